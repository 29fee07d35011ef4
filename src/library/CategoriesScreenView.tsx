/*
 * Draws the shelf from the state of a `CategoriesScreen` and hands every press back to that
 * object's methods, so the view itself holds no state and decides nothing about loading, dialogs
 * or navigation. The user's name and the cover host come from the store instead. One of two bodies
 * is drawn, the overview or the open category, and both build their books through the same render
 * function. Separately, a loader can fetch the lazily loaded row and decode the pictures before
 * the first render.
 */
import { type CSSProperties, lazy, Suspense } from "react";
import { useSelector } from "react-redux";
import shelfBackground from "../../assets/pictures/shelf_background.svg";
import { ChoiceDialogView } from "../frame/ChoiceDialogView";
import { ConfirmDialogView } from "../frame/ConfirmDialogView";
import { RetryIcon, UserIcon, VideoIcon } from "../frame/firstIcons";
import { MusicButton } from "../frame/MusicButton";
import { Spinner } from "../frame/Spinner";
import type { RootState } from "../frame/StateStore";
import type { ScreenProps } from "../frame/screen/ScreenProps";
import { useScreen } from "../frame/screen/useScreen";
import { LAYOUT_ANIMATION_ATTRIBUTE } from "../platform/web/WebLayoutAnimation";
import { BOOK_FRAMES, BookItem } from "./BookItem";
import {
  CategoriesScreen,
  OVERVIEW_BOOKS,
  RETRY_TEXT,
  SEE_ALL_TEXT,
  type ShelfBook,
  type ShelfCategory,
} from "./CategoriesScreen";
import { ShelfTitleButton } from "./ShelfTitleButtonView";
import "../frame/roundButton.css";
import "./CategoriesScreen.css";

/**
 * Shared by `lazy` and `loadShelfView`. The module loader keeps a module once it is loaded, so a
 * call made ahead of time spares the first render the download.
 */
const loadResumeRowView = () => import("./ResumeShelfRowView");
/**
 * `lazy` needs a module with a default export, and this one exports its view by name, hence the
 * wrapping object.
 */
const ResumeShelfRowView = lazy(async () => ({ default: (await loadResumeRowView()).ResumeShelfRowView }));

/**
 * What the shelf draws with beyond the first screen's scripts: the row of unfinished episodes' code
 * and the shelf's pictures, decoded. A later start's splash fetches them during its wait.
 */
export function loadShelfView(): Promise<unknown> {
  // Resolves once the code and all the pictures are ready. A single failed import or undecodable
  // picture rejects the whole promise, so a caller has to cope with rejection.
  return Promise.all([
    loadResumeRowView(),
    ...[shelfBackground, ...BOOK_FRAMES].map((url) => {
      const picture = new Image();
      picture.src = url;
      // Waits for decoding, not just for the download. `src` has to be set first, as `decode`
      // works on the picture the element currently points to.
      return picture.decode();
    }),
  ]);
}

/** Space between books, and at the shelf's sides. */
const GAP = 10;
/** A book's frame: as tall as the window's short side / 2.2, shaped like a standing book. */
const BOOK_ASPECT = 0.82;

/**
 * Spread onto the scroll container of both bodies, so whichever one is drawn carries the
 * attribute.
 */
const animated = { [LAYOUT_ANIMATION_ATTRIBUTE]: "" };

