/** The keep-the-screen-awake switch. */
export interface KeepAwake {
  /** On: the screen does not dim or lock by itself until switched off. Nothing where unavailable. */
  setKeepAwake(on: boolean): void;
}
