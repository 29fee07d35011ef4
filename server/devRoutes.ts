import type { FastifyInstance } from "fastify";
import type { ServerContext } from "./context";
import { Messages, Refusal, RefusalCode, success } from "./envelope";
import { queryValue, requireMobile } from "./forms";

/** The most hits one collect request may carry, and the largest hit, as JSON text. */
const HIT_LIMITS = { count: 100, bytes: 8192, body: 256 * 1024 } as const;

/** How many hits the dev listing shows at most. */
const HITS_SHOWN = 1000;

function checkedHits(body: unknown): string[] {
  const hits = (body as { hits?: unknown } | undefined)?.hits;
  if (!Array.isArray(hits) || hits.length > HIT_LIMITS.count) {
    throw new Refusal(RefusalCode.badInput, Messages.hitsInvalid);
  }
  return hits.map((hit) => {
    const text = typeof hit === "object" && hit !== null && !Array.isArray(hit) ? JSON.stringify(hit) : "";
    if (text === "" || Buffer.byteLength(text) > HIT_LIMITS.bytes) {
      throw new Refusal(RefusalCode.badInput, Messages.hitsInvalid);
    }
    return text;
  });
}

/** The analytics collector; always on. */
export function analyticsRoute(app: FastifyInstance, { store, now }: ServerContext): void {
  app.post("/analytics/collect", { bodyLimit: HIT_LIMITS.body }, async (request) => {
    const hits = checkedHits(request.body);
    store.addHits(hits, now());
    return success({ stored: hits.length });
  });
}

/**
 * Routes for development and the browser journeys: the SMS outbox, the recorded hits,
 * and a reset to the seed. `reset` wipes and reseeds everything.
 */
export function devRoutes(app: FastifyInstance, { store }: ServerContext, reset: () => Promise<void>): void {
  app.get("/dev/sms", async (request) => {
    const mobile = requireMobile(queryValue(request, "mobile"));
    return store.smsFor(mobile).map((sms) => ({ ...sms, sent_at: new Date(sms.sent_at).toISOString() }));
  });

  app.get("/dev/analytics", async () =>
    store.hits(HITS_SHOWN).map((row) => ({
      received_at: new Date(row.received_at).toISOString(),
      hit: JSON.parse(row.hit) as unknown,
    })),
  );

  app.post("/dev/reset", async () => {
    await reset();
    return success(null);
  });
}
