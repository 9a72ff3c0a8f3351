/*
 * Gives the server tests a running service and the means to talk to it. `harness` builds the app
 * on a temporary folder and injects requests without opening a port, logging demo accounts in when
 * they are first needed. The form builders produce the multipart bodies that `request` sends, and
 * the remaining helpers check or read answers. Importing this module also sets the process time
 * zone, on which localIso depends.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildServer, type ServerOptions } from './app.ts';
import { DEMO_ACCOUNTS, SEED_IMAGE_DIR } from './seed.ts';
import { API_PREFIX, API_ROOT, PAYMENT_PAGE_PATH } from '@kervanix/contract';

// Day counts are exact only in a zone without daylight saving time; the service's users are in Turkey.
process.env.TZ = 'Europe/Istanbul';

export const API = API_PREFIX;
export const PASSWORD = 'deneme-şifre-123';
/**
 * Throws while the module loads if no demo account has this role and paid state, so a changed seed
 * list shows up at once.
 */
const demoEmail = (role: string, paid: boolean): string => DEMO_ACCOUNTS.find((a) => a.role === role && a.paid === paid)!.email;
export const EMAILS = {
  admin: demoEmail('admin', true),
  editor: demoEmail('editor', true),
  member: demoEmail('member', true),
  unpaid: demoEmail('member', false),
} as const;
/**
 * 'anon' has no account: requests made as it carry no session cookie.
 */
export type Who = keyof typeof EMAILS | 'anon';

export interface Harness {
  app: FastifyInstance;
  dataDir: string;
  /**
   * Shared with the service, which reads `now` afresh through a closure. Assign to `clock.now` to
   * move its time; replacing the `clock` object has no effect.
   */
  clock: { now: number };
  /** Session cookie ("name=value") and member id for each demo account that can log in. */
  cookie(who: Who): Promise<string | undefined>;
  id(who: keyof typeof EMAILS): Promise<number>;
  request(who: Who, req: Req): Promise<LightMyRequestResponse>;
  uploads(): string[];
}

/**
 * At most one body is sent, chosen in the order form, raw, json. Any of them makes the request a
 * POST whatever `method` says.
 */
export interface Req {
  method?: 'GET' | 'POST';
  url: string;
  json?: unknown;
  /** A body sent exactly as given, as JSON unless headers say otherwise. */
  raw?: string;
  form?: Multipart;
  headers?: Record<string, string>;
}

/** A fresh service on its own temporary data folder, closed and removed when the test ends. */
export async function harness(t: TestContext, extra: Partial<ServerOptions> = {}): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kervanix-test-'));
  const clock = { now: Date.now() };
  // `extra` comes last and can replace any option. A test that changes demoPassword can no longer
  // use the accounts through `cookie`, `id` or `request`, since login sends PASSWORD.
  const app = await buildServer({ dataDir, demoPassword: PASSWORD, scryptCost: 1024, clock: () => clock.now, ...extra });
  // The service is closed before its folder is deleted, so it does not lose files it still has
  // open.
  t.after(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const sessions = new Map<Who, { cookie: string; id: number }>();
  // Logs in once per account and reuses the answer for the rest of the test, even after a logout.
  // A refused login is remembered too, with whatever cookie and id it gave.
  const login = async (who: keyof typeof EMAILS) => {
    const cached = sessions.get(who);
    if (cached) return cached;
    const res = await app.inject({ method: 'POST', url: `${API}/auth/login.php`, payload: { email: EMAILS[who], password: PASSWORD } });
    const body = res.json();
    const setCookie = res.headers['set-cookie'];
    // Keeps only "name=value" and drops the attributes after the first semicolon. Without a single
    // set-cookie header the result is empty, which `cookie` turns into undefined.
    const cookie = typeof setCookie === 'string' ? setCookie.split(';')[0]! : '';
    const entry = { cookie, id: body.user?.id as number };
    sessions.set(who, entry);
    return entry;
  };
  const h: Harness = {
    app,
    dataDir,
    clock,
    cookie: async (who) => (who === 'anon' ? undefined : (await login(who)).cookie || undefined),
    id: async (who) => (await login(who)).id,
    request: async (who, req) => {
      const cookie = await h.cookie(who);
      // The test's own headers come last, so a lower-case `cookie` entry replaces the session's.
      const headers: Record<string, string> = { ...(cookie ? { cookie } : {}), ...req.headers };
      if (req.form) {
        // The form's content type must win, because it names the boundary used inside the body.
        Object.assign(headers, req.form.headers);
        return app.inject({ method: 'POST', url: req.url, payload: req.form.body, headers });
      }
      if (req.raw !== undefined) {
        // Set only when the test gave none. The key is compared exactly, so tests have to write it
        // in lower case.
        headers['content-type'] ??= 'application/json';
        return app.inject({ method: 'POST', url: req.url, payload: req.raw, headers });
      }
      // Compared with undefined so that null, false and 0 are still sent as JSON bodies.
      if (req.json !== undefined) {
        headers['content-type'] ??= 'application/json; charset=utf-8';
        return app.inject({ method: 'POST', url: req.url, payload: JSON.stringify(req.json), headers });
      }
      return app.inject({ method: req.method ?? 'GET', url: req.url, headers });
    },
    uploads: () => readdirSync(join(dataDir, 'uploads')).sort(),
  };
  return h;
}

export interface Multipart {
  body: Buffer;
  headers: Record<string, string>;
}

/**
 * An empty `field` lets createForm or updateForm fill in its usual name.
 */
