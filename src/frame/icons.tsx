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

/** Props of the star, which is either filled (selected) or grey (unselected). */
export interface StarIconProps extends IconProps {
  /** Filled gold when true, an empty grey outline when false. Default true. */
  filled?: boolean;
}

/** An icon component of the set. */
export type Icon = (props: IconProps) => ReactNode;

/** Shared frame: 24-unit grid, rounded strokes so the whole set reads as one family. */
function Svg({ size = 24, color, className, style, children }: IconProps & { children: ReactNode }) {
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
function make(name: string, body: ReactNode): Icon {
  // biome-ignore lint/correctness/noComponentHookFactories: runs once per icon at module load
  const C = (props: IconProps) => <Svg {...props}>{body}</Svg>;
  C.displayName = `Icon(${name})`;
  return C;
}

const FILL = { fill: "currentColor", stroke: "none" } as const;

/** A cross. */
export const CloseIcon = make("close", <path d="M6 6l12 12M18 6L6 18" />);

/** A rounded play triangle. */
export const PlayIcon = make(
  "play",
  <path d="M8 5.2v13.6a1 1 0 0 0 1.5.86l11-6.8a1 1 0 0 0 0-1.72l-11-6.8A1 1 0 0 0 8 5.2z" {...FILL} />,
);

/** Two rounded bars. */
export const PauseIcon = make(
  "pause",
  <>
    <rect x="6" y="4.5" width="4" height="15" rx="1.6" {...FILL} />
    <rect x="14" y="4.5" width="4" height="15" rx="1.6" {...FILL} />
  </>,
);

/** An arrow rising out of a tray. */
export const UploadIcon = make(
  "upload",
  <>
    <path d="M12 15V4M7.5 8.5L12 4l4.5 4.5" />
    <path d="M4.5 14.5v3a2.5 2.5 0 0 0 2.5 2.5h10a2.5 2.5 0 0 0 2.5-2.5v-3" />
  </>,
);

/** An arrow falling into a tray. */
export const DownloadIcon = make(
  "download",
  <>
    <path d="M12 4v11M7.5 10.5L12 15l4.5-4.5" />
    <path d="M4.5 14.5v3a2.5 2.5 0 0 0 2.5 2.5h10a2.5 2.5 0 0 0 2.5-2.5v-3" />
  </>,
);

/** A cloud with a downward arrow: an episode waiting on the server. */
export const CloudDownloadIcon = make(
  "cloudDownload",
  <>
    <path d="M7 17.5a4.5 4.5 0 0 1-.6-8.96A6 6 0 0 1 18 8.5a4 4 0 0 1-.5 8.97" />
    <path d="M12 11v9M9 17l3 3 3-3" />
  </>,
);

/** A cloud struck through: no connection, so nothing can come from the server. */
export const CloudOffIcon = make(
  "cloudOff",
  <>
    <path d="M7 17.5a4.5 4.5 0 0 1-.6-8.96A6 6 0 0 1 18 8.5a4 4 0 0 1-.5 8.97H7z" />
    <path d="M4 4l16 16" />
  </>,
);

/** A check mark. */
export const TickIcon = make("tick", <path d="M4.5 12.5l5 5L19.5 7" />);

/** A chevron pointing left: "next" in a right-to-left layout. */
export const BackwardIcon = make("backward", <path d="M15 5l-7 7 7 7" />);

/** A chevron pointing right: "previous" in a right-to-left layout. */
export const ForwardIcon = make("forward", <path d="M9 5l7 7-7 7" />);

/** An arrow pointing right, the way back in a right-to-left layout. */
export const BackIcon = make("back", <path d="M4.5 12h15M13.5 6l6 6-6 6" />);

/** A circular arrow: start over. */
export const ResetIcon = make(
  "reset",
  <>
    <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3" />
    <path d="M4.5 4.5v4h4" />
  </>,
);

/** A circular arrow around a play triangle: play again. */
export const ReplayIcon = make(
  "replay",
  <>
    <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3" />
    <path d="M4.5 4.5v4h4" />
    <path d="M10.5 9.3v5.4l4.3-2.7z" {...FILL} />
  </>,
);

/** A speech bubble with a star: rate this narration. */
export const RateIcon = make(
  "rate",
  <>
    <path d="M4 6.5A2.5 2.5 0 0 1 6.5 4h11A2.5 2.5 0 0 1 20 6.5v8a2.5 2.5 0 0 1-2.5 2.5H11l-4.5 3.5V17A2.5 2.5 0 0 1 4 14.5z" />
    <path d="M12 6.8l1.2 2.5 2.7.4-2 1.9.5 2.7-2.4-1.3-2.4 1.3.5-2.7-2-1.9 2.7-.4z" {...FILL} />
  </>,
);

/** A microphone. */
export const MicIcon = make(
  "mic",
  <>
    <rect x="9" y="3" width="6" height="11" rx="3" />
    <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M9 21h6" />
  </>,
);

/** Three rows with bullets. */
export const ListIcon = make(
  "list",
  <>
    <path d="M9.5 6.5h10M9.5 12h10M9.5 17.5h10" />
    <circle cx="5" cy="6.5" r="1.3" {...FILL} />
    <circle cx="5" cy="12" r="1.3" {...FILL} />
    <circle cx="5" cy="17.5" r="1.3" {...FILL} />
  </>,
);

/** A globe: the record came from the server. */
export const WebIcon = make(
  "web",
  <>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M3.5 12h17M12 3.5c2.4 2.4 3.5 5.3 3.5 8.5s-1.1 6.1-3.5 8.5c-2.4-2.4-3.5-5.3-3.5-8.5s1.1-6.1 3.5-8.5z" />
  </>,
);

const STAR_PATH =
  "M12 3.2l2.6 5.4 5.9.8a.6.6 0 0 1 .34 1.03l-4.3 4.1 1.05 5.85a.6.6 0 0 1-.87.63L12 18.2l-5.27 2.8a.6.6 0 0 1-.87-.63l1.05-5.85-4.3-4.1a.6.6 0 0 1 .34-1.03l5.9-.8z";

/** Gold star, or the grey unselected star when `filled` is false. Keeps its own colours. */
export function StarIcon({ filled = true, ...props }: StarIconProps) {
  return (
    <Svg {...props}>
      {filled ? (
        <path d={STAR_PATH} fill="#ffc233" stroke="#e89b00" strokeWidth={1.4} />
      ) : (
        <path d={STAR_PATH} fill="#d9d9d9" stroke="#a6a6a6" strokeWidth={1.4} />
      )}
    </Svg>
  );
}

/** The grey unselected star. */
export const StarGrayIcon = (props: IconProps) => <StarIcon {...props} filled={false} />;

/** A pencil. */
export const EditIcon = make(
  "edit",
  <path d="M15.2 5.3l3.5 3.5M4.5 19.5l1-4.5L16 4.5a1.8 1.8 0 0 1 2.5 0l1 1a1.8 1.8 0 0 1 0 2.5L9 18.5z" />,
);

/** A bin crossed by a line: delete from the list. */
export const DeleteLineIcon = make(
  "delete_line",
  <>
    <path d="M4.5 7h15M9.5 7V5a1 1 0 0 1 1-1h3a1 1 0 0 1 1 1v2" />
    <path d="M6.5 7l.9 11.6A1.5 1.5 0 0 0 8.9 20h6.2a1.5 1.5 0 0 0 1.5-1.4L17.5 7" />
    <path d="M10 11l4 5M14 11l-4 5" />
  </>,
);

/** A bin. */
export const TrashIcon = make(
  "trash",
  <>
    <path d="M4.5 7h15M9.5 7V5a1 1 0 0 1 1-1h3a1 1 0 0 1 1 1v2" />
    <path d="M6.5 7l.9 11.6A1.5 1.5 0 0 0 8.9 20h6.2a1.5 1.5 0 0 0 1.5-1.4L17.5 7" />
    <path d="M10.3 11v5.5M13.7 11v5.5" />
  </>,
);

/** Three joined dots. */
export const ShareIcon = make(
  "share",
  <>
    <circle cx="17.5" cy="5.5" r="2.5" />
    <circle cx="6.5" cy="12" r="2.5" />
    <circle cx="17.5" cy="18.5" r="2.5" />
    <path d="M8.7 10.7l6.6-3.9M8.7 13.3l6.6 3.9" />
  </>,
);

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

/** Two children: friends. */
export const FriendsIcon = make(
  "friends",
  <>
    <circle cx="8.5" cy="8.5" r="3.2" />
    <circle cx="16.5" cy="9.5" r="2.6" />
    <path d="M2.8 19.5a5.7 5.7 0 0 1 11.4 0M14.5 14.2a4.8 4.8 0 0 1 6.7 4.3" />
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

/** A filled red circle: start recording. */
export const RecordIcon = make("record", <circle cx="12" cy="12" r="8" {...FILL} />);

/** A filled rounded square: stop. */
export const StopIcon = make("stop", <rect x="5.5" y="5.5" width="13" height="13" rx="2.5" {...FILL} />);

/** A stack of records: the user's narrations. */
export const RecordsIcon = make(
  "records",
  <>
    <circle cx="12" cy="12" r="8.5" />
    <circle cx="12" cy="12" r="2.5" />
    <path d="M12 6a6 6 0 0 0-6 6" />
  </>,
);

/** A memory card: storage. */
export const StorageIcon = make(
  "storage",
  <>
    <path d="M8 3.5h8.5A2.5 2.5 0 0 1 19 6v12a2.5 2.5 0 0 1-2.5 2.5h-9A2.5 2.5 0 0 1 5 18V6.5z" />
    <path d="M9 7.5v2.5M12 7.5v2.5M15 7.5v2.5" />
  </>,
);

/** A speech bubble with lines: write a review. */
export const ReviewIcon = make(
  "review",
  <>
    <path d="M4 6.5A2.5 2.5 0 0 1 6.5 4h11A2.5 2.5 0 0 1 20 6.5v8a2.5 2.5 0 0 1-2.5 2.5H11l-4.5 3.5V17A2.5 2.5 0 0 1 4 14.5z" />
    <path d="M8 9h8M8 12.5h5" />
  </>,
);

/** A page with lines: the terms. */
export const TermsIcon = make(
  "terms",
  <>
    <path d="M14 3.5H7.5A2.5 2.5 0 0 0 5 6v12a2.5 2.5 0 0 0 2.5 2.5h9A2.5 2.5 0 0 0 19 18V8.5z" />
    <path d="M14 3.5v5h5M8.5 12.5h7M8.5 16h5" />
  </>,
);

/** A door with an arrow leaving it. */
export const LogoutIcon = make(
  "logout",
  <>
    <path d="M14 4.5H7a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h7" />
    <path d="M10.5 12h10M17 8.5l3.5 3.5-3.5 3.5" />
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

/** A gear: settings. */
export const SettingsIcon = make(
  "settings",
  <>
    <circle cx="12" cy="12" r="3" />
    <path d="M12 2.8v2.4M12 18.8v2.4M21.2 12h-2.4M5.2 12H2.8M18.5 5.5l-1.7 1.7M7.2 16.8l-1.7 1.7M18.5 18.5l-1.7-1.7M7.2 7.2L5.5 5.5" />
    <circle cx="12" cy="12" r="6.3" />
  </>,
);

/** A chevron pointing down: close a sheet. */
export const ChevronDownIcon = make("chevronDown", <path d="M6 9l6 6 6-6" />);

/** A house: back to the shelf. */
export const HomeIcon = make(
  "home",
  <>
    <path d="M4 11l8-6.5 8 6.5" />
    <path d="M6.5 9.5v9a1.5 1.5 0 0 0 1.5 1.5h8a1.5 1.5 0 0 0 1.5-1.5v-9" />
  </>,
);

/** A plus sign. */
export const PlusIcon = make("plus", <path d="M12 5v14M5 12h14" />);

/** Every icon by its stable name. */
export const icons = {
  close: CloseIcon,
  play: PlayIcon,
  pause: PauseIcon,
  upload: UploadIcon,
  download: DownloadIcon,
  cloudDownload: CloudDownloadIcon,
  tick: TickIcon,
  backward: BackwardIcon,
  forward: ForwardIcon,
  back: BackIcon,
  reset: ResetIcon,
  replay: ReplayIcon,
  rate: RateIcon,
  mic: MicIcon,
  list: ListIcon,
  web: WebIcon,
  star: StarIcon,
  star_gray: StarGrayIcon,
  edit: EditIcon,
  delete_line: DeleteLineIcon,
  trash: TrashIcon,
  share: ShareIcon,
  music: MusicIcon,
  musicOff: MusicOffIcon,
  user: UserIcon,
  friends: FriendsIcon,
  video: VideoIcon,
  record: RecordIcon,
  stop: StopIcon,
  records: RecordsIcon,
  storage: StorageIcon,
  review: ReviewIcon,
  terms: TermsIcon,
  logout: LogoutIcon,
  retry: RetryIcon,
  settings: SettingsIcon,
  chevronDown: ChevronDownIcon,
  home: HomeIcon,
  plus: PlusIcon,
} satisfies Record<string, Icon>;
