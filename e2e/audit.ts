/** What a parent would trip over on one screen. */
export interface Problem {
  /**
   * "name" is a control whose accessible name lacks Persian letters, "size" one below the touch
   * minimum, "overflow" text larger than its box.
   */
  kind: "name" | "size" | "overflow";
  what: string;
  /**
   * The evidence for the kind: the name that was found, the measured size such as 40×40, or the
   * content size against the box size.
   */
  detail: string;
}

/**
 * Looks over the top screen, every open dialog and tip bubble: each control has a Persian accessible name and a
 * hit area of at least 48×48 CSS px, and no text runs out of its box. Runs in the page.
 */
export function audit(): Problem[] {
  const problems: Problem[] = [];
  const persian = /[\u0600-\u06FF]/;
  // Dialogs and bubbles are looked up from the document, so one mounted outside the top screen is
  // audited too. With no screen on top the first entry is null and is filtered out.
  const roots = [
    document.querySelector('[data-top="true"]'),
    ...document.querySelectorAll('[role="dialog"][data-visible="true"], [role="tooltip"]'),
  ].filter((root): root is Element => root !== null);

  const describe = (element: Element) => {
    // closest starts at the element itself, so a control without a test id is reported under its
    // nearest marked ancestor.
    const id = element.closest("[data-testid]")?.getAttribute("data-testid") ?? "";
    const text = (element.textContent ?? "").trim().slice(0, 30);
    return `${element.tagName.toLowerCase()} ${id} «${text}»`;
  };
  /** Shown and reachable: not hidden, not faded out, not cut off by inert or aria-hidden. */
  const reachable = (element: Element) => {
    const rect = element.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) return false;
    // The rectangle is relative to the viewport: an element partly in view is audited, one
    // scrolled wholly out of view is not.
    if (rect.right <= 0 || rect.bottom <= 0 || rect.left >= innerWidth || rect.top >= innerHeight)
      return false;
    if (element.closest('[aria-hidden="true"], [inert]')) return false;
    const style = getComputedStyle(element);
    if (style.visibility === "hidden" || style.pointerEvents === "none") return false;
    // Opacity is not inherited in computed style, so a faded ancestor shows only by walking up.
    // Visibility and pointer-events are inherited, which is why one read on the element was enough
    // for them.
    for (let node: Element | null = element; node; node = node.parentElement) {
      if (Number(getComputedStyle(node).opacity) === 0) return false;
    }
    return true;
  };
  const nameOf = (element: Element): string => {
    const label = element.getAttribute("aria-label");
    if (label) return label;
    const labelledBy = element.getAttribute("aria-labelledby");
    // Once this attribute is present its result is final: ids that resolve to nothing give a blank
    // name, with no fall back to the element's text.
    if (labelledBy) {
      return labelledBy
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? "")
        .join(" ");
    }
    if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
      const labels = [...(element.labels ?? [])].map((l) => l.textContent ?? "").join(" ");
      return labels || element.placeholder || element.title;
    }
    const text = element.textContent?.trim();
    if (text) return text;
    const alt = element.querySelector("img[alt]")?.getAttribute("alt");
    return alt || element.getAttribute("title") || "";
  };

  const controls =
    'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="link"], [role="tab"], [role="menuitem"], [role="slider"]';
  for (const root of roots) {
    for (const element of root.querySelectorAll(controls)) {
      if (!reachable(element)) continue;
      const name = nameOf(element).trim();
      // One character of the Arabic block is enough: "پخش 2" passes, "Play" and an empty name do
      // not.
      if (!persian.test(name))
        problems.push({ kind: "name", what: describe(element), detail: `name «${name}»` });
      // Layout size: a tile drawn smaller while it waits beside the carousel keeps its targets.
      const rect = element.getBoundingClientRect();
      // offsetWidth ignores CSS transforms: a 60 px button under scale(0.7) gives 60 here but 42
      // in the rectangle. SVG elements have no offsetWidth, hence the fallback.
      const width = element instanceof HTMLElement ? element.offsetWidth : rect.width;
      const height = element instanceof HTMLElement ? element.offsetHeight : rect.height;
      if (width < 47.5 || height < 47.5) {
        problems.push({
          kind: "size",
          what: describe(element),
          detail: `${width.toFixed(0)}×${height.toFixed(0)}`,
        });
      }
    }
    for (const element of root.querySelectorAll("*")) {
      if (!(element instanceof HTMLElement) || element instanceof HTMLInputElement) continue;
      if (element instanceof HTMLTextAreaElement || element.tagName === "svg") continue;
      // Only an element holding non-blank text directly is measured, so wrappers are not blamed
      // for text in their children.
      const ownText = [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? "").trim() !== "",
      );
      if (!ownText || !reachable(element)) continue;
      const style = getComputedStyle(element);
      // An inline box reports a clientWidth of 0, so comparing with it would mean nothing; an
      // ellipsis is an intended cut.
      if (style.display === "inline" || style.textOverflow === "ellipsis") continue;
      const scrolls = (value: string) => value === "auto" || value === "scroll";
      // One pixel of slack absorbs rounding: 101 in 100 passes, 102 is reported. Each axis is
      // excused only by its own scrolling.
      const wide = !scrolls(style.overflowX) && element.scrollWidth > element.clientWidth + 1;
      const tall = !scrolls(style.overflowY) && element.scrollHeight > element.clientHeight + 1;
      if (wide || tall) {
        problems.push({
          kind: "overflow",
          what: describe(element),
          detail: `content ${element.scrollWidth}×${element.scrollHeight} in ${element.clientWidth}×${element.clientHeight}`,
        });
      }
    }
  }
  return problems;
}
