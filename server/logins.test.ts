/*
 * Checks the limits on login attempts and the life of tokens by sending requests to a fixture
 * server and comparing its answers. The tests add to `server().clock.now` instead of waiting, so
 * minutes and days pass at once. One group sends forms from chosen addresses until a limit refuses
 * them; the other logs in and tries the tokens on a route that needs one.
 */
import { describe, expect, it } from "vitest";
import { Messages } from "./envelope";
import { fixtureServerPerTest } from "./fixtureServer";
import { call, FIXTURE_USERS, login, postFormFrom } from "./testing";

const { demo, friend1 } = FIXTURE_USERS;
const UNKNOWN = "09351234567";
const DAY = 86_400_000;

/**
 * The hourly cap on codes is far above what a test asks for, so the refusals seen here come from
 * `attempts`.
 */
const server = fixtureServerPerTest({
  attempts: { windowMs: 60_000, perAddress: 3, overall: 5 },
  codeRequestsPerHour: 100,
  tokenTtlMs: 30 * DAY,
});

const postFrom = (address: string, route: string, fields: Record<string, string>) =>
  postFormFrom(server(), address, route, fields);

const TOO_MANY = { status: "error", code: 429, data: Messages.tooManyAttempts };

describe("code guessing and number listing", () => {
  it("answers a login of an unknown number as one of a number without a waiting code", async () => {
    const unknown = await call(server(), "/user/login", { form: { mobile: UNKNOWN, code: "12345" } });
    const noCode = await call(server(), "/user/login", { form: { mobile: demo, code: "12345" } });
    // The same answer for both keeps a caller from learning which numbers are registered.
    expect(unknown).toEqual({ status: "error", code: 410, data: Messages.codeExpired });
    expect(noCode).toEqual(unknown);
  });

  it.each([
    ["/request/code", { mobile: UNKNOWN }],
    ["/user/register", { mobile: demo, fullname: "x", avatar_id: "1" }],
    ["/user/login", { mobile: UNKNOWN, code: "12345" }],
  ])(
    "limits %s per address, whatever the number, and lets it go on in the next window",
    async (route, fields) => {
      for (let i = 0; i < 3; i++) expect(await postFrom("127.0.0.1", route, fields)).not.toEqual(TOO_MANY);
      expect(await postFrom("127.0.0.1", route, { ...fields, mobile: friend1 })).toEqual(TOO_MANY);
      // Another address still gets through, until the overall limit.
      expect(await postFrom("127.0.0.2", route, fields)).not.toEqual(TOO_MANY);
      server().clock.now += 60_000;
      expect(await postFrom("127.0.0.1", route, fields)).not.toEqual(TOO_MANY);
    },
  );

  it("limits the attempts of all addresses together", async () => {
    const fields = { mobile: demo, code: "12345" };
    // One request per address stays below the 3 each may make, so only the overall limit can
    // refuse the sixth.
    for (const address of ["127.0.0.1", "127.0.0.2", "127.0.0.3", "127.0.0.4", "127.0.0.5"]) {
      expect(await postFrom(address, "/user/login", fields)).not.toEqual(TOO_MANY);
    }
    expect(await postFrom("127.0.0.6", "/user/login", fields)).toEqual(TOO_MANY);
    // The two routes count apart.
    expect((await postFrom("127.0.0.6", "/request/code", { mobile: demo })).status).toBe("success");
  });
});

describe("tokens", () => {
  const friends = (token: string) =>
    call(server(), `/contacts/list?parent_user=1`, { method: "POST", token });
  const refused = { status: "error", code: 403, data: Messages.loginRequired };

  it("expire after the token lifetime", async () => {
    const { token } = await login(server(), demo);
    // The last millisecond still counts as live; at exactly 30 days the token is refused.
    server().clock.now += 30 * DAY - 1;
    expect((await friends(token)).status).toBe("success");
    server().clock.now += 1;
    expect(await friends(token)).toEqual(refused);
  });

  it("are at most five live per user: a sixth login retires the oldest", async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 6; i++) {
      tokens.push((await login(server(), demo)).token);
      // Steps past the 60 s window, or the fourth login would meet the address limit. Six steps
      // make about six minutes, so the first token is not refused for its age.
      server().clock.now += 61_000;
    }
    expect(await friends(tokens[0])).toEqual(refused);
    for (const token of tokens.slice(1)) expect((await friends(token)).status).toBe("success");
  });
});
