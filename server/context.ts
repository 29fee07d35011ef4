import type { FastifyRequest, preHandlerAsyncHookHandler } from "fastify";
import type { BlobStore } from "./blobStore";
import { Messages, Refusal, RefusalCode } from "./envelope";
import type { HostStores } from "./hosts";
import { sha256 } from "./secrets";
import type { AccountStore, Stores, UserRow } from "./store";

/** The path under which the API lies. */
export const API_PREFIX = "/api/v1";

/** The server's settings, every default filled in. */
export interface Settings {
  dataDir: string;
  /** the SQLite file, used when no `databaseUrl` is set */
  dbPath: string;
  /** a postgres:// address: the database to run on instead of the SQLite file */
  databaseUrl: string | undefined;
  seedDir: string;
  /** where uploaded records are kept (by the disk blob store, unless another is given) */
  uploadsDir: string;
  /** where the share page's pictures are kept once unpacked from the episodes' zips */
  picturesDir: string;
  /** turns on the dev routes */
  dev: boolean;
  /** the origin put into handed-out addresses; absent: the loopback rule of `publicOrigin` */
  publicUrl: string | undefined;
  /** the built app, served when the folder exists */
  distDir: string | undefined;
  codeTtlMs: number;
  codeMaxTries: number;
  codeRequestsPerHour: number;
  /** the attempts at `/request/code` and at `/user/login`, each, allowed in one window */
  attempts: AttemptLimits;
  tokenTtlMs: number;
  /** how many live tokens one user keeps; a new login retires the oldest */
  tokensPerUser: number;
  uploadLimitBytes: number;
  /** how many uploads may run at once, of all users */
  uploadsInFlight: number;
  /** how many bytes of uploads one user may have stored */
  userQuotaBytes: number;
  pageSize: number;
  appVersion: string;
  forceUpdateVersion: string;
  /** where the configuration sends users for a new version; absent: the server's own origin */
  updateUrl: string | undefined;
  /** the app's own address: share texts end with it, the share page leads to it; absent: the server's own origin */
  storeUrl: string | undefined;
  /** the text that ends every code SMS */
  smsHash: string;
  /** how many analytics hits are kept, the newest */
  analyticsHitsKept: number;
  /** how many contacts one user may have stored */
  contactsPerUser: number;
}

/** How many attempts one address, and all of them together, may make in a window of `windowMs`. */
export interface AttemptLimits {
  windowMs: number;
  perAddress: number;
  overall: number;
}

/** What every route module works with. */
export interface ServerContext {
  stores: Stores;
  /** the uploads, the share page's unpacked pictures, and the stores each content host serves from */
  blobs: { uploads: BlobStore; pictures: BlobStore; hosts: HostStores };
  settings: Settings;
  /** the clock, in milliseconds; tests replace it */
  now: () => number;
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

declare module "fastify" {
  interface FastifyRequest {
    /** the caller; set by the token check, so read it only on routes that run `tokenCheck` */
    user: UserRow;
  }
}

/** The user whose token the request carries, if the token is valid and live. */
async function userOfToken(request: FastifyRequest, accounts: AccountStore, at: number) {
  const match = BEARER.exec(request.headers.authorization ?? "");
  return match ? accounts.userByToken(sha256(match[1]), at) : undefined;
}

/** The pre-handler of the routes that need a login: refuses a request without a valid token, else sets `request.user`. */
export function tokenCheck({ stores, now }: ServerContext): preHandlerAsyncHookHandler {
  return async (request) => {
    const user = await userOfToken(request, stores.accounts, now());
    if (!user) throw new Refusal(RefusalCode.forbidden, Messages.loginRequired);
    request.user = user;
  };
}

/** Refuses a request whose user id names someone other than the caller. */
export function requireSelf(userId: number, caller: UserRow): void {
  if (userId !== caller.id) throw new Refusal(RefusalCode.forbidden, Messages.notYours);
}
