import { existsSync, mkdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import multipart from "@fastify/multipart";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import { accountRoutes } from "./accountRoutes";
import type { BlobStore } from "./blobStore";
import { catalogRoutes, configRoute, HOST_PATHS } from "./catalogRoutes";
import { communityRoutes } from "./communityRoutes";
import { API_PREFIX, type AttemptLimits, type ServerContext, type Settings } from "./context";
import { analyticsRoute, devRoutes } from "./devRoutes";
import { DiskBlobStore } from "./diskBlobStore";
import { Messages, Refusal, RefusalCode } from "./envelope";
import { DEFAULT_FORM_LIMITS, queryDecodes } from "./forms";
import { securityHeaders } from "./headers";
import { hostRoutes } from "./hosts";
import { DEFAULT_BODY_CAP, gateWrites, isBodyCutRefusal, limitBodies, WriteGate } from "./limits";
import { isOwnHost, normalisePublicUrl } from "./origin";
import { appRoutes } from "./pageRoutes";
import { recordRoutes } from "./recordRoutes";
import { loadCatalog, SEED_FOLDERS } from "./seed";
import { shareRoutes } from "./sharePage";
import { openStores, type Stores, type UserRow } from "./store";
import { removeOrphanUploads } from "./uploads";

/** The seed folder beside this file. */
export const DEFAULT_SEED_DIR = fileURLToPath(new URL("./seed", import.meta.url));

/** How to build a server; only `dataDir` is required. */
export interface ServerOptions {
  /** folder of the database and the uploads; created if missing */
  dataDir: string;
  /** the SQLite file; default `<dataDir>/tovelark.sqlite` */
  dbPath?: string;
  /** a postgres:// address: runs on that database instead of the SQLite file */
  databaseUrl?: string;
  /** the seed folder with catalog.json; default server/seed */
  seedDir?: string;
  /** turns on the dev routes */
  dev?: boolean;
  /** the origin put into handed-out addresses */
  publicUrl?: string;
  /** the built app, served when the folder exists */
  distDir?: string;
  /** the clock in milliseconds; default `Date.now` */
  now?: () => number;
  /** how long a login code holds; default 3 minutes */
  codeTtlMs?: number;
  /** wrong tries after which a code is void; default 3 */
  codeMaxTries?: number;
  /** code requests per number per hour; default 5 */
  codeRequestsPerHour?: number;
  /** attempts at `/request/code` and at `/user/login` per address and overall; default 30 and 600 per minute */
  attempts?: Partial<AttemptLimits>;
  /** how long a token holds; default 180 days */
  tokenTtlMs?: number;
  /** live tokens per user; default 5 */
  tokensPerUser?: number;
  /** largest record upload; default 10 MB */
  uploadLimitBytes?: number;
  /** how many uploads may run at once, of all users; default 16 */
  uploadsInFlight?: number;
  /** how many bytes of uploads one user may have stored; default 200 MB */
  userQuotaBytes?: number;
  /** where uploads are kept; default a disk blob store in `<dataDir>/uploads` */
  uploads?: BlobStore;
  /** records per page of a records list; default 10 */
  pageSize?: number;
  /** the configuration's newest app version; default "1.0.0" */
  appVersion?: string;
  /** the configuration's oldest app version allowed; default "1.0.0" */
  forceUpdateVersion?: string;
  /** the configuration's update address; default the server's own origin */
  updateUrl?: string;
  /** the app's own address, with which share texts end and to which the share page leads; default the server's own origin */
  storeUrl?: string;
  /** the text that ends every code SMS, as the app's SMS-retriever hash would; default "TovelarkDev" */
  smsHash?: string;
  /** how many analytics hits are kept, the newest; default 10 000 */
  analyticsHitsKept?: number;
  /** how many contacts one user may have stored; default 10 000 */
  contactsPerUser?: number;
  /** how long a form's whole body, or each step of an upload's, may take to arrive; default 30 s */
  bodyTimeoutMs?: number;
  /** log requests (true), or log them as JSON lines into this stream; default false */
  logger?: boolean | { stream: NodeJS.WritableStream };
}

declare module "fastify" {
  interface FastifyInstance {
    /** the server's storage, for tests and the benchmark */
    stores: Stores;
  }
}

const DAY_MS = 86_400_000;

function resolveSettings(options: ServerOptions): Settings {
  const dataDir = path.resolve(options.dataDir);
  return {
    dataDir,
    dbPath: path.resolve(options.dbPath ?? path.join(dataDir, "tovelark.sqlite")),
    databaseUrl: options.databaseUrl || undefined,
    seedDir: path.resolve(options.seedDir ?? DEFAULT_SEED_DIR),
    uploadsDir: path.join(dataDir, "uploads"),
    picturesDir: path.join(dataDir, "pictures"),
    dev: options.dev ?? false,
    publicUrl: options.publicUrl ? normalisePublicUrl(options.publicUrl) : undefined,
    distDir: options.distDir,
    codeTtlMs: options.codeTtlMs ?? 3 * 60_000,
    codeMaxTries: options.codeMaxTries ?? 3,
    codeRequestsPerHour: options.codeRequestsPerHour ?? 5,
    attempts: {
      windowMs: options.attempts?.windowMs ?? 60_000,
      perAddress: options.attempts?.perAddress ?? 30,
      overall: options.attempts?.overall ?? 600,
    },
    tokenTtlMs: options.tokenTtlMs ?? 180 * DAY_MS,
    tokensPerUser: options.tokensPerUser ?? 5,
    uploadLimitBytes: options.uploadLimitBytes ?? 10 * 1024 * 1024,
    uploadsInFlight: options.uploadsInFlight ?? 16,
    userQuotaBytes: options.userQuotaBytes ?? 200 * 1024 * 1024,
    pageSize: options.pageSize ?? 10,
    appVersion: options.appVersion ?? "1.0.0",
    forceUpdateVersion: options.forceUpdateVersion ?? "1.0.0",
    updateUrl: options.updateUrl,
    storeUrl: options.storeUrl || undefined,
    smsHash: checkedSmsHash(options.smsHash ?? DEFAULT_SMS_HASH),
    analyticsHitsKept: options.analyticsHitsKept ?? 10_000,
    contactsPerUser: options.contactsPerUser ?? 10_000,
  };
}

const FORM_BODY_TIMEOUT_MS = 30_000;
const IDLE_TIMEOUT_MS = 30_000;
/** The longest any request may take, an upload of the largest record on a slow line included. */
const REQUEST_TIMEOUT_MS = 10 * 60_000;

/** The code SMS's hash when no setting names one: letters only, like the 11 characters of a real one. */
export const DEFAULT_SMS_HASH = "TovelarkDev";

const SMS_HASH = /^[A-Za-z0-9+/=_-]{1,64}$/;

function checkedSmsHash(hash: string): string {
  // It ends the SMS as a word of its own, so it may hold no blank.
  if (!SMS_HASH.test(hash)) throw new Error(`The SMS hash must be 1 to 64 letters, digits or +/=_-: ${hash}`);
  return hash;
}

declare module "fastify" {
  interface FastifyContextConfig {
    /** the message of a refusal when the named query or path parameter fails its schema */
    invalid?: Record<string, string>;
  }
}

/** The message for a schema failure: the route's own for the parameter at fault, else the general one. */
function validationMessage(error: FastifyError, request: FastifyRequest): string {
  const [failure] = error.validation ?? [];
  const missing = (failure?.params as { missingProperty?: string } | undefined)?.missingProperty;
  const name = missing ?? failure?.instancePath.split("/")[1] ?? "";
  return request.routeOptions.config?.invalid?.[name] ?? Messages.badRequest;
}

/** Turns any error of a request into the refusal that answers it. */
function toRefusal(error: unknown, request: FastifyRequest): Refusal {
  if (error instanceof Refusal) return error;
  const fastifyError = error as Partial<FastifyError>;
  switch (fastifyError.code) {
    case "FST_REQ_FILE_TOO_LARGE":
      return new Refusal(RefusalCode.fileTooLarge, Messages.fileTooLarge);
    case "FST_ERR_CTP_BODY_TOO_LARGE":
    case "FST_PARTS_LIMIT":
    case "FST_FILES_LIMIT":
    case "FST_FIELDS_LIMIT":
      return new Refusal(RefusalCode.fileTooLarge, Messages.bodyTooLarge);
  }
  if (fastifyError.validation) {
    return new Refusal(RefusalCode.badInput, validationMessage(error as FastifyError, request));
  }
  const { statusCode } = fastifyError;
  if (statusCode !== undefined && statusCode >= 400 && statusCode < 500) {
    return new Refusal(RefusalCode.badInput, Messages.badRequest);
  }
  return new Refusal(RefusalCode.internal, Messages.internal);
}

/** Answers an error: the refusal envelope on the envelope paths, a plain text elsewhere. */
function answerError(error: unknown, request: FastifyRequest, reply: FastifyReply): void {
  const refusal = toRefusal(error, request);
  if (refusal.code === RefusalCode.internal) request.log.error(error);
  // The rest of an oversized body is not read; the connection goes once the answer is out.
  if (isBodyCutRefusal(refusal)) reply.header("connection", "close");
  if (answersEnvelopes(request.url)) {
    // Past the route's schema, which describes its success.
    reply.code(200).serializer(JSON.stringify).send(refusal.toEnvelope());
  } else {
    reply
      .code(refusal.code === RefusalCode.internal ? 500 : 400)
      .type(PLAIN_TEXT)
      .send(refusal.message);
  }
}

function addBodyParsers(app: FastifyInstance): void {
  // An empty JSON body (a PATCH without data) is no body rather than an error.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    if (body === "") return done(null, undefined);
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(new Refusal(RefusalCode.badInput, Messages.badRequest));
    }
  });
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string" },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );
}

