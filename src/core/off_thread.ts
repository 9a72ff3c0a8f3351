/** What a read done off the main thread brings back. */
export interface OffThreadAnswer {
  status: number;
  type: string | null;
  etag: string | null;
  /** The body; null when it is byte for byte the one kept for the same memory. */
  bytes: Uint8Array | null;
}

/** The off-thread reader could not run at all (no workers allowed): read on the main thread. */
export class OffThreadUnavailable extends Error {}
