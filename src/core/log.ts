import { NetworkError } from './transport';
import { AnswerShapeError } from './json';

export const NO_CONNECTION_MESSAGE = 'Sunucuya ulaşılamadı. Lütfen bağlantınızı kontrol edip tekrar deneyin.';
export const UNEXPECTED_ANSWER_MESSAGE = 'Sunucudan beklenmeyen bir yanıt geldi.';

/** Writes one debug line, `prefix + detail`; silent in release builds. */
export function debugLog(prefix: string, detail: unknown = ''): void {
  if (!__DEV__) return;
  console.log(prefix + describe(detail));
}

/** The text of an error as the user should read it after "Hata: ". */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  return describe(error);
}

function describe(value: unknown): string {
  if (value instanceof Error) return errorText(value);
  if (typeof value === 'string') return value;
  if (value === undefined) return 'undefined';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * A failed request as the member reads it under a form: no connection, an answer the app cannot
 * read, or anything else after "Hata: ".
 */
export function failureText(error: unknown): string {
  if (error instanceof NetworkError) return NO_CONNECTION_MESSAGE;
  if (error instanceof SyntaxError || error instanceof AnswerShapeError) return UNEXPECTED_ANSWER_MESSAGE;
  return 'Hata: ' + errorText(error);
}
