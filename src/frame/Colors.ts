/** The app's shared palette. */
export const Colors = {
  /** Dialog button texts, indicators. */
  primaryColor: "#235a9b",
  /** Buttons, unselected gender border. */
  buttonColor: "#4179b2",
  /** Tooltip button texts; light enough for 4.5:1 on the tooltip bubble. */
  secondaryBtnColor: "#208dc0",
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
} as const;

/** The font families; kept in platform/ so that platform views use the same names. */
export { FONT_MEDIUM, FONT_REGULAR } from "../platform/fonts";
