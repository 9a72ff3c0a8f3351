/** What a read done off the main thread brings back. */
export interface OffThreadAnswer {
  status: number;
  type: string | null;
  etag: string | null;
  /** The body; null when it is byte for byte the one kept for the same memory. */
  bytes: Uint8Array | null;
  /** Where the long list asked for lies in `bytes`; null when the body is not of that shape. */
  list: ListOutline | null;
}

/**
 * A JSON object's bytes, found strict JSON and outlined: its text less the list is the bytes from
 * `begin` to `open` (the list's "[") and from `close` (its "]") on; member i spans
 * `bounds[2i]..bounds[2i+1]`, and every member is an object.
 */
export interface ListOutline {
  begin: number;
  open: number;
  close: number;
  bounds: Int32Array;
}

/** The off-thread reader could not run at all (no workers allowed): read on the main thread. */
export class OffThreadUnavailable extends Error {}
