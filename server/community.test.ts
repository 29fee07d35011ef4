/*
 * Checks contact uploads, the friends list and the opinion form over HTTP, and the number
 * normaliser by direct call. A test logs a fixture user in, sends a request with the token, and
 * where state matters reads it back through the friends list or straight from the community store.
 * Expected lists are compared whole and in order, so they hold only on freshly seeded data.
 */
import { describe, expect, it } from "vitest";
import { normaliseContact } from "./communityRoutes";
import { Messages } from "./envelope";
import { fixtureServerPerTest } from "./fixtureServer";
import { call, FIXTURE_USERS, login } from "./testing";

/**
 * Gives a function, not a server: the tests call it when they run. The opinion tests expect the
 * store to hold exactly their own row, so no rows may carry over between tests.
 */
const server = fixtureServerPerTest();

const friendNames = async (token: string, userId: number) => {
  const answer = await call(server(), `/contacts/list?parent_user=${userId}`, { method: "POST", token });
  return answer.data.map((entry: { user: { fullname: string } }) => entry.user.fullname);
};

describe("friends", () => {
  it("are the registered users among the contacts the user uploaded", async () => {
    const { token, userId } = await login(server(), FIXTURE_USERS.demo);
    const answer = await call(server(), `/contacts/list?parent_user=${userId}`, { method: "POST", token });
    expect(answer.status).toBe("success");
    expect(answer.data).toEqual([
      {
        user: { id: expect.any(Number), fullname: "علی", avatar: { id: 1, gender: 0, avatar: "boy-1.png" } },
      },
      {
        user: {
          id: expect.any(Number),
          fullname: "مریم",
          avatar: { id: 2, gender: 1, avatar: "girl-1.png" },
        },
      },
    ]);
  });

  // This user starts with no friends, so both names in the final list must come from the upload.
  it("grow with an upload of contacts, in the forms an address book holds them", async () => {
    const { token, userId } = await login(server(), FIXTURE_USERS.friend2);
    expect(await friendNames(token, userId)).toEqual([]);
    const answer = await call(server(), "/contacts", {
      token,
      form: {
        parent_id: String(userId),
        "contacts[0]": "0912 000 0002",
        "contacts[1]": "+989120000001",
        "contacts[2]": "09120000002",
        "contacts[3]": FIXTURE_USERS.friend2,
        "contacts[4]": "12345",
        "contacts[5]": "09355550000",
      },
    });
    // Saved counts distinct mobiles, not friends found. Entries 0 and 2 both become 09120000002,
    // entry 1 becomes 09120000001, the caller's own number is dropped, 12345 fails the pattern,
    // and 09355550000 is kept though it adds no name to the list below: three saved, two friends.
    expect(answer).toEqual({ status: "success", data: { saved: 3 } });
    expect(await friendNames(token, userId)).toEqual(["سارا", "علی"]);
  });

  // With its blanks gone, "+98 912 345 6789" loses three characters and gains a "0". The null
  // cases are a foreign prefix, ten digits where the pattern wants eleven, and Persian digits,
  // which \d does not match.
  it.each([
    ["0912 345 6789", "09123456789"],
    ["+98 912 345 6789", "09123456789"],
    ["0098-912-345-6789", "09123456789"],
    ["(0912) 3456789", "09123456789"],
    ["+1 555 0100", null],
    ["0912345678", null],
    ["۰۹۱۲۳۴۵۶۷۸۹", null],
  ])("reads the contact %j as %j", (number, expected) => {
    expect(normaliseContact(number)).toBe(expected);
  });

  // The forms are functions because the user id is known only after login. With parent_id, 5001
  // contacts make 5002 fields, still under the 5010 the route lets the form reader take, so it is
  // the count of contacts that exceeds its limit.
  it.each([
    [
      "another user's contacts",
      (me: number) => ({ parent_id: String(me + 1), "contacts[0]": "09120000004" }),
      403,
    ],
    ["no parent_id", () => ({ "contacts[0]": "09120000004" }), 400],
    ["too many contacts", (me: number) => manyContacts(me, 5001), 400],
  ])("refuses an upload of %s and keeps the friends", async (_case, form, code) => {
    const { token, userId } = await login(server(), FIXTURE_USERS.demo);
    expect(await call(server(), "/contacts", { token, form: form(userId) })).toMatchObject({
      status: "error",
      code,
    });
    expect(await friendNames(token, userId)).toEqual(["علی", "مریم"]);
  });

  // Both refusals carry code 403, so only the message tells a wrong user id from a missing login,
  // which the pre-handler catches first.
  it("refuses another user's friends list, and a list without a token", async () => {
    const { token, userId } = await login(server(), FIXTURE_USERS.demo);
    const other = await call(server(), `/contacts/list?parent_user=${userId + 1}`, { method: "POST", token });
    expect(other).toEqual({ status: "error", code: 403, data: Messages.notYours });
    const anonymous = await call(server(), `/contacts/list?parent_user=${userId}`, { method: "POST" });
    expect(anonymous).toEqual({ status: "error", code: 403, data: Messages.loginRequired });
  });
});

/**
 * The index is padded to seven digits, so 42 gives 09120000042: valid, distinct mobiles.
 */
function manyContacts(userId: number, count: number): Record<string, string> {
  const form: Record<string, string> = { parent_id: String(userId) };
  for (let i = 0; i < count; i++) form[`contacts[${i}]`] = `0912${String(i).padStart(7, "0")}`;
  return form;
}

describe("opinions", () => {
  // Both limits are inclusive: 5 and 300 pass, 4 and 301 do not. Blanks count towards the length,
  // and the text is stored untrimmed. The last column is "success" or the expected message.
  it.each([
    ["five blanks", "     ", "success"],
    ["300 characters", "خ".repeat(300), "success"],
    ["four characters", "عالی", Messages.surveyTooShort],
    ["301 characters", "خ".repeat(301), Messages.surveyTooLong],
  ])("takes or refuses %s", async (_case, text, outcome) => {
    const { token, userId } = await login(server(), FIXTURE_USERS.demo);
    const answer = await call(server(), "/survay", { token, form: { text, user_id: String(userId) } });
    if (outcome === "success") {
      expect(answer.status).toBe("success");
      expect(await server().app.stores.community.surveys()).toEqual([{ user_id: userId, text }]);
    } else {
      expect(answer).toEqual({ status: "error", code: 400, data: outcome });
      expect(await server().app.stores.community.surveys()).toEqual([]);
    }
  });

  // The text has a valid length, so the user id is the only ground for refusal.
  it("refuses an opinion sent in another user's name", async () => {
    const { token, userId } = await login(server(), FIXTURE_USERS.demo);
    const answer = await call(server(), "/survay", {
      token,
      form: { text: "خیلی خوب", user_id: String(userId + 1) },
    });
    expect(answer).toEqual({ status: "error", code: 403, data: Messages.notYours });
  });
});
