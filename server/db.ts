// Every statement the service runs, beside the schema it runs on: one file to read for what the
// data allows. Long because the service has that many statements, not because it does many things.
import { closeSync, openSync, statSync, statfsSync } from 'node:fs';
import { dirname } from 'node:path';
import type { SQLInputValue } from 'node:sqlite';
import {
  DatabaseSync,
  SQLITE_CANTOPEN,
  SQLITE_CORRUPT,
  SQLITE_FULL,
  SQLITE_IOERR,
  SQLITE_NOTADB,
  inTransaction,
  pragmaValue,
  sqlitePrimaryCode,
} from './sqlite.ts';
import { migrate } from './migrations.ts';

export type Role = 'admin' | 'editor' | 'member';
export const STAFF_ROLES: readonly Role[] = ['admin', 'editor'];

export interface PackageRow {
  id: number;
  name: string;
  price: number;
  duration_days: number;
}

export interface MemberRow {
  id: number;
  name: string;
  email: string;
  phone: string;
  password_hash: string;
  role: Role;
  package_id: number | null;
  package_name: string | null;
  payment_status: 0 | 1;
  merchant_oid: string | null;
  paid_at: number | null;
  subscription_start: number | null;
  subscription_end: number | null;
  created_at: number;
}

export interface SessionMember {
  id: number;
  name: string;
  role: Role;
}

export interface PostRow {
  id: number;
  title: string;
  description: string;
  phone_number: string;
  visible_from: number;
  visible_until: number;
  created_by: number | null;
  created_at: number;
  images: string[];
}

export interface PostFields {
  title: string;
  description: string;
  phone_number: string;
  visible_from: number;
  visible_until: number;
}

export interface NotificationRow {
  id: number;
  type: string;
  title: string;
  user_name: string;
  created_at: number;
}

const MEMBER_COLUMNS = `m.id, m.name, m.email, m.phone, m.password_hash, m.role, m.package_id, p.name AS package_name,
  m.payment_status, m.merchant_oid, m.paid_at, m.subscription_start, m.subscription_end, m.created_at`;

/**
 * The one rule for an active subscription: paid and not yet over. Login, sessions and both member
 * lists use it; staff are never subscribers and need none.
 */
export function hasActiveSubscription(m: Pick<MemberRow, 'payment_status' | 'subscription_end'>, now: number): boolean {
  return m.payment_status === 1 && m.subscription_end !== null && m.subscription_end > now;
}

/** A refusal to open the data folder's database, with its path and what the operator can do. */
export class DataFileError extends Error {
  override name = 'DataFileError';
}

/** The file is not a sound database of ours: the only case that speaks of damage. */
class IntegrityError extends Error {}

const LOW_SPACE_BYTES = 1024 * 1024;

function freeBytes(dir: string): number | null {
  try {
    const fs = statfsSync(dir);
    return fs.bavail * fs.bsize;
  } catch {
    return null;
  }
}

/**
 * What the operator reads when the database cannot be opened. A full disk (SQLite says so, or
 * reports an I/O error while the disk has no room) leaves the file as it was: saying it is damaged
 * could make an operator throw good data away.
 */
export function openFailure(file: string, err: unknown, free: number | null): DataFileError {
  const reason = err instanceof Error ? err.message : String(err);
  const code = sqlitePrimaryCode(err);
  const diskFull =
    code === SQLITE_FULL || (err as { code?: unknown }).code === 'ENOSPC' || ((code === SQLITE_IOERR || code === SQLITE_CANTOPEN) && free !== null && free < LOW_SPACE_BYTES);
  if (diskFull) {
    return new DataFileError(
      `The disk holding the database file ${file} is full (${reason}). The database was not changed. ` +
        'Free some space on that disk and start the service again.',
    );
  }
  if (err instanceof IntegrityError || code === SQLITE_CORRUPT || code === SQLITE_NOTADB) {
    return new DataFileError(
      `The database file ${file} cannot be used (${reason}). ` +
        'Restore it from a backup, or move it away (with the uploads folder beside it) to start afresh with demo data.',
    );
  }
  return new DataFileError(
    `The database file ${file} could not be opened (${reason}). It was left as it was: ` +
      'check the disk and the permissions of the file and its folder, then start the service again.',
  );
}

