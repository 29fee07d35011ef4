/*
 * Exercises the configuration module with fakes at its edges: a scripted HTTP client and a fake
 * secure storage, beside a real state store. Digesting comes first, with the app's version and
 * mostly the random source passed in so that results are exact. Then comes the fetch, where a bad
 * answer has to end in one of two messages, and last publishing, saving and reading back the
 * digest. Documents come from one builder, so a case names just the fields it changes.
 */
import { describe, expect, it } from "vitest";
import { FakeHttpClient, type FakeOutcome } from "../platform/testing/FakeHttpClient";
import { FakeSecureStorage } from "../platform/testing/FakeSecureStorage";
import { loggedMessages } from "../testing/logSink";
import {
  type BaseConfigDigest,
  digestBaseConfig,
  getBaseConfig,
  publishBaseConfig,
  readSavedConfig,
  refreshConfig,
  SERVER_UNREACHABLE_MESSAGE,
  updateStates,
} from "./RemoteConfig";
import { BASE_CONFIG, SecureStore } from "./SecureStore";
import { createStateStore } from "./StateStore";
import { checkConnectionMessage } from "./texts";

const CONFIG_URL = "http://api.test/style.css";

/**
 * Each argument is spread over its own half, so a named key replaces the default and an unnamed
 * one stays. The default lists hold one host each, which makes a pick independent of the random
 * source: with length 1 the index is 0.
 */
function documentWith(app: { AppVersion?: string; Force_Update?: string } = {}, servers = {}) {
  return {
    App: { AppVersion: "1.0.0", Force_Update: "1.0.0", Update_url: "https://store.test/app", ...app },
    Servers: { Bookszip: ["z"], Covers: ["c"], Records: ["r"], Avatar_Images: ["a"], ...servers },
  };
}

describe("digestBaseConfig: the version rule", () => {
  // The oldest allowed version is checked before the newest: 1.0.1 reads as 101, below both 102
  // and 104, and gives forceUpdate. An app above the newest version counts as up to date. Text
  // that doesn't start with a digit once its dots are gone parses to NaN, and one NaN among the
  // three is enough to leave the code out.
  const cases: [string, string, string, number | undefined][] = [
    // app, AppVersion, Force_Update, updateCode
    ["1.0.3", "1.0.4", "1.0.2", updateStates.updateAvailable],
    ["1.0.4", "1.0.4", "1.0.2", updateStates.upToDate],
    ["1.0.4", "1.0.4", "1.1.0", updateStates.forceUpdate],
    ["1.0.5", "1.0.4", "1.0.2", updateStates.upToDate],
    ["1.0.1", "1.0.4", "1.0.2", updateStates.forceUpdate],
    // Dots are dropped, not compared part by part: 1.2.10 reads as 1210, above 1.3.0's 130.
    ["1.2.10", "1.3.0", "1.0.0", updateStates.upToDate],
    ["beta", "1.0.4", "1.0.2", undefined],
    ["1.0.3", "", "1.0.2", undefined],
  ];
  it.each(cases)("app %s, newest %s, oldest %s → %s", (app, newest, oldest, code) => {
    const digest = digestBaseConfig(documentWith({ AppVersion: newest, Force_Update: oldest }), app);
    expect(digest.updateCode).toBe(code);
    // `toBe(undefined)` would also pass for a key that is present but holds undefined; this shows
    // that the key itself is gone.
    expect("updateCode" in digest).toBe(code !== undefined);
    // The update address doesn't depend on the versions, so it is kept even where they don't
    // parse.
    expect(digest.updateUrl).toBe("https://store.test/app");
  });
});

describe("digestBaseConfig: the host picks", () => {
  // Different lengths let one random value show several indexes: 0.5 gives ⌊1.5⌋ = 1 of three,
  // ⌊0.5⌋ = 0 of one and ⌊1.0⌋ = 1 of two.
  const lists = { Bookszip: ["z0", "z1", "z2"], Covers: ["c0"], Records: [], Avatar_Images: ["a0", "a1"] };

  it.each([
    [0, { zipServer: "z0", coverServer: "c0", avatarServer: "a0" }],
    [0.5, { zipServer: "z1", coverServer: "c0", avatarServer: "a1" }],
    [0.9999, { zipServer: "z2", coverServer: "c0", avatarServer: "a1" }],
  ])("random %s picks index ⌊r × length⌋; an empty list gives no host", (random, hosts) => {
    const digest = digestBaseConfig(documentWith({}, lists), "1.0.0", () => random);
    // App 1.0.0 equals both the newest and the oldest version, hence code 0. No recordServer is
    // expected, as the Records list is empty.
    expect(digest).toEqual({ updateCode: 0, updateUrl: "https://store.test/app", ...hosts });
  });

  it("keeps the saved text's field order", () => {
    const digest = digestBaseConfig(documentWith(), "1.0.0", () => 0);
    // Order matters because the digest is saved with JSON.stringify, which writes these keys in
    // the order they were added.
    expect(Object.keys(digest)).toEqual([
      "updateCode",
      "updateUrl",
      "zipServer",
      "coverServer",
      "recordServer",
      "avatarServer",
    ]);
  });

  it.each([
    ["names the app's address", "https://tovelark.test/", "https://tovelark.test/"],
    ["names none", "", undefined],
    ["lacks the field", undefined, undefined],
  ])("keeps the store address when the document %s", (_case, storeUrl, kept) => {
    const document = documentWith();
    // The field is left out altogether for undefined but put in for "", so the two ways of naming
    // no address are tried separately.
    const app = storeUrl === undefined ? document.App : { ...document.App, Store_url: storeUrl };
    expect(digestBaseConfig({ ...document, App: app }, "1.0.0").storeUrl).toBe(kept);
  });

  it("picks anew at every digest", () => {
    const document = documentWith({}, { Bookszip: ["z0", "z1", "z2", "z3"] });
    // Uses the default Math.random. The chance that 200 picks miss a given one of four hosts is
    // 0.75^200, about 1 in 10^25, so a failure means that the pick is at fault.
    const seen = new Set(Array.from({ length: 200 }, () => digestBaseConfig(document, "1.0.0").zipServer));
    expect([...seen].sort()).toEqual(["z0", "z1", "z2", "z3"]);
  });
});

