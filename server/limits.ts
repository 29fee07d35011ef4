/**
 * Guards that hold whatever a caller sends: a byte cap on every request body, enforced while the
 * bytes arrive, and the gate that lets a reset wait for the writes in flight.
 */
import type { IncomingMessage } from "node:http";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { Messages, Refusal, RefusalCode } from "./envelope";

declare module "fastify" {
  interface FastifyContextConfig {
    /** the most bytes this route's request body may have; default `DEFAULT_BODY_CAP` */
    bodyCap?: number;
  }
}

/** The cap of a route that names none: the account forms and the small JSON bodies fit in it. */
export const DEFAULT_BODY_CAP = 8 * 1024;

const tooLarge = () => new Refusal(RefusalCode.fileTooLarge, Messages.bodyTooLarge);

const OVER_CAP = Symbol("overCap");

interface CappedMessage extends IncomingMessage {
  [OVER_CAP]?: Refusal;
}

/** The refusal of a request whose body passed its cap, once that has happened. */
export function bodyCapRefusal(request: FastifyRequest): Refusal | undefined {
  return (request.raw as CappedMessage)[OVER_CAP];
}

/** True for the refusal that `capBodies` gives. */
export function isBodyCapRefusal(error: unknown): boolean {
  return error instanceof Refusal && error.message === Messages.bodyTooLarge;
}

/**
 * Caps the bytes of every request body at its route's `bodyCap`. A declared length over the cap is
 * refused before anything is read; otherwise the bytes are counted as the socket hands them over,
 * before any parser buffers them, and the moment the cap is passed reading stops and whoever reads
 * the body gets the refusal. The multipart reader takes the raw request, so the count sits there.
 */
export function capBodies(app: FastifyInstance): void {
  app.addHook("onRequest", async (request) => {
    const cap = request.routeOptions.config?.bodyCap ?? DEFAULT_BODY_CAP;
    const raw = request.raw as CappedMessage;
    const declared = Number(raw.headers["content-length"] ?? 0);
    if (declared > cap) {
      raw[OVER_CAP] = tooLarge();
      throw raw[OVER_CAP];
    }
    let received = 0;
    const push = raw.push;
    raw.push = function countedPush(chunk: unknown, encoding?: BufferEncoding): boolean {
      if (raw[OVER_CAP]) return false;
      if (chunk !== null && chunk !== undefined) {
        received += (chunk as Buffer).length;
        if (received > cap) {
          raw[OVER_CAP] = tooLarge();
          // Returning false makes the HTTP parser stop reading the socket.
          raw.emit("error", raw[OVER_CAP]);
          return false;
        }
      }
      return push.call(raw, chunk, encoding);
    };
    // The refusal reaches the body's reader through its own listener; with no reader yet it is
    // picked up before parsing (below) or by the form reader.
    raw.on("error", () => {});
  });
  app.addHook("preParsing", async (request) => {
    const refusal = bodyCapRefusal(request);
    if (refusal) throw refusal;
  });
}

/**
 * Lets many writers run at once but a reset only alone: a reset waits for the writes in flight,
 * and writes that come during a reset wait for it to end.
 */
export class WriteGate {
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

/** Makes every write request of `app` (those not under `except`) a writer of the gate until its answer is done. */
export function gateWrites(app: FastifyInstance, gate: WriteGate, except: string): void {
  app.addHook("onRequest", async (request, reply) => {
    if (!WRITE_METHODS.has(request.method) || request.url.startsWith(except)) return;
    const leave = await gate.enter();
    // "close" comes once the answer is sent or the connection is gone, whichever happens.
    reply.raw.once("close", leave);
  });
}
