import type { CSSProperties } from "react";
import { useSelector } from "react-redux";
import shelfBackground from "../../assets/pictures/shelf_background.svg";
import { ChoiceDialogView } from "../frame/ChoiceDialogView";
import { Colors, FONT_MEDIUM } from "../frame/Colors";
import { ConfirmDialogView } from "../frame/ConfirmDialogView";
import { RetryIcon, UserIcon, VideoIcon } from "../frame/icons";
import { MusicButton } from "../frame/MusicButton";
import type { RootState } from "../frame/StateStore";
import type { ScreenProps } from "../frame/screen/ScreenProps";
import { useScreen } from "../frame/screen/useScreen";
import { LAYOUT_ANIMATION_ATTRIBUTE } from "../platform/web/WebLayoutAnimation";
import { BookItem } from "./BookItem";
import {
  CategoriesScreen,
  OVERVIEW_BOOKS,
  RETRY_TEXT,
  SEE_ALL_TEXT,
  type ShelfBook,
  type ShelfCategory,
} from "./CategoriesScreen";
import { ShelfTitleButton } from "./ShelfTitleButtonView";
import "./CategoriesScreen.css";
import "../frame/spinner.css";

/** Space between books, and at the shelf's sides. */
const GAP = 10;
const SIDE = 14;
/** A book's frame: as tall as the window's short side / 2.2, shaped like a standing book. */
const BOOK_ASPECT = 0.82;

const animated = { [LAYOUT_ANIMATION_ATTRIBUTE]: "" };

