import type { Dimensions, DimensionsTarget } from "../platform/dimensions";
import { logFailure } from "../platform/errors";
import type { AnimatedProperty, LayoutAnimation } from "../platform/layoutAnimation";
import type { Permission, PermissionStatus, Permissions } from "../platform/permissions";
import type { Toast } from "../platform/toast";
import { findRealDims, type RealDims } from "./geometry";
import { FLAG_SET, type SecureStore } from "./SecureStore";
import { RECORD_PERMISSIONS } from "./texts";

/** Completes after `ms` milliseconds. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The platform services `Utils` works through. */
export interface UtilsServices {
  toast: Toast;
  permissions: Permissions;
  dimensions: Dimensions;
  layoutAnimation: LayoutAnimation;
  secureStore: SecureStore;
}

/**
 * The shared services that need the platform (toasts, permissions, tour flags, geometry, layout
 * animation); built once and handed to controllers as `utils`. Texts live in `texts`, tooltip
 * content beside the tooltip, orientation and geometry in `geometry`.
 */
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
    this.services.secureStore.setItem(key, FLAG_SET).catch(logFailure("tooltip flag err: "));
  }

  /** The screen's (or window's) sides as landscape: the longer one is always `realWidth`. */
  findRealDims(which: DimensionsTarget = "screen"): RealDims {
    return findRealDims(this.services.dimensions, which);
  }

  /** Animates the next layout change over `duration` ms, easing out, on `property`. */
  animateAccordion(duration: number, property: AnimatedProperty = "opacity"): void {
    this.services.layoutAnimation.animateNextLayout(duration, property);
  }
}
