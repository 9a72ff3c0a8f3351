import { format } from 'date-fns/format';

/**
 * A date-time as the service writes it: the instant, the microseconds a JavaScript Date cannot
 * hold, and whether it was given in UTC (with a zone) or as local wall-clock time (without one).
 */
export interface DateTimeValue {
  date: Date;
  /** 0..999, below the milliseconds of `date`. */
  microseconds: number;
  utc: boolean;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Reads ISO 8601: a date, optionally "T" or a blank and a time (hour, optional minutes, seconds and
 * fraction), optionally "Z" or an offset. Without a zone the value is local time; with one it is held
 * as UTC. Impossible dates (30 February, 25:00) give null.
 */
export function parseIsoDateTime(text: string): DateTimeValue | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const [, ys, mos, ds, hs = '0', mis = '0', ss = '0', fraction = '', zone] = m;
  const [y, mo, d, h, mi, s] = [ys, mos, ds, hs, mis, ss].map(Number);
  if (mo < 1 || mo > 12 || d < 1 || d > _daysInMonth(y, mo) || h > 23 || mi > 59 || s > 59) return null;
  const digits = (fraction + '000000').slice(0, 6);
  const ms = Number(digits.slice(0, 3));
  const microseconds = Number(digits.slice(3));
  if (!zone) {
    const date = new Date(2000, mo - 1, d, h, mi, s, ms);
    // Years below 100 would otherwise be read as 19xx.
    date.setFullYear(y);
    return { date, microseconds, utc: false };
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const zoneDigits = zone.slice(1).replace(':', '');
    const oh = Number(zoneDigits.slice(0, 2));
    const om = zoneDigits.length > 2 ? Number(zoneDigits.slice(2)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = sign * (oh * 60 + om);
  }
  const date = new Date(Date.UTC(2000, mo - 1, d, h, mi, s, ms));
  date.setUTCFullYear(y);
  return { date: new Date(date.getTime() - offsetMinutes * 60_000), microseconds, utc: true };
}

/**
 * The calendar day a date-time text names, as written, at local midnight: "2031-06-30T23:59:59Z" is
 * 30 June wherever it is read, though that instant is 1 July in Istanbul. Null when unreadable.
 */
export function writtenDay(text: string): Date | null {
  if (parseIsoDateTime(text) === null) return null;
  const [y, mo, d] = text.slice(0, 10).split('-').map(Number);
  const day = new Date(2000, mo - 1, d);
  day.setFullYear(y);
  return day;
}

/** A local wall-clock value, as the pickers produce it. */
export function localValue(date: Date): DateTimeValue {
  return { date, microseconds: 0, utc: false };
}

/** The same instant as local wall-clock time. */
export function toLocal(value: DateTimeValue): DateTimeValue {
  return { ...value, utc: false };
}

/** "2025-03-14 09:05:00.000": microseconds only when not zero, "Z" after a UTC value. */
export function shownForm(value: DateTimeValue): string {
  return _written(value, ' ');
}

/** "2025-03-14T09:05:00.000": the form the post forms send; "Z" after a UTC value. */
export function sentForm(value: DateTimeValue): string {
  return _written(value, 'T');
}

/** "yyyy-MM-dd" of a local date. */
export function dayForm(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** The day of a subscription's end, at the fixed time 23:59:59. */
export function subscriptionEndForm(date: Date): string {
  return format(date, "yyyy-MM-dd '23:59:59'");
}

function _written({ date, microseconds, utc }: DateTimeValue, separator: string): string {
  const f = utc
    ? [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate(), date.getUTCHours(), date.getUTCMinutes(), date.getUTCSeconds(), date.getUTCMilliseconds()]
    : [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()];
  const [y, mo, d, h, mi, s, ms] = f;
  const micro = microseconds === 0 ? '' : _pad(microseconds, 3);
  return (
    `${_pad(y, 4)}-${_pad(mo)}-${_pad(d)}${separator}${_pad(h)}:${_pad(mi)}:${_pad(s)}.${_pad(ms, 3)}${micro}` +
    (utc ? 'Z' : '')
  );
}

function _pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function _daysInMonth(year: number, month: number): number {
  const last = new Date(Date.UTC(2000, month, 0));
  last.setUTCFullYear(year, month, 0);
  return last.getUTCDate();
}
