/*
 * Checks how the three addresses are made from the given values and an origin, both passed in by
 * the test.
 */
import { describe, expect, it } from "vitest";
import { resolveServerSettings, type ServerSettings } from "./ServerSettings";

describe("resolveServerSettings", () => {
  const cases: [string, Parameters<typeof resolveServerSettings>[0], ServerSettings][] = [
    [
      "nothing given: all on the page's origin",
      {},
      {
        SERVER_URL: "http://127.0.0.1:8205/api/v1",
        CONFIG_URL: "http://127.0.0.1:8205/style.css",
        BASE_SHARE_URL: "http://127.0.0.1:8205/player?link=",
      },
    ],
    [
      "only the API: the configuration follows its host",
      { SERVER_URL: "https://api.example/api/v1/" },
      {
        SERVER_URL: "https://api.example/api/v1",
        CONFIG_URL: "https://api.example/style.css",
        BASE_SHARE_URL: "http://127.0.0.1:8205/player?link=",
      },
    ],
    [
      "all given: kept as they are",
      {
        SERVER_URL: "https://api.example/api/v1",
        CONFIG_URL: "https://cfg.example/style.css",
        BASE_SHARE_URL: "https://share.example/player?link=",
      },
      {
        SERVER_URL: "https://api.example/api/v1",
        CONFIG_URL: "https://cfg.example/style.css",
        BASE_SHARE_URL: "https://share.example/player?link=",
      },
    ],
  ];
  it.each(cases)("%s", (_name, given, expected) => {
    // The origin ends in "/", which has to be dropped before a path is added, or the results would
    // hold "//".
    expect(resolveServerSettings(given, "http://127.0.0.1:8205/")).toEqual(expected);
  });
});
