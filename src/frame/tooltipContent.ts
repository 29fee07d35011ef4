import { Colors } from "./Colors";

/** Colour of the second button of a tour step ("تمام"). */
const TOUR_DONE_COLOR = "#e06000";

/** A text button of a tooltip bubble. */
export interface TooltipButton {
  label: string;
  color: string;
  onPress: () => void;
}

/** What a tooltip bubble shows: a white text above a centred row of text buttons. */
export interface TooltipContent {
  text: string;
  buttons: TooltipButton[];
}

/** A one-step tooltip: the text above one button. */
export function renderTooltip(text: string, buttonText: string, onPress: () => void): TooltipContent {
  return { text, buttons: [{ label: buttonText, color: Colors.secondaryBtnColor, onPress }] };
}

/** A step of a tour: the text above the first button (left out without `onFirst`) and the orange second one. */
export function renderTooltip2(
  text: string,
  firstText: string,
  secondText: string,
  onFirst: (() => void) | undefined,
  onSecond: () => void,
): TooltipContent {
  const second: TooltipButton = { label: secondText, color: TOUR_DONE_COLOR, onPress: onSecond };
  if (!onFirst) return { text, buttons: [second] };
  return { text, buttons: [{ label: firstText, color: Colors.secondaryBtnColor, onPress: onFirst }, second] };
}
