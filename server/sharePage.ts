/**
 * The share page at "/player?link=": a shared record played as the illustrated episode, on any
 * phone browser, with no app and no login. Its script, style and font come from "/player/"; the
 * pictures from the pictures host, unpacked once from the episode's zip.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { gzipSync } from "node:zlib";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { HOST_PATHS } from "./catalogRoutes";
import type { ServerContext } from "./context";
import { EpisodePictures, type ListedEpisode, listedEpisodes } from "./episodePictures";
import { queryValue } from "./forms";
import { publicOrigin } from "./origin";
import { isShortLink, newListenTicket, sha256 } from "./secrets";
import type { RecordRow } from "./store";

/** How long after its page was served a listen can still be counted. */
export const LISTEN_TICKET_TTL_MS = 6 * 60 * 60_000;
/** Playing time before a listen counts; a ticket younger than this counts nothing. */
export const LISTEN_AFTER_MS = 10_000;

/** Everything the page may load, all from its own origin; its one inline part is a data block. */
export const SHARE_PAGE_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; media-src 'self'; " +
  "font-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

const HTML_ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Escapes a text for HTML content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character] as string);
}

/** JSON that can stand inside a script element: no "<" to end it early. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/\u2028|\u2029/g, (c) => `\\u${c.charCodeAt(0).toString(16)}`);
}

const ICONS = {
  previous: '<path d="M8 5v14l11-7z"/>',
  next: '<path d="M16 5v14L5 12z"/>',
  play: '<path class="play-icon" d="M7 5v14l11-7z"/><path class="pause-icon" d="M6 5h4v14H6zm8 0h4v14h-4z"/>',
} as const;

const icon = (paths: string) => `<svg viewBox="0 0 24 24" aria-hidden="true">${paths}</svg>`;

/** What a page is built from. */
export interface SharedStory {
  record: RecordRow;
  episode: ListedEpisode | undefined;
  /** the pictures host's names, in slide order */
  pictures: (string | null)[];
  narrator: { fullname: string; avatar: string | null };
  ticket: string;
  /** absolute, for the preview card */
  origin: string;
  /** where "open the app" leads */
  appUrl: string;
}

/** One page slide: the picture from the episode, the times from the record, the caption from either. */
function pageSlides({ record, episode, pictures }: SharedStory) {
  const timing = recordTiming(record.json);
  const count = episode?.slides.length || timing.length;
  return Array.from({ length: count }, (_unused, index) => {
    const times = timing[index];
    const picture = pictures[index];
    return {
      picture: picture ? `${HOST_PATHS.pictures}/${encodeURIComponent(picture)}` : null,
      caption: times?.caption || episode?.slides[index]?.caption || "",
      from: times?.audioFrom ?? null,
      to: times?.audioTo ?? null,
    };
  });
}

interface TimingSlide {
  audioFrom: number | null;
  audioTo: number | null;
  caption: string;
}

/** The record's timing slides; times that are not numbers count as none. */
function recordTiming(json: string): TimingSlide[] {
  const time = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : null);
  try {
    const slides: unknown = JSON.parse(json)?.slides;
    if (!Array.isArray(slides)) return [];
    return slides.map((slide) => ({
      audioFrom: time(slide?.audioFrom),
      audioTo: time(slide?.audioTo),
      caption: typeof slide?.caption === "string" ? slide.caption : "",
    }));
  } catch {
    return [];
  }
}