export interface FilePart {
  field: string;
  filename: string;
  data: Buffer;
}

/** A multipart body as the app sends it: text fields first, then files as application/octet-stream. */
export function multipart(fields: [string, string][], files: FilePart[] = []): Multipart {
  // Random, so that file content is very unlikely to contain the boundary and end a part early.
  const boundary = `----kervanix${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  // Names and values go in unescaped; a quote or line break in a name would alter the part's
  // header.
  for (const [name, value] of fields) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`, 'utf8'));
  }
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.filename}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
        'utf8',
      ),
      f.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Only the PNG is a real picture. The others are a format signature followed by random bytes,
 * enough for a check of the leading bytes but not for decoding.
 */
export const IMAGES = {
  png: readFileSync(join(SEED_IMAGE_DIR, 'boya.png')),
  jpeg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0'), randomBytes(200), Buffer.from([0xff, 0xd9])]),
  gif: Buffer.concat([Buffer.from('GIF89a', 'latin1'), randomBytes(60)]),
  webp: Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.from([0x40, 0, 0, 0]), Buffer.from('WEBPVP8 ', 'latin1'), randomBytes(52)]),
};

/** Local ISO text without a zone, as the app's date fields send it. */
export function localIso(ms: number): string {
  // The getters use the process time zone set at the top. Months count from 0, hence the + 1, and
  // milliseconds are padded to three digits, so 7 becomes 007.
  const d = new Date(ms);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

export const DAY = 86_400_000;

/**
 * The default window runs from yesterday to 30 days ahead, so such a post is visible now. It
 * follows the real time, not the harness clock; a test that moves the clock far must pass its own
 * dates.
 */
function postTexts(overrides: Record<string, string>): Record<string, string> {
  const now = Date.now();
  return {
    title: 'Test Tesisat',
    description: 'Kısa açıklama',
    phone_number: '05321234567',
    visible_from: localIso(now - DAY),
    visible_until: localIso(now + 30 * DAY),
    ...overrides,
  };
}

/** The create_post form in the app's field order; overrides may replace or add fields. */
export function createForm(createdBy: number, overrides: Record<string, string> = {}, files: FilePart[] = []): Multipart {
  const t = postTexts(overrides);
  // Only these names and created_by are taken from `overrides`; other keys are not sent.
  const order = ['title', 'description', 'phone_number', 'visible_from', 'visible_until'];
  const fields: [string, string][] = order.map((k) => [k, t[k]!]);
  fields.push(['created_by', overrides.created_by ?? String(createdBy)]);
  // `||` rather than `??`, because `file` leaves the field as an empty string.
  return multipart(fields, files.map((f) => ({ ...f, field: f.field || 'images[]' })));
}

/** The update_post form; `existing` are the image addresses the post keeps. */
export function updateForm(postId: number, existing: string[], overrides: Record<string, string> = {}, files: FilePart[] = []): Multipart {
  const t = postTexts(overrides);
  const order = ['title', 'description', 'phone_number', 'visible_from', 'visible_until'];
  const fields: [string, string][] = [['post_id', overrides.post_id ?? String(postId)], ...order.map((k): [string, string] => [k, t[k]!])];
  // An override is sent as the raw text, so a test can supply something that is not valid JSON.
  fields.push(['existing_images', overrides.existing_images ?? JSON.stringify(existing)]);
  return multipart(fields, files.map((f) => ({ ...f, field: f.field || 'new_images[]' })));
}

export const file = (filename: string, data: Buffer, field = ''): FilePart => ({ field, filename, data });

/**
 * Checks the content type before parsing, so an HTML or plain text answer fails with its body
 * shown instead of a parse error. Returns the parsed body for further checks.
 */
export function assertJsonEnvelope(res: LightMyRequestResponse, status: number, success: boolean): Record<string, unknown> {
  assert.equal(res.headers['content-type'], 'application/json; charset=utf-8', `${res.statusCode} ${res.body}`);
  const body = res.json() as Record<string, unknown>;
  assert.equal(res.statusCode, status, res.body);
  assert.equal(body.success, success, res.body);
  assert.equal(typeof body.message, 'string', res.body);
  return body;
}

/**
 * Keeps the order of the service's answer, so tests can check sorting as well as visibility.
 */
export async function listedTitles(h: Harness, who: Who = 'anon'): Promise<string[]> {
  const res = await h.request(who, { url: `${API}/content/list_posts.php` });
  return (res.json().posts as { title: string }[]).map((p) => p.title);
}

/** The single-use token in a served payment page's form. */
export function paymentToken(pageHtml: string): string {
  const m = /name="token" value="([A-Za-z0-9_-]{43})"/.exec(pageHtml);
  assert.ok(m, `no payment token in: ${pageHtml.slice(0, 200)}`);
  return m[1]!;
}

/** Pays an order as the member's browser does: the payment page first, then its form (when it shows one). */
export async function payOrder(app: FastifyInstance, email: string, oid: string): Promise<LightMyRequestResponse> {
  const page = await app.inject({ method: 'GET', url: `${PAYMENT_PAGE_PATH}?email=${encodeURIComponent(email)}&merchant_oid=${encodeURIComponent(oid)}` });
  if (page.statusCode !== 200) return page; // the page itself sent the browser back
  // The token comes from the page just fetched, so each payment needs its own page request first.
  return app.inject({
    method: 'POST',
    url: API_ROOT + '/payment/complete.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ merchant_oid: oid, email, token: paymentToken(page.body), action: 'pay' }).toString(),
  });
}
