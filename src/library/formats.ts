import type { TimingFile } from "../wire/types";

/** The wire shapes, under the names the library uses. */
export type { EpisodeRecord, ServerSlide, TimingEntry, TimingFile } from "../wire/types";

/** A slide of an unpacked episode: the picture's file name and its span in the default narration. */
export interface ManifestSlide {
  image: string;
  audioFrom: number | null;
  audioTo: number | null;
  caption: string | null;
  [extra: string]: unknown;
}

/** The parsed "ep_manifest.txt" of an unpacked episode. */
export interface EpisodeManifest {
  slides: ManifestSlide[];
  title: string;
  audio: string | null;
  version: number | string;
}

/** An episode's narration choice as the reader receives it (timing parsed, or "" for the default). */
export interface SavedPrefs {
  selectedAudio: string;
  selectedTiming: TimingFile | "";
  shareAllowed?: boolean;
  ratable?: boolean;
}
