import type { FastifyInstance } from "fastify";
import { ConfigDocument } from "../src/wire/schemas";
import type { ConfigDocument as ConfigDocumentShape } from "../src/wire/types";
import type { ServerContext, Settings } from "./context";
import { endpoint } from "./endpoints";
import { success } from "./envelope";
import { publicOrigin } from "./origin";

/** The content hosts' paths on this server. */
export const HOST_PATHS = {
  zips: "/hosts/zips",
  covers: "/hosts/covers",
  records: "/hosts/records",
  avatars: "/hosts/avatars",
  /** episodes' slide pictures, unpacked from their zips for the share page */
  pictures: "/hosts/pictures",
} as const;

/** The configuration document naming this server's hosts under `origin`. */
function configDocument(origin: string, settings: Settings): ConfigDocumentShape {
  return {
    App: {
      AppVersion: settings.appVersion,
      Force_Update: settings.forceUpdateVersion,
      Update_url: settings.updateUrl ?? `${origin}/`,
      Store_url: settings.storeUrl ?? `${origin}/`,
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
  endpoint(api, "categories", {}, async (_request, reply) =>
    reply
      .type("application/json")
      .send(`{"status":"success","data":${await stores.catalog.categoriesJson()}}`),
  );

  endpoint(api, "avatars", {}, async () => success(await stores.catalog.avatars()));
}

/** The configuration document at "/style.css". */
export function configRoute(app: FastifyInstance, { settings }: ServerContext): void {
  app.get("/style.css", { schema: { response: { 200: ConfigDocument } } }, (request, reply) => {
    reply
      .header("Cache-Control", "no-cache")
      .send(configDocument(publicOrigin(request, settings.publicUrl), settings));
  });
}
