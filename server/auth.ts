import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from './http.ts';
import type { SessionMember, Store } from './db.ts';

/** scrypt cost (N). 2^15 with r=8 takes tens of milliseconds and 32 MiB: slow enough for guessing. */
export const DEFAULT_SCRYPT_COST = 2 ** 15;
const KEY_LENGTH = 32;

function scryptAsync(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

const memoryFor = (N: number, r: number) => 128 * N * r * 2;

export const MSG_BUSY = 'Sunucu şu anda çok yoğun. Lütfen biraz sonra tekrar deneyin.';

/**
 * scrypt runs on libuv's small thread pool, which file reads and writes share: at most `max`
 * hashes run at once, so a login flood cannot starve the image and upload work; beyond `queue`
 * waiting ones the request is refused at once instead of piling up.
 */
class HashGate {
  private running = 0;
  private waiting: (() => void)[] = [];
  constructor(
    private max: number,
    private queue: number,
  ) {}

  configure(max: number, queue: number): void {
    this.max = max;
    this.queue = queue;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.max) {
      if (this.waiting.length >= this.queue) throw new ApiError(503, MSG_BUSY);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

// libuv's pool has 4 threads unless UV_THREADPOOL_SIZE says otherwise: leave half to the files.
const poolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4;
export const hashing = new HashGate(Math.max(1, Math.floor(poolSize / 2)), 64);

/** "scrypt$N$r$p$salt$key" (base64url); the parameters travel with the hash so the cost can change later. */
export async function hashPassword(password: string, cost = DEFAULT_SCRYPT_COST): Promise<string> {
  const salt = randomBytes(16);
  const r = 8, p = 1;
  const key = await hashing.run(() => scryptAsync(password, salt, { N: cost, r, p, maxmem: memoryFor(cost, r) }));
  return ['scrypt', cost, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![N, r, p].every(Number.isSafeInteger)) return false;
  const salt = Buffer.from(parts[4]!, 'base64url');
  const expected = Buffer.from(parts[5]!, 'base64url');
  if (expected.length !== KEY_LENGTH) return false;
  const key = await hashing.run(() => scryptAsync(password, salt, { N, r, p, maxmem: memoryFor(N, r) }));
  return timingSafeEqual(key, expected);
}

export const SESSION_COOKIE = 'kervanix_session';
export const SESSION_DAYS = 30;

export function newSessionToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

/** Only this digest is stored, so a copy of the database does not let anyone act as a member. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const piece of header.split(';')) {
    const eq = piece.indexOf('=');
    if (eq < 0) continue;
    if (piece.slice(0, eq).trim() === name) return piece.slice(eq + 1).trim();
  }
  return null;
}

export function setSessionCookie(reply: FastifyReply, token: string, secure: boolean, expiresAt: number, now: number): void {
  const maxAge = Math.max(0, Math.floor((expiresAt - now) / 1000));
  // No Domain attribute: a host-only cookie also works for IP addresses and localhost.
  const attrs = [
    `${SESSION_COOKIE}=${token}`,
    'Path=/',
    'HttpOnly',
    'SameSite=Lax',
    `Max-Age=${maxAge}`,
    `Expires=${new Date(expiresAt).toUTCString()}`,
  ];
  if (secure) attrs.push('Secure');
  reply.header('set-cookie', attrs.join('; '));
}

export function clearSessionCookie(reply: FastifyReply, secure: boolean): void {
  const attrs = [`${SESSION_COOKIE}=`, 'Path=/', 'HttpOnly', 'SameSite=Lax', 'Max-Age=0', 'Expires=Thu, 01 Jan 1970 00:00:00 GMT'];
  if (secure) attrs.push('Secure');
  reply.header('set-cookie', attrs.join('; '));
}

/** The member behind the request's session cookie, or null. Looked up once per request. */
export function sessionMember(request: FastifyRequest, store: Store, now: number): SessionMember | null {
  const cached = (request as SessionCarrier)[kMember];
  if (cached !== undefined) return cached;
  const token = readCookie(request.headers.cookie, SESSION_COOKIE);
  const member = token && /^[A-Za-z0-9_-]{43}$/.test(token) ? store.sessionMember(hashToken(token), now) : null;
  (request as SessionCarrier)[kMember] = member;
  return member;
}

const kMember = Symbol('kervanix.member');
type SessionCarrier = FastifyRequest & { [kMember]?: SessionMember | null };

export const MSG_LOGIN_REQUIRED = 'Bu işlem için giriş yapmanız gerekiyor.';
export const MSG_ROLE_REFUSED = 'Bu işlem için yetkiniz yok.';
export const MSG_OTHER_MEMBER = 'Başka bir üyenin bilgilerine erişemezsiniz.';

/** Member-specific data: only the member themself, or an administrator. */
export function requireSelfOrAdmin(member: SessionMember, userId: number): void {
  if (member.id !== userId && member.role !== 'admin') throw new ApiError(403, MSG_OTHER_MEMBER);
}
