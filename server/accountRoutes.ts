import type { FastifyInstance } from "fastify";
import type { Reply } from "../src/wire/types";
import { requireSelf, type ServerContext, tokenCheck } from "./context";
import { endpoint } from "./endpoints";
import { Messages, Refusal, RefusalCode, success } from "./envelope";
import { readForm, requireMobile, requireName, requireWholeNumber } from "./forms";
import { loginCodeHash, newLoginCode, newToken, sameDigest, sha256 } from "./secrets";
import type { Store, UserRow } from "./store";

const HOUR_MS = 3_600_000;

/** A user as the login and the profile update answer it; `avatar` is null for one registered without. */
type AccountUser = Reply<"login">["data"]["user"];

function accountUser(store: Store, user: UserRow): AccountUser {
  const avatar = user.avatar_id === null ? undefined : store.avatar(user.avatar_id);
  return { id: user.id, fullname: user.fullname, mobile: user.mobile, avatar: avatar ?? null };
}

/** The text of a code SMS: the code as a word of its own, and the hash at the very end. */
function loginSmsText(code: string, hash: string): string {
  return `کد ورود شما به Tovelark: ${code}\nاین کد را در اختیار دیگران قرار ندهید.\n${hash}`;
}

/**
 * Makes a new login code for the number and sends it by SMS. Gives the hash that ends the SMS: the
 * same for every code, as the app's own SMS-retriever hash is, so a resent code still reads itself.
 */
function sendLoginCode({ store, settings, now }: ServerContext, mobile: string): string {
  const time = now();
  if (store.codeRequestsSince(mobile, time - HOUR_MS) >= settings.codeRequestsPerHour) {
    throw new Refusal(RefusalCode.tooMany, Messages.tooManyCodeRequests);
  }
  const code = newLoginCode();
  const hash = settings.smsHash;
  store.transaction(() => {
    store.addCodeRequest(mobile, time, time - HOUR_MS);
    store.setLoginCode({
      mobile,
      code_hash: loginCodeHash(mobile, code),
      expires_at: time + settings.codeTtlMs,
      tries_left: settings.codeMaxTries,
    });
    store.addSms(mobile, loginSmsText(code, hash), time);
  });
  return hash;
}

/** Registration, login by SMS code, and the profile update. */
export function accountRoutes(api: FastifyInstance, context: ServerContext): void {
  const { store, now } = context;
  const signedIn = tokenCheck(store);

  endpoint(api, "register", {}, async (request) => {
    const { fields } = await readForm(request);
    const mobile = requireMobile(fields.get("mobile"));
    const fullname = requireName(fields.get("fullname"));
    const avatarId = requireWholeNumber(fields.get("avatar_id"), Messages.avatarInvalid);
    if (avatarId !== 0 && !store.avatar(avatarId)) {
      throw new Refusal(RefusalCode.badInput, Messages.avatarInvalid);
    }
    if (store.userByMobile(mobile))
      throw new Refusal(RefusalCode.alreadyRegistered, Messages.alreadyRegistered);
    store.createUser(mobile, fullname, avatarId === 0 ? null : avatarId, now());
    return success({ hash: sendLoginCode(context, mobile) });
  });

  endpoint(api, "requestCode", {}, async (request) => {
    const { fields } = await readForm(request);
    const mobile = requireMobile(fields.get("mobile"));
    if (!store.userByMobile(mobile)) throw new Refusal(RefusalCode.notFound, Messages.notRegistered);
    return success({ hash: sendLoginCode(context, mobile) });
  });

  endpoint(api, "login", { secret: true }, async (request) => {
    const { fields } = await readForm(request);
    const mobile = requireMobile(fields.get("mobile"));
    const code = fields.get("code")?.trim() ?? "";
    if (code === "") throw new Refusal(RefusalCode.badInput, Messages.codeMissing);
    const user = store.userByMobile(mobile);
    if (!user) throw new Refusal(RefusalCode.notFound, Messages.notRegistered);
    const pending = store.loginCode(mobile);
    if (!pending || pending.expires_at <= now()) {
      store.deleteLoginCode(mobile);
      throw new Refusal(RefusalCode.codeExpired, Messages.codeExpired);
    }
    if (!sameDigest(loginCodeHash(mobile, code), pending.code_hash)) {
      if (pending.tries_left <= 1) {
        store.deleteLoginCode(mobile);
        throw new Refusal(RefusalCode.tooMany, Messages.codeTooManyTries);
      }
      store.spendCodeTry(mobile);
      throw new Refusal(RefusalCode.wrongCode, Messages.codeWrong);
    }
    store.deleteLoginCode(mobile);
    const token = newToken();
    store.addToken(sha256(token), user.id, now());
    return success({ token, data: { user: accountUser(store, user) } });
  });

  endpoint(
    api,
    "updateUser",
    {
      preHandler: signedIn,
      config: { invalid: { id: Messages.idInvalid, avatar_id: Messages.avatarInvalid } },
    },
    async (request) => {
      const caller = request.user;
      requireSelf(Number(request.params.id), caller);
      const fullname = requireName(request.query.fullname);
      const avatarId = Number(request.query.avatar_id);
      if (!store.avatar(avatarId)) throw new Refusal(RefusalCode.badInput, Messages.avatarInvalid);
      store.updateUser(caller.id, fullname, avatarId);
      return success({ user: accountUser(store, store.user(caller.id) as UserRow) });
    },
  );
}