/** The shelf: every category's first books, or one category in full, under the top buttons. */
export function CategoriesScreenView(props: ScreenProps<"collection">) {
  const { context } = props;
  const screen = useScreen(CategoriesScreen, props);
  // `selectCat` sets `currentCat` and `catTitle` together and `onTitleButtonPress` clears them
  // together, which keeps the top button in step with the body below.
  const { categories, currentCat, catTitle, loading, error } = screen.state;
  const username = useSelector((state: RootState) => state.username);
  const coverServer = useSelector((state: RootState) => state.coverServer);
  const { realHeight } = context.utils.findRealDims("window");
  // The width follows from the already rounded height: a `realHeight` of 396 gives books 180 high
  // and 148 wide (147.6 rounded).
  const height = Math.round(realHeight / 2.2);
  const width = Math.round(height * BOOK_ASPECT);
  const onBook = (book: ShelfBook) => screen.onBookPress(book);

  // The index in the key keeps keys distinct even if a category lists the same book twice. The
  // price is that a book which changes position is mounted anew.
  const renderItem = (book: ShelfBook, index: number, style?: CSSProperties) => (
    <BookItem
      key={`${book.id}-${index}`}
      book={book}
      index={index}
      coverServer={coverServer}
      width={width}
      height={height}
      style={style}
      onPress={onBook}
    />
  );

  // The null fallback lets the categories appear while the code of the row above them is still
  // loading. The empty-shelf text waits until neither loading nor error is set, so it never stands
  // beside the spinner or the retry button.
  const renderAllCategories = () => (
    <div className="shelf-scroll categories-screen-scroll" data-testid="collection.overview" {...animated}>
      <Suspense fallback={null}>
        <ResumeShelfRowView context={context} navigation={props.navigation} height={height} />
      </Suspense>
      {categories.map((category) => (
        <section className="categories-screen-row" key={category.title} data-testid="collection.category">
          <button
            className="categories-screen-cat-title"
            type="button"
            onClick={() => screen.selectCat(category)}
            aria-label={`همه کتاب‌های ${category.title}`}
            data-testid="collection.categoryTitle"
          >
            <span className="categories-screen-cat-title-pill">{category.title}</span>
          </button>
          <div className="shelf-scroll categories-screen-row-books">
            {category.book.slice(0, OVERVIEW_BOOKS).map((book, i) => renderItem(book, i))}
            <button
              className="categories-screen-see-all"
              type="button"
              style={{ height: height - 30 }}
              onClick={() => screen.selectCat(category)}
              aria-label={`${SEE_ALL_TEXT} ${category.title}`}
              data-testid="collection.seeAll"
            >
              {SEE_ALL_TEXT}
            </button>
          </div>
          <div className="categories-screen-plank" />
        </section>
      ))}
      {categories.length === 0 && !loading && !error && (
        <p className="categories-screen-empty">هنوز کتابی در قفسه نیست.</p>
      )}
    </div>
  );

  const renderCategory = (category: ShelfCategory) => {
    const rows: ShelfBook[][] = [];
    // `slice` stops at the end of the list, so seven books become rows of 3, 3 and 1, and an empty
    // category gives no rows.
    for (let i = 0; i < category.book.length; i += 3) rows.push(category.book.slice(i, i + 3));
    // `r * 3 + i` restores a book's position in the whole category: the first book of the third
    // row gets 6. Every book but the last of its row carries the gap, so no row ends in a stray
    // margin.
    return (
      <div className="shelf-scroll categories-screen-scroll" data-testid="collection.grid" {...animated}>
        {rows.map((row, r) => (
          <div className="categories-screen-grid-row" key={row.map((book) => book.id).join()}>
            <div className="categories-screen-grid-books">
              {row.map((book, i) =>
                renderItem(book, r * 3 + i, i < row.length - 1 ? { marginInlineEnd: GAP } : undefined),
              )}
            </div>
            <div className="categories-screen-plank" />
          </div>
        ))}
      </div>
    );
  };

  // The spinner and the retry button are drawn in addition to the shelf, not in its place, so
  // books already shown stay visible during a reload. If `loading` and `error` are both set, the
  // spinner wins.
  return (
    <div className="categories-screen-root" data-testid="collection.root">
      <img className="categories-screen-background" src={shelfBackground} alt="" />
      <div className="categories-screen-shelf">
        {currentCat ? renderCategory(currentCat) : renderAllCategories()}
      </div>
      <div className="categories-screen-title-button">
        <ShelfTitleButton
          title={catTitle}
          onPress={() => screen.onTitleButtonPress()}
          testId="collection.title"
        />
      </div>
      <div className="categories-screen-buttons">
        <MusicButton className="round-button" music={context.music} testId="collection.music" />
        <button
          className="round-button"
          type="button"
          onClick={() => screen.onTutorialPress()}
          aria-label="فیلم آموزشی"
          data-testid="collection.tutorial"
        >
          <VideoIcon size={24} />
        </button>
        <button
          className="categories-screen-user"
          type="button"
          onClick={() => void screen.onProfilePress()}
          aria-label={`حساب کاربری: ${username}`}
          data-testid="collection.user"
        >
          <span className="categories-screen-user-pill">
            <UserIcon size={22} />
            <span className="categories-screen-user-name">{username}</span>
          </span>
        </button>
      </div>
      {loading && (
        <div className="categories-screen-center">
          <Spinner className="shelf-spinner" label="در حال بارگذاری" testId="collection.loading" />
        </div>
      )}
      {error && !loading && (
        <div className="categories-screen-center">
          <button
            className="categories-screen-retry"
            type="button"
            onClick={() => screen.onRetryPress()}
            aria-label={RETRY_TEXT}
            data-testid="collection.retry"
          >
            <RetryIcon size={22} />
            <span>{RETRY_TEXT}</span>
          </button>
        </div>
      )}
      <ConfirmDialogView dialog={screen.exitDialog} testId="collection.exit" />
      <ChoiceDialogView dialog={screen.reviewDialog} testId="collection.review" />
      <ConfirmDialogView dialog={screen.loginPrompt.dialog} testId="collection.loginPrompt" />
    </div>
  );
}
