/*
 * Drives registration, login codes and the profile update over HTTP and compares whole answer
 * envelopes, where `code` is a field of the body. The SMS texts are read back through the
 * `/dev/sms` route, which shows both what was sent and that a refusal sent nothing. Tests about
 * time move the server's clock instead of waiting. Many counts, such as two SMS or one token, hold
 * only if no state is left over from an earlier test.
 */
import path from "node:path";
import Database from "better-sqlite3";
import { beforeEach, describe, expect, it } from "vitest";
import { Messages } from "./envelope";
import { fixtureServerPerTest } from "./fixtureServer";
import { sha256 } from "./secrets";
import { call, FIXTURE_USERS, lastCode, login } from "./testing";

const server = fixtureServerPerTest();

/**
 * Must be well formed, 11 digits starting with 09, yet belong to no fixture user, or registering
 * it would answer 401.
 */
const NEW_NUMBER = "09351234567";

/**
 * Fetched directly because this route answers a bare array. A number without SMS gives an empty
 * array, on which the refusal tests rely.
 */
async function outbox(mobile: string): Promise<{ mobile: string; text: string; sent_at: string }[]> {
  return (await (await fetch(`${server().origin}/dev/sms?mobile=${mobile}`)).json()) as {
    mobile: string;
    text: string;
    sent_at: string;
  }[];
}

