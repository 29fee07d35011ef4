// The recording worker: writes each recording's chunks and its journal into the app's files as the
// page sees them (the same private file system), off the main thread, and encodes the recordings
// whose PCM the audio thread posts here.
import { PACKAGED_ASSETS_BASE } from "../packagedAssets";
import { type RecordingPort, serveRecordingWrites } from "./recordingWrites";
import { WebFiles } from "./WebFiles";
import { webCodecsEncoding } from "./webCodecsEncoding";

const scope = self as unknown as RecordingPort & {
  navigator: { storage: ConstructorParameters<typeof WebFiles>[0] };
  fetch: typeof fetch;
};
const files = new WebFiles(scope.navigator.storage, scope.fetch.bind(scope), URL, PACKAGED_ASSETS_BASE);
serveRecordingWrites(scope, files, webCodecsEncoding);
