import { type Ref, useState } from "react";
import { toPersianDigits } from "../frame/persianDigits";

/**
 * The five-cell code field: one input (a digits keypad with the one-time-code hint, so the
 * keyboard can offer the code of the SMS) over five cells that run left to right on the app's
 * right-to-left screens. A pasted code fills every cell.
 */
export function CodeField({
  value,
  length,
  onChange,
  onSubmit,
  inputRef,
  testId,
}: {
  value: string;
  length: number;
  onChange: (text: string) => void;
  onSubmit: () => void;
  inputRef?: Ref<HTMLInputElement>;
  testId: string;
}) {
  const [focused, setFocused] = useState(false);
  const focusedCell = focused ? Math.min(value.length, length - 1) : -1;
  return (
    <div className="code-field" data-testid={testId}>
      {Array.from({ length }, (_, index) => (
        <span
          // The cells are positions: they never move.
          // biome-ignore lint/suspicious/noArrayIndexKey: a cell is its position
          key={index}
          className={`code-cell${index === focusedCell ? " focused" : ""}`}
          data-testid={`${testId}.cell`}
          aria-hidden="true"
        >
          {toPersianDigits(value[index] ?? "")}
        </span>
      ))}
      <input
        ref={inputRef}
        className="code-field-input"
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        enterKeyHint="done"
        aria-label="کد تائید"
        value={value}
        data-testid={`${testId}.input`}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== "Enter") return;
          event.preventDefault();
          onSubmit();
        }}
      />
    </div>
  );
}
