/*
 * Tests the API client at two levels. Most suites run it over a fake HTTP client that answers from
 * scripted outcomes, and check how answers become data or an `ApiFailure`, what is toasted or
 * logged, when the token header goes out, and the exact requests. The last suite runs the real web
 * client against a fixture server and walks through configuration, code request and login, in that
 * order, because the login needs the code that the request produced.
 */
import { describe, expect, it } from "vitest";
import { fixtureServerPerTest } from "../../server/fixtureServer";
import { FIXTURE_USERS } from "../../server/testing";
import { FakeDeviceInfo } from "../platform/testing/FakeDeviceInfo";
import { FakeHttpClient, type FakeOutcome } from "../platform/testing/FakeHttpClient";
import { FakeSecureStorage } from "../platform/testing/FakeSecureStorage";
import { FakeToast } from "../platform/testing/FakeToast";
import { NodeFiles } from "../platform/testing/NodeFiles";
import { AxiosFormSender } from "../platform/web/AxiosFormSender";
import { WebHttpClient } from "../platform/web/WebHttpClient";
import { loggedLines } from "../testing/logSink";
import { Api, type ApiFailure, type ApiFailureKind, NO_INTERNET_MESSAGE, REFUSAL_CODE } from "./Api";
import { AUTH_TOKEN, SecureStore } from "./SecureStore";
import { resolveServerSettings } from "./ServerSettings";
import { UNKNOWN_ERR_MSG } from "./texts";

const ORIGIN = "http://api.test";
const settings = resolveServerSettings({}, ORIGIN);
const CATEGORIES = `${ORIGIN}/api/v1/categories`;

/**
 * Builds a new client with its own fakes for each call, so no token, toast or request carries over
 * between tests. The raw storage is returned beside the client so that a test can put a token in
 * after the client exists.
 */
function makeApi(http = new FakeHttpClient()) {
  const storage = new FakeSecureStorage();
  const toast = new FakeToast();
  const api = new Api({
    http,
    secureStore: new SecureStore(storage),
    toast,
    deviceInfo: new FakeDeviceInfo("1.0.0"),
    settings,
  });
  return { api, http, storage, toast };
}

