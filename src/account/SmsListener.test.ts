/*
 * Checks two halves of the SMS login path: `readLoginCode`, which picks the code out of a message,
 * and `SmsListener`, which turns platform notices into messages. The reading tables pair a body or
 * a browser-read code with the expected result, null meaning no code. The listener test drives a
 * fake SMS source from subscription to removal.
 */
import { describe, expect, it } from "vitest";
import { FakeIncomingSms } from "../platform/testing/FakeIncomingSms";
import { readLoginCode, SmsListener, type SmsMessage } from "./SmsListener";

const HASH = "TovelarkDev";

describe("reading the login code from an SMS", () => {
  it.each<[string, string, string | null]>([
    [
      "the server's own message",
      `کد ورود شما به Tovelark: 48213\nاین کد را در اختیار دیگران قرار ندهید.\n${HASH}`,
      "48213",
    ],
    ["a two-digit word before the code", `کد 12 شما: 48213 ${HASH}`, "48213"],
    ["only a six-digit run", `کد شما 482139 ${HASH}`, null],
    ["two five-digit words: the first", `11111 22222 ${HASH}`, "11111"],
    ["the right code without the hash at the end", `کد شما 48213 ${HASH} سپاس`, null],
    ["no hash at all", "کد شما 48213", null],
    ["Persian letters and punctuation next to the digits", `کد:48213،لطفا${HASH}`, "48213"],
    ["joined to a Latin letter", `code48213 ${HASH}`, null],
    ["joined to an underscore", `_48213 ${HASH}`, null],
    ["joined to a Persian digit", `۱48213 ${HASH}`, null],
    ["joined to a digit of a longer run, then a good word", `123456 48213 ${HASH}`, "48213"],
    ["a code written in Persian digits", `کد شما ۴۸۲۱۳ ${HASH}`, null],
    ["digits only inside a hash of letters and digits", "کد ورود abc12345", null],
  ])("%s", (_case, body, code) => {
    // The last row ends with its own hash, so it passes the ending check and its null comes from
    // the word rule: 12345 follows the letter c. Checked against `HASH`, it would be null for the
    // wrong ending and prove nothing about digits.
    const hash = body.endsWith("abc12345") ? "abc12345" : HASH;
    expect(readLoginCode({ body }, hash)).toBe(code);
  });

  // The empty body does not end with the hash, so "48213" can only come from `oneTimeCode`.
  it.each<[SmsMessage, string | null]>([
    [{ body: "", oneTimeCode: "48213" }, "48213"],
    [{ body: "", oneTimeCode: "4821" }, null],
    [{ body: "", oneTimeCode: "48a13" }, null],
  ])("a code the browser read itself (%j) counts only when it is five digits", (message, code) => {
    expect(readLoginCode(message, HASH)).toBe(code);
  });
});

describe("SmsListener", () => {
  it("hands on each message until the subscription is removed", () => {
    const incoming = new FakeIncomingSms();
    const heard: SmsMessage[] = [];
    const subscription = new SmsListener(incoming).addListener((message) => heard.push(message));
    incoming.receive("hello");
    incoming.receiveOneTimeCode("12345");
    subscription.remove();
    incoming.receive("late");
    // "late" is absent because removal came first.
    expect(heard).toEqual([{ body: "hello" }, { body: "", oneTimeCode: "12345" }]);
    expect(incoming.listenerCount).toBe(0);
  });
});
