/** Called after every state change so a view can redraw. */
export type StateListener = () => void;

/**
 * Base of every screen or element controller: a state record that changes only through
 * `setState`, and a subscription a view reads with `useSyncExternalStore`.
 */
export abstract class Controller<S extends object> {
  #state: S;
  readonly #listeners = new Set<StateListener>();

  protected constructor(initial: S) {
    this.#state = initial;
  }

  /** The current state record; replaced, never mutated, by `setState`. */
  get state(): Readonly<S> {
    return this.#state;
  }

  /**
   * Applies the patch at once, then runs `afterApplied`, then tells the view.
   * `afterApplied` is where work that needs the new state belongs.
   */
  setState(patch: Partial<S> | ((state: Readonly<S>) => Partial<S>), afterApplied?: () => void): void {
    const changes = typeof patch === "function" ? patch(this.#state) : patch;
    this.#state = { ...this.#state, ...changes };
    afterApplied?.();
    for (const listener of [...this.#listeners]) listener();
  }

  /** Registers a view's redraw; gives the function that unregisters it. */
  readonly subscribe = (listener: StateListener): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** The state for `useSyncExternalStore`. */
  readonly getSnapshot = (): Readonly<S> => this.#state;
}
