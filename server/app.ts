// The service's routes and start-up in one table, so that each address's access rule sits on its
// own line beside it; the handlers themselves live in the files it imports.
import { existsSync, readFileSync } from 'node:fs';
import { chmod, mkdir } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { installRevalidation } from './answers.ts';
import { ListWorker, Lists } from './kept.ts';
import { DEFAULT_SCRYPT_COST, hashPassword, verifyPassword } from './auth.ts';
import type { Context } from './context.ts';
import { API_PREFIX, API_ROOT } from '@kervanix/contract';
import { installAccessControl } from './contract.ts';
import { formatDateTime } from './dates.ts';
import { Store } from './db.ts';
import { lockDataFolder } from './datalock.ts';
import { ApiError, installErrorHandling, machineHosts, sendFailure } from './http.ts';
import { DEFAULT_LOGIN_LIMITS, LoginLimits, type LoginLimitSettings } from './limits.ts';
import { appPagePolicy, installPagePolicy } from './page_policy.ts';
import { paymentRoutes, registerFormParser } from './payment.ts';
import { adminRoutes } from './routes/admin.ts';
import { contentRoutes } from './routes/content.ts';
import { memberRoutes } from './routes/members.ts';
import { DEMO_ACCOUNTS, generatePassword, seed } from './seed.ts';
import { prepareUploadFolders, removeOrphans, type UploadPlaces } from './uploads.ts';
import { installWebFiles, loadWebBuild, sendWebFile } from './web_app.ts';
import { installWebDevProxy } from './webdev.ts';

declare module 'fastify' {
  interface FastifyRequest {
    versionsAtStart: Record<'posts' | 'members' | 'packages' | 'notifications', number> | null;
  }
}

export interface ServerOptions {
  /** Folder for the SQLite file and the uploads; created if missing, seeded on first start. */
  dataDir: string;
  /** Default 8080; 0 picks a free port. */
  port?: number;
  /** Default "127.0.0.1". */
  host?: string;
  /** The exported web app, served with index.html for the app's own paths; null or absent = none. */
  webDir?: string | null;
  /** Where the payment page returns to; default: the service's own origin. */
  appUrl?: string;
  /** The service's public origin for every address it hands out; default: the Host header when it names this machine. */
  publicUrl?: string;
  /** Behind a reverse proxy: take its X-Forwarded-Proto/-Host/-For (cookies get Secure over https). */
  trustProxy?: boolean | string;
  /** Password of the four demo accounts; when unset at first seeding a random one is generated. */
  demoPassword?: string;
  /** Default 10 MB per file. */
  uploadMaxBytes?: number;
  /** Default 20 files per request. */
  uploadMaxFiles?: number;
  /** Guessing limits of login and registration. */
  loginLimits?: Partial<LoginLimitSettings>;
  /** How long a 429 is held back before it is sent; default 1 s. */
  tooManyDelayMs?: number;
  /** Origins (http://localhost:8081) of a development web server whose pages the service proxies. */
  webDevUrl?: string;
  logger?: boolean;
  /** scrypt cost N for new password hashes (a power of two); tests lower it to stay fast. */
  scryptCost?: number;
  /** A kept list whose body was larger is built on the worker thread from then on; default 256 KiB, -1: always. */
  listsOffThreadAfterBytes?: number;
  /** Current time in epoch ms; tests fix it to probe period edges. */
  clock?: () => number;
}

export interface DemoPasswordNote {
  /** The password, when this start set it (generated or given); null when it stays as it was. */
  password: string | null;
  origin: 'generated' | 'setting' | 'unknown';
  /** When the password in use was set, "YYYY-MM-DD HH:MM:SS"; null when not recorded. */
  setAt: string | null;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
  /** paid: false for the member whose registration awaits payment. */
  demoAccounts: { role: string; email: string; password: string | null; paid: boolean }[];
  demoPassword: DemoPasswordNote;
  /** Upload files that no post held, removed at this start (a hard kill leaves such files). */
  orphansRemoved: number;
}

const ASSETS_DIR = fileURLToPath(new URL('./assets/', import.meta.url));
const LOGO = readFileSync(join(ASSETS_DIR, 'logo.svg'));
const MB = 1024 * 1024;
const NOTIFICATION_LIMIT = 100;
/** Paths that belong to the service, never to the web app: its own folder (under one or two slashes), uploads, images. */
const RESERVED_PREFIXES = ['//', API_ROOT.slice(0, API_ROOT.lastIndexOf('/') + 1), '/uploads/', '/images/'];
const isReserved = (path: string) => RESERVED_PREFIXES.some((prefix) => path.startsWith(prefix));
const isApi = (url: string) => url.startsWith(API_PREFIX + '/') || url.startsWith(API_ROOT + '/');

// Slow senders cannot hold a connection: headers within 15 s, a whole request (a large upload on a
// slow line included) within 10 minutes, and 30 s of silence closes a connection.
const HEADERS_TIMEOUT_MS = 15_000;
const REQUEST_TIMEOUT_MS = 10 * 60_000;
const IDLE_TIMEOUT_MS = 30_000;
const KEEP_ALIVE_MS = 5_000;

