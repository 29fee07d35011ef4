import { lazy, Suspense } from "react";
import { TermsScreenView } from "../account/TermsScreenView";
import type { ScreenProps, ScreenTable } from "./AppNavigator";
import { PlaceholderScreen } from "./PlaceholderScreen";
import { ROUTE_NAMES } from "./Routes";

const RecordScreenView = lazy(() =>
  import("../recording/RecordScreenView").then((module) => ({ default: module.RecordScreenView })),
);
/** The record screen, loaded when first opened; black until its code has come. */
function RecordRoute(props: ScreenProps<"record">) {
  return (
    <Suspense fallback={<div style={{ position: "absolute", inset: 0, background: "#000000" }} />}>
      <RecordScreenView {...props} />
    </Suspense>
  );
}

/** The view of each route; screens not built yet show a placeholder that names the route. */
export const SCREENS = {
  ...(Object.fromEntries(ROUTE_NAMES.map((name) => [name, PlaceholderScreen])) as ScreenTable),
  terms: TermsScreenView,
  record: RecordRoute,
} satisfies ScreenTable;
