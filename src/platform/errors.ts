import { FileError, type FileErrorCode } from "./files";
import { log } from "./log";

/** Whether a failure is a file operation's, with that code when one is given. */
export function isFileError(error: unknown, code?: FileErrorCode): error is FileError {
  return error instanceof FileError && (code === undefined || error.code === code);
}

/** A failure's message for the log or a toast; a thrown value that is no `Error` as text. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A rejection handler that only logs: `.catch(logFailure("player stop err: "))`. */
export function logFailure(label: string): (error: unknown) => void {
  return (error) => log(label, error);
}
