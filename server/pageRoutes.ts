import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

const NO_CACHE_FILES = new Set(["index.html", "sw.js"]);

/** The built app: its files, and its page for "/" and for every app link under "/app/". */
export async function appRoutes(app: FastifyInstance, distDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: "/",
    index: "index.html",
    dotfiles: "deny",
    setHeaders: (reply, file) => {
      if (NO_CACHE_FILES.has(path.basename(file))) reply.header("Cache-Control", "no-cache");
    },
  });
  app.get("/app/*", (_request, reply) => reply.sendFile("index.html"));
}
