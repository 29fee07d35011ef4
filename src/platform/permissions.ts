/** The runtime permissions the app asks for. */
export type Permission = "storageWrite" | "recordAudio" | "readContacts" | "receiveSms";

/** The platform's answer: "unavailable" when the device or browser has no such service at all. */
export type PermissionStatus = "granted" | "denied" | "unavailable";

/** Runtime permissions. No operation rejects: a failure to ask reads as "denied" or "unavailable". */
export interface Permissions {
  /** The current status; asks the user nothing. */
  check(permission: Permission): Promise<PermissionStatus>;
  /** Asks the user where needed and gives the resulting status. */
  request(permission: Permission): Promise<PermissionStatus>;
  /** Asks for several permissions together; gives each one's resulting status. */
  requestMany<P extends Permission>(permissions: readonly P[]): Promise<Record<P, PermissionStatus>>;
}
