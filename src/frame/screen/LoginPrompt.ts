import { ConfirmDialog } from "../ConfirmDialog";
import type { Emitter } from "../Emitter";
import { dropPendingLogins, holdForLogin } from "../pendingLogin";
import { AUTH_TOKEN } from "../SecureStore";
import { LOGIN_TEXT } from "../texts";
import type { AppContext } from "./AppContext";
import { type RouteParams, Routes } from "./Routes";
import type { Navigation } from "./StackNavigator";

/** The prompt's first button: go and log in. */
export const LOGIN_CONTINUE = "ادامه";
/** The prompt's second button: not now. */
export const LOGIN_NOT_NOW = "فعلا نه";
/** How long after "ادامه" the registration screen opens. */
export const REGISTER_DELAY_MS = 250;

/** How a screen's prompt behaves. */
export interface LoginPromptOptions {
  /**
   * When the action becomes pending: as the prompt is shown ("show": the shelf, the online records
   * list) or when "ادامه" is pressed ("continue": the episodes screen, the reader).
   */
  holdFrom: "show" | "continue";
  /** What "register" is opened with; none by default. */
  registerParams?: RouteParams["register"];
  /** Runs when "ادامه" is pressed, before the registration screen opens (the reader pauses). */
  onContinue?: () => void;
  /** Runs when the user declines ("فعلا نه" or the back button). */
  onDecline?: () => void;
}

/**
 * The login prompt of a screen whose action needs a logged-in user. `whenLoggedIn(action)` runs
 * the action at once when a token is stored; otherwise it asks, and the action runs once after the
 * next login. The screen renders `dialog` (with `ConfirmDialogView`) and calls `dispose` when it is
 * removed.
 */
export class LoginPrompt {
  /** The yes/no dialog the screen's view shows. */
  readonly dialog: ConfirmDialog;
  #action: (() => void) | null = null;
  #release: (() => void) | null = null;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly context: Pick<AppContext, "emitter" | "secureStore" | "dialogs">,
    private readonly navigation: Pick<Navigation, "navigate">,
    private readonly options: LoginPromptOptions,
  ) {
    this.dialog = new ConfirmDialog(
      {
        positiveTitle: LOGIN_CONTINUE,
        negativeTitle: LOGIN_NOT_NOW,
        onPositiveBtnPress: () => this.#onContinue(),
        onNegativeBtnPress: () => {
          this.#drop();
          options.onDecline?.();
        },
      },
      context.dialogs,
    );
  }

  /** Runs `action` now if a user is logged in (true), otherwise asks and leaves it pending (false). */
  async whenLoggedIn(action: () => void): Promise<boolean> {
    if (await this.context.secureStore.getItem(AUTH_TOKEN)) {
      action();
      return true;
    }
    this.ask(action);
    return false;
  }

  /** Shows the prompt for `action`, replacing any action this prompt had pending. */
  ask(action: () => void): void {
    this.#drop();
    clearTimeout(this.#timer);
    this.#action = action;
    if (this.options.holdFrom === "show") this.#hold();
    this.dialog.show(LOGIN_TEXT);
  }

  /** The screen is removed: the prompt closes and its action and timer are dropped. */
  dispose(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    if (this.dialog.state.visible) this.dialog.hide();
    this.#drop();
  }

  #onContinue(): void {
    this.options.onContinue?.();
    if (this.options.holdFrom === "continue") this.#hold();
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      this.navigation.navigate(Routes.REGISTER, this.options.registerParams);
    }, REGISTER_DELAY_MS);
  }

  #hold(): void {
    const action = this.#action;
    if (!action || this.#release) return;
    this.#release = holdForLogin(this.context.emitter, () => {
      this.#release = null;
      this.#action = null;
      action();
    });
  }

  #drop(): void {
    this.#release?.();
    this.#release = null;
    this.#action = null;
  }
}

/**
 * For the account screens (register, login, code verification): leaving the screen with its back
 * button or the hardware back button drops every pending login action. Gives the function that
 * stops this; the code screen calls it before it pops itself after a successful login.
 */
export function dropPendingLoginsWhenLeft(
  navigation: Pick<Navigation, "addListener">,
  emitter: Emitter,
): () => void {
  return navigation.addListener("beforeRemove", (event) => {
    if (!event.defaultPrevented) dropPendingLogins(emitter);
  });
}
