/*
 * Exercises the two ways a request gets its outcome: scripted ahead by method and address, or left
 * open and driven by hand through the recorded request. Both end in the promise handed to the
 * caller, where answers and failures are checked. The clients get no file reader, so a request is
 * recorded synchronously and can be looked up right after sending.
 */
import { describe, expect, it } from "vitest";
import { HTTP_NETWORK_ERROR } from "../http";
import { FakeHttpClient } from "./FakeHttpClient";

describe("FakeHttpClient", () => {
  it("answers each request with the next outcome scripted for it, the last one repeating", async () => {
    const http = new FakeHttpClient()
      .script("GET", "/categories", "networkError")
      .script("GET", "/categories", { data: { status: "success", data: [] } })
      .script("PATCH", "/records/4?rate=3&user_id=9", { data: "no", status: 500 });

    await expect(http.get("/categories").promise).rejects.toMatchObject({
      kind: "network",
      message: HTTP_NETWORK_ERROR,
    });
    // The first call used up the network error; the last outcome left is never removed, so it
    // answers both rounds.
    for (let i = 0; i < 2; i++) {
      expect(await http.get("/categories").promise).toEqual({
        status: 200,
        data: { status: "success", data: [] },
      });
    }
    // Scripts are found by the address with its query, so these pairs have to yield exactly
    // `?rate=3&user_id=9`, or the request would stay open.
    const rating = http.patch("/records/4", {
      query: [
        ["rate", "3"],
        ["user_id", "9"],
      ],
    }).promise;
    await expect(rating).rejects.toMatchObject({ kind: "status", status: 500, data: "no" });
    expect(http.requests.map((request) => `${request.method} ${request.url}`)).toEqual([
      "GET /categories",
      "GET /categories",
      "GET /categories",
      "PATCH /records/4?rate=3&user_id=9",
    ]);
  });

  it("keeps an unscripted request open for the test to report progress, answer or see it cancelled", async () => {
    const http = new FakeHttpClient();
    const progress: number[] = [];
    const upload = http.postForm("/records", [{ name: "title", value: "قصه" }], {
      onUploadProgress: ({ sent, total }) => progress.push(sent / total),
    });
    const request = http.last("POST", "/records");
    request?.progress(40, 100);
    expect(() => request?.progress(30, 100)).toThrow(); // the real client's reports only go forward
    // Cancelling settles the request, so the progress and answer after it are ignored and only 40
    // / 100 = 0.4 is collected.
    upload.cancel("user cancelled upload");
    request?.progress(80, 100);
    request?.respond({ status: "success" });

    await expect(upload.promise).rejects.toMatchObject({
      kind: "cancelled",
      message: "user cancelled upload",
    });
    expect(progress).toEqual([0.4]);
    expect(request?.cancelReason).toBe("user cancelled upload");
    expect(request?.parts).toEqual([{ name: "title", value: "قصه" }]);
  });
});
