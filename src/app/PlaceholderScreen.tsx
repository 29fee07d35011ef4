import type { ScreenProps } from "./AppNavigator";

/** Stands in for a screen that is not built yet: names its route and offers the way back. */
export function PlaceholderScreen({ route, navigation }: ScreenProps) {
  const canGoBack = navigation.canGoBack();
  return (
    <div className="placeholder">
      <h1 className="placeholder-title">{route.name}</h1>
      <p>این صفحه به زودی ساخته می‌شود.</p>
      {canGoBack && (
        <button
          type="button"
          className="placeholder-back"
          onClick={() => navigation.pop()}
          data-testid="placeholder.back"
        >
          بازگشت
        </button>
      )}
    </div>
  );
}