describe("registration", () => {
  it("creates the user, answers a hash and sends the code SMS that ends with it", async () => {
    // The blanks around the name are deliberate: the login answer below must hold it trimmed.
    const answer = await call(server(), "/user/register", {
      form: { mobile: NEW_NUMBER, fullname: " نیما ", avatar_id: "1" },
    });
    expect(answer).toEqual({ status: "success", data: { hash: expect.stringMatching(/^[A-Za-z]{11}$/) } });
    const [sms] = await outbox(NEW_NUMBER);
    expect(sms.text.endsWith(answer.data.hash)).toBe(true);
    // The app takes the first five-digit word of the SMS; nothing else in it may look like one.
    expect(sms.text.match(/(?<![0-9A-Za-z_])[0-9]{5}(?![0-9A-Za-z_])/g)).toHaveLength(1);

    // Registering gives only the hash. The token comes from logging in with the code of the SMS.
    const logged = await call(server(), "/user/login", {
      form: { mobile: NEW_NUMBER, code: await lastCode(server(), NEW_NUMBER) },
    });
    expect(logged.status).toBe("success");
    expect(logged.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(logged.data.data.user).toEqual({
      id: expect.any(Number),
      fullname: "نیما",
      mobile: NEW_NUMBER,
      avatar: { id: 1, gender: 0, avatar: "boy-1.png" },
    });
  });

  it("answers the same hash for a resent code, so the resent SMS ends with the hash the app kept", async () => {
    const registered = await call(server(), "/user/register", {
      form: { mobile: NEW_NUMBER, fullname: "نیما", avatar_id: "1" },
    });
    // The hash comes from the `smsHash` setting and not from the code, so it stays the same
    // although a new code is made.
    const resent = await call(server(), "/request/code", { form: { mobile: NEW_NUMBER } });
    expect(resent.data.hash).toBe(registered.data.hash);
    const sent = await outbox(NEW_NUMBER);
    expect(sent).toHaveLength(2);
    for (const sms of sent) expect(sms.text.endsWith(`\n${registered.data.hash}`)).toBe(true);
  });

  it("registers without an avatar when the app sends avatar_id 0", async () => {
    // Zero means no avatar at registration: it is stored as null without a catalog lookup, and
    // login answers null.
    await call(server(), "/user/register", {
      form: { mobile: NEW_NUMBER, fullname: "نیما", avatar_id: "0" },
    });
    const logged = await call(server(), "/user/login", {
      form: { mobile: NEW_NUMBER, code: await lastCode(server(), NEW_NUMBER) },
    });
    expect(logged.data.data.user.avatar).toBeNull();
  });

  // Each row overrides one field of an otherwise valid form, so the expected message can only come
  // from that field.
  it.each([
    ["a known number", { mobile: FIXTURE_USERS.demo }, 401, Messages.alreadyRegistered],
    ["no number", { mobile: "" }, 400, Messages.mobileMissing],
    ["a 10-digit number", { mobile: "0912000000" }, 400, Messages.mobileInvalid],
    ["a number not starting with 09", { mobile: "08120000001" }, 400, Messages.mobileInvalid],
    ["a one-letter name", { fullname: "ن" }, 400, Messages.nameMissing],
    ["a 51-letter name", { fullname: "ن".repeat(51) }, 400, Messages.nameTooLong],
    ["a name with a control character", { fullname: "نی\u0007ما" }, 400, Messages.nameInvalid],
    ["an unknown avatar", { avatar_id: "99" }, 400, Messages.avatarInvalid],
    ["an avatar id that is no number", { avatar_id: "1; DROP TABLE users" }, 400, Messages.avatarInvalid],
  ])("refuses %s", async (_case, change, code, message) => {
    const form = { mobile: NEW_NUMBER, fullname: "نیما", avatar_id: "1", ...change };
    expect(await call(server(), "/user/register", { form })).toEqual({
      status: "error",
      code,
      data: message,
    });
    // The code is sent as the last step of registering, so a refusal at any check must leave the
    // outbox empty.
    expect(await outbox(NEW_NUMBER)).toEqual([]);
  });
});

describe("login codes", () => {
  const mobile = FIXTURE_USERS.demo;
  const requestCode = () => call(server(), "/request/code", { form: { mobile } });
  const tryCode = (code: string) => call(server(), "/user/login", { form: { mobile, code } });
  // Gives a well-formed code that is certain to differ from the real one: "00000", or "00001" when
  // the real code is "00000".
  const wrongCodeFor = (code: string) => (code === "00000" ? "00001" : "00000");

  it("refuses a code request for an unknown number", async () => {
    const answer = await call(server(), "/request/code", { form: { mobile: NEW_NUMBER } });
    expect(answer).toEqual({ status: "error", code: 404, data: Messages.notRegistered });
  });

  it("voids the code after three wrong tries", async () => {
    await requestCode();
    const code = await lastCode(server(), mobile);
    // With three tries allowed, the first two wrong ones answer 422 and the third 429. "abc" uses
    // up a try too, as only an empty code is refused before the check. After that even the right
    // code answers 410, as if none were waiting.
    expect(await tryCode(wrongCodeFor(code))).toMatchObject({ code: 422, data: Messages.codeWrong });
    expect(await tryCode("abc")).toMatchObject({ code: 422, data: Messages.codeWrong });
    expect(await tryCode(wrongCodeFor(code))).toMatchObject({ code: 429, data: Messages.codeTooManyTries });
    expect(await tryCode(code)).toMatchObject({ code: 410, data: Messages.codeExpired });
  });

  it("lets a code expire after three minutes", async () => {
    await requestCode();
    const code = await lastCode(server(), mobile);
    server().clock.now += 3 * 60_000;
    expect(await tryCode(code)).toMatchObject({ status: "error", code: 410 });
  });

  it("takes a code once, and only the newest code of the number", async () => {
    await requestCode();
    const first = await lastCode(server(), mobile);
    await requestCode();
    const second = await lastCode(server(), mobile);
    // Two random codes can happen to be equal, and then the first would rightly log in. When they
    // differ, this costs the newest code one of its three tries, so it still works below.
    if (first !== second) expect(await tryCode(first)).toMatchObject({ code: 422 });
    expect((await tryCode(second)).status).toBe("success");
    expect(await tryCode(second)).toMatchObject({ code: 410 });
  });

  it("allows five code requests per number per hour", async () => {
    for (let i = 0; i < 5; i++) expect((await requestCode()).status).toBe("success");
    // The message matters here: the limit on attempts per address also answers 429, but with
    // `tooManyAttempts`.
    expect(await requestCode()).toEqual({ status: "error", code: 429, data: Messages.tooManyCodeRequests });
    expect((await outbox(mobile)).length).toBe(5);
    // The limit counts requests since one hour before now, so moving the clock a full hour lets
    // the first five drop out.
    server().clock.now += 60 * 60_000;
    expect((await requestCode()).status).toBe("success");
  });

  it("keeps tokens and codes only as hashes", async () => {
    const { token } = await login(server(), mobile);
    // Leaves a code waiting, so that `login_codes` has a row to look at.
    await requestCode();
    const code = await lastCode(server(), mobile);
    // Opens the database file of the running server, read-only, so the check sees what is really
    // stored and changes nothing.
    const db = new Database(path.join(server().dataDir, "tovelark.sqlite"), { readonly: true });
    const tokens = db.prepare("SELECT token_hash FROM tokens").pluck().all();
    const codes = db.prepare("SELECT code_hash FROM login_codes").pluck().all();
    db.close();
    expect(tokens).toEqual([sha256(token)]);
    expect(codes).toHaveLength(1);
    expect(codes[0]).not.toContain(code);
  });
});

describe("profile update", () => {
  let token: string;
  let userId: number;
  beforeEach(async () => {
    ({ token, userId } = await login(server(), FIXTURE_USERS.demo));
  });
  // The default token applies only when the argument is undefined. An empty string is passed on as
  // it is.
  const update = (id: number, query: string, withToken = token) =>
    call(server(), `/user/update/${id}?${query}`, { method: "PATCH", token: withToken });

  it("changes the name (sent percent-encoded) and the avatar", async () => {
    // Without the encoding, the `&` in the name would end the `fullname` parameter early.
    const answer = await update(userId, `fullname=${encodeURIComponent("سارا & دوستان")}&avatar_id=1`);
    expect(answer.status).toBe("success");
    // Logging in again reads the user back from the store, so the change is shown to have been
    // saved and not just echoed.
    const { user } = await login(server(), FIXTURE_USERS.demo);
    expect(user).toMatchObject({ id: userId, fullname: "سارا & دوستان", avatar: { id: 1, gender: 0 } });
  });

  // In the token column, undefined stands for the signed-in user's own token. The forged one has a
  // real token's length and alphabet but was never issued.
  it.each([
    ["no token", "fullname=ab&avatar_id=1", "", 403, Messages.loginRequired],
    ["a forged token", "fullname=ab&avatar_id=1", "A".repeat(43), 403, Messages.loginRequired],
    ["an unknown avatar", "fullname=ab&avatar_id=9", undefined, 400, Messages.avatarInvalid],
    ["no avatar", "fullname=ab", undefined, 400, Messages.avatarInvalid],
    ["an empty name", "fullname=&avatar_id=1", undefined, 400, Messages.nameMissing],
  ])("refuses %s", async (_case, query, withToken, code, message) => {
    // `??` and not `||`, since the empty string of the "no token" row must not be replaced by the
    // valid token.
    expect(await update(userId, query, withToken ?? token)).toEqual({ status: "error", code, data: message });
  });

  it("refuses to change another user", async () => {
    const other = await login(server(), FIXTURE_USERS.friend1);
    // Token, name and avatar are all valid here, so the refusal can only come from the id in the
    // path.
    expect(await update(other.userId, "fullname=ab&avatar_id=1")).toEqual({
      status: "error",
      code: 403,
      data: Messages.notYours,
    });
  });
});

describe("the SMS hash setting", () => {
  // The hash includes `+` and `/`, which the setting allows besides letters and digits, so they
  // must reach the SMS unchanged.
  const custom = fixtureServerPerTest({ smsHash: "Zx9+Qw/Er7t" });

  it("ends every code SMS with the configured hash", async () => {
    const answer = await call(custom(), "/request/code", { form: { mobile: FIXTURE_USERS.demo } });
    expect(answer.data).toEqual({ hash: "Zx9+Qw/Er7t" });
    // `outbox` reads from the server with the default hash, so this one is asked directly.
    const sms = (await (await fetch(`${custom().origin}/dev/sms?mobile=${FIXTURE_USERS.demo}`)).json()) as {
      text: string;
    }[];
    expect(sms[0].text.endsWith("\nZx9+Qw/Er7t")).toBe(true);
  });
});
