import type { FastifyInstance } from "fastify";
import { requireSelf, requireUser, type ServerContext } from "./context";
import { Messages, Refusal, RefusalCode, success } from "./envelope";
import { queryValue, readForm, requireId } from "./forms";

/** The most contacts one upload may carry. */
export const MAX_CONTACTS = 5000;

const CONTACT_FIELD = /^contacts\[\d+\]$/;
const MOBILE = /^09\d{9}$/;
const SURVEY_MIN = 5;
const SURVEY_MAX = 300;

/**
 * A phone number from an address book in the form "09…", or null when it is no Iranian mobile number:
 * blanks, dashes and brackets go, and the country prefix "+98" (or "0098") becomes "0".
 */
export function normaliseContact(number: string): string | null {
  let digits = number.replace(/[\s\-()]/g, "");
  if (digits.startsWith("+98")) digits = `0${digits.slice(3)}`;
  else if (digits.startsWith("0098")) digits = `0${digits.slice(4)}`;
  return MOBILE.test(digits) ? digits : null;
}

/** Contacts upload, the friends list, and the opinion form. */
export function communityRoutes(api: FastifyInstance, { store, now }: ServerContext): void {
  api.post("/contacts", async (request) => {
    const caller = requireUser(request, store);
    const { fields } = await readForm(request);
    requireSelf(requireId(fields.get("parent_id")), caller);
    const numbers = [...fields].filter(([name]) => CONTACT_FIELD.test(name)).map(([, value]) => value);
    if (numbers.length > MAX_CONTACTS) throw new Refusal(RefusalCode.badInput, Messages.tooManyContacts);
    const mobiles = new Set<string>();
    for (const number of numbers) {
      const mobile = normaliseContact(number);
      if (mobile && mobile !== caller.mobile) mobiles.add(mobile);
    }
    store.addContacts(caller.id, [...mobiles]);
    return success({ saved: mobiles.size });
  });

  api.post("/contacts/list", async (request) => {
    const caller = requireUser(request, store);
    requireSelf(requireId(queryValue(request, "parent_user")), caller);
    return success(store.friends(caller.id).map((user) => ({ user })));
  });

  api.post("/survay", async (request) => {
    const caller = requireUser(request, store);
    const { fields } = await readForm(request);
    requireSelf(requireId(fields.get("user_id")), caller);
    const text = fields.get("text") ?? "";
    if (text.length < SURVEY_MIN) throw new Refusal(RefusalCode.badInput, Messages.surveyTooShort);
    if (text.length > SURVEY_MAX) throw new Refusal(RefusalCode.badInput, Messages.surveyTooLong);
    store.addSurvey(caller.id, text, now());
    return success(null);
  });
}