function document(title: string, head: string, body: string): string {
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="/player/player.css">
${head}</head>
<body>
${body}
</body>
</html>
`;
}

/** The page of a shared record. */
export function sharePage(story: SharedStory): string {
  const { record, episode, narrator, origin } = story;
  const storyTitle = episode?.title || record.episode_title;
  const heading = `«${storyTitle}» با صدای ${narrator.fullname}`;
  const description = `${record.title}: قصهٔ «${storyTitle}» را با صدای ${narrator.fullname} بشنوید و ببینید.`;
  const slides = pageSlides(story);
  const first = slides[0];
  const cover = episode?.cover ? `${origin}${HOST_PATHS.covers}/${encodeURIComponent(episode.cover)}` : "";
  const pageUrl = `${origin}/player?link=${encodeURIComponent(record.short_link)}`;
  const meta = [
    ["property", "og:type", "website"],
    ["property", "og:locale", "fa_IR"],
    ["property", "og:site_name", "Tovelark"],
    ["property", "og:title", heading],
    ["property", "og:description", description],
    ["property", "og:url", pageUrl],
    ...(cover ? [["property", "og:image", cover]] : []),
    ["name", "description", description],
    ["name", "twitter:card", cover ? "summary_large_image" : "summary"],
    ["name", "twitter:title", heading],
    ["name", "twitter:description", description],
    ...(cover ? [["name", "twitter:image", cover]] : []),
  ]
    .map(([kind, name, content]) => `<meta ${kind}="${name}" content="${escapeHtml(content as string)}">\n`)
    .join("");
  const preload = first?.picture
    ? `<link rel="preload" as="image" href="${escapeHtml(first.picture)}" fetchpriority="high">\n`
    : "";
  const avatar = narrator.avatar
    ? `<img class="avatar" src="${escapeHtml(`${HOST_PATHS.avatars}/${encodeURIComponent(narrator.avatar)}`)}" alt="">`
    : `<span class="avatar" aria-hidden="true">${escapeHtml(Array.from(narrator.fullname)[0] ?? "")}</span>`;
  const data = {
    audio: `${HOST_PATHS.records}/${encodeURIComponent(record.file)}`,
    slides,
    listen: { url: "/player/listen", ticket: story.ticket },
  };
  return document(
    heading,
    `${meta}${preload}<script type="module" src="/player/player.js"></script>\n`,
    `<main class="player">
<header class="story">
${avatar}
<div class="names"><h1 data-testid="share.title">${escapeHtml(heading)}</h1><p>${escapeHtml(record.title)}</p></div>
<a class="install" data-testid="share.install" href="${escapeHtml(story.appUrl)}">باز کردن یا نصب Tovelark</a>
</header>
<figure class="stage" data-testid="share.stage" data-index="0" data-shown="0">
<div class="frame">
<img class="slide shown" data-testid="share.picture" src="${escapeHtml(first?.picture ?? "")}" alt="">
<img class="slide" alt="">
</div>
<figcaption class="caption" data-testid="share.caption">${escapeHtml(first?.caption ?? "")}</figcaption>
</figure>
<nav class="controls">
<button type="button" class="previous" data-testid="share.previous" aria-label="صفحهٔ قبل" disabled>${icon(ICONS.previous)}</button>
<button type="button" class="play" data-testid="share.play" aria-label="پخش">${icon(ICONS.play)}</button>
<button type="button" class="next" data-testid="share.next" aria-label="صفحهٔ بعد">${icon(ICONS.next)}</button>
<span class="indicator" data-testid="share.indicator"></span>
</nav>
<audio preload="metadata" src="${escapeHtml(data.audio)}"></audio>
</main>
<script type="application/json" id="story">${scriptJson(data)}</script>`,
  );
}

/** The page shown for a missing or unknown share code. */
export function missingSharePage(): string {
  return document(
    "داستان پیدا نشد",
    "",
    '<main class="missing"><div><h1>داستان مورد نظر پیدا نشد!</h1><p>ممکن است این لینک اشتباه باشد.</p></div></main>',
  );
}

/** A file the page loads, kept in memory, gzipped where that helps. */
interface PageFile {
  type: string;
  body: Buffer;
  gzipped?: Buffer;
}

const require = createRequire(import.meta.url);
const fontFile = (subset: string) =>
  readFileSync(require.resolve(`@fontsource/vazirmatn/files/vazirmatn-${subset}-400-normal.woff2`));

function pageFiles(): Map<string, PageFile> {
  const own = (name: string) => readFileSync(new URL(`./player/${name}`, import.meta.url));
  const text = (type: string, body: Buffer): PageFile => ({
    type,
    body,
    gzipped: gzipSync(body, { level: 9 }),
  });
  return new Map([
    ["player.js", text("text/javascript; charset=utf-8", own("player.js"))],
    ["player.css", text("text/css; charset=utf-8", own("player.css"))],
    ["font-arabic.woff2", { type: "font/woff2", body: fontFile("arabic") }],
    ["font-latin.woff2", { type: "font/woff2", body: fontFile("latin") }],
  ]);
}

/** Sends a text or file, gzipped when it has a gzipped form and the browser takes one. */
function sendMaybeGzipped(
  request: FastifyRequest,
  reply: FastifyReply,
  body: Buffer | string,
  gzipped?: Buffer,
) {
  reply.header("Vary", "Accept-Encoding");
  const acceptsGzip = /\bgzip\b/.test(request.headers["accept-encoding"] ?? "");
  if (gzipped && acceptsGzip) return reply.header("Content-Encoding", "gzip").send(gzipped);
  return reply.send(body);
}

const TICKET = /^[A-Za-z0-9_-]{32}$/;

/** The share page, its files, and the count of a listen. */
export function shareRoutes(app: FastifyInstance, context: ServerContext): void {
  const { stores, settings, blobs, now } = context;
  const pictures = new EpisodePictures(blobs.hosts.zips, blobs.pictures);
  const files = pageFiles();

  async function storyOf(record: RecordRow, request: FastifyRequest): Promise<SharedStory> {
    const episode = listedEpisodes(await stores.catalog.categoriesJson()).get(record.episode_id);
    const names = episode
      ? await pictures.namesOf(episode).catch((error) => {
          request.log.error(error);
          return [];
        })
      : [];
    const owner = await stores.accounts.user(record.user_id);
    const avatar = owner?.avatar_id == null ? undefined : await stores.catalog.avatar(owner.avatar_id);
    const ticket = newListenTicket();
    const at = now();
    await stores.records.issueListenTicket(sha256(ticket), record.id, at, at - LISTEN_TICKET_TTL_MS);
    const origin = publicOrigin(request, settings.publicUrl);
    return {
      record,
      episode,
      pictures: names,
      narrator: { fullname: owner?.fullname ?? "", avatar: avatar?.avatar ?? null },
      ticket,
      origin,
      appUrl: settings.storeUrl || `${origin}/`,
    };
  }

  app.get("/player", async (request, reply) => {
    const link = queryValue(request, "link") ?? "";
    const record = isShortLink(link) ? await stores.records.recordByShortLink(link) : undefined;
    reply
      .header("Content-Security-Policy", SHARE_PAGE_POLICY)
      .header("Cache-Control", "no-store")
      .header("Referrer-Policy", "no-referrer")
      .type("text/html; charset=utf-8");
    if (!record) return reply.code(404).send(missingSharePage());
    const page = sharePage(await storyOf(record, request));
    return sendMaybeGzipped(request, reply, page, gzipSync(page));
  });

  app.get<{ Params: { name: string } }>("/player/:name", (request, reply) => {
    const file = files.get(request.params.name);
    if (!file) return reply.callNotFound();
    reply.type(file.type).header("Cache-Control", "public, max-age=3600");
    return sendMaybeGzipped(request, reply, file.body, file.gzipped);
  });

  // Carries only the page's ticket: nothing about the listener. Always 204, so it tells nothing either.
  app.post("/player/listen", async (request, reply) => {
    const ticket = (request.body as { ticket?: unknown } | undefined)?.ticket;
    if (typeof ticket === "string" && TICKET.test(ticket)) {
      const at = now();
      await stores.records.countListen(sha256(ticket), at - LISTEN_AFTER_MS, at - LISTEN_TICKET_TTL_MS);
    }
    return reply.code(204).send();
  });
}
