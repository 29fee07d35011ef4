import type { DeviceOrientation, LandscapeLock, Orientation } from "../orientation";

/** An orientation lock that remembers its locks, and a device a test turns. */
export class FakeOrientation implements Orientation {
  /** Every lock asked for, oldest first. */
  readonly locks: LandscapeLock[] = [];
  readonly #handlers = new Set<(orientation: DeviceOrientation) => void>();

  lock(orientation: LandscapeLock): void {
    this.locks.push(orientation);
  }

  addChangeListener(handler: (orientation: DeviceOrientation) => void): () => void {
    this.#handlers.add(handler);
    return () => this.#handlers.delete(handler);
  }

  /** How many change listeners are registered. */
  get listenerCount(): number {
    return this.#handlers.size;
  }

  /** Turns the device: every listener hears the new orientation. */
  turn(orientation: DeviceOrientation): void {
    for (const handler of [...this.#handlers]) handler(orientation);
  }
}
