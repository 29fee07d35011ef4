/*
 * Checks how the beginning of a records manifest becomes usable lists before the rest is read. The
 * first group cuts one JSON text at chosen places and compares what the parser salvages. The later
 * cases go through a store and watch the callback given to `readManifest`: what it gets, and
 * whether it runs ahead of the full result.
 */
import { describe, expect, it } from "vitest";
import type { RecordsManifest } from "../frame/formats";
import { makeStore, recordEntry } from "../testing/contentStoreFixture";
import { defaultAudioEntry, parseManifestStart } from "./RecordsManifestFile";

const DEFAULT_ENTRY = defaultAudioEntry();

describe("the manifest's start", () => {
  const a = recordEntry("rec-a", "a", { name: 'a "quoted" }], name' });
  const b = recordEntry("rec-b", "b");
  const c = recordEntry("rec-c", "c", { epId: 9 });
  // Integer-like keys are serialised in ascending order, so list 7 stands before list 9, as the
  // cuts below rely on.
  const text = JSON.stringify({ 7: [DEFAULT_ENTRY, a, b], 9: [c] });
  // Keeps the text before the marker's first occurrence, plus `extra` characters: 3 behind "}],
  // name" ends the text after "}],", still inside the name.
  const cutAt = (marker: string, extra = 0) => text.slice(0, text.indexOf(marker) + extra);

  it.each<[string, string, RecordsManifest | null]>([
    ["the whole text", text, { 7: [DEFAULT_ENTRY, a, b], 9: [c] }],
    ["cut inside an entry", cutAt('"rec-b"'), { 7: [DEFAULT_ENTRY, a] }],
    // The brackets and quotes in a's name are text, not structure.
    ["cut inside a name with brackets", cutAt("}], name", 3), { 7: [DEFAULT_ENTRY] }],
    ["cut between two lists", cutAt('"9"'), { 7: [DEFAULT_ENTRY, a, b] }],
    ["cut inside the second list", cutAt('"rec-c"'), { 7: [DEFAULT_ENTRY, a, b] }],
    ["cut before the first whole entry", cutAt('"selected"'), null],
    ["a list, not a manifest", "[1,2,", null],
    ["no JSON at all", "oops", null],
  ])("%s", (_, start, expected) => {
    expect(parseManifestStart(start)).toEqual(expected);
  });

  it("is handed over before the whole manifest, which it begins", async () => {
    const h = makeStore();
    const many = Array.from({ length: 400 }, (_, i) => recordEntry(`rec-${i}`, `record ${i}`));
    await h.store.records.updateManifest(() => ({ 7: [DEFAULT_ENTRY, ...many] }));
    const seen: string[] = [];
    let start: RecordsManifest | null = null;
    const whole = await h.store.records.readManifest((first) => {
      seen.push("start");
      start = first;
    });
    seen.push("whole");
    expect(seen).toEqual(["start", "whole"]);
    // TypeScript does not see the callback's assignment and would still narrow `start` to null,
    // hence the cast.
    const firstList = (start as RecordsManifest | null)?.[7] ?? [];
    expect(firstList.length).toBeGreaterThan(10);
    // The stored list has 401 entries, the default one and 400 records, so fewer means the start
    // was cut.
    expect(firstList.length).toBeLessThan(401);
    expect(whole?.[7]?.slice(0, firstList.length)).toEqual(firstList);
  });

  it("is not handed over without a manifest", async () => {
    const h = makeStore();
    const starts: unknown[] = [];
    expect(await h.store.records.readManifest((first) => starts.push(first))).toBeNull();
    expect(starts).toEqual([]);
  });
});
