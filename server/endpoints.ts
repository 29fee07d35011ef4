/**
 * Registers the operations of the wire table: each with its method and path, its path and query
 * schemas (checked by Fastify before the handler runs) and its success's schema, which writes the
 * envelope and drops whatever a handler puts in that the table does not name. Refusals are written
 * by the error handler, past the schema.
 */
import type {
  FastifyContextConfig,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  preHandlerAsyncHookHandler,
} from "fastify";
import { type EndpointName, ROUTES } from "../src/wire/routes";
import { ENDPOINTS, Success } from "../src/wire/schemas";
import type { Params, Query, Reply, SuccessEnvelope } from "../src/wire/types";

/** The request of an operation, its path values and query typed by the table. */
export type EndpointRequest<K extends EndpointName> = FastifyRequest<{
  Params: Params<K>;
  Querystring: Query<K>;
}>;

async function noStore(_request: FastifyRequest, reply: FastifyReply): Promise<void> {
  reply.header("Cache-Control", "no-store");
}

/** What a route adds to its table entry. */
export interface EndpointOptions {
  /** the token check, on the operations that need a login; their answers are never stored by a cache */
  preHandler?: preHandlerAsyncHookHandler;
  /** an answer that holds a secret without a login (the login's token): never stored by a cache either */
  secret?: boolean;
  config?: FastifyContextConfig;
  /** the most bytes the request body may have, when more than the default */
  bodyLimit?: number;
}

/**
 * Registers the table's operation `name` on `api` (mounted at the API prefix). The handler answers
 * the success envelope of the operation's reply, or sends a ready answer itself and gives the reply.
 */
export function endpoint<K extends EndpointName>(
  api: FastifyInstance,
  name: K,
  options: EndpointOptions,
  handler: (
    request: EndpointRequest<K>,
    reply: FastifyReply,
  ) => Promise<SuccessEnvelope<Reply<K>> | FastifyReply>,
): void {
  const { method, path } = ROUTES[name];
  const schemas: { params?: unknown; query?: unknown; reply: unknown } = ENDPOINTS[name];
  const { secret, ...routeOptions } = options;
  api.route({
    method,
    url: path,
    ...routeOptions,
    ...(secret || options.preHandler ? { onRequest: noStore } : {}),
    schema: {
      ...(schemas.params ? { params: schemas.params } : {}),
      ...(schemas.query ? { querystring: schemas.query } : {}),
      response: { 200: Success(ENDPOINTS[name].reply) },
    },
    handler: handler as (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  });
}
