import type { FastifyInstance } from "fastify";
import { type TSchema, Type } from "typebox";
import { Success } from "../src/wire/schemas";
import type { ServerContext } from "./context";
import { Messages, Refusal, RefusalCode, success } from "./envelope";
import { queryValue, requireMobile } from "./forms";
import { isOwnOrigin } from "./origin";
import { newShortLink } from "./secrets";

/** The most hits one collect request may carry, the largest hit as JSON text, and its deepest nesting. */
const HIT_LIMITS = { count: 100, bytes: 8192, body: 256 * 1024, depth: 16 } as const;

/** True when a parsed JSON value nests objects or lists deeper than `limit`; walks without recursion. */
function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 1]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [item, depth] = next;
    if (typeof item !== "object" || item === null) continue;
    if (depth > limit) return true;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return false;
}

const listing = (entry: TSchema) => ({ response: { 200: Type.Array(entry) } });

/** The answers of the collector and the dev routes. */
const ANSWERS = {
  collected: { response: { 200: Success(Type.Object({ stored: Type.Integer() })) } },
  sms: listing(Type.Object({ mobile: Type.String(), text: Type.String(), sent_at: Type.String() })),
  hits: listing(Type.Object({ received_at: Type.String(), hit: Type.Unknown() })),
  added: { response: { 200: Success(Type.Array(Type.Integer())) } },
  reset: { response: { 200: Success(Type.Null()) } },
};

/** How many hits the dev listing shows at most. */
const HITS_SHOWN = 1000;

function checkedHits(body: unknown): string[] {
  const hits = (body as { hits?: unknown } | undefined)?.hits;
  if (!Array.isArray(hits) || hits.length > HIT_LIMITS.count) {
    throw new Refusal(RefusalCode.badInput, Messages.hitsInvalid);
  }
  return hits.map((hit) => {
    const isObject = typeof hit === "object" && hit !== null && !Array.isArray(hit);
    // Deep nesting would overflow the stack of JSON.stringify: refused before it gets there.
    const text = isObject && !nestsDeeperThan(hit, HIT_LIMITS.depth) ? JSON.stringify(hit) : "";
    if (text === "" || Buffer.byteLength(text) > HIT_LIMITS.bytes) {
      throw new Refusal(RefusalCode.badInput, Messages.hitsInvalid);
    }
    return text;
  });
}

/** The analytics collector; always on. */
export function analyticsRoute(app: FastifyInstance, { stores, settings, now }: ServerContext): void {
  const limits = { bodyLimit: HIT_LIMITS.body, schema: ANSWERS.collected };
  app.post("/analytics/collect", limits, async (request) => {
    const hits = checkedHits(request.body);
    await stores.outbox.addHits(hits, now(), settings.analyticsHitsKept);
    return success({ stored: hits.length });
  });
}

/**
 * Routes for development and the browser journeys: the SMS outbox, the recorded hits,
 * and a reset to the seed. `reset` wipes and reseeds everything. A request that a web page of
 * another origin sends is refused, so a page open in the browser cannot wipe the data.
 */
export async function devRoutes(
  root: FastifyInstance,
  { stores, settings, now }: ServerContext,
  reset: () => Promise<void>,
): Promise<void> {
  await root.register(async (app) => {
    app.addHook("onRequest", async (request) => {
      if (!isOwnOrigin(request, settings.publicUrl))
        throw new Refusal(RefusalCode.forbidden, Messages.foreignOrigin);
    });
    routes(app);
  });

  function routes(app: FastifyInstance): void {
    app.get("/dev/sms", { schema: ANSWERS.sms }, async (request) => {
      const mobile = requireMobile(queryValue(request, "mobile"));
      return (await stores.outbox.smsFor(mobile)).map((sms) => ({
        ...sms,
        sent_at: new Date(sms.sent_at).toISOString(),
      }));
    });

    app.get("/dev/analytics", { schema: ANSWERS.hits }, async () =>
      (await stores.outbox.hits(HITS_SHOWN)).map((row) => ({
        received_at: new Date(row.received_at).toISOString(),
        hit: JSON.parse(row.hit) as unknown,
      })),
    );

    // Records as a journey needs them, unchecked on purpose: many for paging, or hostile ones
    // (a title with "../", a json that isn't a timing object) that the upload route would refuse.
    app.post("/dev/records", { schema: ANSWERS.added }, async (request) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const owner = await stores.accounts.userByMobile(requireMobile(String(body.owner ?? "")));
      const episodeId = Number(body.episode_id);
      if (!owner || !(await stores.catalog.hasEpisode(episodeId)))
        throw new Refusal(RefusalCode.notFound, Messages.recordNotFound);
      const count = Math.min(100, Math.max(1, Number(body.count ?? 1)));
      const records = Array.from({ length: count }, (_, i) => ({
        userId: owner.id,
        episodeId,
        title: count > 1 ? `${String(body.title ?? "")} ${i + 1}` : String(body.title ?? ""),
        file: String(body.file ?? "rec-1.m4a"),
        json: String(body.json ?? "{}"),
        duration: String(body.duration ?? "00:10"),
        shortLink: newShortLink(),
        createdAt: now() + i,
      }));
      return success(await stores.records.addRecords(records));
    });

    app.post("/dev/reset", { schema: ANSWERS.reset }, async () => {
      await reset();
      return success(null);
    });
  }
}
