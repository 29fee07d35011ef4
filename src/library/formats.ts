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

/** An episode's narration choice as the reader receives it (timing parsed, or "" for the default). */
export interface SavedPrefs {
  selectedAudio: string;
  selectedTiming: TimingFile | "";
  shareAllowed?: boolean;
  ratable?: boolean;
}