export interface NewMember {
  name: string;
  email: string;
  phone: string;
  password_hash: string;
  role: Role;
  package_id: number | null;
  payment_status: 0 | 1;
  merchant_oid: string | null;
  paid_at: number | null;
  subscription_start: number | null;
  subscription_end: number | null;
  created_at: number;
}

type Row = Record<string, unknown>;

/** Live sessions a member may have at once: phones, browsers, a tablet; not hundreds. */
export const MAX_SESSIONS = 10;
/** Named parameters: a row's own fields bind by name. */
const named = (fields: object): Record<string, SQLInputValue> => fields as Record<string, SQLInputValue>;

export class Store {
  readonly db: DatabaseSync;
  /** Changes whenever a post is created, changed or deleted through this store. */
  postsVersion = 0;
  /** Changes whenever a member list could read differently: a member, a payment, a subscription, a package's name. */
  membersVersion = 0;
  packagesVersion = 0;
  notificationsVersion = 0;
  /** True when this start created the file: the only case in which it may be seeded. */
  readonly created: boolean;

  /** A second connection that only reads, for building lists away from the requests (a worker thread). */
  static reader(file: string): Store {
    const store = Object.create(Store.prototype) as Store & { db: DatabaseSync; created: boolean };
    store.db = new DatabaseSync(file, { readOnly: true, timeout: 5000 });
    store.created = false;
    return store;
  }

  constructor(file: string) {
    const size = statSync(file, { throwIfNoEntry: false })?.size;
    if (size === 0) {
      throw new DataFileError(
        `The database file ${file} is empty: it was cut short or not made by this service. ` +
          'Restore it from a backup, or remove it together with the uploads folder beside it to start afresh with demo data.',
      );
    }
    this.created = size === undefined;
    // Created here with the service's user as the only reader; SQLite gives its -wal and -shm the same mode.
    if (this.created) closeSync(openSync(file, 'wx', 0o600));
    let db: DatabaseSync | undefined;
    try {
      db = new DatabaseSync(file, { timeout: 5000 });
      const check = pragmaValue(db, 'quick_check(1)');
      if (check !== 'ok') throw new IntegrityError(String(check));
      const hasMeta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get() !== undefined;
      if (!this.created && pragmaValue(db, 'user_version') === 0 && !hasMeta) {
        throw new IntegrityError('it holds no Kervanix tables');
      }
      // Only once the file is known to be ours: switching to WAL rewrites its header.
      db.exec('PRAGMA journal_mode = WAL');
      // An acknowledged write survives a power cut, not only a crash of the process.
      db.exec('PRAGMA synchronous = FULL');
      db.exec('PRAGMA foreign_keys = ON');
      migrate(db);
    } catch (err) {
      db?.close();
      if (err instanceof DataFileError) throw err;
      throw openFailure(file, err, freeBytes(dirname(file)));
    }
    this.db = db;
  }

  /** Nothing in it yet: a first start that stopped before its seeding was committed. */
  isEmpty(): boolean {
    return ['members', 'packages', 'posts'].every((t) => this.db.prepare(`SELECT 1 FROM ${t} LIMIT 1`).get() === undefined);
  }

  close(): void {
    this.db.close();
  }

  transaction<T>(fn: () => T): T {
    return inTransaction(this.db, fn);
  }

  getMeta(key: string): string | null {
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
    return row?.value ?? null;
  }

  setMeta(key: string, value: string): void {
    this.db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
  }

  // Packages

  listPackages(): PackageRow[] {
    return this.db.prepare('SELECT id, name, price, duration_days FROM packages ORDER BY id').all() as unknown as PackageRow[];
  }

  getPackage(id: number): PackageRow | null {
    return (this.db.prepare('SELECT id, name, price, duration_days FROM packages WHERE id = ?').get(id) as unknown as PackageRow) ?? null;
  }

  insertPackage(p: Omit<PackageRow, 'id'>): number {
    this.packagesVersion++;
    return Number(this.db.prepare('INSERT INTO packages (name, price, duration_days) VALUES (@name, @price, @duration_days)').run(named(p)).lastInsertRowid);
  }

  updatePackage(p: PackageRow): boolean {
    this.packagesVersion++;
    this.membersVersion++;
    return this.db.prepare('UPDATE packages SET name = @name, price = @price, duration_days = @duration_days WHERE id = @id').run(named(p)).changes === 1;
  }

