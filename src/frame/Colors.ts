/** Black tones fading out from the edge: 0.6 down to 0.10 in steps of 0.05, then to 0 in steps of 0.02. */
const TOP_FADE = [
  "rgba(0,0,0,0.6)",
  "rgba(0,0,0,0.55)",
  "rgba(0,0,0,0.5)",
  "rgba(0,0,0,0.45)",
  "rgba(0,0,0,0.4)",
  "rgba(0,0,0,0.35)",
  "rgba(0,0,0,0.3)",
  "rgba(0,0,0,0.25)",
  "rgba(0,0,0,0.2)",
  "rgba(0,0,0,0.15)",
  "rgba(0,0,0,0.1)",
  "rgba(0,0,0,0.08)",
  "rgba(0,0,0,0.06)",
  "rgba(0,0,0,0.04)",
  "rgba(0,0,0,0.02)",
  "rgba(0,0,0,0)",
] as const;

/** The app's shared palette. */
export const Colors = {
  /** Dialog button texts, indicators. */
  primaryColor: "#235a9b",
  /** Buttons, unselected gender border. */
  buttonColor: "#4179b2",
  /** Tooltip button texts. */
  secondaryBtnColor: "#1c86b8",
  /** Light backgrounds. */
  backgroundGray: "#f1f1f1",
  /** Grey icons. */
  buttonIconGray: "#828282",
  /** Borders. */
  borderGray: "#dddddd",
  /** Text-field backgrounds. */
  textInputWhite: "rgba(255,255,255,0.6)",
  /** The milky pills behind top-bar buttons and titles. */
  milkBC: "rgba(255,255,255,0.7)",
  /** Text on milky pills. */
  lightTextColor: "#255583",
  /** Button backgrounds. */
  buttonBackground: "#aec3d8",
  /** Faint button backgrounds. */
  buttonBackground_transparent: "rgba(174,195,216,0.2)",
  /** Tooltip bubbles. */
  tooltipBackground: "#101a34",
  /** Gradient stops that darken the top edge, darkest first. */
  topFade: TOP_FADE,
  /** Gradient stops that darken the bottom edge: `topFade` reversed. */
  bottomFade: [...TOP_FADE].reverse(),
} as const;

/** The font families; kept in platform/ so that platform views use the same names. */
export { FONT_MEDIUM, FONT_REGULAR } from "../platform/fonts";
