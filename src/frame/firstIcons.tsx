// The icon set's frame and the icons the first screens (splash, shelf) draw. The rest of the set is
// in icons.tsx, which loads with the screens that use it.
import type { CSSProperties, ReactNode } from "react";
import "./icons.css";

/** Props every icon takes. The icon is decorative: the button holding it carries the label. */
export interface IconProps {
  /** Width and height in CSS pixels. Default 24. */
  size?: number;
  /** Stroke and fill colour; defaults to the surrounding text colour. */
  color?: string;
  className?: string;
  style?: CSSProperties;
}

/** An icon component of the set. */
export type Icon = (props: IconProps) => ReactNode;

/** Shared frame: 24-unit grid, rounded strokes so the whole set reads as one family. */
export function Svg({ size = 24, color, className, style, children }: IconProps & { children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2.2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      className={className ? `icon ${className}` : "icon"}
      style={color ? { color, ...style } : style}
    >
      {children}
    </svg>
  );
}

/** Called only at module level, once per icon, so every icon is one stable component. */
export function make(name: string, body: ReactNode): Icon {
  // biome-ignore lint/correctness/noComponentHookFactories: runs once per icon at module load
  const C = (props: IconProps) => <Svg {...props}>{body}</Svg>;
  C.displayName = `Icon(${name})`;
  return C;
}

export const FILL = { fill: "currentColor", stroke: "none" } as const;

/** A cross. */
export const CloseIcon = make("close", <path d="M6 6l12 12M18 6L6 18" />);

/** An arrow pointing right, the way back in a right-to-left layout. */
export const BackIcon = make("back", <path d="M4.5 12h15M13.5 6l6 6-6 6" />);

/** A music note: the background music is on. */
export const MusicIcon = make(
  "music",
  <>
    <path d="M9 17.5V5.5l10-2v12" />
    <circle cx="6.5" cy="17.5" r="2.5" />
    <circle cx="16.5" cy="15.5" r="2.5" />
  </>,
);

/** A struck-through music note: the background music is off. */
export const MusicOffIcon = make(
  "musicOff",
  <>
    <path d="M9 17.5V9M9 5.8V5.5l10-2v10" />
    <circle cx="6.5" cy="17.5" r="2.5" />
    <path d="M3.5 3.5l17 17" />
  </>,
);

/** A head and shoulders. */
export const UserIcon = make(
  "user",
  <>
    <circle cx="12" cy="8" r="4" />
    <path d="M4.5 20a7.5 7.5 0 0 1 15 0" />
  </>,
);

/** A film frame with a play triangle: the tutorial video. */
export const VideoIcon = make(
  "video",
  <>
    <rect x="3" y="5" width="18" height="14" rx="3" />
    <path d="M10 9.2v5.6l4.7-2.8z" {...FILL} />
  </>,
);

/** A circular arrow: try again. */
export const RetryIcon = make(
  "retry",
  <>
    <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
    <path d="M19.5 4.5v4h-4" />
  </>,
);
