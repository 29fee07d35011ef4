/**
 * The four content hosts, served from blob stores: the type by the name's extension, validators for
 * the browser's cache, and single byte ranges (an audio element seeks with them).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import mime from "mime";
import { type BlobInfo, type BlobStore, type ByteRange, UnsafeBlobName } from "./blobStore";
import { HOST_PATHS } from "./catalogRoutes";
import { Messages } from "./envelope";

/** The blob stores of each host, looked up in order; the first that has the name serves it. */
export type HostStores = Record<keyof typeof HOST_PATHS, BlobStore[]>;

const PLAIN_TEXT = "text/plain; charset=utf-8";
const SINGLE_RANGE = /^bytes=(\d*)-(\d*)$/;

/** The blob of that name in the first store that has one; an unsafe name has none. */
export async function findBlob(
  stores: BlobStore[],
  name: string,
): Promise<{ store: BlobStore; info: BlobInfo } | undefined> {
  try {
    for (const store of stores) {
      const info = await store.stat(name);
      if (info) return { store, info };
    }
  } catch (error) {
    if (error instanceof UnsafeBlobName) return undefined;
    throw error;
  }
  return undefined;
}

/**
 * The range a `Range` header asks of `size` bytes: a range, "unsatisfiable", or undefined for the
 * whole blob (no header, a unit other than bytes, several ranges).
 */
function requestedRange(header: string | undefined, size: number): ByteRange | "unsatisfiable" | undefined {
  const match = header === undefined ? null : SINGLE_RANGE.exec(header.trim());
  if (!match || (match[1] === "" && match[2] === "")) return undefined;
  const [, first, last] = match;
  if (first === "") {
    // A suffix: the last N bytes.
    const length = Number(last);
    if (length === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  const end = last === "" ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || start > end) return "unsatisfiable";
  return { start, end };
}

function entityTag(info: BlobInfo): string {
  return `W/"${info.size.toString(16)}-${Math.floor(info.modified).toString(16)}"`;
}

/** True when the browser's copy is current: its tag matches, or (with no tag sent) its date is not older. */
function isFresh(request: FastifyRequest, tag: string, modified: number): boolean {
  const noneMatch = request.headers["if-none-match"];
  if (noneMatch !== undefined) {
    return noneMatch.split(",").some((candidate) => candidate.trim() === tag || candidate.trim() === "*");
  }
  const since = Date.parse(request.headers["if-modified-since"] ?? "");
  return Number.isFinite(since) && Math.floor(modified / 1000) * 1000 <= since;
}

/** False when an `If-Range` names another version than this one: then the whole blob is sent. */
function rangeStillApplies(request: FastifyRequest, tag: string, lastModified: string): boolean {
  const ifRange = request.headers["if-range"];
  return ifRange === undefined || ifRange === tag || ifRange === lastModified;
}

async function serveBlob(request: FastifyRequest, reply: FastifyReply, stores: BlobStore[], name: string) {
  const found = await findBlob(stores, name);
  if (!found) return reply.code(404).type(PLAIN_TEXT).send(Messages.notFoundRoute);
  const { store, info } = found;
  const tag = entityTag(info);
  const lastModified = new Date(info.modified).toUTCString();
  reply
    .header("Accept-Ranges", "bytes")
    .header("Cache-Control", "public, max-age=0")
    .header("ETag", tag)
    .header("Last-Modified", lastModified);
  if (isFresh(request, tag, info.modified)) return reply.code(304).send();

  const asked = rangeStillApplies(request, tag, lastModified)
    ? requestedRange(request.headers.range, info.size)
    : undefined;
  if (asked === "unsatisfiable") {
    return reply.code(416).header("Content-Range", `bytes */${info.size}`).type(PLAIN_TEXT).send();
  }
  reply.type(mime.getType(name) ?? "application/octet-stream");
  if (asked) {
    reply.code(206).header("Content-Range", `bytes ${asked.start}-${asked.end}/${info.size}`);
  }
  reply.header("Content-Length", asked ? asked.end - asked.start + 1 : info.size);
  if (request.method === "HEAD") return reply.send();
  const stream = await store.open(name, asked);
  // Gone between the look-up and the opening: deleted by a reset or another process.
  if (!stream)
    return reply.code(404).removeHeader("Content-Length").type(PLAIN_TEXT).send(Messages.notFoundRoute);
  return reply.send(stream);
}

/** Serves each host's files at its path + "/" + name. */
export function hostRoutes(app: FastifyInstance, stores: HostStores): void {
  for (const [host, prefix] of Object.entries(HOST_PATHS) as [keyof HostStores, string][]) {
    // HEAD is its own route: the one Fastify would add reads the whole blob to throw it away.
    app.route<{ Params: { name: string } }>({
      method: ["GET", "HEAD"],
      url: `${prefix}/:name`,
      // A file is only ever what its name says: the `nosniff` of every answer (`headers.ts`) keeps
      // browsers from sniffing an upload into a page.
      handler: async (request, reply) => serveBlob(request, reply, stores[host], request.params.name),
    });
  }
}
