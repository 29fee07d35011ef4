import { useSyncExternalStore } from "react";
import { FONT_REGULAR } from "../fonts";
import type { WebToast } from "./WebToast";

/** Draws the toasts of a `WebToast` in the middle of the screen; mount once, above the screens. */
export function ToastHost({ toast }: { toast: WebToast }) {
  const current = useSyncExternalStore(toast.subscribe, toast.getSnapshot);
  if (!current) return null;
  return (
    <div role="status" aria-live="polite" style={styles.layer}>
      <div key={current.id} data-testid="toast" dir="rtl" style={styles.toast}>
        {current.text}
      </div>
    </div>
  );
}

const styles = {
  layer: {
    position: "fixed",
    inset: 0,
    zIndex: 950,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    pointerEvents: "none",
  },
  toast: {
    maxWidth: "70%",
    padding: "8px 16px",
    borderRadius: 20,
    background: "rgba(40,40,40,0.9)",
    color: "#ffffff",
    fontFamily: FONT_REGULAR,
    fontSize: 14,
    lineHeight: 1.7,
    textAlign: "center",
  },
} as const;