  // Members

  private memberWhere(where: string, ...params: SQLInputValue[]): MemberRow | null {
    const row = this.db.prepare(`SELECT ${MEMBER_COLUMNS} FROM members m LEFT JOIN packages p ON p.id = m.package_id WHERE ${where}`).get(...params);
    return (row as unknown as MemberRow) ?? null;
  }

  memberById(id: number): MemberRow | null {
    return this.memberWhere('m.id = ?', id);
  }

  memberByEmail(email: string): MemberRow | null {
    return this.memberWhere('m.email = ? COLLATE NOCASE', email);
  }

  memberByOrder(merchantOid: string): MemberRow | null {
    return this.memberWhere('m.merchant_oid = ?', merchantOid);
  }

  insertMember(m: NewMember): number {
    this.membersVersion++;
    return Number(
      this.db
        .prepare(
          `INSERT INTO members (name, email, phone, password_hash, role, package_id, payment_status, merchant_oid, paid_at,
             subscription_start, subscription_end, created_at)
           VALUES (@name, @email, @phone, @password_hash, @role, @package_id, @payment_status, @merchant_oid, @paid_at,
             @subscription_start, @subscription_end, @created_at)`,
        )
        .run(named(m)).lastInsertRowid,
    );
  }

  /** A new password ends every session the member had. */
  setPasswordHash(email: string, hash: string): boolean {
    return this.transaction(() => {
      const member = this.memberByEmail(email);
      if (!member) return false;
      this.db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(hash, member.id);
      this.endSessions(member.id);
      return true;
    });
  }

  /** A new order for a member whose paid subscription has run out; the old, paid one stays settled. */
  openNewOrder(memberId: number, merchantOid: string): void {
    this.db.prepare('UPDATE members SET merchant_oid = ?, paid_at = NULL WHERE id = ?').run(merchantOid, memberId);
  }

  /** Records an order's payment once: a second attempt finds paid_at set and changes nothing. */
  recordPayment(merchantOid: string, now: number, end: number): boolean {
    this.membersVersion++;
    return (
      this.db
        .prepare(
          `UPDATE members SET payment_status = 1, paid_at = @now, subscription_start = @now, subscription_end = @end
           WHERE merchant_oid = @oid AND paid_at IS NULL`,
        )
        .run({ oid: merchantOid, now, end }).changes === 1
    );
  }

  /** A payment page's token for one order; expired ones go at the same time. */
  insertPaymentToken(tokenHash: string, merchantOid: string, now: number, expiresAt: number): void {
    this.db.prepare('DELETE FROM payment_tokens WHERE expires_at <= ?').run(now);
    this.db.prepare('INSERT INTO payment_tokens (token_hash, merchant_oid, expires_at) VALUES (?, ?, ?)').run(tokenHash, merchantOid, expiresAt);
  }

  /** Uses up a live token of this order; false when there is none (unknown, another order's, expired or used). */
  takePaymentToken(tokenHash: string, merchantOid: string, now: number): boolean {
    return (
      this.db.prepare('DELETE FROM payment_tokens WHERE token_hash = ? AND merchant_oid = ? AND expires_at > ?').run(tokenHash, merchantOid, now)
        .changes === 1
    );
  }

  /**
   * An administrator's change. It settles a still open order, whatever the change, so that paying
   * that order later cannot undo the administrator's decision.
   */
  updateSubscription(
    id: number,
    change: { payment_status: 0 | 1; package_id: number | null; subscription_start: number | null; subscription_end: number | null },
    now: number,
  ): void {
    this.membersVersion++;
    this.db
      .prepare(
        `UPDATE members SET payment_status = @payment_status, package_id = @package_id,
           subscription_start = @subscription_start, subscription_end = @subscription_end,
           paid_at = COALESCE(paid_at, @now)
         WHERE id = @id`,
      )
      .run({ id, now, ...change });
  }

  /** Every plain member, newest first; staff are never subscribers. */
  listMembers(): MemberRow[] {
    return this.db
      .prepare(
        `SELECT ${MEMBER_COLUMNS} FROM members m LEFT JOIN packages p ON p.id = m.package_id
         WHERE m.role = 'member' ORDER BY m.created_at DESC, m.id DESC`,
      )
      .all() as unknown as MemberRow[];
  }

