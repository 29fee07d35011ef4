import { type ReactNode, useState } from "react";
import "./TabPages.css";

/** One page of a tab container: its name and how to make it. */
export interface TabPage<N extends string = string> {
  name: N;
  render: () => ReactNode;
}

/**
 * A tab container without swiping: a page is made the first time it is shown and then kept, hidden,
 * while another page shows, so a list keeps its scroll and its loaded rows.
 */
export function TabPages<N extends string>({
  pages,
  current,
  testId = "tabs",
}: {
  pages: readonly TabPage<N>[];
  current: N;
  testId?: string;
}) {
  const [made, setMade] = useState<ReadonlySet<N>>(() => new Set([current]));
  if (!made.has(current)) setMade(new Set([...made, current]));
  return (
    <div className="tab-pages" data-testid={testId}>
      {pages
        .filter((page) => made.has(page.name) || page.name === current)
        .map((page) => (
          <div
            key={page.name}
            data-testid={`${testId}.${page.name}`}
            hidden={page.name !== current}
            className="tab-page"
          >
            {page.render()}
          </div>
        ))}
    </div>
  );
}
