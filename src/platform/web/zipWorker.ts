// The unpacking worker: the app's files as the page sees them (the same private file system),
// unpacked by the shared zip core.
import { ZipUnpacker } from "../zip";
import { PACKAGED_ASSETS_BASE } from "./packagedAssets";
import { WebFiles } from "./WebFiles";
import { serveZipJobs, type ZipJobPort } from "./WorkerZipUnpacker";

const scope = self as unknown as ZipJobPort & {
  navigator: { storage: ConstructorParameters<typeof WebFiles>[0] };
  fetch: typeof fetch;
};
const files = new WebFiles(scope.navigator.storage, scope.fetch.bind(scope), URL, PACKAGED_ASSETS_BASE);
serveZipJobs(scope, new ZipUnpacker(files));
