/**
 * Guards that hold whatever a caller sends: a byte cap and a time limit on every request body,
 * enforced while the bytes arrive, and the gate that lets a reset wait for the writes in flight.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { Messages, Refusal, RefusalCode } from "./envelope";

declare module "fastify" {
  interface FastifyContextConfig {
    /** false: this route's multipart body may take long, as long as it keeps coming (`limitBodies`) */
    bodyTimeout?: false;
  }
  interface FastifyRequest {
    /**
     * Enters the write gate for this request, once its body is read: at once for the bodies that
     * Fastify parses, by the form reader for a multipart form. Does nothing for a request that is no
     * gated write, or that has entered already.
     */
    enterWriteGate(): Promise<void>;
  }
}

/** The cap of a route that names none: the account forms and the small JSON bodies fit in it. */
export const DEFAULT_BODY_CAP = 8 * 1024;

const MULTIPART = /^\s*multipart\//i;

const tooLarge = () => new Refusal(RefusalCode.fileTooLarge, Messages.bodyTooLarge);
const tooSlow = () => new Refusal(RefusalCode.tooSlow, Messages.bodyTooSlow);

/** True for the refusals that stop reading a body: the rest of it is not read, the connection goes. */
export function isBodyCutRefusal(error: unknown): boolean {
  return (
    error instanceof Refusal &&
    (error.message === Messages.bodyTooLarge || error.code === RefusalCode.tooSlow)
  );
}

/** True when the request carries a body (a declared length above 0, or chunks). */
function hasBody(request: FastifyRequest): boolean {
  const { headers } = request;
  return Number(headers["content-length"] ?? 0) > 0 || headers["transfer-encoding"] !== undefined;
}

const cutBodies = new WeakMap<FastifyRequest, Refusal>();

/** The refusal of a request whose body was cut (past its cap or its time), once that has happened. */
export function bodyCut(request: FastifyRequest): Refusal | undefined {
  return cutBodies.get(request);
}

/** Stops the body of `request` where it is: no more bytes are read, and its reader gets `refusal`. */
function cutBody(request: FastifyRequest, refusal: Refusal): void {
  cutBodies.set(request, refusal);
  // The readers stop on the error (the form reader unpipes itself); pausing stops the socket.
  request.raw.emit("error", refusal);
  request.raw.pause();
}

/** What a body that may take long must add in each period of the body time to count as coming. */
export const MIN_PROGRESS_BYTES = 4096;

/**
 * Holds every request body to its route's `bodyLimit` and to `bodyTimeoutMs`: for the whole of it,
 * or, on a multipart route that allows a long body (an upload), for each `MIN_PROGRESS_BYTES` of it.
 * Fastify counts the bodies it parses itself; a multipart form, which its reader takes from the raw
 * request, is counted here as the bytes flow to that reader. A declared length over the cap is
 * refused before anything is read. Once past the cap or the time, reading stops and whoever reads
 * the body gets the refusal.
 */
export function limitBodies(app: FastifyInstance, bodyTimeoutMs: number): void {
  app.addHook("onRequest", async (request) => {
    const cap = request.routeOptions.bodyLimit ?? DEFAULT_BODY_CAP;
    if (Number(request.headers["content-length"] ?? 0) > cap) throw tooLarge();
  });
  app.addHook("preParsing", async (request, reply, payload) => {
    if (!hasBody(request)) return payload;
    // The refusals reach the body's reader through its own listener; with no reader, none is due.
    request.raw.on("error", () => {});
    // Marked multipart only by its parser, which runs after this hook.
    const received = MULTIPART.test(request.headers["content-type"] ?? "") ? countMultipart(request) : null;
    let stop: () => void;
    if (request.routeOptions.config?.bodyTimeout === false && received) {
      let before = 0;
      const watch = setInterval(() => {
        if (received() - before < MIN_PROGRESS_BYTES) {
          clearInterval(watch);
          cutBody(request, tooSlow());
        }
        before = received();
      }, bodyTimeoutMs);
      stop = () => clearInterval(watch);
    } else {
      const deadline = setTimeout(() => cutBody(request, tooSlow()), bodyTimeoutMs);
      stop = () => clearTimeout(deadline);
    }
    request.raw.once("end", stop);
    reply.raw.once("close", stop);
    return payload;
  });
}

/** Counts a multipart body as it flows to its reader; gives the bytes received so far. */
function countMultipart(request: FastifyRequest): () => number {
  const cap = request.routeOptions.bodyLimit ?? DEFAULT_BODY_CAP;
  const raw = request.raw;
  let received = 0;
  // Paused first, so that listening does not start the flow before the form reader pipes it.
  raw.pause();
  raw.on("data", function count(chunk: Buffer) {
    received += chunk.length;
    if (received <= cap) return;
    raw.off("data", count);
    cutBody(request, tooLarge());
  });
  return () => received;
}

/**
 * Lets many writers run at once but a reset only alone: a reset waits for the writes in flight,
 * and writes that come during a reset wait for it to end.
 */
export class WriteGate {
  /** How many resets have begun; a request checked before one began works on data that is gone. */
  resets = 0;
  private writers = 0;
  private resetting: Promise<void> | undefined;
  private idle: (() => void) | undefined;

  /** Enters as a writer; the function it gives leaves again (calling it twice does no harm). */
  async enter(): Promise<() => void> {
    while (this.resetting) await this.resetting;
    this.writers++;
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.writers--;
      if (this.writers === 0) this.idle?.();
    };
  }

  /** Runs `work` once no writer is inside, holding new writers back until it ends. */
  async alone<T>(work: () => Promise<T>): Promise<T> {
    while (this.resetting) await this.resetting;
    let done = () => {};
    this.resets++;
    this.resetting = new Promise<void>((resolve) => {
      done = resolve;
    });
    try {
      if (this.writers > 0) {
        await new Promise<void>((resolve) => {
          this.idle = resolve;
        });
        this.idle = undefined;
      }
      return await work();
    } finally {
      this.resetting = undefined;
      done();
    }
  }
}

const WRITE_METHODS = new Set(["POST", "PATCH", "PUT", "DELETE"]);

/**
 * Makes every write request of `app` (those not under `except`) a writer of the gate from the
 * moment its body is read until its answer is done, so a body that comes slowly holds no reset
 * back. A write whose token was checked before a reset began is refused: its user is gone.
 */
export function gateWrites(app: FastifyInstance, gate: WriteGate, except: string): void {
  app.decorateRequest("enterWriteGate", async () => {});
  app.addHook("onRequest", async (request, reply) => {
    if (!WRITE_METHODS.has(request.method) || request.url.startsWith(except)) return;
    const resetsAtArrival = gate.resets;
    let entered = false;
    request.enterWriteGate = async () => {
      if (entered) return;
      entered = true;
      const leave = await gate.enter();
      // "close" comes once the answer is sent or the connection is gone, whichever happens.
      reply.raw.once("close", leave);
      if (gate.resets !== resetsAtArrival && isSignedIn(request)) {
        throw new Refusal(RefusalCode.forbidden, Messages.loginRequired);
      }
    };
  });
  // Global pre-handlers run before a route's own, so a token is checked inside the gate.
  app.addHook("preHandler", async (request) => {
    if (!request.isMultipart()) await request.enterWriteGate();
  });
}

/** True once the token check has set the request's user. */
function isSignedIn(request: FastifyRequest): boolean {
  return (request.user as unknown) !== null;
}
