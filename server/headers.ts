/** The security headers of every answer, and the policy the app's page runs under. */
import type { FastifyInstance } from "fastify";
import helmet from "helmet";

/**
 * What the app's page may load: its own scripts, styles (React sets inline ones), workers and the
 * service worker, fonts, and pictures and audio from this origin or from object URLs of its own
 * files. No page may frame it.
 */
const APP_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", "blob:", "data:"],
  mediaSrc: ["'self'", "blob:", "data:"],
  fontSrc: ["'self'", "data:"],
  connectSrc: ["'self'", "blob:"],
  workerSrc: ["'self'", "blob:"],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

/**
 * Sends `X-Content-Type-Options: nosniff` and the page policy with every answer (a route may set
 * a stricter policy of its own), and helmet's other headers that cannot hurt a page served over
 * plain http. Not sent: HSTS (this server speaks http) and a resource policy, which would stop
 * an app on another origin from showing the hosts' pictures. The headers are worked out once,
 * not for every request.
 */
export function securityHeaders(app: FastifyInstance): void {
  const setHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: APP_POLICY },
    strictTransportSecurity: false,
    crossOriginResourcePolicy: false,
  });
  app.addHook("onRequest", (request, reply, done) => setHeaders(request.raw, reply.raw, () => done()));
}