/**
 * Turns an expected rejection into a value to inspect. The cast is unchecked, so the callers match
 * on `kind` and other fields to prove what they got.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiFailure> {
  try {
    await promise;
  } catch (error) {
    return error as ApiFailure;
  }
  // Stands outside the `try`: thrown inside, it would be caught and returned as if it were the
  // failure of the call.
  throw new Error("the call succeeded");
}

describe("Api: outcomes and the one report rule", () => {
  // Columns: name, scripted outcome, expected kind, expected message, expected toasts. The HTTP
  // status is judged before the envelope: a body with `status: "error"` is a refusal at the
  // default status but "other" at 500. A refusal toasts its own message, a network failure toasts
  // a fixed text in place of "Network Error", and the rest toast nothing.
  const cases: [string, FakeOutcome, ApiFailureKind, string, string[]][] = [
    [
      "a refusal",
      { data: { status: "error", code: 422, data: "کد وارد شده صحیح نیست." } },
      "refusal",
      "کد وارد شده صحیح نیست.",
      ["کد وارد شده صحیح نیست."],
    ],
    [
      "a refusal without a message",
      { data: { status: "failed" } },
      "refusal",
      UNKNOWN_ERR_MSG,
      [UNKNOWN_ERR_MSG],
    ],
    ["a transport failure", "networkError", "network", "Network Error", [NO_INTERNET_MESSAGE]],
    [
      "an HTTP error status",
      { data: { status: "error", data: "x" }, status: 500 },
      "other",
      "Request failed with status code 500",
      [],
    ],
    ["a list instead of the envelope", { data: [1, 2] }, "other", "the answer is not the envelope", []],
    ["a bare text", { data: "<html>" }, "other", "the answer is not the envelope", []],
    ["an empty answer", { data: null }, "other", "the answer is not the envelope", []],
    ["an object without status", { data: { data: [] } }, "other", "the answer is not the envelope", []],
  ];
  it.each(cases)("%s", async (_name, outcome, kind, message, toasts) => {
    const { api, http, toast } = makeApi();
    http.script("GET", CATEGORIES, outcome);
    const failure = await failureOf(api.getCategories());
    expect(failure).toMatchObject({ name: "ApiFailure", kind, message });
    // `code` marks the refusal as such and does not repeat the server's number: the first row
    // answers 422 and still gives `REFUSAL_CODE`.
    expect(failure.code).toBe(kind === "refusal" ? REFUSAL_CODE : undefined);

    expect(api.reportFailure(failure, "get books err: ")).toBe(kind);
    expect(toast.shown).toEqual(toasts);
    // Only the kind "other" is logged, once; refusals and network failures reach the user by toast
    // instead.
    expect(loggedLines().length).toBe(kind === "other" ? 1 : 0);
  });

  it("keeps a refusal's own code (401: already registered) and gives the data on success", async () => {
    const { api, http } = makeApi();
    const register = `${ORIGIN}/api/v1/user/register`;
    http.script("POST", register, { data: { status: "error", code: 401, data: "ثبت شده" } });
    // The server's own number is kept in `answerCode`, apart from `code`, so a caller can tell 401
    // from other refusals.
    expect(await failureOf(api.register("09120000001", "سارا", 3))).toMatchObject({
      kind: "refusal",
      answerCode: 401,
    });
    http.script("GET", CATEGORIES, { data: { status: "success", data: [{ title: "قصه" }] } });
    expect(await api.getCategories()).toEqual([{ title: "قصه" }]);
  });

  it("lets a screen show its own text for other failures, but never for a cancel", async () => {
    const { api, http, toast } = makeApi();
    http.script("GET", CATEGORIES, { data: "oops" });
    api.reportFailure(await failureOf(api.getCategories()), "survey err: ", { otherMessage: "خطا" });
    const upload = api.uploadRecord({
      file: { path: "/cache/records/1/a.m4a", name: "a.m4a", type: "audio/mp4" },
      episodeId: 1,
      userId: 2,
      json: "{}",
      title: "t",
      duration: "00:10",
    });
    // Two microtask turns pass before the cancel, so it comes later than in the next test, where
    // the cancel follows the call in the same turn.
    await Promise.resolve();
    await Promise.resolve();
    upload.cancel("user cancelled");
    const cancelled = await failureOf(upload.promise);
    expect(cancelled).toMatchObject({ kind: "other", cancelled: true });
    // Both reports pass the same `otherMessage`, yet the list below holds it once: the "oops"
    // answer showed it, and the cancelled upload added nothing although its kind is also "other".
    api.reportFailure(cancelled, "upload err: ", { otherMessage: "خطا" });
    expect(toast.shown).toEqual(["خطا"]);
  });

  it("a cancel before the token is read sends nothing", async () => {
    const { api, http } = makeApi();
    const request = api.get("/categories", "token");
    // No `await` stands between the call and the cancel, so the asynchronous token read cannot
    // have finished yet.
    request.cancel();
    expect(await failureOf(request.promise)).toMatchObject({ kind: "other", cancelled: true });
    expect(http.requests).toEqual([]);
  });
});

describe("Api: the token header", () => {
  it("is sent when asked for and held, and only to the API's own origin", async () => {
    const { api, http, storage } = makeApi();
    const ok: FakeOutcome = { data: { status: "success", data: [] } };
    http.script("GET", CATEGORIES, ok);
    await api.getCategories();
    // Without a stored token the header is absent altogether, not sent with an empty value.
    expect(http.requests[0]?.headers).toEqual({});

    await storage.setItem(AUTH_TOKEN, "s3cret");
    await api.getCategories();
    expect(http.requests[1]?.headers).toEqual({ Authorization: "Bearer s3cret" });

    // The token is held by now, but this operation does not ask for it, so the header stays away.
    http.script("GET", `${ORIGIN}/api/v1/user/avatars`, ok);
    await api.getAvatars();
    expect(http.requests[2]?.headers).toEqual({});

    const own = `${ORIGIN}/api/v1/records/7?page=2`;
    const foreign = "http://elsewhere.test/api/v1/records/7?page=2";
    // The text before "@" is a user name, so the host here is `elsewhere.test`. The address still
    // begins with the text of `ORIGIN`, so a plain prefix test would take it for the API's own and
    // send the token.
    const tricky = "http://api.test@elsewhere.test/records";
    for (const url of [own, foreign, tricky]) http.script("GET", url, ok);
    await api.getFriendRecords(7, own);
    await api.getFriendRecords(7, foreign);
    await api.getFriendRecords(7, tricky);
    // The first three requests (categories twice, avatars once) are skipped; these are the own,
    // foreign and tricky addresses in call order.
    expect(http.requests.slice(3).map((request) => request.headers)).toEqual([
      { Authorization: "Bearer s3cret" },
      {},
      {},
    ]);
    expect(http.requests.every((request) => !request.url.includes("s3cret"))).toBe(true);
  });

  it("never reaches the log", async () => {
    const { api, http, storage } = makeApi();
    await storage.setItem(AUTH_TOKEN, "s3cret");
    // Status 500 gives a failure of kind "other", the kind that is logged, so there is a log line
    // to search for the token.
    http.script("GET", CATEGORIES, { data: "bad", status: 500 });
    api.reportFailure(await failureOf(api.getCategories()), "get books err: ");
    expect(
      JSON.stringify(loggedLines(), (_key, value) => (value instanceof Error ? { ...value } : value)),
    ).not.toContain("s3cret");
  });
});

describe("Api: the operations' requests", () => {
  const base = `${ORIGIN}/api/v1`;
  // Columns: name, call, method, full address, form fields in order. The rows pin details that are
  // easily lost: avatar 0 is sent as "0" and not dropped, a space in a query becomes `%20`,
  // contacts get indexed names such as `contacts[1]`, and an empty episode leaves the trailing
  // slash.
  const cases: [string, (api: Api) => Promise<unknown>, string, string, [string, string][]][] = [
    [
      "register",
      (api) => api.register("0912", "سارا", 0),
      "POST",
      `${base}/user/register`,
      [
        ["mobile", "0912"],
        ["fullname", "سارا"],
        ["avatar_id", "0"],
      ],
    ],
    ["requestCode", (api) => api.requestCode("0912"), "POST", `${base}/request/code`, [["mobile", "0912"]]],
    [
      "login",
      (api) => api.login("0912", "12345"),
      "POST",
      `${base}/user/login`,
      [
        ["mobile", "0912"],
        ["code", "12345"],
      ],
    ],
    [
      "updateUser",
      (api) => api.updateUser(5, "سارا کوچولو", 2),
      "PATCH",
      `${base}/user/update/5?fullname=%D8%B3%D8%A7%D8%B1%D8%A7%20%DA%A9%D9%88%DA%86%D9%88%D9%84%D9%88&avatar_id=2`,
      [],
    ],
    ["rateRecord", (api) => api.rateRecord(9, 3, 4), "PATCH", `${base}/records/9?rate=3&user_id=4`, []],
    [
      "getEpisodeRecords without an episode",
      (api) => api.getEpisodeRecords("4", ""),
      "GET",
      `${base}/records/4/episode/`,
      [],
    ],
    [
      "uploadContacts",
      (api) => api.uploadContacts("4", ["0912", "0935"]),
      "POST",
      `${base}/contacts`,
      [
        ["parent_id", "4"],
        ["contacts[0]", "0912"],
        ["contacts[1]", "0935"],
      ],
    ],
    ["getFriends", (api) => api.getFriends("4"), "POST", `${base}/contacts/list?parent_user=4`, []],
    [
      "sendSurvey",
      (api) => api.sendSurvey("خوب بود", "4"),
      "POST",
      `${base}/survay`,
      [
        ["text", "خوب بود"],
        ["user_id", "4"],
      ],
    ],
  ];
  it.each(cases)("%s", async (_name, run, method, url, fields) => {
    const { api, http } = makeApi();
    const pending = run(api);
    // The request goes out some time after the call returns, so the test waits for it before
    // reading it. Nothing is scripted, and the call stays pending until `respond` below.
    await expect.poll(() => http.requests.length).toBe(1);
    const request = http.requests[0];
    expect([request?.method, request?.url]).toEqual([method, url]);
    // A part without a `value` is reduced to its name, so it would show up as a one-item entry and
    // not match a text field.
    expect(request?.parts.map((part) => ("value" in part ? [part.name, part.value] : [part.name]))).toEqual(
      fields,
    );
    // Settles the call so that no promise is left open; null data with a success status must not
    // make an operation fail.
    request?.respond({ status: "success", data: null });
    await pending;
  });
});

// The server's address is read through `server()` inside the test, since the fixture belongs to
// the running test.
describe("Api on the dev server", () => {
  const server = fixtureServerPerTest();

  it("digests the configuration, refuses a wrong code, logs in and lists with the token", async () => {
    const http = new WebHttpClient(
      fetch,
      new AxiosFormSender((path) => new NodeFiles("/tmp").readBlob(path)),
    );
    const storage = new FakeSecureStorage();
    const api = new Api({
      http,
      secureStore: new SecureStore(storage),
      toast: new FakeToast(),
      deviceInfo: new FakeDeviceInfo("1.0.0"),
      settings: resolveServerSettings({}, server().origin),
    });
    const config = await api.getBaseConfig();
    // The whole digested object is compared, so a missing or additional key fails; only the update
    // address is left open to be some string.
    expect(config).toEqual({
      updateCode: 0,
      updateUrl: expect.any(String),
      zipServer: `${server().origin}/hosts/zips`,
      coverServer: `${server().origin}/hosts/covers`,
      recordServer: `${server().origin}/hosts/records`,
      avatarServer: `${server().origin}/hosts/avatars`,
      storeUrl: `${server().origin}/`,
    });

    const { hash } = await api.requestCode(FIXTURE_USERS.demo);
    expect(hash).toEqual(expect.any(String));
    const wrong = await failureOf(api.login(FIXTURE_USERS.demo, "00000"));
    // Here the refusal code is checked as the literal -1, which pins the value behind
    // `REFUSAL_CODE`.
    expect(wrong).toMatchObject({ kind: "refusal", code: -1 });
    // Asks only for a character of the Arabic script block, so the server's wording may change as
    // long as the message is not purely Latin text.
    expect(wrong.message).toMatch(/[\u0600-\u06ff]/);

    const sms = (await (await fetch(`${server().origin}/dev/sms?mobile=${FIXTURE_USERS.demo}`)).json()) as {
      text: string;
    }[];
    // Takes the first word of the message that is exactly five digits. A digit run joined to
    // punctuation does not match, and without a match the empty code makes the login below fail.
    const code = sms[0]?.text.split(/\s+/).find((word) => /^\d{5}$/.test(word)) ?? "";
    const reply = await api.login(FIXTURE_USERS.demo, code);
    expect(reply.data.user.mobile).toBe(FIXTURE_USERS.demo);
    // From here on the client finds the token in its storage, so the two list calls below run as
    // the logged-in user.
    await storage.setItem(AUTH_TOKEN, reply.token);
    await storage.setItem("userId", String(reply.data.user.id));
    expect(Array.isArray(await api.getFriends(String(reply.data.user.id)))).toBe(true);
    expect(Array.isArray(await api.getCategories())).toBe(true);
  });
});
