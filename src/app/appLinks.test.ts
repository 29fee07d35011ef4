/*
 * Covers reading a route name from an app link or its web form, and turning app links into
 * addresses on a given origin. Names that are not routes give null.
 */
import { describe, expect, it } from "vitest";
import { routeOfLink, webAddressOfLink } from "./appLinks";

describe("app links", () => {
  it.each([
    ["tovl://app/episodes", "episodes"],
    ["tovl://app/onlineRecords", null],
    ["tovl://app/", null],
    ["https://app.test/app/profile", "profile"],
    ["/app/collection?x=1", "collection"],
    ["https://app.test/player?link=abc", null],
  ])("%s names %s", (link, route) => {
    expect(routeOfLink(link)).toBe(route);
  });

  it("maps app links to the app's own address and leaves other addresses alone", () => {
    expect(webAddressOfLink("tovl://app/episodes", "http://127.0.0.1:8080")).toBe(
      "http://127.0.0.1:8080/app/episodes",
    );
    // "nowhere" is no route, so the link falls back to the origin's root.
    expect(webAddressOfLink("tovl://app/nowhere", "http://h")).toBe("http://h/");
    expect(webAddressOfLink("https://x.test/a", "http://h")).toBe("https://x.test/a");
  });
});
