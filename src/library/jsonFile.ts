import { isFileError } from "../platform/errors";
import { FileError, type Files } from "../platform/files";
import { log } from "../platform/log";

/** A JSON file's value, or null when it is missing or does not parse. */
export async function readJson<T>(files: Files, path: string): Promise<T | null> {
  let text: string;
  try {
    text = await files.readText(path);
  } catch (error) {
    if (isFileError(error, "ENOENT")) return null;
    throw error;
  }
  try {
    return JSON.parse(text) as T;
  } catch (error) {
    log(`unreadable JSON in ${path}, treated as missing: `, error);
    return null;
  }
}

/** A JSON file's value; a missing or unreadable file fails with an "ENOENT" `FileError`. */
export async function readRequiredJson<T>(files: Files, path: string): Promise<T> {
  const value = await readJson<T>(files, path);
  if (value === null) throw new FileError("ENOENT", "no such file or directory", path);
  return value;
}
