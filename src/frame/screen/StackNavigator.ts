import type { BackButton } from "../../platform/backButton";
import { log } from "../../platform/log";
import {
  INITIAL_ROUTE,
  type ParamArgs,
  type ResolvedParams,
  type RouteCheck,
  type RouteName,
  resolveRoute,
} from "./Routes";

/** A screen on the stack. */
export interface StackEntry<N extends RouteName = RouteName> {
  readonly key: string;
  readonly name: N;
  readonly params: ResolvedParams<N>;
}

/** What a "beforeRemove" handler gets: calling preventDefault keeps the screen. */
export interface BeforeRemoveEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/** Per-screen events: "focus" when it is the top screen again, "transitionEnd" when its opening slide ended. */
export interface ScreenEventMap {
  focus: () => void;
  beforeRemove: (event: BeforeRemoveEvent) => void;
  transitionEnd: () => void;
}

/** A screen event's name. */
export type ScreenEvent = keyof ScreenEventMap;

/** The result of a navigation request: refused requests say why and change nothing. */
export type NavigationResult = { ok: true } | { ok: false; error: string };

/** The stack operations a screen uses; events are the screen's own. */
export interface Navigation {
  navigate<N extends RouteName>(name: N, ...params: ParamArgs<N>): NavigationResult;
  replace<N extends RouteName>(name: N, ...params: ParamArgs<N>): NavigationResult;
  pop(): void;
  /** True when there is a screen beneath this one to go back to. */
  canGoBack(): boolean;
  /** True while this screen is the top one. */
  isFocused(): boolean;
  addListener<E extends ScreenEvent>(event: E, handler: ScreenEventMap[E]): () => void;
  removeListener<E extends ScreenEvent>(event: E, handler: ScreenEventMap[E]): void;
}

type Handlers = { [E in ScreenEvent]: Set<ScreenEventMap[E]> };

/**
 * The screen stack: entries with their parameters, per-screen events, and the back button.
 * Screens beneath the top stay on the stack (and mounted) until popped.
 */
export class StackNavigator {
  #entries: StackEntry[] = [];
  readonly #handlers = new Map<string, Handlers>();
  readonly #listeners = new Set<() => void>();
  /** Screens whose opening transition has ended: it ends once, however often the view reports it. */
  readonly #transitioned = new Set<string>();
  /** One navigation object per screen, so views and controllers may keep it. */
  readonly #navigations = new Map<string, Navigation>();
  #nextKey = 1;

