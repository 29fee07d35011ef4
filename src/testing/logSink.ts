/** Every line the app logged in the running test: its message, then its details. */
const lines: unknown[][] = [];

/** The sink the Vitest setup installs for every test file. */
export function captureLog(message: string, ...details: unknown[]): void {
  lines.push([message, ...details]);
}

/** Forgets what was logged; the setup calls it before each test. */
export function clearLog(): void {
  lines.length = 0;
}

/** The lines logged in this test so far, oldest first. */
export function loggedLines(): readonly (readonly unknown[])[] {
  return lines;
}

/** The messages logged in this test so far, oldest first. */
export function loggedMessages(): string[] {
  return lines.map(([message]) => String(message));
}
