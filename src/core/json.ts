import type { JsonRecord, JsonValue } from '@kervanix/contract';

export type { JsonRecord, JsonValue };

export class AnswerShapeError extends Error {}

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses JSON text from the service; text that is not JSON is an answer of the wrong shape. */
export function parseJson(text: string): JsonValue {
  try {
    return JSON.parse(text) as JsonValue;
  } catch (error) {
    throw new AnswerShapeError('Sunucunun yanıtı geçerli JSON değil', { cause: error });
  }
}

/** Parses an answer body that must be one JSON object. */
export function parseRecord(text: string): JsonRecord {
  const value = parseJson(text);
  if (!isRecord(value)) throw new AnswerShapeError('Yanıt bir JSON nesnesi değil');
  return value;
}

/** A value's text form parsed as a whole decimal number; null when it is not one. */
export function parseWhole(value: unknown): number | null {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** A value's text form parsed as a whole decimal number; 0 when it is not one. */
export function toInt(value: unknown): number {
  return parseWhole(value) ?? 0;
}

export function readInt(record: JsonRecord, key: string): number {
  return toInt(record[key]);
}

/** A text value, or `fallback` when the key is absent or null. */
export function readText(record: JsonRecord, key: string, fallback = ''): string {
  const value = record[key];
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : String(value);
}

/** A message meant to be shown: must be a string when present. */
export function readMessage(record: JsonRecord, fallback: string): string {
  const value = record.message;
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new AnswerShapeError('"message" bir metin değil');
  return value;
}

/** "success" compared with true: anything else, absent included, is a failure. */
export function isSuccess(record: JsonRecord): boolean {
  return record.success === true;
}

/** "success" that must be a boolean; any other value makes the request fail. */
export function requireSuccess(record: JsonRecord): boolean {
  const value = record.success;
  if (typeof value !== 'boolean') throw new AnswerShapeError('"success" bir mantıksal değer değil');
  return value;
}

export function readArray(record: JsonRecord, key: string): JsonValue[] {
  const value = record[key];
  if (!Array.isArray(value)) throw new AnswerShapeError(`"${key}" bir liste değil`);
  return value;
}

/** A list whose members must all be objects (posts, packages, members). */
export function readRecords(record: JsonRecord, key: string): JsonRecord[] {
  const list = readArray(record, key);
  for (const item of list) {
    if (!isRecord(item)) throw new AnswerShapeError(`"${key}" nesne olmayan bir öğe içeriyor`);
  }
  return list as JsonRecord[];
}

/** The text form a value is shown in, as the service sent it. */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
