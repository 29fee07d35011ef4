import { type CSSProperties, type ReactNode, useId, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { Colors, FONT_MEDIUM, FONT_REGULAR } from "./Colors";

const SLIDE_IN_MS = 600;
const SLIDE_OUT_MS = 400;
const BUTTON_ROW_HEIGHT = 55;
/** Below the portrait notice, which must cover everything. */
const Z_INDEX = 900;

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
      role="dialog"
      aria-modal="true"
      aria-labelledby={text ? textId : undefined}
      aria-label={text ? undefined : ariaLabel}
      dir="rtl"
      data-testid={testId}
      data-visible={visible}
      style={{ ...styles.root, pointerEvents: visible ? "auto" : "none" }}
    >
      <div ref={backdrop} style={styles.backdrop}>
        {onBackdropPress && (
          <button
            type="button"
            aria-label="بستن"
            data-testid={`${testId}.backdrop`}
            style={styles.backdropButton}
            onClick={onBackdropPress}
          />
        )}
      </div>
      <div ref={panel} style={{ ...styles.panel, width }}>
        {header}
        {text && (
          <p id={textId} data-testid={`${testId}.text`} style={styles.text}>
            {text}
          </p>
        )}
        {children}
        {buttons.length > 0 && (
          <div style={styles.row}>
            {buttons.map((button) => (
              <button
                key={button.testId}
                type="button"
                data-testid={button.testId}
                style={styles.button}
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

const styles = {
  root: { position: "fixed", inset: 0, zIndex: Z_INDEX },
  backdrop: { position: "absolute", inset: 0, background: "rgba(0,0,0,0.5)" },
  backdropButton: {
    display: "block",
    width: "100%",
    height: "100%",
    margin: 0,
    padding: 0,
    border: "none",
    background: "transparent",
  },
  panel: {
    position: "absolute",
    bottom: 0,
    left: 0,
    right: 0,
    margin: "0 auto",
    boxSizing: "border-box",
    background: "#ffffff",
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: "hidden",
  },
  text: {
    margin: 0,
    padding: "20px 20px 14px",
    fontFamily: FONT_REGULAR,
    fontSize: 15,
    lineHeight: 1.8,
    color: "#333333",
    textAlign: "center",
    whiteSpace: "pre-line",
  },
  row: { display: "flex", height: BUTTON_ROW_HEIGHT, borderTop: `1px solid ${Colors.borderGray}` },
  button: {
    flex: 1,
    margin: 0,
    border: "none",
    background: "transparent",
    fontFamily: FONT_MEDIUM,
    fontSize: 15,
    color: Colors.primaryColor,
    cursor: "pointer",
  },
} satisfies Record<string, CSSProperties>;
