import { useSyncExternalStore } from "react";
import type { WebToast } from "./WebToast";
import "./ToastHost.css";

/** Draws the toasts of a `WebToast` in the middle of the screen; mount once, above the screens. */
export function ToastHost({ toast }: { toast: WebToast }) {
  const current = useSyncExternalStore(toast.subscribe, toast.getSnapshot);
  if (!current) return null;
  return (
    <div role="status" aria-live="polite" className="toast-layer">
      <div key={current.id} data-testid="toast" dir="rtl" className="toast">
        {current.text}
      </div>
    </div>
  );
}
