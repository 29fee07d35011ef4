import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Reply } from "../src/wire/types";
import { requireSelf, type ServerContext, tokenCheck } from "./context";
import { endpoint } from "./endpoints";
import { Messages, Refusal, RefusalCode, success } from "./envelope";
import { readForm, requireMobile, requireName, requireWholeNumber } from "./forms";
import { loginCodeHash, newLoginCode, newToken, sha256 } from "./secrets";
import type { Stores, UserRow } from "./store";

const HOUR_MS = 3_600_000;

/** A user as the login and the profile update answer it; `avatar` is null for one registered without. */
type AccountUser = Reply<"login">["data"]["user"];

async function accountUser({ catalog }: Stores, user: UserRow): Promise<AccountUser> {
  const avatar = user.avatar_id === null ? undefined : await catalog.avatar(user.avatar_id);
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
async function sendLoginCode({ stores, settings, now }: ServerContext, mobile: string): Promise<string> {
  const time = now();
  const code = newLoginCode();
  const hash = settings.smsHash;
  const sent = await stores.accounts.issueLoginCode(
    {
      mobile,
      codeHash: loginCodeHash(mobile, code),
      expiresAt: time + settings.codeTtlMs,
      tries: settings.codeMaxTries,
      smsText: loginSmsText(code, hash),
      at: time,
    },
    { count: settings.codeRequestsPerHour, since: time - HOUR_MS },
  );
  if (!sent) throw new Refusal(RefusalCode.tooMany, Messages.tooManyCodeRequests);
  return hash;
}

/**
 * Counts an attempt at a code route from the request's address and from everyone, in the store so the
 * limits hold across processes; refuses it past either limit.
 */
async function countAttempt(
  { stores, settings, now }: ServerContext,
  route: string,
  request: FastifyRequest,
) {
  const { windowMs, perAddress, overall } = settings.attempts;
  const time = now();
  const windowStart = time - (time % windowMs);
  const [fromAddress, fromAll] = await stores.accounts.countAttempt(
    [`${route} ${request.ip}`, route],
    windowStart,
    windowStart - windowMs,
  );
  if (fromAddress > perAddress || fromAll > overall) {
    throw new Refusal(RefusalCode.tooMany, Messages.tooManyAttempts);
  }
}

/** Registration, login by SMS code, and the profile update. */
export function accountRoutes(api: FastifyInstance, context: ServerContext): void {
  const { stores, settings, now } = context;
  const signedIn = tokenCheck(context);

  endpoint(api, "register", {}, async (request) => {
    const { fields } = await readForm(request);
    const mobile = requireMobile(fields.get("mobile"));
    // It answers whether a number is registered and sends a code, so it counts as a code request.
    await countAttempt(context, "code", request);
    const fullname = requireName(fields.get("fullname"));
    const avatarId = requireWholeNumber(fields.get("avatar_id"), Messages.avatarInvalid);
    if (avatarId !== 0 && !(await stores.catalog.avatar(avatarId))) {
      throw new Refusal(RefusalCode.badInput, Messages.avatarInvalid);
    }
    const created = await stores.accounts.createUser(
      mobile,
      fullname,
      avatarId === 0 ? null : avatarId,
      now(),
    );
    if (created === undefined) throw new Refusal(RefusalCode.alreadyRegistered, Messages.alreadyRegistered);
    return success({ hash: await sendLoginCode(context, mobile) });
  });

  endpoint(api, "requestCode", {}, async (request) => {
    const { fields } = await readForm(request);
    const mobile = requireMobile(fields.get("mobile"));
    await countAttempt(context, "code", request);
    if (!(await stores.accounts.userByMobile(mobile)))
      throw new Refusal(RefusalCode.notFound, Messages.notRegistered);
    return success({ hash: await sendLoginCode(context, mobile) });
  });

  endpoint(api, "login", { secret: true }, async (request) => {
    const { fields } = await readForm(request);
    const mobile = requireMobile(fields.get("mobile"));
    const code = fields.get("code")?.trim() ?? "";
    if (code === "") throw new Refusal(RefusalCode.badInput, Messages.codeMissing);
    await countAttempt(context, "login", request);
    // An unknown number answers as a number without a waiting code, so numbers can't be sorted by it.
    const user = await stores.accounts.userByMobile(mobile);
    const check = user
      ? await stores.accounts.checkLoginCode(mobile, loginCodeHash(mobile, code), now())
      : "expired";
    if (!user || check === "expired") throw new Refusal(RefusalCode.codeExpired, Messages.codeExpired);
    if (check === "spent") throw new Refusal(RefusalCode.tooMany, Messages.codeTooManyTries);
    if (check === "wrong") throw new Refusal(RefusalCode.wrongCode, Messages.codeWrong);
    const token = newToken();
    const time = now();
    await stores.accounts.issueToken(
      { hash: sha256(token), userId: user.id, createdAt: time, expiresAt: time + settings.tokenTtlMs },
      settings.tokensPerUser,
    );
    return success({ token, data: { user: await accountUser(stores, user) } });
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
      if (!(await stores.catalog.avatar(avatarId)))
        throw new Refusal(RefusalCode.badInput, Messages.avatarInvalid);
      await stores.accounts.updateUser(caller.id, fullname, avatarId);
      return success({ user: await accountUser(stores, (await stores.accounts.user(caller.id)) as UserRow) });
    },
  );
}
