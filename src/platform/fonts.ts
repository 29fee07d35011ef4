/** Body text. */
export const FONT_REGULAR = "IRANSansMobile";
/** Titles and buttons. */
export const FONT_MEDIUM = "IRANSansMobile_Medium";
