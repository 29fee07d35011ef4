// An unpacking worker: the app's files as the page sees them (the same private file system).
import { PACKAGED_ASSETS_BASE } from "../packagedAssets";
import { WebFiles } from "./WebFiles";
import { serveEntries, type ZipJobPort } from "./WorkerEntryPool";

const scope = self as unknown as ZipJobPort & {
  navigator: { storage: ConstructorParameters<typeof WebFiles>[0] };
  fetch: typeof fetch;
};
const files = new WebFiles(scope.navigator.storage, scope.fetch.bind(scope), URL, PACKAGED_ASSETS_BASE);
// Entries go into fresh files of the private staging folder: written in place, no swap file.
serveEntries(scope, {
  openRead: (path) => files.openReadDirect(path),
  openWrite: (path) => files.openWriteDirect(path),
});
