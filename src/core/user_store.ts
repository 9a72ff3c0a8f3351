import AsyncStorage from '@react-native-async-storage/async-storage';

import { AnswerShapeError, isRecord, parseWhole, textForm, type JsonRecord } from './json';
import { debugLog, errorText } from './log';

/** The logged-in member's record exactly as the login answer gave it. */
export type UserRecord = JsonRecord;

export const USER_KEY = 'user';

/** The store refused the record (full, or forbidden); the browser's own sentence is English. */
export class StorageError extends Error {
  constructor(cause: unknown) {
    super('Oturum bilgisi kaydedilemedi.', { cause });
    this.name = 'StorageError';
  }
}

/** Stores the record whole or not at all: a failed write leaves no part of it behind. */
export async function saveUser(record: UserRecord): Promise<void> {
  try {
    await AsyncStorage.setItem(USER_KEY, JSON.stringify(record));
  } catch (error) {
    debugLog('saveUser hatası: ', errorText(error));
    await AsyncStorage.removeItem(USER_KEY).catch(() => {});
    throw new StorageError(error);
  }
}

/** The stored JSON text, or null when nobody is logged in. */
export async function loadUserText(): Promise<string | null> {
  return AsyncStorage.getItem(USER_KEY);
}

/** Logs out from the profile sheet: every other key stays. */
export async function removeUser(): Promise<void> {
  await AsyncStorage.removeItem(USER_KEY);
}

/** Logs out from the dashboard: the whole store goes. */
export async function clearStore(): Promise<void> {
  await AsyncStorage.clear();
}

/** The member's id in the forms the requests carry it; the same stored value behind all three. */
export interface MemberId {
  /** Read as a whole number: the favourites and the favourite toggle send this. */
  number: number;
  /** Exactly as stored, number or text: the profile request sends this. */
  stored: number | string;
  /** The stored value's text form: the notifications query and the post form send this. */
  text: string;
}

/**
 * The one reader of the member's id. A stored id that is not a whole number (or a text of one)
 * fails the request that needs it: no request ever goes out for a member the record does not name.
 */
export function memberId(record: UserRecord): MemberId {
  const stored = record.id;
  const number = parseWhole(stored);
  if (number === null || (typeof stored !== 'number' && typeof stored !== 'string')) {
    throw new AnswerShapeError('Kullanıcı kimliği bir tam sayı değil: ' + textForm(stored));
  }
  return { number, stored, text: textForm(stored) };
}

export function roleOf(record: UserRecord): 'admin' | 'editor' | 'member' {
  const role = record.role;
  return role === 'admin' || role === 'editor' ? role : 'member';
}

/** The stored user record, or null; never fails. */
export async function getUser(): Promise<UserRecord | null> {
  try {
    const text = await loadUserText();
    if (text === null) return null;
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch (error) {
    debugLog('getUser Hatası: ', errorText(error));
    return null;
  }
}
