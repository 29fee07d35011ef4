import { beforeEach } from "vitest";
import { setLogSink } from "../platform/log";
import { captureLog, clearLog, loggedLines } from "./logSink";

// The app's log stays out of the run; a test reads it through `loggedMessages`, and a failing
// test prints it.
setLogSink(captureLog);

beforeEach(({ onTestFailed }) => {
  clearLog();
  onTestFailed(() => {
    for (const line of loggedLines()) console.log(...line);
  });
});
