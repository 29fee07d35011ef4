import { type ReactNode, useId, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import "./BottomSheet.css";

const SLIDE_IN_MS = 600;
const SLIDE_OUT_MS = 400;

/** One text button of the sheet's row. */
export interface SheetButton {
  label: string;
  onPress: () => void;
  testId: string;
}

/** The shared look of the bottom dialogs. */
export interface BottomSheetProps {
  visible: boolean;
  /** Panel width in layout units. */
  width: number;
  /** Test id of the whole dialog; buttons carry their own. */
  testId: string;
  /** The title or message above the buttons. */
  text?: string;
  buttons?: SheetButton[];
  /** A tap on the dimmed area; absent: such a tap does nothing. */
  onBackdropPress?: () => void;
  /** The dialog's own content between the text and the buttons (fields, progress, rows, a whole menu). */
  children?: ReactNode;
  /** Drawn above the text (an icon). */
  header?: ReactNode;
  /** The dialog's name when it has no text to be named by (a menu, a rating panel). */
  ariaLabel?: string;
}

/**
 * A white panel centred on the bottom edge over a dimmed screen: slides in over 600 ms and out
 * over 400 ms, staying mounted until it has left.
 */
export function BottomSheet({
  visible,
  width,
  testId,
  text = "",
  buttons = [],
  onBackdropPress,
  children,
  header,
  ariaLabel,
}: BottomSheetProps) {
  const [mounted, setMounted] = useState(visible);
  const textId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const backdrop = useRef<HTMLDivElement>(null);
  if (visible && !mounted) setMounted(true);

  useLayoutEffect(() => {
    const panelElement = panel.current;
    const backdropElement = backdrop.current;
    if (!mounted || !panelElement || !backdropElement) return;
    const slide = [{ transform: "translateY(100%)" }, { transform: "translateY(0)" }];
    const dim = [{ opacity: 0 }, { opacity: 1 }];
    if (visible) {
      const animations = [
        panelElement.animate(slide, { duration: SLIDE_IN_MS, easing: "ease-out" }),
        backdropElement.animate(dim, { duration: SLIDE_IN_MS, easing: "ease-out" }),
      ];
      return () => {
        for (const animation of animations) animation.cancel();
      };
    }
    const options: KeyframeAnimationOptions = { duration: SLIDE_OUT_MS, easing: "ease-in", fill: "forwards" };
    const slideOut = panelElement.animate([...slide].reverse(), options);
    const undim = backdropElement.animate([...dim].reverse(), options);
    slideOut.onfinish = () => setMounted(false);
    return () => {
      slideOut.onfinish = null;
      slideOut.cancel();
      undim.cancel();
    };
  }, [visible, mounted]);

  if (!mounted) return null;
  return createPortal(
    <div
      className="bottom-sheet-root"
      role="dialog"
      aria-modal="true"
      aria-labelledby={text ? textId : undefined}
      aria-label={text ? undefined : ariaLabel}
      dir="rtl"
      data-testid={testId}
      data-visible={visible}
    >
      <div className="bottom-sheet-backdrop" ref={backdrop}>
        {onBackdropPress && (
          <button
            className="bottom-sheet-backdrop-button"
            type="button"
            aria-label="بستن"
            data-testid={`${testId}.backdrop`}
            onClick={onBackdropPress}
          />
        )}
      </div>
      <div className="bottom-sheet-panel" ref={panel} style={{ width }}>
        {header}
        {text && (
          <p className="bottom-sheet-text" id={textId} data-testid={`${testId}.text`}>
            {text}
          </p>
        )}
        {children}
        {buttons.length > 0 && (
          <div className="bottom-sheet-row">
            {buttons.map((button) => (
              <button
                className="bottom-sheet-button"
                key={button.testId}
                type="button"
                data-testid={button.testId}
                onClick={button.onPress}
              >
                {button.label}
              </button>
            ))}
          </div>
        )}
      </div>
    </div>,
    document.body,
  );
}
