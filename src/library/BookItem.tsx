import type { CSSProperties } from "react";
import frameEven from "../../assets/pictures/book_frame1.svg";
import frameOdd from "../../assets/pictures/book_frame2.svg";
import splashPicture from "../../assets/pictures/splash.jpg";
import type { ShelfBook } from "./CategoriesScreen";
import { FallbackImage } from "./FallbackImage";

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
  const coverUrl = coverServer && book.cover ? `${coverServer}/${book.cover}` : "";
  return (
    <button
      type="button"
      style={{ ...styles.book, width, height, ...style }}
      onClick={() => onPress(book)}
      aria-label={book.name}
      data-testid="collection.book"
      data-book={book.name}
    >
      <img src={index % 2 === 0 ? frameEven : frameOdd} alt="" style={styles.frame} draggable={false} />
      <FallbackImage
        imageUrl={coverUrl}
        fallBackUrl={splashPicture}
        width={width - 25}
        height={height - 40}
        priority="high"
        style={styles.cover}
      />
    </button>
  );
}

const styles = {
  book: {
    position: "relative",
    flexShrink: 0,
    padding: 0,
    border: 0,
    background: "transparent",
    cursor: "pointer",
    filter: "drop-shadow(0 4px 6px rgba(0,0,0,0.25))",
  },
  frame: { position: "absolute", inset: 0, width: "100%", height: "100%", pointerEvents: "none" },
  cover: { position: "absolute", top: 10, left: 10, borderRadius: 3, pointerEvents: "none" },
} satisfies Record<string, CSSProperties>;
