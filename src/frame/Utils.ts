import type { Dimensions, DimensionsTarget } from "../platform/dimensions";
import type { AnimatedProperty, LayoutAnimation } from "../platform/layoutAnimation";
import { log } from "../platform/log";
import type { DeviceOrientation } from "../platform/orientation";
import type { Permission, PermissionStatus, Permissions } from "../platform/permissions";
import type { Toast } from "../platform/toast";
import { Colors } from "./Colors";
import { FLAG_SET, type SecureStore } from "./SecureStore";

/** Body of the login prompt. */
export const LOGIN_TEXT = "برای مشاهده این قسمت باید ابتدا وارد حساب کاربری خود شوید.";
/** Shown when a failure carries no text. */
export const UNKNOWN_ERR_MSG = "خطای ناشناخته رخ داد!";
/** The configuration fetch's offline message. */
export const checkConnectionMessage = "لطفا ارتباط خود با اینترنت را بررسی کنید.";
/** Extra touch margin around small buttons, in layout units. */
export const HIT_SLOP = { top: 7, bottom: 7, left: 7, right: 7 } as const;
/** The gender texts stored and compared everywhere. */
export const GENDER = { MALE: "male", FEMALE: "female" } as const;
/** What recording needs: storage writing, then audio recording. */
export const RECORD_PERMISSIONS = ["storageWrite", "recordAudio"] as const satisfies readonly Permission[];

/** Colour of the second button of a tour step ("تمام"). */
const TOUR_DONE_COLOR = "#e06000";

/** Completes after `ms` milliseconds. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A landscape side the layout may turn to. */
export type LandscapeSide = "LANDSCAPE_LEFT" | "LANDSCAPE_RIGHT";

/**
 * Passes a device orientation on only when it is a landscape side, so the layout turns between
 * the two sides and never into portrait (upside-down portrait included).
 */
export function digestOrientation(
  orientation: DeviceOrientation,
  onChange: (side: LandscapeSide) => void,
): void {
  if (orientation === "LANDSCAPE-LEFT") onChange("LANDSCAPE_LEFT");
  else if (orientation === "LANDSCAPE-RIGHT") onChange("LANDSCAPE_RIGHT");
}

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

/** Landscape geometry, whatever way the device is held. */
export interface RealDims {
  /** The longer side. */
  realWidth: number;
  /** The shorter side. */
  realHeight: number;
  /** Longer divided by shorter. */
  aspectRatio: number;
}

/** The platform services `Utils` works through. */
export interface UtilsServices {
  toast: Toast;
  permissions: Permissions;
  dimensions: Dimensions;
  layoutAnimation: LayoutAnimation;
  secureStore: SecureStore;
}

/** The shared helpers that need the platform; built once and handed to controllers as `utils`. */
export class Utils {
  constructor(private readonly services: UtilsServices) {}

  /** Shows a short toast in the middle of the screen. */
  showCustomToast(text: string): void {
    this.services.toast.show(text);
  }

  /** Whether the permission is granted; asks nothing. */
  async hasPermission(permission: Permission): Promise<boolean> {
    return (await this.services.permissions.check(permission)) === "granted";
  }

  /** Requests the permission to receive SMS and gives the answer. */
  getInitialPermissions(): Promise<PermissionStatus> {
    return this.services.permissions.request("receiveSms");
  }

  /** True when storage writing is granted, asking for it first when it isn't. */
  async checkGetStoragePermission(): Promise<boolean> {
    if (await this.hasPermission("storageWrite")) return true;
    return (await this.services.permissions.request("storageWrite")) === "granted";
  }

  /** True when both recording permissions are granted, asking for both together unless both already are. */
  async checkRecordPermissions(): Promise<boolean> {
    const held = await Promise.all(RECORD_PERMISSIONS.map((permission) => this.hasPermission(permission)));
    if (held.every(Boolean)) return true;
    const answers = await this.services.permissions.requestMany(RECORD_PERMISSIONS);
    return RECORD_PERMISSIONS.every((permission) => answers[permission] === "granted");
  }

  /** Remembers that a guided tour has ended; not waited for. */
  setTooltipFlag(key: string): void {
    this.services.secureStore
      .setItem(key, FLAG_SET)
      .catch((error: unknown) => log("tooltip flag err: ", error));
  }

  /** The screen's (or window's) sides as landscape: the longer one is always `realWidth`. */
  findRealDims(which: DimensionsTarget = "screen"): RealDims {
    const { width, height } = this.services.dimensions.get(which);
    const realWidth = Math.max(width, height);
    const realHeight = Math.min(width, height);
    return { realWidth, realHeight, aspectRatio: realWidth / realHeight };
  }

  /** Animates the next layout change over `duration` ms, easing out, on `property`. */
  animateAccordion(duration: number, property: AnimatedProperty = "opacity"): void {
    this.services.layoutAnimation.animateNextLayout(duration, property);
  }
}
