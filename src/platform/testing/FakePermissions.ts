import type { Permission, PermissionStatus, Permissions } from "../permissions";

/**
 * Permissions a test grants or refuses. Each one starts "denied"; `answer` sets what the user
 * says when asked (by default the status stays as it is).
 */
export class FakePermissions implements Permissions {
  readonly #status = new Map<Permission, PermissionStatus>();
  readonly #answers = new Map<Permission, PermissionStatus>();
  /** Every request, in order: the permissions asked for together. */
  readonly requests: Permission[][] = [];

  /** Sets the current status. */
  set(permission: Permission, status: PermissionStatus): this {
    this.#status.set(permission, status);
    return this;
  }

  /** Sets what the user answers when the permission is requested. */
  answer(permission: Permission, status: PermissionStatus): this {
    this.#answers.set(permission, status);
    return this;
  }

  async check(permission: Permission): Promise<PermissionStatus> {
    return this.#status.get(permission) ?? "denied";
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    this.requests.push([permission]);
    return this.#ask(permission);
  }

  async requestMany<P extends Permission>(permissions: readonly P[]): Promise<Record<P, PermissionStatus>> {
    this.requests.push([...permissions]);
    const result = {} as Record<P, PermissionStatus>;
    for (const permission of permissions) result[permission] = this.#ask(permission);
    return result;
  }

  #ask(permission: Permission): PermissionStatus {
    const answer = this.#answers.get(permission);
    if (answer !== undefined) this.#status.set(permission, answer);
    return this.#status.get(permission) ?? "denied";
  }
}
