import { constants as zlib, brotliCompressSync, gzipSync } from 'node:zlib';
import { DAY_MS } from './dates.ts';
import { hasActiveSubscription, type MemberRow, type Store } from './db.ts';
import { notificationRecord, packageRecord, postRecord, subscriberRecord } from './records.ts';

// The kept lists' bodies, built the same way on the request thread (small lists) and in the
// list worker (large ones, with their compressed forms).

export type Audience = 'staff' | 'members';

export type ListJob =
  | { kind: 'posts'; audience: Audience; origin: string; now: number }
  | { kind: 'members'; active: boolean; now: number }
  | { kind: 'packages' }
  | { kind: 'notifications'; limit: number };

/** A list's body and the span of time [since, until) in which it stays as it is. */
export interface ListBody {
  body: Buffer;
  since: number;
  until: number;
}

const ALWAYS = { since: -Infinity, until: Infinity };

export function buildList(store: Store, job: ListJob): ListBody {
  switch (job.kind) {
    case 'posts': {
      const rows = job.audience === 'staff' ? store.listAllPosts() : store.listVisiblePosts(job.now);
      const span = job.audience === 'staff' ? ALWAYS : store.unchangedVisibility(job.now);
      return json({ success: true, message: 'Gönderiler listelendi.', posts: rows.map((p) => postRecord(p, job.origin)) }, span);
    }
    case 'members': {
      const rows = store.listMembers();
      const users = rows
        .filter((m) => hasActiveSubscription(m, job.now) === job.active)
        .sort((a, b) => (job.active ? (a.subscription_end! - b.subscription_end!) || a.id - b.id : 0))
        .map((m) => subscriberRecord(m, job.now));
      const message = job.active ? 'Aktif aboneler listelendi.' : 'Pasif aboneler listelendi.';
      return json({ success: true, message, users }, { since: job.now, until: nextMemberChange(rows, job.now) });
    }
    case 'packages':
      return json({ success: true, message: 'Paketler listelendi.', packages: store.listPackages().map(packageRecord) }, ALWAYS);
    case 'notifications':
      return json(
        { success: true, message: 'Bildirimler listelendi.', notifications: store.listNotifications(job.limit).map(notificationRecord) },
        ALWAYS,
      );
  }
}

function json(value: unknown, span: { since: number; until: number }): ListBody {
  return { body: Buffer.from(JSON.stringify(value)), ...span };
}

/**
 * The first moment after `now` at which a member's record in the lists reads differently: its
 * days left drop by one at end - k days, and at its end it moves to the passive list.
 */
export function nextMemberChange(rows: Pick<MemberRow, 'payment_status' | 'subscription_end'>[], now: number): number {
  let next = Infinity;
  for (const m of rows) {
    if (!hasActiveSubscription(m, now)) continue;
    const end = m.subscription_end!;
    const at = end - (Math.ceil((end - now) / DAY_MS) - 1) * DAY_MS;
    if (at < next) next = at;
  }
  return next;
}

/** Compressed as the worker sends them: brotli at a middle quality, so that a rebuild stays quick. */
export function compress(body: Buffer): { br: Buffer; gzip: Buffer } {
  return {
    br: brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } }),
    gzip: gzipSync(body, { level: 6 }),
  };
}