const PLAIN_TEXT = "text/plain; charset=utf-8";
/** The paths reached under any name: the content hosts, the share page, the configuration, the collector. */
const HOST_UNCHECKED = [
  ...Object.values(HOST_PATHS).map((prefix) => `${prefix}/`),
  "/player",
  "/style.css",
  "/analytics/",
];
const ENVELOPE_PATHS = [`${API_PREFIX}/`, "/analytics/", "/dev/"];

/** True for the paths whose answers are envelopes: the API, the collector and the dev routes. */
function answersEnvelopes(url: string): boolean {
  return ENVELOPE_PATHS.some((prefix) => url.startsWith(prefix));
}

/**
 * The uploads, the pictures unpacked for the share page, and each host's stores: the seed's folder,
 * for records the uploads before it.
 */
function blobStores(settings: Settings, uploads: BlobStore): ServerContext["blobs"] {
  const seed = (folder: string) => new DiskBlobStore(path.join(settings.seedDir, folder));
  const pictures = new DiskBlobStore(settings.picturesDir);
  return {
    uploads,
    pictures,
    hosts: {
      zips: [seed(SEED_FOLDERS.zips)],
      covers: [seed(SEED_FOLDERS.covers)],
      avatars: [seed(SEED_FOLDERS.avatars)],
      records: [uploads, seed(SEED_FOLDERS.records)],
      pictures: [pictures],
    },
  };
}

