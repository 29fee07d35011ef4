import { Controller } from "../Controller";
import type { AppContext } from "./AppContext";
import type { ResolvedParams, RouteName } from "./Routes";
import type { Navigation } from "./StackNavigator";

/** What every screen controller is built with. */
export interface ScreenArgs<N extends RouteName> {
  params: ResolvedParams<N>;
  context: AppContext;
  navigation: Navigation;
}

/** A screen controller class, as the view hook builds it. */
export type ScreenClass<N extends RouteName, T extends Screen<N, object>> = new (args: ScreenArgs<N>) => T;

/**
 * Base of the seventeen screen controllers. It owns the screen's lifecycle: `show()` and
 * `remove()` run once each, whatever calls them how often, and removal releases everything the
 * screen registered with `own` and cancels every timer it started with `after`. Subclasses write
 * the hooks `onShow`, `onTransitionEnd` and `onRemove`.
 */
export abstract class Screen<N extends RouteName, S extends object> extends Controller<S> {
  /** The route's parameters, defaults filled in. */
  readonly params: ResolvedParams<N>;
  protected readonly context: AppContext;
  protected readonly navigation: Navigation;
  #shown = false;
  #removed = false;
  readonly #owned = new Set<() => void>();
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();

  protected constructor({ params, context, navigation }: ScreenArgs<N>, initial: S) {
    super(initial);
    this.params = params;
    this.context = context;
    this.navigation = navigation;
  }

  /** True once the screen was removed: nothing it started may act any more. */
  get removed(): boolean {
    return this.#removed;
  }

  /** The screen is on view: runs `onShow` once, and `onTransitionEnd` once its opening slide ended. */
  show(): void {
    if (this.#shown || this.#removed) return;
    this.#shown = true;
    this.onShow();
    this.own(this.navigation.addListener("transitionEnd", () => this.onTransitionEnd()));
  }

  /** The screen is gone: runs `onRemove` once, then releases what it owned and cancels its timers. */
  remove(): void {
    if (this.#removed) return;
    this.#removed = true;
    this.onRemove();
    for (const release of [...this.#owned]) release();
    this.#owned.clear();
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
  }

  /** Runs once when the screen is first on view. */
  protected onShow(): void {}

  /** Runs once when the screen's opening slide ended, unless it was removed first. */
  protected onTransitionEnd(): void {}

  /** Runs once when the screen leaves, before what it owns is released. */
  protected onRemove(): void {}

  /** Keeps an unsubscribe function until removal; on a removed screen it runs at once. */
  protected own(release: () => void): void {
    if (this.#removed) release();
    else this.#owned.add(release);
  }

  /** Runs `fn` after `ms` unless the screen is removed first; gives the function that cancels it. */
  protected after(ms: number, fn: () => void): () => void {
    if (this.#removed) return () => {};
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      fn();
    }, ms);
    this.#timers.add(timer);
    return () => {
      clearTimeout(timer);
      this.#timers.delete(timer);
    };
  }
}
