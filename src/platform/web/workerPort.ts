/** An event handler that takes the browser's richer events too (declared as a method, so bivariant). */
type Handler<E> = { handle(event: E): void }["handle"];

/**
 * The part of a `Worker` or `MessagePort` a conversation with a worker goes through, sending
 * `M`; written against what browsers and Node share, so Node tests run both ends.
 */
export interface WorkerPort<M> {
  postMessage(message: M, transfer?: object[]): void;
  onmessage: Handler<{ data: unknown }> | null;
  /** A worker's: it failed to load or stopped. */
  onerror?: Handler<{ preventDefault(): void }> | null;
  terminate?(): void;
}
