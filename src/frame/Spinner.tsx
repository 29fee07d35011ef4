import type { CSSProperties } from "react";
import "./spinner.css";

/**
 * The app's one busy indicator, a spinning ring. `className` sets its size and colours through the
 * ring's variables; with a `label` it is announced as progress, without one it is decoration.
 */
export function Spinner({
  className,
  label,
  testId,
  style,
}: {
  className?: string;
  label?: string;
  testId?: string;
  /** Only for geometry computed on the fly. */
  style?: CSSProperties;
}) {
  return (
    <span
      className={className ? `spinner ${className}` : "spinner"}
      {...(label ? { role: "progressbar", "aria-label": label } : { "aria-hidden": true })}
      data-testid={testId}
      style={style}
    />
  );
}
