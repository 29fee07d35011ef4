import type { FastifyInstance } from "fastify";
import type { ServerContext, Settings } from "./context";
import { success } from "./envelope";
import { publicOrigin } from "./origin";

/** The content hosts' paths on this server. */
export const HOST_PATHS = {
  zips: "/hosts/zips",
  covers: "/hosts/covers",
  records: "/hosts/records",
  avatars: "/hosts/avatars",
} as const;

/** The remote configuration document (no envelope). */
export interface ConfigDocument {
  App: { AppVersion: string; Force_Update: string; Update_url: string };
  Servers: { Bookszip: string[]; Covers: string[]; Records: string[]; Avatar_Images: string[] };
}

/** The configuration document naming this server's hosts under `origin`. */
function configDocument(origin: string, settings: Settings): ConfigDocument {
  return {
    App: {
      AppVersion: settings.appVersion,
      Force_Update: settings.forceUpdateVersion,
      Update_url: settings.updateUrl ?? `${origin}/`,
    },
    Servers: {
      Bookszip: [origin + HOST_PATHS.zips],
      Covers: [origin + HOST_PATHS.covers],
      Records: [origin + HOST_PATHS.records],
      Avatar_Images: [origin + HOST_PATHS.avatars],
    },
  };
}

/** The category listing and the avatars, under the API prefix. */
export function catalogRoutes(api: FastifyInstance, { stores }: ServerContext): void {
  // The listing is stored as the JSON text it is sent as.
  api.get("/categories", async (_request, reply) => {
    return reply
      .type("application/json")
      .send(`{"status":"success","data":${await stores.catalog.categoriesJson()}}`);
  });

  api.get("/user/avatars", async () => success(await stores.catalog.avatars()));
}

/** The configuration document at "/style.css". */
export function configRoute(app: FastifyInstance, { settings }: ServerContext): void {
  app.get("/style.css", (request, reply) => {
    reply
      .header("Cache-Control", "no-cache")
      .type("application/json")
      .send(JSON.stringify(configDocument(publicOrigin(request, settings.publicUrl), settings)));
  });
}
