import Database from 'better-sqlite3';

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

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS packages (
  id            INTEGER PRIMARY KEY,
  name          TEXT NOT NULL,
  price         REAL NOT NULL CHECK (price >= 0),
  duration_days INTEGER NOT NULL CHECK (duration_days > 0)
);
CREATE TABLE IF NOT EXISTS members (
  id                 INTEGER PRIMARY KEY,
  name               TEXT NOT NULL,
  email              TEXT NOT NULL UNIQUE COLLATE NOCASE,
  phone              TEXT NOT NULL,
  password_hash      TEXT NOT NULL,
  role               TEXT NOT NULL CHECK (role IN ('admin', 'editor', 'member')),
  package_id         INTEGER REFERENCES packages(id) ON DELETE SET NULL,
  payment_status     INTEGER NOT NULL DEFAULT 0 CHECK (payment_status IN (0, 1)),
  merchant_oid       TEXT UNIQUE,
  paid_at            INTEGER,
  subscription_start INTEGER,
  subscription_end   INTEGER,
  created_at         INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS posts (
  id            INTEGER PRIMARY KEY,
  title         TEXT NOT NULL,
  description   TEXT NOT NULL,
  phone_number  TEXT NOT NULL,
  visible_from  INTEGER NOT NULL,
  visible_until INTEGER NOT NULL,
  created_by    INTEGER REFERENCES members(id) ON DELETE SET NULL,
  created_at    INTEGER NOT NULL,
  CHECK (visible_until >= visible_from)
);
CREATE INDEX IF NOT EXISTS posts_visibility ON posts (visible_from, visible_until);
CREATE TABLE IF NOT EXISTS post_images (
  post_id  INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  path     TEXT NOT NULL,
  PRIMARY KEY (post_id, position)
);
CREATE TABLE IF NOT EXISTS favorites (
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  post_id    INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, post_id)
);
CREATE INDEX IF NOT EXISTS favorites_post ON favorites (post_id);
CREATE TABLE IF NOT EXISTS notifications (
  id         INTEGER PRIMARY KEY,
  type       TEXT NOT NULL,
  title      TEXT NOT NULL,
  user_name  TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_member ON sessions (member_id);
`;

const MEMBER_COLUMNS = `m.id, m.name, m.email, m.phone, m.password_hash, m.role, m.package_id, p.name AS package_name,
  m.payment_status, m.merchant_oid, m.paid_at, m.subscription_start, m.subscription_end, m.created_at`;

/** Active subscription: paid and not yet over. Staff are never listed as subscribers. */
const ACTIVE = `m.payment_status = 1 AND m.subscription_end IS NOT NULL AND m.subscription_end > @now`;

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

export class Store {
  readonly db: Database.Database;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
  }

  close(): void {
    this.db.close();
  }

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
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
    return this.db.prepare('SELECT id, name, price, duration_days FROM packages ORDER BY id').all() as PackageRow[];
  }

  getPackage(id: number): PackageRow | null {
    return (this.db.prepare('SELECT id, name, price, duration_days FROM packages WHERE id = ?').get(id) as PackageRow) ?? null;
  }

  insertPackage(p: Omit<PackageRow, 'id'>): number {
    return Number(this.db.prepare('INSERT INTO packages (name, price, duration_days) VALUES (@name, @price, @duration_days)').run(p).lastInsertRowid);
  }

  updatePackage(p: PackageRow): boolean {
    return this.db.prepare('UPDATE packages SET name = @name, price = @price, duration_days = @duration_days WHERE id = @id').run(p).changes === 1;
  }

  // Members

  private memberWhere(where: string, ...params: unknown[]): MemberRow | null {
    const row = this.db.prepare(`SELECT ${MEMBER_COLUMNS} FROM members m LEFT JOIN packages p ON p.id = m.package_id WHERE ${where}`).get(...params);
    return (row as MemberRow) ?? null;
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
    return Number(
      this.db
        .prepare(
          `INSERT INTO members (name, email, phone, password_hash, role, package_id, payment_status, merchant_oid, paid_at,
             subscription_start, subscription_end, created_at)
           VALUES (@name, @email, @phone, @password_hash, @role, @package_id, @payment_status, @merchant_oid, @paid_at,
             @subscription_start, @subscription_end, @created_at)`,
        )
        .run(m).lastInsertRowid,
    );
  }

  setPasswordHash(email: string, hash: string): boolean {
    return this.db.prepare('UPDATE members SET password_hash = ? WHERE email = ? COLLATE NOCASE').run(hash, email).changes === 1;
  }

  /** Records an order's payment once: a second attempt finds paid_at set and changes nothing. */
  recordPayment(merchantOid: string, now: number, end: number): boolean {
    return (
      this.db
        .prepare(
          `UPDATE members SET payment_status = 1, paid_at = @now, subscription_start = @now, subscription_end = @end
           WHERE merchant_oid = @oid AND paid_at IS NULL`,
        )
        .run({ oid: merchantOid, now, end }).changes === 1
    );
  }

  /** An administrator's change; activating also settles a still open order, so it cannot be paid later. */
  updateSubscription(
    id: number,
    change: { payment_status: 0 | 1; package_id: number | null; subscription_start: number | null; subscription_end: number | null },
    now: number,
  ): void {
    this.db
      .prepare(
        `UPDATE members SET payment_status = @payment_status, package_id = @package_id,
           subscription_start = @subscription_start, subscription_end = @subscription_end,
           paid_at = CASE WHEN @payment_status = 1 THEN COALESCE(paid_at, @now) ELSE paid_at END
         WHERE id = @id`,
      )
      .run({ id, now, ...change });
  }

  listSubscribed(now: number): MemberRow[] {
    return this.db
      .prepare(
        `SELECT ${MEMBER_COLUMNS} FROM members m LEFT JOIN packages p ON p.id = m.package_id
         WHERE m.role = 'member' AND ${ACTIVE} ORDER BY m.subscription_end, m.id`,
      )
      .all({ now }) as MemberRow[];
  }

  listNotSubscribed(now: number): MemberRow[] {
    return this.db
      .prepare(
        `SELECT ${MEMBER_COLUMNS} FROM members m LEFT JOIN packages p ON p.id = m.package_id
         WHERE m.role = 'member' AND NOT (${ACTIVE}) ORDER BY m.created_at DESC, m.id DESC`,
      )
      .all({ now }) as MemberRow[];
  }

  // Sessions

  insertSession(tokenHash: string, memberId: number, now: number, expiresAt: number): void {
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
    this.db.prepare('INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(tokenHash, memberId, now, expiresAt);
  }

  /** A session counts while it has not expired and, for plain members, while the subscription is active. */
  sessionMember(tokenHash: string, now: number): SessionMember | null {
    const row = this.db
      .prepare(
        `SELECT m.id, m.name, m.role FROM sessions s JOIN members m ON m.id = s.member_id
         WHERE s.token_hash = @hash AND s.expires_at > @now AND (m.role IN ('admin', 'editor') OR (${ACTIVE}))`,
      )
      .get({ hash: tokenHash, now });
    return (row as SessionMember) ?? null;
  }

  deleteSession(tokenHash: string): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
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
      return id;
    });
  }

  /** Returns the image paths the post no longer uses, or null when there is no such post. */
  updatePost(id: number, fields: PostFields, images: string[]): string[] | null {
    return this.transaction(() => {
      const before = this.getPost(id);
      if (!before) return null;
      this.db
        .prepare(
          `UPDATE posts SET title = @title, description = @description, phone_number = @phone_number,
             visible_from = @visible_from, visible_until = @visible_until WHERE id = @id`,
        )
        .run({ ...fields, id });
      this.replaceImages(id, images);
      return before.images.filter((p) => !images.includes(p));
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

  // Notifications

  addNotification(type: string, title: string, userName: string, at: number): void {
    this.db.prepare('INSERT INTO notifications (type, title, user_name, created_at) VALUES (?, ?, ?, ?)').run(type, title, userName, at);
  }

  listNotifications(limit: number): NotificationRow[] {
    return this.db
      .prepare('SELECT id, type, title, user_name, created_at FROM notifications ORDER BY created_at DESC, id DESC LIMIT ?')
      .all(limit) as NotificationRow[];
  }
}
