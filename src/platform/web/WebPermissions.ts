import type { Permission, PermissionStatus, Permissions } from "../permissions";
import { hasErrorName } from "../shared";

/**
 * Runtime permissions as a browser has them. Writing to storage (the origin private file system)
 * needs none. The microphone goes through the Permissions API and `getUserMedia`. Contacts (the
 * Contact Picker) and SMS codes (WebOTP) ask the user at each use, so they are granted where the
 * browser has them and unavailable elsewhere.
 */
export class WebPermissions implements Permissions {
  constructor(
    private readonly navigator: Navigator,
    private readonly scope: Window,
  ) {}

  async check(permission: Permission): Promise<PermissionStatus> {
    switch (permission) {
      case "storageWrite":
        return "granted";
      case "recordAudio":
        return this.#checkMicrophone();
      case "readContacts":
        return "contacts" in this.navigator ? "granted" : "unavailable";
      case "receiveSms":
        return "OTPCredential" in this.scope ? "granted" : "unavailable";
    }
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    return permission === "recordAudio" ? this.#requestMicrophone() : this.check(permission);
  }

  async requestMany<P extends Permission>(permissions: readonly P[]): Promise<Record<P, PermissionStatus>> {
    const result = {} as Record<P, PermissionStatus>;
    // One after another: a browser shows one prompt at a time.
    for (const permission of permissions) result[permission] = await this.request(permission);
    return result;
  }

  async #checkMicrophone(): Promise<PermissionStatus> {
    if (!this.navigator.mediaDevices?.getUserMedia) return "unavailable";
    try {
      const status = await this.navigator.permissions.query({ name: "microphone" as PermissionName });
      return status.state === "granted" ? "granted" : "denied";
    } catch {
      // No Permissions API entry for the microphone: not known to be granted.
      return "denied";
    }
  }

  async #requestMicrophone(): Promise<PermissionStatus> {
    if (!this.navigator.mediaDevices?.getUserMedia) return "unavailable";
    try {
      const stream = await this.navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return "granted";
    } catch (error) {
      return hasErrorName(error, "NotFoundError") ? "unavailable" : "denied";
    }
  }
}
