import { useEffect, useState } from "react";
import { ConfirmDialog } from "../frame/ConfirmDialog";
import { ConfirmDialogView } from "../frame/ConfirmDialogView";
import type { AppContext } from "./AppContext";
import type { BeforeRemoveEvent, StackNavigator } from "./StackNavigator";

/** What the browser journeys reach on `window.__tovelark` in a build made with VITE_TEST_HOOKS=1. */
export interface TestHookApi {
  navigate(name: string, params?: unknown): unknown;
  /** Makes the top screen ask before it is removed; "yes" leaves, "no" stays. */
  guardTopScreen(question: string): void;
  /** How often the guard's negative handler ran. */
  negativePresses: number;
  /** The app's platform services, for journeys that drive one directly. */
  platform: AppContext["platform"];
}

/** Exposes the navigator to the journeys and hosts the question that a guarded screen asks. */
export function TestHooks({ navigator, context }: { navigator: StackNavigator; context: AppContext }) {
  const [hooks] = useState(() => {
    let release: (() => void) | null = null;
    const api: TestHookApi = {
      navigate: (name, params) => navigator.navigate(name, params),
      guardTopScreen: (question) => {
        const navigation = navigator.navigationFor(navigator.top.key);
        const veto = (event: BeforeRemoveEvent) => {
          event.preventDefault();
          dialog.show(question);
        };
        release = navigation.addListener("beforeRemove", veto);
      },
      negativePresses: 0,
      platform: context.platform,
    };
    const dialog = new ConfirmDialog(
      {
        onPositiveBtnPress: () => {
          release?.();
          navigator.pop();
        },
        onNegativeBtnPress: () => {
          api.negativePresses += 1;
        },
      },
      { backButton: context.platform.backButton, utils: context.utils },
    );
    return { api, dialog };
  });

  useEffect(() => {
    (window as unknown as { __tovelark: TestHookApi }).__tovelark = hooks.api;
  }, [hooks]);

  return <ConfirmDialogView dialog={hooks.dialog} testId="testGuard" />;
}
