import type { CSSProperties } from "react";
import frameEven from "../../assets/pictures/book_frame1.svg";
import frameOdd from "../../assets/pictures/book_frame2.svg";
import splashPicture from "../../assets/pictures/splash.jpg";
import { type ShelfBook, shelfCoverUrl } from "./CategoriesScreen";
import { FallbackImage } from "./FallbackImage";
import "./BookItem.css";

/** The two book frames, taken in turn. */
export const BOOK_FRAMES = [frameEven, frameOdd] as const;

/** A book on the shelf: a book-shaped frame (two frames in turn) with the cover inside it. */
export function BookItem({
  book,
  index,
  coverServer,
  width,
  height,
  style,
  onPress,
}: {
  book: ShelfBook;
  /** The book's place in its list: even places get the first frame, odd ones the second. */
  index: number;
  coverServer: string;
  width: number;
  height: number;
  style?: CSSProperties;
  onPress: (book: ShelfBook) => void;
}) {
  const coverUrl = shelfCoverUrl(coverServer, book);
  return (
    <button
      className="book-item-book"
      type="button"
      style={{ width, height, ...style }}
      onClick={() => onPress(book)}
      aria-label={book.name}
      data-testid="collection.book"
      data-book={book.name}
    >
      <img className="book-item-frame" src={BOOK_FRAMES[index % 2]} alt="" draggable={false} />
      <FallbackImage
        className="book-item-cover"
        imageUrl={coverUrl}
        fallBackUrl={splashPicture}
        width={width - 25}
        height={height - 40}
        priority="high"
      />
    </button>
  );
}
