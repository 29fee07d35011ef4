import type { KeepAwake } from "../keepAwake";

/** A keep-awake switch whose position a test reads. */
export class FakeKeepAwake implements KeepAwake {
  /** The switch's position. */
  on = false;
  /** Every setting, oldest first. */
  readonly settings: boolean[] = [];

  setKeepAwake(on: boolean): void {
    this.settings.push(on);
    this.on = on;
  }
}
