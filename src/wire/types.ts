/**
 * The shapes that travel between the app and the content server, in one place so that the app and
 * the dev server cannot drift apart. Types only: nothing here exists at run time.
 */

/** A slide as the server lists it inside an episode record. */
export interface ServerSlide {
  path: string;
  audioFrom: number | string | null;
  audioTo: number | string | null;
  caption: string | null;
  [extra: string]: unknown;
}

/** An episode as the category listing gives it. */
export interface EpisodeRecord {
  id: number;
  title: string;
  cover: string;
  downloadUrl: string;
  image: ServerSlide[];
  audio: string | null;
  version: number | string;
}

/** An avatar as the server gives it; `gender` 0 is a boy. */
export interface AvatarRecord {
  id: number;
  /** A number from this server; read as text too, since stored copies and other servers may give "0". */
  gender: number | string;
  avatar: string;
}

/** One page of a timing file. */
export interface TimingEntry {
  pageNumber: number;
  audioFrom: number | null;
  audioTo: number | null;
  caption: string | null;
}

/** A record's timing file: the manifest's fields with per-page timings as `slides`. */
export interface TimingFile {
  slides: TimingEntry[];
  title: string;
  audio: string | null;
  version: number | string;
}

/** A record as the server lists it. */
export interface ServerRecord {
  id: number;
  title: string;
  /** the audio's file name on the records host */
  file: string;
  /** the timing file as JSON text */
  json: string;
  /** mm:ss */
  duration: string;
  episode: { id: number; title: string };
  user_id: number;
  /** empty, or one entry holding the average rate */
  rate: { avg: number }[];
  short_link: { link: string };
}

/** A successful answer of the API. */
export interface SuccessEnvelope<T> {
  status: "success";
  data: T;
}

/** A refused answer: `data` is the Persian message for the user. */
export interface RefusalEnvelope {
  status: "error";
  /** what was wrong; the app reads only 401 (already registered) */
  code?: number;
  data: string;
}

/** Every answer of the API. */
export type Envelope<T> = SuccessEnvelope<T> | RefusalEnvelope;
