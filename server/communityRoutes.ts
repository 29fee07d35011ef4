import type { FastifyInstance } from "fastify";
import { requireSelf, type ServerContext, tokenCheck } from "./context";
import { endpoint } from "./endpoints";
import { Messages, Refusal, RefusalCode, success } from "./envelope";
import { readForm, requireId, requireSurveyText } from "./forms";

/** The most contacts one upload may carry. */
export const MAX_CONTACTS = 5000;

/** The bytes of an upload of that many contacts, each part with its boundary and header, and some room. */
const CONTACTS_BODY_CAP = 1024 * 1024;

const CONTACT_FIELD = /^contacts\[\d+\]$/;
const MOBILE = /^09\d{9}$/;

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
export function communityRoutes(api: FastifyInstance, context: ServerContext): void {
  const { stores, settings, now } = context;
  const signedIn = tokenCheck(context);

  endpoint(api, "uploadContacts", { preHandler: signedIn, bodyLimit: CONTACTS_BODY_CAP }, async (request) => {
    const caller = request.user;
    const { fields } = await readForm(request, { fields: MAX_CONTACTS + 10, fieldSize: 100 });
    requireSelf(requireId(fields.get("parent_id")), caller);
    const numbers = [...fields].filter(([name]) => CONTACT_FIELD.test(name)).map(([, value]) => value);
    if (numbers.length > MAX_CONTACTS) throw new Refusal(RefusalCode.badInput, Messages.tooManyContacts);
    const mobiles = new Set<string>();
    for (const number of numbers) {
      const mobile = normaliseContact(number);
      if (mobile && mobile !== caller.mobile) mobiles.add(mobile);
    }
    // Nothing of an upload is kept when it would take the user past the cap.
    if (!(await stores.community.addContacts(caller.id, [...mobiles], settings.contactsPerUser))) {
      throw new Refusal(RefusalCode.badInput, Messages.tooManyContacts);
    }
    return success({ saved: mobiles.size });
  });

  endpoint(
    api,
    "friends",
    { preHandler: signedIn, config: { invalid: { parent_user: Messages.idInvalid } } },
    async (request) => {
      requireSelf(Number(request.query.parent_user), request.user);
      return success((await stores.community.friends(request.user.id)).map((user) => ({ user })));
    },
  );

  endpoint(api, "survey", { preHandler: signedIn }, async (request) => {
    const caller = request.user;
    const { fields } = await readForm(request);
    requireSelf(requireId(fields.get("user_id")), caller);
    const text = requireSurveyText(fields.get("text"));
    await stores.community.addSurvey(caller.id, text, now());
    return success(null);
  });
}
