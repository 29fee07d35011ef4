import { AnalyticsEvents, SCREEN_VIEW } from "../frame/Analytics";
import { toApiFailure } from "../frame/Api";
import { ChoiceDialog } from "../frame/ChoiceDialog";
import { ConfirmDialog } from "../frame/ConfirmDialog";
import { BOOK_VISIBILITY, type BookVisibilityPayload } from "../frame/Emitter";
import type { EpisodeRecord } from "../frame/formats";
import { digestOrientation } from "../frame/geometry";
import { refreshConfig } from "../frame/RemoteConfig";
import { AUTH_TOKEN, BASE_CONFIG, FLAG_SET, USER_REVIEWED } from "../frame/SecureStore";
import { LoginPrompt } from "../frame/screen/LoginPrompt";
import { Routes } from "../frame/screen/Routes";
import { Screen, type ScreenArgs } from "../frame/screen/Screen";
import { readStoredProfile } from "../frame/session";
import type { AppStateStatus } from "../platform/appState";
import { errorMessage, logFailure } from "../platform/errors";
import type { ImagePreloader } from "../platform/imagePreloader";
import { log } from "../platform/log";
import { cacheImages } from "./coverPreloading";

/** A book of the shelf, as "/categories" lists it. */
export interface ShelfBook {
  id: number | string;
  name: string;
  /** File name of the cover on the cover host. */
  cover: string;
  /** File name of the episodes screen's background on the cover host. */
  background: string;
  episodes?: EpisodeRecord[] | null;
}

/** A category of the shelf. */
export interface ShelfCategory {
  title: string;
  book: ShelfBook[];
}

/** The shelf's state record. */
export interface CategoriesState {
  orientation: "LANDSCAPE" | "LANDSCAPE_LEFT" | "LANDSCAPE_RIGHT";
  categories: ShelfCategory[];
  /** The category opened in full; null for the overview. */
  currentCat: ShelfCategory | null;
  /** The title on the top-right button; null for none. */
  catTitle: string | null;
  appState: AppStateStatus;
  loading: boolean;
  error: boolean;
}

/** How many books a category's overview row shows before "مشاهده کامل". */
export const OVERVIEW_BOOKS = 6;
/** The layout animation of the shelf's changes. */
export const SHELF_ANIMATION_MS = 500;
/** Between the last answer and the app's exit. */
export const EXIT_DELAY_MS = 200;
/** The exit question. */
export const EXIT_QUESTION = "آیا از برنامه خارج می\u200cشوید؟";
/** The review invitation and its buttons. */
export const REVIEW_QUESTION = "نظر شما برای ما در روند بهبود برنامه مهم است. آیا مایل به نظرسنجی هستید؟";
export const REVIEW_YES = "نظر می\u200cدهم";
export const REVIEW_EXIT = "خروج";
/** The retry button's text. */
export const RETRY_TEXT = "تلاش مجدد";
/** The end of an overview row. */
export const SEE_ALL_TEXT = "مشاهده کامل";

/**
 * The shelf ("collection"): categories from "/categories" or the book cache, one category opened
 * in full, the exit question with its review invitation, and the user button behind a login.
 */
export class CategoriesScreen extends Screen<"collection", CategoriesState> {
  /** The exit question. */
  readonly exitDialog: ConfirmDialog;
  /** The review invitation after "بله". */
  readonly reviewDialog: ChoiceDialog;
  /** The login prompt of the user button. */
  readonly loginPrompt: LoginPrompt;
  #stopCaching: (() => void) | null = null;
  #cancelExit = (): void => {};
  #early: Promise<{ ok: true; data: unknown } | { ok: false; error: unknown } | null> | null = null;

  constructor(args: ScreenArgs<"collection">) {
    const { context, navigation } = args;
    // A later start: the shelf's copy read during the splash is drawn at once, then refreshed.
    const cached = context.contentStore.bookCache.peekBookCache();
    const shown = isCategoryList(cached) ? cached : null;
    super(args, {
      orientation: "LANDSCAPE",
      categories: shown ?? [],
      currentCat: null,
      catTitle: null,
      appState: context.platform.appState.currentState,
      loading: shown === null,
      error: false,
    });
    this.exitDialog = new ConfirmDialog(
      { onPositiveBtnPress: () => void this.onExitModalPositive() },
      context.dialogs,
    );
    this.reviewDialog = new ChoiceDialog(
      {
        onPositiveBtnPress: () => this.#goToReview(),
        onNegativeBtnPress: () => {
          context.secureStore.setItem(USER_REVIEWED, FLAG_SET).catch(logFailure("reviewed err: "));
          this.exitWithDelay();
        },
      },
      context.dialogs,
    );
    this.loginPrompt = new LoginPrompt(context, navigation, {
      holdFrom: "show",
      registerParams: { hideAudioBtn: true },
    });
  }