  /** `onLeaveApp` runs when back is pressed on the bottom screen. */
  constructor(
    backButton: BackButton,
    private readonly onLeaveApp: () => void,
  ) {
    this.#push(INITIAL_ROUTE, undefined);
    backButton.addListener(() => this.#onBackPress());
  }

  /** The stack, bottom first. */
  get entries(): readonly StackEntry[] {
    return this.#entries;
  }

  /** The top screen. */
  get top(): StackEntry {
    return this.#entries[this.#entries.length - 1] as StackEntry;
  }

  /** Redraw notices for the view. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** The entries for `useSyncExternalStore`. */
  readonly getSnapshot = (): readonly StackEntry[] => this.#entries;

  /** Opens a screen on top. */
  navigate(name: unknown, params?: unknown): NavigationResult {
    const check = this.#check("navigate", name, params);
    if (!check.ok) return check;
    this.#push(check.name, check.params);
    this.#changed();
    return { ok: true };
  }

  /**
   * Puts a screen in place of the top one, or of the screen `ofKey` names (a screen replacing
   * itself replaces itself, even when another has opened over it); the old one gets no
   * "beforeRemove". A screen that is gone already replaces nothing.
   */
  replace(name: unknown, params?: unknown, ofKey = this.top.key): NavigationResult {
    const check = this.#check("replace", name, params);
    if (!check.ok) return check;
    const index = this.#entries.findIndex((entry) => entry.key === ofKey);
    if (index < 0) {
      log(`replace refused: ${ofKey} is no longer on the stack`);
      return { ok: false, error: `${ofKey} is no longer on the stack` };
    }
    this.#forget(ofKey);
    const entry = this.#makeEntry(check.name, check.params);
    this.#entries = [...this.#entries.slice(0, index), entry, ...this.#entries.slice(index + 1)];
    this.#changed();
    return { ok: true };
  }

  /** Removes the top screen unless a "beforeRemove" handler keeps it; the bottom screen stays. */
  pop(): void {
    if (this.#entries.length < 2) {
      log("pop on the bottom screen ignored");
      return;
    }
    const leaving = this.top;
    const event = createBeforeRemoveEvent();
    for (const handler of [...this.#handlersOf(leaving.key).beforeRemove]) handler(event);
    if (event.defaultPrevented) return;
    this.#entries = this.#entries.slice(0, -1);
    this.#forget(leaving.key);
    this.#changed();
    this.#emit(this.top.key, "focus");
  }

  /** Tells the screen that its opening transition ended. */
  transitionEnded(key: string): void {
    if (this.#transitioned.has(key) || !this.#entries.some((entry) => entry.key === key)) return;
    this.#transitioned.add(key);
    this.#emit(key, "transitionEnd");
  }

  /** The handle a screen uses, the same object for the screen's whole life; its events are that screen's. */
  navigationFor(key: string): Navigation {
    let navigation = this.#navigations.get(key);
    if (!navigation) {
      navigation = this.#makeNavigation(key);
      if (this.#entries.some((entry) => entry.key === key)) this.#navigations.set(key, navigation);
    }
    return navigation;
  }

  #makeNavigation(key: string): Navigation {
    return {
      navigate: (name, ...params) => this.navigate(name, params[0]),
      replace: (name, ...params) => this.replace(name, params[0], key),
      pop: () => this.pop(),
      canGoBack: () => this.#entries.findIndex((entry) => entry.key === key) > 0,
      isFocused: () => this.top.key === key,
      addListener: (event, handler) => {
        const handlers = this.#handlersOf(key)[event];
        handlers.add(handler as never);
        // A screen whose code loaded after its opening slide ended still hears that it ended.
        if (event === "transitionEnd" && this.#transitioned.has(key)) {
          void Promise.resolve().then(() => {
            if (this.#transitioned.has(key) && handlers.has(handler as never))
              (handler as ScreenEventMap["transitionEnd"])();
          });
        }
        return () => this.#handlersOf(key)[event].delete(handler as never);
      },
      removeListener: (event, handler) => {
        this.#handlersOf(key)[event].delete(handler as never);
      },
    };
  }

  #onBackPress(): boolean {
    if (this.#entries.length < 2) {
      this.onLeaveApp();
      return true;
    }
    this.pop();
    return true;
  }

  #check(operation: string, name: unknown, params: unknown): RouteCheck {
    const check = resolveRoute(name, params);
    if (!check.ok) log(`${operation} refused: ${check.error}`);
    return check;
  }

  #push(name: RouteName, params: unknown): void {
    this.#entries = [...this.#entries, this.#makeEntry(name, params)];
  }

  #makeEntry(name: RouteName, params: unknown): StackEntry {
    return { key: `${name}-${this.#nextKey++}`, name, params } as StackEntry;
  }

  #forget(key: string): void {
    this.#handlers.delete(key);
    this.#transitioned.delete(key);
    this.#navigations.delete(key);
  }

  #handlersOf(key: string): Handlers {
    let handlers = this.#handlers.get(key);
    if (!handlers) {
      handlers = { focus: new Set(), beforeRemove: new Set(), transitionEnd: new Set() };
      this.#handlers.set(key, handlers);
    }
    return handlers;
  }

  #emit(key: string, event: "focus" | "transitionEnd"): void {
    for (const handler of [...(this.#handlers.get(key)?.[event] ?? [])]) handler();
  }

  #changed(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

function createBeforeRemoveEvent(): BeforeRemoveEvent {
  let prevented = false;
  return {
    preventDefault: () => {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}