/** The shelf: every category's first books, or one category in full, under the top buttons. */
export function CategoriesScreenView(props: ScreenProps<"collection">) {
  const { context } = props;
  const screen = useScreen(CategoriesScreen, props);
  const { categories, currentCat, catTitle, loading, error } = screen.state;
  const username = useSelector((state: RootState) => state.username);
  const coverServer = useSelector((state: RootState) => state.coverServer);
  const { realHeight } = context.utils.findRealDims("window");
  const height = Math.round(realHeight / 2.2);
  const width = Math.round(height * BOOK_ASPECT);
  const onBook = (book: ShelfBook) => screen.onBookPress(book);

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

  const renderAllCategories = () => (
    <div style={styles.scroll} className="shelf-scroll" data-testid="collection.overview" {...animated}>
      {categories.map((category) => (
        <section key={category.title} style={styles.row} data-testid="collection.category">
          <button
            type="button"
            style={styles.catTitle}
            onClick={() => screen.selectCat(category)}
            aria-label={`همه کتاب‌های ${category.title}`}
            data-testid="collection.categoryTitle"
          >
            <span style={styles.catTitlePill}>{category.title}</span>
          </button>
          <div style={styles.rowBooks} className="shelf-scroll">
            {category.book.slice(0, OVERVIEW_BOOKS).map((book, i) => renderItem(book, i))}
            <button
              type="button"
              style={{ ...styles.seeAll, height: height - 30 }}
              onClick={() => screen.selectCat(category)}
              aria-label={`${SEE_ALL_TEXT} ${category.title}`}
              data-testid="collection.seeAll"
            >
              {SEE_ALL_TEXT}
            </button>
          </div>
          <div style={styles.plank} />
        </section>
      ))}
      {categories.length === 0 && !loading && !error && <p style={styles.empty}>هنوز کتابی در قفسه نیست.</p>}
    </div>
  );

  const renderCategory = (category: ShelfCategory) => {
    const rows: ShelfBook[][] = [];
    for (let i = 0; i < category.book.length; i += 3) rows.push(category.book.slice(i, i + 3));
    return (
      <div style={styles.scroll} className="shelf-scroll" data-testid="collection.grid" {...animated}>
        {rows.map((row, r) => (
          <div key={row.map((book) => book.id).join()} style={styles.gridRow}>
            <div style={styles.gridBooks}>
              {row.map((book, i) =>
                renderItem(book, r * 3 + i, i < row.length - 1 ? { marginInlineEnd: GAP } : undefined),
              )}
            </div>
            <div style={styles.plank} />
          </div>
        ))}
      </div>
    );
  };

  return (
    <div style={styles.root} data-testid="collection.root">
      <img src={shelfBackground} alt="" style={styles.background} />
      <div style={styles.shelf}>{currentCat ? renderCategory(currentCat) : renderAllCategories()}</div>
      <div style={styles.titleButton}>
        <ShelfTitleButton
          title={catTitle}
          onPress={() => screen.onTitleButtonPress()}
          testId="collection.title"
        />
      </div>
      <div style={styles.buttons}>
        <MusicButton music={context.music} testId="collection.music" style={styles.round} />
        <button
          type="button"
          style={styles.round}
          onClick={() => screen.onTutorialPress()}
          aria-label="فیلم آموزشی"
          data-testid="collection.tutorial"
        >
          <VideoIcon size={24} />
        </button>
        <button
          type="button"
          style={styles.user}
          onClick={() => void screen.onProfilePress()}
          aria-label={`حساب کاربری: ${username}`}
          data-testid="collection.user"
        >
          <span style={styles.userPill}>
            <UserIcon size={22} />
            <span style={styles.userName}>{username}</span>
          </span>
        </button>
      </div>
      {loading && (
        <div style={styles.center}>
          <div
            className="spinner shelf-spinner"
            role="progressbar"
            aria-label="در حال بارگذاری"
            data-testid="collection.loading"
          />
        </div>
      )}
      {error && !loading && (
        <div style={styles.center}>
          <button
            type="button"
            style={styles.retry}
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

const milkyPill: CSSProperties = {
  height: 36,
  borderRadius: 18,
  background: Colors.milkBC,
  color: Colors.lightTextColor,
  fontFamily: FONT_MEDIUM,
  fontSize: 13,
};

const styles = {
  root: { position: "absolute", inset: 0, overflow: "hidden", background: "#a9d8ee" },
  background: { position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" },
  shelf: { position: "absolute", top: 60, left: 0, right: 0, bottom: 0 },
  scroll: {
    height: "100%",
    overflowY: "auto",
    overscrollBehavior: "contain",
    paddingBottom: 16,
    boxSizing: "border-box",
  },
  row: { marginBottom: 14 },
  catTitle: {
    height: 48,
    marginInlineStart: SIDE,
    padding: 0,
    border: 0,
    background: "transparent",
    cursor: "pointer",
  },
  catTitlePill: { ...milkyPill, display: "inline-flex", alignItems: "center", padding: "0 18px" },
  rowBooks: {
    display: "flex",
    flexDirection: "row",
    alignItems: "flex-end",
    gap: GAP,
    overflowX: "auto",
    overscrollBehavior: "contain",
    padding: `6px ${SIDE}px 0`,
  },
  seeAll: {
    ...milkyPill,
    flexShrink: 0,
    alignSelf: "center",
    minWidth: 96,
    borderRadius: 14,
    border: 0,
    padding: "0 14px",
    cursor: "pointer",
  },
  plank: {
    height: 12,
    margin: `-4px ${SIDE - 6}px 0`,
    borderRadius: 4,
    background: "linear-gradient(#b9814f, #8a5a33)",
    boxShadow: "0 5px 8px rgba(0,0,0,0.25)",
  },
  gridRow: { marginBottom: 18 },
  gridBooks: { display: "flex", flexDirection: "row", justifyContent: "center", padding: "6px 0 0" },
  titleButton: { position: "absolute", top: 6, right: 6 },
  buttons: {
    position: "absolute",
    top: 6,
    left: 6,
    display: "flex",
    flexDirection: "row",
    direction: "ltr",
    alignItems: "center",
    gap: 2,
  },
  round: {
    width: 48,
    height: 48,
    padding: 0,
    border: 0,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    color: Colors.lightTextColor,
    cursor: "pointer",
    backgroundColor: "transparent",
    backgroundImage: `radial-gradient(circle, ${Colors.milkBC} 17.5px, transparent 18px)`,
  },
  user: {
    height: 48,
    padding: 0,
    border: 0,
    background: "transparent",
    cursor: "pointer",
    maxWidth: 220,
  },
  userPill: {
    ...milkyPill,
    direction: "rtl",
    display: "flex",
    alignItems: "center",
    gap: 6,
    padding: "0 12px",
  },
  userName: { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" },
  center: {
    position: "absolute",
    inset: 0,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    pointerEvents: "none",
  },
  retry: {
    pointerEvents: "auto",
    minHeight: 48,
    display: "flex",
    alignItems: "center",
    gap: 8,
    padding: "0 22px",
    border: "2px solid #ffffff",
    borderRadius: 24,
    background: "rgba(0,0,0,0.18)",
    color: "#ffffff",
    fontFamily: FONT_MEDIUM,
    fontSize: 15,
    cursor: "pointer",
  },
  empty: {
    marginTop: 80,
    textAlign: "center",
    color: "#ffffff",
    fontFamily: FONT_MEDIUM,
    fontSize: 16,
    textShadow: "0 1px 3px rgba(0,0,0,0.5)",
  },
} satisfies Record<string, CSSProperties>;
