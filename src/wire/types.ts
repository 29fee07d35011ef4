/**
 * The shapes that travel between the app and the content server, as static types of the schemas in
 * `schemas.ts`, so that the app and the dev server cannot drift apart. Types only: importing this
 * brings nothing into the app at run time.
 */
import type { Static, TSchema } from "typebox";
import type { EndpointName } from "./routes";
import type * as Schemas from "./schemas";

type Endpoints = typeof Schemas.ENDPOINTS;

/** The envelope's `data` of a successful answer of the operation. */
export type Reply<K extends EndpointName> = Static<Endpoints[K]["reply"]>;

/** The query of the operation (an empty record for one that takes none). */
export type Query<K extends EndpointName> = Endpoints[K] extends { query: infer Q extends TSchema }
  ? Static<Q>
  : Record<never, never>;

/** The named text fields of the operation's form. */
export type FormFields<K extends EndpointName> = Endpoints[K] extends {
  form: infer F extends TSchema;
}
  ? Static<F>
  : Record<never, never>;

/** The path values of the operation, as the server reads them (text). */
export type Params<K extends EndpointName> = Endpoints[K] extends {
  params: infer P extends TSchema;
}
  ? Static<P>
  : Record<never, never>;

/** A slide as the server lists it inside an episode record. */
export type ServerSlide = Static<typeof Schemas.ServerSlide> & { [extra: string]: unknown };

/** An episode as the category listing gives it. */
export type EpisodeRecord = Static<typeof Schemas.EpisodeRecord>;

/** An avatar as the server gives it; `gender` 0 is a boy. */
export type AvatarRecord = Static<typeof Schemas.AvatarRecord>;

/** A record as the server lists it. */
export type ServerRecord = Static<typeof Schemas.ServerRecord>;

/** A link of a paged list; further pages are asked for at its `url`, as it is. */
export type PageLink = Static<typeof Schemas.PageLink>;

/** The remote configuration document at "/style.css" (no envelope). */
export type ConfigDocument = Static<typeof Schemas.ConfigDocument>;

/** One page of a timing file. */
export interface TimingEntry {
  pageNumber: number;
  audioFrom: number | null;
  audioTo: number | null;
  caption: string | null;
}

/** A record's timing file (a server record's `json`): the manifest's fields with per-page timings as `slides`. */
export interface TimingFile {
  slides: TimingEntry[];
  title: string;
  audio: string | null;
  version: number | string;
}

/** A successful answer of the API. */
export interface SuccessEnvelope<T> {
  status: "success";
  data: T;
}

/** A refused answer: `data` is the Persian message for the user. */
export type RefusalEnvelope = Static<typeof Schemas.RefusalEnvelope>;
