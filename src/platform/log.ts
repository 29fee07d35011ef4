/** Where debug messages go. */
export type LogSink = (message: string, ...details: unknown[]) => void;

const consoleLog: LogSink = (message, ...details) =>
  (globalThis as { console?: { log: LogSink } }).console?.log(message, ...details);

let sink: LogSink = consoleLog;

/** The app's plain debug log: English messages, no levels. */
export function log(message: string, ...details: unknown[]): void {
  sink(message, ...details);
}

/** Sends the log elsewhere (tests capture it); gives the function that restores the previous sink. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