function positiveSetting(value: number | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  if (!Number.isSafeInteger(value) || value < 1) throw new Error(`${name} must be a positive whole number, got ${value}`);
  return value;
}

function origin(url: string | undefined, name: string): string | undefined {
  if (!url) return undefined;
  const u = new URL(url);
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`${name} must be an http(s) address, got ${url}`);
  return u.href.replace(/\/+$/, '');
}

function definedOnly<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** Fails when something already listens there, before the data folder is touched. */
async function checkPortFree(host: string, port: number): Promise<void> {
  if (port === 0) return;
  await new Promise<void>((ok, fail) => {
    const probe = createServer();
    probe.once('error', (err: NodeJS.ErrnoException) =>
      fail(err.code === 'EADDRINUSE' ? new Error(`Port ${port} on ${host} is already in use: stop what runs there, or start with PORT=...`) : err),
    );
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => ok()));
  });
}

interface Service {
  app: FastifyInstance;
  demoPassword: DemoPasswordNote;
  orphansRemoved: number;
}

async function createService(opts: ServerOptions, beforeTouching: () => Promise<void> = async () => {}): Promise<Service> {
  const dataDir = resolve(opts.dataDir);
  const scryptCost = opts.scryptCost ?? DEFAULT_SCRYPT_COST;
  if (!Number.isSafeInteger(scryptCost) || scryptCost < 2 || (scryptCost & (scryptCost - 1)) !== 0) {
    throw new Error(`scryptCost must be a power of two, got ${scryptCost}`);
  }
  if (opts.demoPassword !== undefined && opts.demoPassword.length === 0) throw new Error('demoPassword must not be empty');
  const limits = {
    maxBytes: positiveSetting(opts.uploadMaxBytes, 10 * MB, 'uploadMaxBytes'),
    maxFiles: positiveSetting(opts.uploadMaxFiles, 20, 'uploadMaxFiles'),
  };
  const appUrl = origin(opts.appUrl, 'appUrl');
  const publicUrl = origin(opts.publicUrl, 'publicUrl');
  const now = opts.clock ?? Date.now;

  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const lock = lockDataFolder(dataDir);
  let store: Store | undefined;
  try {
    await chmod(dataDir, 0o700);
    await beforeTouching();
    const places: UploadPlaces = { uploadsDir: join(dataDir, 'uploads'), tmpDir: join(dataDir, 'tmp'), limits };
    await prepareUploadFolders(places);
    store = new Store(join(dataDir, 'kervanix.sqlite'));
    const demoPassword = await settleDemoPassword(store, places, opts.demoPassword ?? null, now(), scryptCost);
    const orphansRemoved = await removeOrphans(places, store.imagePaths());

    const ctx: Context = {
      store,
      now,
      places,
      scryptCost,
      appUrl,
      origins: { publicUrl, trustProxy: Boolean(opts.trustProxy), ownHosts: machineHosts([publicUrl, appUrl], opts.host) },
      limits: new LoginLimits({ ...DEFAULT_LOGIN_LIMITS, ...definedOnly(opts.loginLimits ?? {}) }, now),
      lists: new Lists(store, now, new ListWorker(join(dataDir, 'kervanix.sqlite')), NOTIFICATION_LIMIT, opts.listsOffThreadAfterBytes),
      dummyHash: hashPassword('kervanix-dummy', scryptCost),
    };
    const app = await buildApp(opts, ctx);
    const opened = store;
    app.addHook('onClose', async () => {
      await ctx.lists.close();
      opened.close();
      lock.release();
    });
    return { app, demoPassword, orphansRemoved };
  } catch (err) {
    store?.close();
    lock.release();
    throw err;
  }
}

/** Seeds a database this start created; otherwise applies a given password, ending old sessions only when it changed. */
async function settleDemoPassword(store: Store, places: UploadPlaces, given: string | null, now: number, scryptCost: number): Promise<DemoPasswordNote> {
  const setAt = () => {
    const at = store.getMeta('demo_password_set_at');
    return at === null ? null : formatDateTime(Number(at));
  };
  const record = (origin: 'generated' | 'setting') => {
    store.setMeta('demo_password_origin', origin);
    store.setMeta('demo_password_set_at', String(now));
  };
  if (store.getMeta('seeded_at') === null && (store.created || store.isEmpty())) {
    const password = given ?? generatePassword();
    await seed(store, places, password, now, scryptCost);
    record(given === null ? 'generated' : 'setting');
    return { password, origin: given === null ? 'generated' : 'setting', setAt: setAt() };
  }
  if (given !== null) {
    let changed = false;
    for (const account of DEMO_ACCOUNTS) {
      const member = store.memberByEmail(account.email);
      if (!member || (await verifyPassword(given, member.password_hash))) continue;
      store.setPasswordHash(account.email, await hashPassword(given, scryptCost));
      changed = true;
    }
    if (changed) record('setting');
    return { password: given, origin: 'setting', setAt: setAt() };
  }
  const origin = store.getMeta('demo_password_origin');
  return { password: null, origin: origin === 'generated' || origin === 'setting' ? origin : 'unknown', setAt: setAt() };
}

