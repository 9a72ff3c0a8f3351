import { parseIsoDateTime } from '@kervanix/contract';

// Times are kept as epoch milliseconds and shown in the service's local time, because the app
// sends local wall-clock times without a zone and compares what it gets back the same way.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "YYYY-MM-DD HH:MM:SS" in local time. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

export function formatNullable(ms: number | null): string | null {
  return ms === null ? null : formatDateTime(ms);
}

/**
 * Reads an ISO 8601 date with an optional time and zone, as the app writes them ("2025-03-01",
 * "2025-03-01 14:30", "2025-03-01T14:30:00.000", "...Z", "...+03:00"); local time without a zone.
 * The app's own reader, so both sides agree on every text; impossible dates give null.
 */
export function parseDateTime(text: string): number | null {
  return parseIsoDateTime(text.trim())?.date.getTime() ?? null;
}

export const DAY_MS = 86_400_000;

/** Whole days left until `end`, rounded up; 0 when there is no end or it has passed. */
export function daysUntil(end: number | null, now: number): number {
  if (end === null || end <= now) return 0;
  return Math.ceil((end - now) / DAY_MS);
}

/** The same local wall-clock time `days` calendar days later. */
export function addDays(ms: number, days: number): number {
  const d = new Date(ms);
  d.setDate(d.getDate() + days);
  return d.getTime();
}
