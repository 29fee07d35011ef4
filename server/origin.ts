import type { FastifyRequest } from "fastify";

const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost|\[::1\]):(\d{1,5})$/i;

/**
 * The origin put into the addresses the server hands out (content hosts, page links): the configured
 * public address, else the request's own origin when it names this machine's loopback with a port,
 * else the loopback address of the port the request came in on. An arbitrary Host header is never used.
 */
export function publicOrigin(request: FastifyRequest, configured: string | undefined): string {
  if (configured) return configured;
  const host = request.headers.host ?? "";
  const match = LOOPBACK_HOST.exec(host);
  if (match && Number(match[2]) > 0 && Number(match[2]) < 65536) return `http://${host.toLowerCase()}`;
  return `http://127.0.0.1:${request.socket.localPort}`;
}

/**
 * True when the request names this server in its Host: a loopback name with the port it came in
 * on, or the host of the configured public address. A page that rebinds its own name to this
 * machine sends that name, so it is refused. With the dev routes on, any port of a loopback name
 * will do, since Vite's proxy keeps the Host of its own port.
 */
export function isOwnHost(request: FastifyRequest, configured: string | undefined, dev: boolean): boolean {
  const host = (request.headers.host ?? "").toLowerCase();
  const match = LOOPBACK_HOST.exec(host);
  if (match) return dev || Number(match[2]) === request.socket.localPort;
  return configured !== undefined && host === new URL(configured).host;
}

/** Checks a configured public address and gives it without a trailing slash. */
export function normalisePublicUrl(url: string): string {
  const parsed = new URL(url);
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw new Error(`The public address must be http or https: ${url}`);
  }
  return `${parsed.origin}${parsed.pathname}`.replace(/\/+$/, "");
}

/** The fetch metadata values of a request that a page of our own origin, or no page, sent. */
const OWN_FETCH_SITES = new Set(["same-origin", "none"]);

/**
 * False when a web page of another origin sent the request: its `Origin` is neither the configured
 * public address nor this machine's loopback address of the port it came in on (or the Host it names,
 * when that is a loopback name). A request with no `Origin` comes from no web page and passes.
 */
export function isOwnOrigin(request: FastifyRequest, configured: string | undefined): boolean {
  const site = request.headers["sec-fetch-site"];
  if (site !== undefined && !OWN_FETCH_SITES.has(site)) return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  const own = new Set([`http://127.0.0.1:${request.socket.localPort}`, publicOrigin(request, undefined)]);
  if (configured) own.add(new URL(configured).origin);
  return own.has(origin.toLowerCase());
}
