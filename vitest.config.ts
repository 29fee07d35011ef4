/*
 * Runs the app, server and script tests in Node.
 */
import { defineConfig } from "vitest/config";

/**
 * Without the setup file, captured log lines would carry over between tests.
 */
export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    setupFiles: ["src/testing/vitestSetup.ts"],
    testTimeout: 20_000,
    reporters: ["default", "json"],
    outputFile: { json: "reports/unit.json" },
  },
});
