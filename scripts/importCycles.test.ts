/*
 * Pins the import-cycle finder on a small in-memory tree, then runs it over the real `src` folder,
 * so a new circle there fails the tests.
 */
import { describe, expect, it } from "vitest";
import { findImportCycles, readSourceTree } from "./importCycles";

describe("import cycles", () => {
  it("finds circles through type-only, multi-line, re-exporting and lazy imports, and nothing else", () => {
    const sources = new Map([
      ["src/a/Screen.ts", 'import type { Panel } from "../b/Panel";\n'],
      ["src/b/Panel.ts", 'import {\n  type Screen,\n  other,\n} from "../a/Screen";\n'],
      ["src/c/entry.tsx", 'const view = await import("./view");\nimport "./styles.css";\n'],
      ["src/c/view.tsx", 'export { entry } from "./entry";\nimport { x } from "react";\n'],
      ["src/d/self.ts", 'import { me } from "./self";\n'],
      ["src/e/leaf.ts", 'import { Screen } from "../a/Screen";\n// import { nothing } from "./nowhere";\n'],
    ]);
    // Each group is sorted inside. leaf.ts imports into a circle but nothing imports it back, and
    // `./styles.css` and `./nowhere` match no key of the map.
    expect(findImportCycles(sources)).toEqual([
      ["src/a/Screen.ts", "src/b/Panel.ts"],
      ["src/c/entry.tsx", "src/c/view.tsx"],
      ["src/d/self.ts"],
    ]);
  });

  it("no file under src/ imports itself through others", () => {
    expect(findImportCycles(readSourceTree("src"))).toEqual([]);
  });
});
