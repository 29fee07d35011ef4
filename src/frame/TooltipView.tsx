import {
  arrow,
  autoUpdate,
  FloatingArrow,
  FloatingPortal,
  flip,
  offset,
  type Placement,
  shift,
  useFloating,
} from "@floating-ui/react";
import { type ReactNode, useRef } from "react";
import { Colors } from "./Colors";
import type { Tooltip } from "./Tooltip";
import { useController } from "./useController";
import "./TooltipView.css";

const ARROW_SIZE = 8;

/** How a `TooltipView` is used. */
export interface TooltipViewProps {
  tooltip: Tooltip;
  /** The control the bubble points at. */
  children: ReactNode;
  /** Preferred side of the bubble; it flips when there is no room. */
  placement?: Placement;
  /** Test id of the bubble; the dimmed area is `<testId>.outside`, buttons `<testId>.button<i>`. */
  testId?: string;
}

/**
 * Wraps one control. While open, the screen is dimmed except for the control, the bubble sits
 * beside it, and a tap anywhere outside the bubble closes it.
 */
export function TooltipView({ tooltip, children, placement = "top", testId = "tooltip" }: TooltipViewProps) {
  const { open, content } = useController(tooltip);
  const arrowRef = useRef<SVGSVGElement>(null);
  const { refs, floatingStyles, context } = useFloating({
    open,
    placement,
    middleware: [offset(ARROW_SIZE + 2), flip(), shift({ padding: 8 }), arrow({ element: arrowRef })],
    whileElementsMounted: autoUpdate,
  });
  return (
    <>
      {/* Raised above the dim so the control stays visible; taps fall through to the dim. */}
      <span ref={refs.setReference} className={open ? "tooltip-control raised" : "tooltip-control"}>
        {children}
      </span>
      {open && (
        <FloatingPortal>
          <button
            className="tooltip-dim"
            type="button"
            aria-label="بستن راهنما"
            data-testid={`${testId}.outside`}
            onClick={() => tooltip.onOutsidePress()}
          />
          <div
            ref={refs.setFloating}
            role="tooltip"
            dir="rtl"
            data-testid={testId}
            className="tooltip-bubble"
            style={{ ...floatingStyles, width: tooltip.width, minHeight: tooltip.height }}
          >
            <FloatingArrow
              ref={arrowRef}
              context={context}
              width={ARROW_SIZE * 2}
              height={ARROW_SIZE}
              fill={Colors.tooltipBackground}
            />
            <p className="tooltip-text">{content.text}</p>
            <div className="tooltip-row">
              {content.buttons.map((button, index) => (
                <button
                  className="tooltip-button"
                  key={button.label}
                  type="button"
                  data-testid={`${testId}.button${index}`}
                  style={{ color: button.color }}
                  onClick={button.onPress}
                >
                  {button.label}
                </button>
              ))}
            </div>
          </div>
        </FloatingPortal>
      )}
    </>
  );
}