async function deleteAll(store: BlobStore): Promise<void> {
  for await (const blob of store.list()) await store.delete(blob.name);
}

/**
 * Builds the content server (not yet listening): the API under "/api/v1", the configuration at
 * "/style.css", the content hosts, the share page, the analytics collector, the dev routes when asked
 * for, and the built app when its folder exists. An empty database is seeded from the seed folder.
 */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const settings = resolveSettings(options);
  mkdirSync(path.dirname(settings.dbPath), { recursive: true });
  const now = options.now ?? Date.now;
  const stores = await openStores(settings.databaseUrl, settings.dbPath);
  const blobs = blobStores(settings, options.uploads ?? new DiskBlobStore(settings.uploadsDir));
  try {
    await stores.seedIfEmpty(loadCatalog(settings.seedDir), now());
    await blobs.uploads.removeAbandonedPartials();
    await blobs.pictures.removeAbandonedPartials();
    // File times are on the wall clock, whatever clock the server is given.
    await removeOrphanUploads(blobs.uploads, () => stores.records.recordFiles(), Date.now());
  } catch (error) {
    await stores.close();
    throw error;
  }
  const context: ServerContext = { stores, blobs, settings, now };

  const app = Fastify({
    logger: options.logger ?? false,
    // A path that does not decode, and the like, answer like every other refusal.
    frameworkErrors: (error, request, reply) => answerError(error, request, reply),
    bodyLimit: DEFAULT_BODY_CAP,
    // A connection that sends nothing for this long goes, and no request may take longer than the
    // other; a form's body has its own, shorter deadline (`limitBodies`).
    connectionTimeout: IDLE_TIMEOUT_MS,
    requestTimeout: REQUEST_TIMEOUT_MS,
  });
  app.decorate("stores", stores);
  // Filled in by the token check on the routes that need a login.
  app.decorateRequest("user", null as unknown as UserRow);
  app.addHook("onClose", async () => stores.close());
  securityHeaders(app);
  app.addHook("onRequest", async (request, reply) => {
    if (
      !HOST_UNCHECKED.some((prefix) => request.url.startsWith(prefix)) &&
      !isOwnHost(request, settings.publicUrl, settings.dev)
    ) {
      return reply.code(421).type(PLAIN_TEXT).send(Messages.foreignHost);
    }
  });
  addBodyParsers(app);
  app.addHook("onRequest", async (request) => {
    if (!queryDecodes(request.url)) throw new Refusal(RefusalCode.badInput, Messages.badRequest);
  });
  limitBodies(app, options.bodyTimeoutMs ?? FORM_BODY_TIMEOUT_MS);
  const gate = new WriteGate();
  gateWrites(app, gate, "/dev/");
  // Small forms by default; the routes that need more fields or bigger ones ask for them.
  await app.register(multipart, { limits: { ...DEFAULT_FORM_LIMITS, fileSize: settings.uploadLimitBytes } });

  app.setErrorHandler((error, request, reply) => answerError(error, request, reply));
  app.setNotFoundHandler((request, reply) => {
    if (answersEnvelopes(request.url)) {
      reply.code(404).send(new Refusal(RefusalCode.notFound, Messages.notFoundRoute).toEnvelope());
    } else {
      reply.code(404).type(PLAIN_TEXT).send(Messages.notFoundRoute);
    }
  });

  await app.register(
    async (api) => {
      catalogRoutes(api, context);
      accountRoutes(api, context);
      recordRoutes(api, context);
      communityRoutes(api, context);
    },
    { prefix: API_PREFIX },
  );
  configRoute(app, context);
  shareRoutes(app, context);
  analyticsRoute(app, context);
  if (settings.dev) {
    await devRoutes(app, context, () =>
      gate.alone(async () => {
        await stores.resetAll(loadCatalog(settings.seedDir), now());
        await deleteAll(blobs.uploads);
      }),
    );
  }
  hostRoutes(app, blobs.hosts);
  if (settings.distDir && existsSync(settings.distDir)) await appRoutes(app, settings.distDir);
  return app;
}
