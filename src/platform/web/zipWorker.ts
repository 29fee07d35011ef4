// An unpacking worker: the app's files as the page sees them (the same private file system).
import { PACKAGED_ASSETS_BASE } from "./packagedAssets";
import { WebFiles } from "./WebFiles";
import { serveEntries, type ZipJobPort } from "./WorkerEntryPool";

const scope = self as unknown as ZipJobPort & {
  navigator: { storage: ConstructorParameters<typeof WebFiles>[0] };
  fetch: typeof fetch;
};
serveEntries(
  scope,
  new WebFiles(scope.navigator.storage, scope.fetch.bind(scope), URL, PACKAGED_ASSETS_BASE),
);
