import { useState } from "react";
import { StarIcon } from "./icons";
import { toPersianDigits } from "./persianDigits";
import "./StarRating.css";

/** Parameters of the star-rating bar. */
export interface StarRatingProps {
  /** Number of stars. Default 5. */
  max?: number;
  /** Size of one star. Default 36 by 36. */
  iconWidth?: number;
  iconHeight?: number;
  /** The rating shown; absent, the bar keeps its own value, starting from 0. */
  rating?: number;
  /** Presses set the value and call `onRate`. Default true. */
  editable?: boolean;
  /** Called with star k (1 to `max`) when star k is pressed on an editable bar. */
  onRate?: (rating: number) => void;
  /** Flips the row, so star 1 stands at the far end; for the display-only bars of the record tiles. */
  mirrored?: boolean;
  /** The place's own look of the row. */
  className?: string;
  /** Test id of the row; the stars are `<testId>.<k>`. */
  testId?: string;
}

const MIN_TOUCH = 48;

/**
 * A row of stars numbered 1 to `max` from the row's start (the right, in the app's layout); star k is
 * filled when the shown rating is at least k.
 */
export function StarRating({
  max = 5,
  iconWidth = 36,
  iconHeight = 36,
  rating,
  editable = true,
  onRate,
  mirrored = false,
  className,
  testId = "starRating",
}: StarRatingProps) {
  const [own, setOwn] = useState(0);
  const shown = rating ?? own;
  const stars = Array.from({ length: max }, (_, i) => i + 1);
  const row = ["star-rating", mirrored && "mirrored", className].filter(Boolean).join(" ");
  const size = Math.max(iconWidth, iconHeight);

  if (!editable) {
    return (
      <div
        className={row}
        role="img"
        aria-label={toPersianDigits(`امتیاز ${shown} از ${max}`)}
        data-testid={testId}
        data-rating={shown}
      >
        {stars.map((k) => (
          <StarIcon
            key={k}
            size={size}
            filled={shown >= k}
            style={{ width: iconWidth, height: iconHeight }}
          />
        ))}
      </div>
    );
  }

  // Small stars get a touch area of 48 px without taking more room in the row.
  const padX = Math.max(0, (MIN_TOUCH - iconWidth) / 2);
  const padY = Math.max(0, (MIN_TOUCH - iconHeight) / 2);
  return (
    <fieldset className={`${row} editable`} aria-label="امتیاز" data-testid={testId} data-rating={shown}>
      {stars.map((k) => (
        <button
          key={k}
          type="button"
          aria-pressed={shown >= k}
          aria-label={`${k} ستاره`}
          data-testid={`${testId}.${k}`}
          onClick={() => {
            setOwn(k);
            onRate?.(k);
          }}
          className="star-rating-star"
          style={{ padding: `${padY}px ${padX}px`, margin: `${-padY}px ${-padX}px` }}
        >
          <StarIcon size={size} filled={shown >= k} style={{ width: iconWidth, height: iconHeight }} />
        </button>
      ))}
    </fieldset>
  );
}
