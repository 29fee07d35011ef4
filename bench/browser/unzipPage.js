// The benchmark's page: the app's own browser unpacker (entries in workers, as createWebPlatform
// builds it) and, for comparison, the same zip core run on the page alone, both on the private file system.
import { createZipWorker } from "/src/platform/web/createZipWorker.ts";
import { WebFiles } from "/src/platform/web/WebFiles.ts";
import { WorkerEntryPool } from "/src/platform/web/WorkerEntryPool.ts";
import { ZipUnpacker } from "/src/platform/zip.ts";

const files = new WebFiles(navigator.storage, fetch.bind(window), URL, "/assets-packaged/");
const workers = Math.min(4, (navigator.hardwareConcurrency || 2) - 1);
const unpackers = {
  worker: new ZipUnpacker(files, { entryUnpacker: new WorkerEntryPool(createZipWorker, workers) }),
  page: new ZipUnpacker(files),
};
const ARCHIVE = "/cache/bench/in.zip";

async function treeSize(path) {
  let count = 0;
  let bytes = 0;
  for (const entry of await files.list(path)) {
    if (entry.isDirectory) {
      const inner = await treeSize(entry.path);
      count += inner.count;
      bytes += inner.bytes;
    } else {
      count++;
      bytes += entry.size;
    }
  }
  return { count, bytes };
}

window.bench = {
  /** Downloads the archive into the private file system. */
  async prepare(url) {
    await files.remove("/cache/bench");
    await files.makeDirectory("/cache/bench");
    const { statusCode, bytesWritten } = await files.download(url, ARCHIVE).promise;
    if (statusCode !== 200) throw new Error(`archive answered ${statusCode}`);
    return bytesWritten;
  },
  /** One timed unpacking, with the main thread's long tasks while it ran; the result is removed after. */
  async unpack(how, round) {
    const target = `/cache/bench/out-${round}`;
    const longTasks = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry);
    });
    observer.observe({ type: "longtask" });
    const started = performance.now();
    await unpackers[how].unzip(ARCHIVE, target);
    const ended = performance.now();
    // Long task entries arrive after the task; a frame later they are in.
    await new Promise((go) => setTimeout(go, 100));
    observer.disconnect();
    const during = longTasks.filter(
      (task) => task.startTime < ended && task.startTime + task.duration > started,
    );
    const tree = await treeSize(target);
    await files.remove(target);
    return { ms: ended - started, longTasks: during.map((task) => Math.round(task.duration)), ...tree };
  },
};
window.benchReady = true;
