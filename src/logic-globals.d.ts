// Logic compiles without the DOM's or Node's declarations, but every host the app runs on has
// the standard timers. Code keeps handles as `ReturnType<typeof setTimeout>`.

declare function setTimeout(callback: () => void, ms?: number): number;
declare function clearTimeout(handle: number | undefined): void;
declare function setInterval(callback: () => void, ms?: number): number;
declare function clearInterval(handle: number | undefined): void;

// Cancelling work in flight, as standard in every host as the timers.
interface AbortSignal {
  readonly aborted: boolean;
}
declare class AbortController {
  readonly signal: AbortSignal;
  abort(reason?: unknown): void;
}

// UTF-8 decoding, standard in every host as well.
declare class TextDecoder {
  decode(input?: Uint8Array): string;
}
