import type { Files } from "../platform/files";

/** The bytes of every file under a directory, its subdirectories included. */
export async function directorySize(files: Pick<Files, "list">, directory: string): Promise<number> {
  let total = 0;
  for (const entry of await files.list(directory))
    total += entry.isDirectory ? await directorySize(files, entry.path) : entry.size;
  return total;
}
