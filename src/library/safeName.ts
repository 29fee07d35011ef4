/** Longest name kept, in characters: the unpacker adds a hidden prefix and suffix to it, and file systems cap names. */
const MAX_NAME_LENGTH = 120;

/** What an empty or wholly unusable name becomes. */
const FALLBACK_NAME = "_";

/**
 * Makes a name that comes from outside (an episode title, a record's name, a server id) usable as
 * one segment of a path: separators become "_", control characters go, runs of dots shrink to one,
 * leading dots go (hidden names are the unpacker's), blanks at the ends are trimmed, and the result
 * is never empty. Persian letters, the zero-width non-joiner and spaces inside stay as they are,
 * and a name that is already safe comes back unchanged.
 */
export function safeName(name: string | number): string {
  let safe = "";
  for (const char of String(name)) {
    const code = char.codePointAt(0) ?? 0;
    if (char === "/" || char === "\\") safe += "_";
    else if (code < 0x20 || (code >= 0x7f && code < 0xa0) || code === 0x2028 || code === 0x2029) continue;
    else safe += char;
  }
  safe = safe
    .replace(/\.{2,}/g, ".")
    .trim()
    .replace(/^\.+/, "")
    .trim();
  const characters = Array.from(safe);
  if (characters.length > MAX_NAME_LENGTH) safe = characters.slice(0, MAX_NAME_LENGTH).join("").trim();
  return safe === "" ? FALLBACK_NAME : safe;
}

/**
 * The name with " (n)" after it, for the n-th free-name candidate. The name is shortened first so
 * the number survives `safeName`'s length cap: cut after it, every candidate would be the taken name.
 */
export function numberedName(name: string, n: number): string {
  const suffix = ` (${n})`;
  const characters = Array.from(name);
  const room = MAX_NAME_LENGTH - suffix.length;
  return `${characters.length > room ? characters.slice(0, room).join("").trimEnd() : name}${suffix}`;
}