  /** First shown: the screen view, app-state and "bookVisibility", then the books once settled. */
  protected override onShow(): void {
    const { analytics, emitter, music, platform } = this.context;
    analytics.trackScreenView(SCREEN_VIEW.books);
    const onVisibility = (payload: BookVisibilityPayload) => void this.changeBookVisibility(payload);
    for (const release of [
      emitter.addListener(BOOK_VISIBILITY, onVisibility),
      music.followAppState(platform.appState),
      platform.appState.addListener((appState) => this.setState({ appState })),
      platform.orientation.addChangeListener((orientation) =>
        digestOrientation(orientation, (side) => this.setState({ orientation: side })),
      ),
      // Back on the shelf asks before leaving the app; open dialogs take the press first.
      platform.backButton.addListener(() => {
        if (!this.navigation.isFocused()) return false;
        this.onTitleButtonPress();
        return true;
      }),
    ])
      this.own(release);
    // Asked for while the screen slides in; shown once it has settled.
    this.#early = this.context.secureStore.getItem(BASE_CONFIG).then((config) => {
      if (config === null) return null;
      return this.context.api.getCategories().then(
        (data) => ({ ok: true as const, data }),
        (error: unknown) => ({ ok: false as const, error }),
      );
    });
    if (this.state.loading) void this.#showCachedShelf();
  }

  /** Removed: every subscription, timer, dialog and pending login goes. */
  protected override onTransitionEnd(): void {
    void this.getBookList();
  }

  protected override onRemove(): void {
    this.#stopCaching?.();
    this.#stopCaching = null;
    this.loginPrompt.dispose();
    if (this.exitDialog.state.visible) this.exitDialog.hide();
    if (this.reviewDialog.state.visible) this.reviewDialog.hide();
  }

  /** The books of the shelf: the configuration first when none is saved. */
  async getBookList(): Promise<void> {
    if ((await this.context.secureStore.getItem(BASE_CONFIG)) === null) return this.getConfig();
    return this.#fetchCategories();
  }

  /** Fetches the configuration, then the books; on failure its message and the retry button. */
  async getConfig(): Promise<void> {
    try {
      await refreshConfig(this.context);
    } catch (error) {
      if (this.removed) return;
      this.setState({ loading: false, error: this.state.categories.length === 0 });
      this.context.utils.showCustomToast(errorMessage(error));
      return;
    }
    // Straight to the books: a save that failed must not send the shelf round again.
    return this.#fetchCategories();
  }

  /** Opens a category in full. */
  selectCat(category: ShelfCategory): void {
    this.context.utils.animateAccordion(SHELF_ANIMATION_MS);
    this.setState({ currentCat: category, catTitle: category.title });
  }

  /** The top-right pill: closes the open category, or asks whether to leave the app. */
  onTitleButtonPress(): void {
    if (this.state.currentCat === null) {
      this.exitDialog.show(EXIT_QUESTION);
      return;
    }
    this.context.utils.animateAccordion(SHELF_ANIMATION_MS);
    this.setState({ currentCat: null, catTitle: null });
  }

  /** The reader closed: the shelf again from the book cache; the open category stays open. */
  async changeBookVisibility({ state }: BookVisibilityPayload): Promise<void> {
    if (state !== "visible") return;
    this.setState({ loading: true });
    const cache = await this.context.contentStore.bookCache.readBookCache<ShelfCategory[]>();
    if (this.removed) return;
    if (!isCategoryList(cache)) {
      // No readable copy: the shelf keeps what it shows.
      log("book cache unreadable on return from the reader");
      this.setState({ loading: false });
      return;
    }
    this.context.utils.animateAccordion(SHELF_ANIMATION_MS);
    this.setState({ categories: cache, loading: false });
  }

  /** The retry button. */
  onRetryPress(): void {
    this.setState({ loading: true, error: false });
    void this.getBookList();
  }

  /** A book: its episodes screen. */
  onBookPress(book: ShelfBook): void {
    this.context.analytics.track(AnalyticsEvents.openedBook(book.name));
    this.navigation.navigate(Routes.EPISODES, {
      episodes: book.episodes ?? [],
      backgroundImage: book.background,
      bookTitle: book.name,
    });
  }

  /** The tutorial button. */
  onTutorialPress(): void {
    this.navigation.navigate(Routes.VIDEO_SCREEN);
  }

  /** The user button: the profile, behind a login. */
  onProfilePress(): Promise<boolean> {
    return this.loginPrompt.whenLoggedIn(() => void this.#openProfile());
  }

  /** "بله" of the exit question: the review invitation for a logged-in user who hasn't reviewed, else exit. */
  async onExitModalPositive(): Promise<void> {
    const { secureStore } = this.context;
    const reviewed = await secureStore.getItem(USER_REVIEWED);
    const token = await secureStore.getItem(AUTH_TOKEN);
    if (reviewed === FLAG_SET || !token) {
      this.exitWithDelay();
      return;
    }
    this.reviewDialog.show(REVIEW_QUESTION, REVIEW_YES, REVIEW_EXIT);
  }

  /** Stops the music if it plays and leaves the app 200 ms later. */
  exitWithDelay(): void {
    const { store, music, platform } = this.context;
    if (store.getState().audioActive) void music.stopBackgroundPlayer();
    this.#cancelExit();
    this.#cancelExit = this.after(EXIT_DELAY_MS, () => platform.appExit.exitApp());
  }

  /** The cached shelf once read, where none was read before: shown while the server's answer is on its way. */
  async #showCachedShelf(): Promise<void> {
    const cache = await this.context.contentStore.bookCache.readBookCache<ShelfCategory[]>();
    const { categories, loading } = this.state;
    if (this.removed || !loading || categories.length > 0 || !isCategoryList(cache)) return;
    this.setState({ categories: cache, loading: false });
  }

  async #fetchCategories(): Promise<void> {
    const { api, contentStore, store } = this.context;
    let categories: ShelfCategory[];
    const early = this.#early;
    this.#early = null;
    try {
      const answer = early ? await early : null;
      if (answer && !answer.ok) throw answer.error;
      const data = answer ? answer.data : await api.getCategories();
      if (!isCategoryList(data)) throw new Error("the categories are not a list of categories");
      categories = data;
    } catch (error) {
      if (!this.removed) await this.#onFetchFailure(error);
      return;
    }
    if (this.removed) return;
    // The answer that matches the cached shelf on show leaves its rows where they are.
    if (JSON.stringify(categories) === JSON.stringify(this.state.categories))
      categories = this.state.categories;
    else this.context.utils.animateAccordion(SHELF_ANIMATION_MS);
    this.setState({ categories, loading: false, error: false });
    contentStore.bookCache.writeBookCache(categories).catch(logFailure("write book cache err: "));
    this.#stopCaching?.();
    this.#stopCaching = cacheImages(
      this.context.platform,
      store.getState().coverServer,
      categories.flatMap((category) => category.book),
    );
  }

  async #onFetchFailure(error: unknown): Promise<void> {
    const kind = toApiFailure(error).kind;
    if (kind === "network") {
      const cache = await this.context.contentStore.bookCache.readBookCache<ShelfCategory[]>();
      if (this.removed) return;
      if (isCategoryList(cache)) {
        this.setState({ categories: cache, loading: false, error: false });
        return;
      }
    }
    this.context.api.reportFailure(error, "get books err: ");
    // Whatever went wrong, the retry button is there: a spinner without end helps nobody. A cached
    // shelf already shown stays, and needs none.
    this.setState({ loading: false, error: this.state.categories.length === 0 });
  }

  async #openProfile(): Promise<void> {
    const profile = await readStoredProfile(this.context.secureStore);
    if (this.removed) return;
    this.navigation.navigate(Routes.PROFILE, profile);
  }

  #goToReview(): void {
    const { store, music } = this.context;
    if (store.getState().audioActive) void music.stopBackgroundPlayer();
    this.navigation.replace(Routes.REVIEW);
  }
}

/** A book's cover on the cover host; "" without a host or a cover. */
export function shelfCoverUrl(coverServer: string, book: Pick<ShelfBook, "cover">): string {
  return coverServer && book.cover ? `${coverServer}/${book.cover}` : "";
}

/** Starts loading the covers the overview shows first, so that the shelf drawn from its copy has them. */
export function preloadFirstCovers(preloader: ImagePreloader, coverServer: string, shelf: unknown): void {
  if (!isCategoryList(shelf)) return;
  for (const category of shelf)
    for (const book of category.book.slice(0, OVERVIEW_BOOKS)) {
      const url = shelfCoverUrl(coverServer, book);
      if (url) preloader.preload(url, "high");
    }
}

function isCategoryList(value: unknown): value is ShelfCategory[] {
  return (
    Array.isArray(value) &&
    value.every(
      (category) =>
        typeof category === "object" &&
        category !== null &&
        typeof (category as ShelfCategory).title === "string" &&
        Array.isArray((category as ShelfCategory).book),
    )
  );
}
