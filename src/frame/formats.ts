import type { ServerSlide, TimingFile } from "../wire/types";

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

/** The episode record handed to the unpacking of a download: the server's slides, title, audio and version. */
export interface EpisodeDownloadRecord {
  slides: ServerSlide[];
  title: string;
  audio: string | null;
  version: number | string;
}

/** The first entry of every list of the records manifest: the episode's own narration. */
export interface DefaultAudioEntry {
  name: string;
  /** Always "": how lists tell this entry from records. */
  path: "";
  selected: boolean;
}

/** A narration of the records manifest: recorded on the phone or downloaded from the server. */
export interface RecordEntry {
  id: string | number;
  /** The uploader's user id, on downloaded records only. */
  userID?: number;
  name: string;
  epId: string | number;
  epTitle: string;
  epPath: string;
  audioPath: string;
  timingPath: string;
  /** Bytes of the audio and timing files, on own recordings only. */
  fileSize?: number;
  /** "mm:ss". */
  duration: string;
  selected: boolean;
  shared: boolean;
  ratable: boolean;
  path?: undefined;
  /** The audio file's type with its codec ("audio/mp4; codecs=opus"); absent on older entries. */
  audioType?: string;
}

/** One entry of an episode's list in the records manifest. */
export type RecordsListEntry = DefaultAudioEntry | RecordEntry;

/** The records manifest: each episode id (as text) with its narrations, the default one first. */
export type RecordsManifest = Record<string, RecordsListEntry[]>;

/** An episode's narration choice as kept in the secure store: paths, "" for the default narration. */
export interface StoredPrefs {
  selectedAudio: string;
  selectedTiming: string;
  shareAllowed?: boolean;
  ratable?: boolean;
}

/** What the cover preloading reads of a book of the category listing. */
export interface CoverBook {
  background?: string | null;
  cover?: string | null;
  episodes?: readonly { cover?: string | null }[] | null;
}
