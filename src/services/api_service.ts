import { isAbort, postJson, read, SessionEndedError } from '../core/http';
import type { JsonBodies } from '@kervanix/contract';
import { isSuccess, readMessage, readRecords, toInt, type JsonRecord, type JsonValue } from '../core/json';
import { errorText } from '../core/log';

/** What every call finishes with: "success" always, a "message" ready to show on failure. */
export type ResultRecord = { success: JsonValue; message?: string; packages?: JsonRecord[]; users?: JsonRecord[] };

const PACKAGE_KEYS = ['id', 'duration_days'] as const;
const SUBSCRIBER_KEYS = ['id', 'package_id', 'payment_status', 'days_left'] as const;

/** A copy of each record with the id-like keys made whole numbers (0 when absent or unreadable). */
export function normaliseRecords(records: JsonRecord[], keys: readonly string[]): JsonRecord[] {
  return records.map((record) => {
    const copy: JsonRecord = { ...record };
    for (const key of keys) copy[key] = toInt(record[key]);
    return copy;
  });
}

export const normalisePackages = (records: JsonRecord[]) => normaliseRecords(records, PACKAGE_KEYS);
export const normaliseSubscribers = (records: JsonRecord[]) => normaliseRecords(records, SUBSCRIBER_KEYS);

export interface ApiCallOptions {
  /** Aborted when the calling screen closes: the call is dropped and never finishes. */
  signal?: AbortSignal;
}

/**
 * The administrators' package and member calls. None of them ever rejects: every failure becomes
 * a result record with "success" false and a message.
 */
export class ApiService {
  fetchPackages2(options: ApiCallOptions = {}): Promise<ResultRecord> {
    return _settled(async () => {
      const reply = await read('adminListPackages', options);
      if (reply.verdict === 'status') return _failure('Sunucu hatası: ' + reply.answer.status + ' - ' + reply.answer.text);
      if (reply.verdict === 'not-object') return _failure('Geçersiz yanıt: ' + reply.answer.text);
      const record = reply.record();
      if (isSuccess(record)) return { success: true, packages: normalisePackages(readRecords(record, 'packages')) };
      return _failure(readMessage(record, 'Paketler alınamadı.'));
    });
  }

  fetchSubscribedUsers(options: ApiCallOptions = {}): Promise<ResultRecord> {
    return _settled(async () => {
      const reply = await read('subscribedUsers', options);
      if (reply.verdict !== 'ok') return _failure('Sunucu hatası: ' + reply.answer.status);
      const record = reply.record();
      if (isSuccess(record)) return { success: true, users: normaliseSubscribers(readRecords(record, 'users')) };
      return _failure(readMessage(record, 'Kullanıcılar alınamadı.'));
    });
  }

  /** Adds "user_id" at the end of the caller's map (changing it) and sends the map. */
  editSubscription(
    userId: number,
    changes: Omit<JsonBodies['editSubscription'], 'user_id'> & { user_id?: number },
    options: ApiCallOptions = {},
  ): Promise<ResultRecord> {
    return _settled(async () => {
      changes.user_id = userId;
      const reply = await postJson('editSubscription', changes as JsonBodies['editSubscription'], options);
      if (reply.verdict !== 'ok') return _failure('Sunucu hatası: ' + reply.answer.status);
      const record = reply.record();
      return { success: isSuccess(record), message: readMessage(record, 'Güncelleme başarısız.') };
    });
  }

  /** Sends the map unchanged; "success" is passed on exactly as the service sent it. */
  editPackage(changes: JsonBodies['editPackage'], options: ApiCallOptions = {}): Promise<ResultRecord> {
    return _settled(async () => {
      const record = (await postJson('editPackage', changes, options)).record();
      return { success: record.success ?? null, message: readMessage(record, 'İşlem başarısız') };
    });
  }
}

function _failure(message: string): ResultRecord {
  return { success: false, message };
}

async function _settled(call: () => Promise<ResultRecord>): Promise<ResultRecord> {
  try {
    return await call();
  } catch (error) {
    // Nobody waits for a closed screen's answer, and an ended session is handled app-wide.
    if (isAbort(error) || error instanceof SessionEndedError) return new Promise<ResultRecord>(() => {});
    return _failure('Hata: ' + errorText(error));
  }
}