  // Sessions

  /** A new session; past `maxPerMember` live ones, the member's oldest end. */
  insertSession(tokenHash: string, memberId: number, now: number, expiresAt: number, maxPerMember = MAX_SESSIONS): void {
    this.transaction(() => {
      this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
      this.db.prepare('INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(tokenHash, memberId, now, expiresAt);
      this.db
        .prepare(
          `DELETE FROM sessions WHERE member_id = @member AND rowid NOT IN
             (SELECT rowid FROM sessions WHERE member_id = @member ORDER BY created_at DESC, rowid DESC LIMIT @keep)`,
        )
        .run({ member: memberId, keep: maxPerMember });
    });
  }

  /** A session counts while it has not expired and, for plain members, while the subscription is active. */
  sessionMember(tokenHash: string, now: number): SessionMember | null {
    const row = this.db
      .prepare(
        `SELECT m.id, m.name, m.role, m.payment_status, m.subscription_end FROM sessions s JOIN members m ON m.id = s.member_id
         WHERE s.token_hash = ? AND s.expires_at > ?`,
      )
      .get(tokenHash, now) as (SessionMember & Pick<MemberRow, 'payment_status' | 'subscription_end'>) | undefined;
    if (!row || (!STAFF_ROLES.includes(row.role) && !hasActiveSubscription(row, now))) return null;
    return { id: row.id, name: row.name, role: row.role };
  }

  deleteSession(tokenHash: string): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
  }

  /** Ends every session of a member: after a new password, or when the subscription is stopped or restarted. */
  endSessions(memberId: number): void {
    this.db.prepare('DELETE FROM sessions WHERE member_id = ?').run(memberId);
  }

  // Posts

  private withImages(rows: Row[]): PostRow[] {
    if (rows.length === 0) return [];
    const ids = rows.map((r) => r.id as number);
    const images = this.db
      .prepare(`SELECT post_id, path FROM post_images WHERE post_id IN (SELECT value FROM json_each(?)) ORDER BY post_id, position`)
      .all(JSON.stringify(ids)) as { post_id: number; path: string }[];
    const byPost = new Map<number, string[]>();
    for (const img of images) {
      const list = byPost.get(img.post_id) ?? [];
      list.push(img.path);
      byPost.set(img.post_id, list);
    }
    return rows.map((r) => ({ ...(r as unknown as Omit<PostRow, 'images'>), images: byPost.get(r.id as number) ?? [] }));
  }

  listVisiblePosts(now: number): PostRow[] {
    const rows = this.db
      .prepare(
        `SELECT * FROM posts WHERE visible_from <= @now AND visible_until >= @now ORDER BY created_at DESC, id DESC`,
      )
      .all({ now }) as Row[];
    return this.withImages(rows);
  }

  /** Every post, current or not, for the staff who must be able to correct an expired one. */
  listAllPosts(): PostRow[] {
    return this.withImages(this.db.prepare('SELECT * FROM posts ORDER BY created_at DESC, id DESC').all() as Row[]);
  }

  /**
   * The span around `now` in which no post's period starts or ends, so that the list of current
   * posts stays the same: [since, until).
   */
  unchangedVisibility(now: number): { since: number; until: number } {
    const r = this.db
      .prepare(
        `SELECT (SELECT MAX(visible_from) FROM posts WHERE visible_from <= @now) AS lastStart,
                (SELECT MAX(visible_until) FROM posts WHERE visible_until < @now) AS lastEnd,
                (SELECT MIN(visible_from) FROM posts WHERE visible_from > @now) AS nextStart,
                (SELECT MIN(visible_until) FROM posts WHERE visible_until >= @now) AS nextEnd`,
      )
      .get({ now }) as Record<'lastStart' | 'lastEnd' | 'nextStart' | 'nextEnd', number | null>;
    // A post is current while visible_from <= now <= visible_until: it drops out at visible_until + 1.
    const since = Math.max(r.lastStart ?? -Infinity, r.lastEnd === null ? -Infinity : r.lastEnd + 1);
    const until = Math.min(r.nextStart ?? Infinity, r.nextEnd === null ? Infinity : r.nextEnd + 1);
    return { since, until };
  }

