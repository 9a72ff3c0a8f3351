import { ApiError, refusal } from './http.ts';
import { parseDateTime } from './dates.ts';

// JSON bodies are checked by type as the app sends them; a wrong type is a 400, never coerced.

export type Body = Record<string, unknown>;

export function jsonBody(body: unknown): Body {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ApiError(400, 'İstek gövdesi bir JSON nesnesi olmalıdır.');
  }
  return body as Body;
}

const bad = (message: string): never => {
  throw new ApiError(400, message);
};
/** What a user typed or picked, refused with a reason to read. */
const refused = (message: string): never => {
  throw refusal(400, message);
};

// NUL and UTF-16 halves without their other half: neither can be stored and shown faithfully.
const BAD_CHARACTERS = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function cleanText(value: string, label: string): string {
  return BAD_CHARACTERS.test(value) ? bad(`${label} geçersiz karakter içeriyor.`) : value;
}

/** A text that is present and not empty (blanks count as content, as the app's forms do). */
export function text(value: unknown, label: string, max: number): string {
  if (value === undefined || value === null) return bad(`${label} gerekli.`);
  if (typeof value !== 'string') return bad(`${label} metin olmalıdır.`);
  if (value.length === 0) return refused(`${label} gerekli.`);
  if (value.length > max) return refused(`${label} en fazla ${max} karakter olabilir.`);
  return cleanText(value, label);
}

export function positiveInt(value: unknown, label: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) return bad(`${label} pozitif bir tam sayı olmalıdır.`);
  return value;
}

/** A decimal id sent as text ("12"), as query values and multipart fields are. */
export function digitsId(value: unknown, label: string): number {
  if (typeof value !== 'string' || !/^[0-9]{1,15}$/.test(value) || Number(value) < 1) return bad(`${label} geçersiz.`);
  return Number(value);
}

/** An id that may arrive either as a JSON integer or as text of digits. */
export function intOrDigits(value: unknown, label: string): number {
  return typeof value === 'number' ? positiveInt(value, label) : digitsId(value, label);
}

export function dateTime(value: unknown, label: string): number {
  if (typeof value !== 'string') return bad(`${label} geçerli bir tarih olmalıdır.`);
  const ms = value.length > 40 ? null : parseDateTime(value);
  return ms === null ? refused(`${label} geçerli bir tarih olmalıdır.`) : ms;
}

/** A loose shape check: one "@", something on both sides, no blanks. */
export function email(value: unknown): string {
  const v = text(value, 'E-posta', 254).trim();
  if (!/^[^\s@]+@[^\s@]+$/.test(v)) return bad('Geçerli bir e-posta adresi girin.');
  return v;
}
