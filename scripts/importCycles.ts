import { readdirSync, readFileSync } from "node:fs";
import nodePath from "node:path";

// `import … from "x"`, `export … from "x"`, `import "x"` and `import("x")`, type-only ones included:
// a circle of types is still a circle between the files.
const STATIC_IMPORT =
  /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[\w$*{},\s]+?\s+from\s+)?["']([^"']+)["']/g;
const DYNAMIC_IMPORT = /\bimport\(\s*["']([^"']+)["']\s*\)/g;
const CANDIDATES = ["", ".ts", ".tsx", "/index.ts", "/index.tsx"];

/** The TypeScript files under a folder, by path, with their text. */
export function readSourceTree(root: string): Map<string, string> {
  const sources = new Map<string, string>();
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name)) continue;
    const file = nodePath.join(entry.parentPath, entry.name);
    sources.set(file, readFileSync(file, "utf8"));
  }
  return sources;
}

/** The files of `sources` that a file imports by a relative path. */
function importsOf(file: string, text: string, sources: ReadonlyMap<string, string>): string[] {
  const found = new Set<string>();
  for (const pattern of [STATIC_IMPORT, DYNAMIC_IMPORT]) {
    for (const [, specifier] of text.matchAll(pattern)) {
      if (!specifier?.startsWith(".")) continue;
      const base = nodePath.join(nodePath.dirname(file), specifier);
      const target = CANDIDATES.map((ending) => base + ending).find((path) => sources.has(path));
      if (target) found.add(target);
    }
  }
  return [...found];
}

/**
 * The groups of files that import each other in a circle (Tarjan's strongly connected
 * components), each sorted, a file importing itself included; none when the imports form a tree.
 */
export function findImportCycles(sources: ReadonlyMap<string, string>): string[][] {
  const edges = new Map([...sources].map(([file, text]) => [file, importsOf(file, text, sources)]));
  const index = new Map<string, number>();
  const lowLink = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];

  const visit = (file: string): void => {
    index.set(file, index.size);
    lowLink.set(file, index.get(file) as number);
    stack.push(file);
    onStack.add(file);
    for (const next of edges.get(file) ?? []) {
      if (!index.has(next)) {
        visit(next);
        lowLink.set(file, Math.min(lowLink.get(file) as number, lowLink.get(next) as number));
      } else if (onStack.has(next)) {
        lowLink.set(file, Math.min(lowLink.get(file) as number, index.get(next) as number));
      }
    }
    if (lowLink.get(file) !== index.get(file)) return;
    const component: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop() as string;
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    if (component.length > 1 || edges.get(file)?.includes(file)) cycles.push(component.sort());
  };

  for (const file of edges.keys()) if (!index.has(file)) visit(file);
  return cycles;
}