describe("getBaseConfig", () => {
  const noServers = { App: documentWith().App };
  // The transport failure alone asks the user to check the connection. The 204 row carries a
  // complete document, so its status is what fails it. Covers given as "c" has to be refused by
  // the array check, since indexing the text would yield a character that looks like a host.
  const cases: [string, FakeOutcome, string][] = [
    ["offline", "networkError", checkConnectionMessage],
    ["an HTTP error", { data: "down", status: 503 }, SERVER_UNREACHABLE_MESSAGE],
    ["a 2xx other than 200", { data: documentWith(), status: 204 }, SERVER_UNREACHABLE_MESSAGE],
    ["a 200 without Servers", { data: noServers }, SERVER_UNREACHABLE_MESSAGE],
    [
      "a host list that isn't a list",
      { data: documentWith({}, { Covers: "c" }) },
      SERVER_UNREACHABLE_MESSAGE,
    ],
    ["a 200 that isn't an object", { data: null }, SERVER_UNREACHABLE_MESSAGE],
  ];
  it.each(cases)("%s fails with its message", async (_name, outcome, message) => {
    const http = new FakeHttpClient().script("GET", CONFIG_URL, outcome);
    await expect(getBaseConfig({ http, configUrl: CONFIG_URL, appVersion: "1.0.0" })).rejects.toMatchObject({
      message,
    });
  });

  it("sends no headers and digests the answer", async () => {
    const http = new FakeHttpClient().script("GET", CONFIG_URL, {
      data: documentWith({ AppVersion: "1.0.1" }),
    });
    // App 100 is not below the oldest allowed 100 but is below the newest 101, which gives
    // updateAvailable.
    const digest = await getBaseConfig({ http, configUrl: CONFIG_URL, appVersion: "1.0.0", random: () => 0 });
    expect(digest).toMatchObject({ updateCode: updateStates.updateAvailable, zipServer: "z" });
    expect(http.requests[0]?.headers).toEqual({});
  });
});

describe("publishing and the saved configuration", () => {
  // Has neither recordServer nor storeUrl, so publishing must supply a value for both.
  const digest: BaseConfigDigest = {
    updateCode: 0,
    updateUrl: "u",
    zipServer: "z",
    coverServer: "c",
    avatarServer: "a",
  };

  it('publishes the hosts (a missing one as "") and saves the digest for the next start', async () => {
    const store = createStateStore();
    const storage = new FakeSecureStorage();
    const secureStore = new SecureStore(storage);
    publishBaseConfig(digest, store, secureStore);
    expect(store.getState()).toMatchObject({
      zipServer: "z",
      coverServer: "c",
      recordServer: "",
      avatarServer: "a",
      // No store address named: the app's own.
      storeUrl: "http://127.0.0.1:8080/",
    });
    // Publishing returns before the save is done, so the stored text is polled for.
    await expect.poll(() => storage.values.get(BASE_CONFIG)).toBe(JSON.stringify(digest));
    expect(await readSavedConfig(secureStore)).toEqual(digest);
    publishBaseConfig({ ...digest, storeUrl: "https://tovelark.test/" }, store, secureStore);
    expect(store.getState().storeUrl).toBe("https://tovelark.test/");
  });

  it("a screen's refresh publishes the hosts and has saved the digest when it resolves; a failed save is only logged", async () => {
    const store = createStateStore();
    const storage = new FakeSecureStorage();
    const api = { getBaseConfig: async () => digest };
    await refreshConfig({ api, store, secureStore: new SecureStore(storage) });
    expect(store.getState().zipServer).toBe("z");
    // Read at once, without polling: a refresh that didn't wait for its save could fail here.
    expect(storage.values.get(BASE_CONFIG)).toBe(JSON.stringify(digest));

    const refusing = new SecureStore(storage);
    // Replaces the method on this one instance, so the rejection arises in the store itself and
    // the fake storage keeps working.
    refusing.setItem = async () => {
      throw new Error("quota");
    };
    await expect(refreshConfig({ api, store, secureStore: refusing })).resolves.toEqual(digest);
    // The list is exact, so it also shows that the successful refresh before it logged nothing.
    expect(loggedMessages()).toEqual(["save config err: "]);
  });

  // Each row takes its own way to null: a missing text returns at once, "{oops" makes JSON.parse
  // throw and is caught, and "[1]" parses but is turned down by the array check.
  it.each([
    ["absent", undefined],
    ["not JSON", "{oops"],
    ["not an object", "[1]"],
  ])("a saved configuration that is %s reads as none", async (_name, text) => {
    const storage = new FakeSecureStorage();
    if (text !== undefined) await storage.setItem(BASE_CONFIG, text);
    expect(await readSavedConfig(new SecureStore(storage))).toBeNull();
  });
});
