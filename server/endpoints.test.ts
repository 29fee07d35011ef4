/*
 * Asks a started server for a route for each entry of the wire table, sending no requests.
 */
import { describe, expect, it } from "vitest";
import { ROUTES } from "../src/wire/routes";
import { API_PREFIX } from "./context";
import { fixtureServerPerTest } from "./fixtureServer";

const server = fixtureServerPerTest();

describe("the wire table", () => {
  it("has every operation registered at its method and path", () => {
    const missing = Object.entries(ROUTES).filter(
      ([, { method, path }]) => !server().app.hasRoute({ method, url: API_PREFIX + path }),
    );
    // Comparing the list itself makes a failure print the unregistered entries.
    expect(missing).toEqual([]);
  });
});
