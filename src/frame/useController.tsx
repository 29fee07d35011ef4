import { useSyncExternalStore } from "react";
import type { Controller } from "./Controller";

/** A view's live copy of its controller's state. */
export function useController<S extends object>(controller: Controller<S>): Readonly<S> {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
}
