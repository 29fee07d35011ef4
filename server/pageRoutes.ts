import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { HOST_PATHS } from "./catalogRoutes";
import type { ServerContext } from "./context";
import { queryValue } from "./forms";
import { isShortLink } from "./secrets";
import type { RecordRow } from "./store";

const HTML_ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Escapes a text for HTML content and quoted attribute values. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character]);
}

const PAGE_STYLE = `body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;
background:#f1f1f1;color:#222;font-family:Vazirmatn,IRANSansMobile,Tahoma,sans-serif}
main{background:#fff;border-radius:16px;padding:24px;max-width:420px;width:90%;text-align:center;
box-shadow:0 2px 12px rgba(0,0,0,.12)}h1{font-size:1.3em;margin:0 0 8px}p{margin:0 0 16px;color:#666}
audio{width:100%}`;

/** The page's security policy: nothing but our own audio and the inline style. */
const PAGE_POLICY = "default-src 'none'; media-src 'self'; style-src 'unsafe-inline'";

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${PAGE_STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/** The share page of a record: its title, its episode's title and a player of its audio. */
function sharePage(record: RecordRow): string {
  const audio = `${HOST_PATHS.records}/${encodeURIComponent(record.file)}`;
  return page(
    `${record.title} - ${record.episode_title}`,
    `<h1>${escapeHtml(record.title)}</h1>
<p>${escapeHtml(record.episode_title)}</p>
<audio controls preload="metadata" src="${escapeHtml(audio)}"></audio>`,
  );
}

/** The page shown for an unknown share code. */
function missingSharePage(): string {
  return page("داستان پیدا نشد", "<h1>داستان مورد نظر پیدا نشد!</h1>\n<p>ممکن است این لینک اشتباه باشد.</p>");
}

/** The share page at "/player?link=". */
export function shareRoute(app: FastifyInstance, { stores }: ServerContext): void {
  app.get("/player", async (request, reply) => {
    const link = queryValue(request, "link") ?? "";
    const record = isShortLink(link) ? await stores.records.recordByShortLink(link) : undefined;
    return reply
      .header("Content-Security-Policy", PAGE_POLICY)
      .type("text/html; charset=utf-8")
      .code(record ? 200 : 404)
      .send(record ? sharePage(record) : missingSharePage());
  });
}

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