async function buildApp(opts: ServerOptions, ctx: Context): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: MB,
    trustProxy: opts.trustProxy ?? false,
    connectionTimeout: IDLE_TIMEOUT_MS,
    keepAliveTimeout: KEEP_ALIVE_MS,
    requestTimeout: REQUEST_TIMEOUT_MS,
    // Addresses the router cannot even decode get the same envelope as every other refusal.
    frameworkErrors: (_error, _request, reply) => sendFailure(reply, 400, 'Geçersiz adres.'),
  });
  app.server.headersTimeout = HEADERS_TIMEOUT_MS;
  installErrorHandling(app, ctx.places.limits, !opts.logger, opts.tooManyDelayMs ?? 1000);
  registerFormParser(app);
  await app.register(fastifyMultipart, { limits: { fileSize: ctx.places.limits.maxBytes, files: ctx.places.limits.maxFiles } });
  await app.register(fastifyRateLimit, { global: false });
  installAccessControl(app, ctx);

  const publicHost = ctx.origins.publicUrl && opts.trustProxy ? new URL(ctx.origins.publicUrl).host : null;
  if (publicHost) {
    // A forwarded host other than the public one: a misrouted request, or a client's own header let through.
    app.addHook('onRequest', async (request) => {
      if (request.headers['x-forwarded-host'] !== undefined && request.host.toLowerCase() !== publicHost) {
        throw new ApiError(421, 'Geçersiz adres.');
      }
    });
  }
  const pagePolicy = { value: appPagePolicy({ publicUrl: ctx.origins.publicUrl, dev: Boolean(opts.webDevUrl) }) };
  installPagePolicy(app, pagePolicy);
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    return payload;
  });
  // A write's answer waits until the lists it changed are rebuilt: whoever reads after it sees it.
  const versions = () => ({
    posts: ctx.store.postsVersion,
    members: ctx.store.membersVersion,
    packages: ctx.store.packagesVersion,
    notifications: ctx.store.notificationsVersion,
  });
  app.decorateRequest('versionsAtStart', null);
  app.addHook('onRequest', async (request) => {
    if (request.method === 'POST') request.versionsAtStart = versions();
  });
  app.addHook('onSend', async (request, _reply, payload) => {
    const before = request.versionsAtStart;
    if (!before) return payload;
    const now = versions();
    await Promise.all((Object.keys(now) as (keyof typeof now)[]).filter((k) => now[k] !== before[k]).map((k) => ctx.lists.changed(k)));
    return payload;
  });
  // Before compression, which turns the payload into a stream.
  installRevalidation(app, isApi);
  await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });

  await memberRoutes(app, ctx);
  await contentRoutes(app, ctx);
  await adminRoutes(app, ctx);
  await paymentRoutes(app, ctx);

  app.get('/images/logo/logo.svg', async (_request, reply) =>
    reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=86400').send(LOGO),
  );

  await app.register(fastifyStatic, {
    root: ctx.places.uploadsDir,
    prefix: '/uploads/',
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '7d',
    immutable: true, // stored names are never reused
    setHeaders: (reply) => reply.header('content-security-policy', "default-src 'none'"),
  });

  if (opts.webDevUrl) {
    installWebDevProxy(app, opts.webDevUrl, isReserved);
    return app;
  }

  const webDir = opts.webDir ? resolve(opts.webDir) : null;
  const webFiles = webDir !== null && existsSync(join(webDir, 'index.html')) ? await loadWebBuild(webDir) : null;
  const webIndex = webFiles?.get('/index.html');
  if (webDir && !webIndex) app.log.warn(`no index.html in ${webDir}: the web app is not served`);
  if (webIndex) pagePolicy.value = appPagePolicy({ publicUrl: ctx.origins.publicUrl, dev: false, indexHtml: webIndex.body.toString('utf8') });
  if (webFiles) installWebFiles(app, webFiles);

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0]!;
    const reserved = isReserved(path);
    const looksLikeFile = /\.[A-Za-z0-9]{1,8}$/.test(path);
    if (webIndex && (request.method === 'GET' || request.method === 'HEAD') && !reserved && !looksLikeFile) {
      // The web app's own routes (/login, /home, /favorites, /?status=...) all start from index.html.
      return sendWebFile(request, reply, webIndex);
    }
    return sendFailure(reply, 404, 'İstenen adres bulunamadı.');
  });

  return app;
}

/** The service without a socket, for tests that talk to it with inject(). */
export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  return (await createService(opts)).app;
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const port = opts.port ?? 8080;
  const { app, demoPassword, orphansRemoved } = await createService(opts, () => checkPortFree(host, port));
  try {
    await app.listen({ port, host });
  } catch (err) {
    await app.close();
    throw err;
  }
  const address = app.server.address() as AddressInfo;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${address.port}`,
    close: () => app.close(),
    demoAccounts: DEMO_ACCOUNTS.map((a) => ({ role: a.role, email: a.email, paid: a.paid, password: demoPassword.password })),
    demoPassword,
    orphansRemoved,
  };
}

