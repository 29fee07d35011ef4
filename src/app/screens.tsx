import { lazy, Suspense } from "react";
import { TermsScreenView } from "../account/TermsScreenView";
import type { ScreenProps, ScreenTable } from "./AppNavigator";
import { PlaceholderScreen } from "./PlaceholderScreen";
import { ROUTE_NAMES } from "./Routes";

const BookReadingView = lazy(() =>
  import("../reading/BookReadingView").then((module) => ({ default: module.BookReadingView })),
);

/** The reader loads when first opened; black until then, as the reader itself starts. */
function BookReadingRoute(props: ScreenProps<"imageBook">) {
  return (
    <Suspense fallback={<div style={{ position: "absolute", inset: 0, background: "#000" }} />}>
      <BookReadingView {...props} />
    </Suspense>
  );
}

/** The view of each route; screens not built yet show a placeholder that names the route. */
export const SCREENS = {
  ...(Object.fromEntries(ROUTE_NAMES.map((name) => [name, PlaceholderScreen])) as ScreenTable),
  terms: TermsScreenView,
  imageBook: BookReadingRoute,
} satisfies ScreenTable;
