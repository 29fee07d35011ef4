import type { BackButton } from "../platform/backButton";
import { Controller } from "./Controller";
import type { TooltipContent } from "./tooltipContent";

/** How a screen sets up one tooltip. */
export interface TooltipOptions {
  /** Bubble size in layout units. */
  width: number;
  height: number;
  content: TooltipContent;
  /** Runs whenever the bubble closes, whatever closed it. */
  onClose?: () => void;
  /** What a tap outside the bubble does instead of just closing it (a tour ends there). */
  onOutsidePress?: () => void;
}

/** What the view shows. */
export interface TooltipState {
  open: boolean;
  content: TooltipContent;
}

/**
 * A tooltip bubble beside one control, over a dimmed screen. A tap outside the bubble or the
 * back button closes it.
 */
export class Tooltip extends Controller<TooltipState> {
  /** Bubble width in layout units. */
  readonly width: number;
  /** Bubble height in layout units. */
  readonly height: number;
  readonly #onClose: (() => void) | undefined;
  readonly #onOutsidePress: (() => void) | undefined;
  readonly #backButton: BackButton;
  #releaseBackPress: (() => void) | null = null;

  constructor(options: TooltipOptions, services: { backButton: BackButton }) {
    super({ open: false, content: options.content });
    this.width = options.width;
    this.height = options.height;
    this.#onClose = options.onClose;
    this.#onOutsidePress = options.onOutsidePress;
    this.#backButton = services.backButton;
  }

  /** Replaces what the bubble shows. */
  setContent(content: TooltipContent): void {
    this.setState({ content });
  }

  /** Opens the bubble, or closes it when it is open. */
  toggle(): void {
    if (this.state.open) this.close();
    else this.open();
  }

  /** Opens the bubble; an open bubble stays as it is. */
  open(): void {
    if (this.state.open) return;
    this.#releaseBackPress = this.#backButton.addListener(() => {
      this.close();
      return true;
    });
    this.setState({ open: true });
  }

  /** Closes the bubble and runs on-close; closing a closed bubble does nothing. */
  close(): void {
    this.#shut(this.#onClose);
  }

  /** Closes the bubble without on-close, for a screen that goes. */
  dismiss(): void {
    this.#shut();
  }

  #shut(afterClosed?: () => void): void {
    if (!this.state.open) return;
    this.#releaseBackPress?.();
    this.#releaseBackPress = null;
    this.setState({ open: false }, afterClosed);
  }

  /** A tap outside the bubble: the owner's answer to it, or else it closes. */
  onOutsidePress(): void {
    if (this.#onOutsidePress) this.#onOutsidePress();
    else this.close();
  }
}