  listVisibleFavorites(memberId: number, now: number): PostRow[] {
    const rows = this.db
      .prepare(
        `SELECT p.* FROM favorites f JOIN posts p ON p.id = f.post_id
         WHERE f.member_id = @member AND p.visible_from <= @now AND p.visible_until >= @now
         ORDER BY p.created_at DESC, p.id DESC`,
      )
      .all({ member: memberId, now }) as Row[];
    return this.withImages(rows);
  }

  getPost(id: number): PostRow | null {
    const row = this.db.prepare('SELECT * FROM posts WHERE id = ?').get(id) as Row | undefined;
    return row ? this.withImages([row])[0]! : null;
  }

  insertPost(fields: PostFields, createdBy: number | null, createdAt: number, images: string[]): number {
    return this.transaction(() => {
      const id = Number(
        this.db
          .prepare(
            `INSERT INTO posts (title, description, phone_number, visible_from, visible_until, created_by, created_at)
             VALUES (@title, @description, @phone_number, @visible_from, @visible_until, @created_by, @created_at)`,
          )
          .run({ ...fields, created_by: createdBy, created_at: createdAt }).lastInsertRowid,
      );
      this.replaceImages(id, images);
      this.postsVersion++;
      return id;
    });
  }

  /**
   * Replaces a post's fields and images (the kept ones, then the added ones). Returns the paths the
   * post no longer uses, 'missing' when there is no such post, or 'stale' when a kept image is no
   * longer the post's (another update came first).
   */
  updatePost(id: number, fields: PostFields, kept: string[], added: string[]): string[] | 'missing' | 'stale' {
    return this.transaction(() => {
      const before = this.getPost(id);
      if (!before) return 'missing';
      if (kept.some((p) => !before.images.includes(p))) return 'stale';
      this.db
        .prepare(
          `UPDATE posts SET title = @title, description = @description, phone_number = @phone_number,
             visible_from = @visible_from, visible_until = @visible_until WHERE id = @id`,
        )
        .run({ ...fields, id });
      this.replaceImages(id, [...kept, ...added]);
      this.postsVersion++;
      return before.images.filter((p) => !kept.includes(p));
    });
  }

  private replaceImages(postId: number, images: string[]): void {
    this.db.prepare('DELETE FROM post_images WHERE post_id = ?').run(postId);
    const insert = this.db.prepare('INSERT INTO post_images (post_id, position, path) VALUES (?, ?, ?)');
    images.forEach((path, i) => insert.run(postId, i, path));
  }

  /** Returns the deleted post's image paths, or null when there is no such post. */
  deletePost(id: number): string[] | null {
    return this.transaction(() => {
      const post = this.getPost(id);
      if (!post) return null;
      this.db.prepare('DELETE FROM posts WHERE id = ?').run(id);
      this.postsVersion++;
      return post.images;
    });
  }

  // Favourites

  /** Flips the pair and tells whether the post is now a favourite. */
  toggleFavorite(memberId: number, postId: number, now: number): boolean {
    return this.transaction(() => {
      const removed = this.db.prepare('DELETE FROM favorites WHERE member_id = ? AND post_id = ?').run(memberId, postId).changes;
      if (removed) return false;
      this.db.prepare('INSERT INTO favorites (member_id, post_id, created_at) VALUES (?, ?, ?)').run(memberId, postId, now);
      return true;
    });
  }

  /** Whether some post holds this image. */
  imageHeld(path: string): boolean {
    return this.db.prepare('SELECT 1 FROM post_images WHERE path = ? LIMIT 1').get(path) !== undefined;
  }

  /** Every stored image path, for finding files that no post holds. */
  imagePaths(): Set<string> {
    return new Set((this.db.prepare('SELECT path FROM post_images').all() as { path: string }[]).map((r) => r.path));
  }

  // Notifications

  addNotification(type: string, title: string, userName: string, at: number): void {
    this.notificationsVersion++;
    this.db.prepare('INSERT INTO notifications (type, title, user_name, created_at) VALUES (?, ?, ?, ?)').run(type, title, userName, at);
  }

  listNotifications(limit: number): NotificationRow[] {
    return this.db
      .prepare('SELECT id, type, title, user_name, created_at FROM notifications ORDER BY created_at DESC, id DESC LIMIT ?')
      .all(limit) as unknown as NotificationRow[];
  }
}
