import { GOODNIGHT_TEXT } from "./BookReadingScreen";
import "./GoodnightView.css";

/** The calm screen after the sleep timer: dark, a moon and "شب بخیر", until a tap. */
export function GoodnightView({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" className="goodnight" data-testid="reader.goodnight" onClick={onPress}>
      <svg className="goodnight-moon" width="72" height="72" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M20 14.5A8.5 8.5 0 0 1 9.5 4a8.5 8.5 0 1 0 10.5 10.5z" fill="currentColor" />
      </svg>
      <span className="goodnight-text">{GOODNIGHT_TEXT}</span>
    </button>
  );
}
