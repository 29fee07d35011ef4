import type { BackButton } from "../platform/backButton";
import type { Dimensions } from "../platform/dimensions";
import { Controller } from "./Controller";
import { findRealDims } from "./geometry";
import type { DialogContent, OpenDialogs, ShownDialog } from "./OpenDialogs";

/** What a bottom dialog needs besides its parameters: the back press and the screen's size. */
export interface DialogServices {
  backButton: BackButton;
  dimensions: Dimensions;
  /** Told when the dialog opens and closes. */
  openDialogs?: OpenDialogs;
}

/**
 * Base of the bottom dialogs: while one is open it holds the back press, and its panel is half
 * the screen's landscape width.
 */
export abstract class DialogController<S extends { visible: boolean }>
  extends Controller<S>
  implements ShownDialog
{
  #releaseBackPress: (() => void) | null = null;

  protected constructor(
    initial: S,
    private readonly services: DialogServices,
  ) {
    super(initial);
  }

  /** Width of the panel in layout units. */
  get panelWidth(): number {
    return findRealDims(this.services.dimensions).realWidth / 2;
  }

  /** What the dialog shows now: its text and its buttons' texts. */
  abstract get content(): DialogContent;

  /** What the back button does while the dialog is open. */
  protected abstract onBackPress(): void;

  /** Closes as the back button would (Escape, say). */
  dismiss(): void {
    this.onBackPress();
  }

  /** Opens with the given state (or updates an open dialog). */
  protected open(patch: Omit<Partial<S>, "visible">): void {
    this.#releaseBackPress ??= this.services.backButton.addListener(() => {
      this.onBackPress();
      return true;
    });
    this.setState({ ...patch, visible: true } as Partial<S>);
    this.services.openDialogs?.opened(this);
  }

  /** Closes; closing a closed dialog does nothing. */
  protected close(): void {
    this.#releaseBackPress?.();
    this.#releaseBackPress = null;
    this.services.openDialogs?.closed(this);
    if (this.state.visible) this.setState({ visible: false } as Partial<S>);
  }

  /** Runs a button's handler, then closes, even when the handler fails. */
  protected runThenClose(handler: (() => void) | undefined): void {
    try {
      handler?.();
    } finally {
      this.close();
    }
  }
}
