import { existsSync, readFileSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { DEFAULT_SCRYPT_COST, hashPassword } from './auth.ts';
import type { Context } from './context.ts';
import { Store } from './db.ts';
import { installErrorHandling, sendFailure } from './http.ts';
import { paymentRoutes, registerFormParser } from './payment.ts';
import { adminRoutes } from './routes/admin.ts';
import { contentRoutes } from './routes/content.ts';
import { memberRoutes } from './routes/members.ts';
import { DEMO_ACCOUNTS, generatePassword, seed } from './seed.ts';
import { prepareUploadFolders, type UploadPlaces } from './uploads.ts';

export interface ServerOptions {
  /** Folder for the SQLite file and the uploads; created if missing, seeded on first start. */
  dataDir: string;
  /** Default 8080; 0 picks a free port. */
  port?: number;
  /** Default "127.0.0.1". */
  host?: string;
  /** The exported web app, served with index.html for the app's own paths; null or absent = none. */
  webDir?: string | null;
  /** Where the payment page returns to; default: the origin the browser used to reach the service. */
  appUrl?: string;
  /** Password of the four demo accounts; when unset at first seeding a random one is generated. */
  demoPassword?: string;
  /** Default 10 MB per file. */
  uploadMaxBytes?: number;
  /** Default 20 files per request. */
  uploadMaxFiles?: number;
  logger?: boolean;
  /** scrypt cost N for new password hashes (a power of two); tests lower it to stay fast. */
  scryptCost?: number;
  /** Current time in epoch ms; tests fix it to probe period edges. */
  clock?: () => number;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
  /** paid: false for the member whose registration awaits payment. */
  demoAccounts: { role: string; email: string; password: string | null; paid: boolean }[];
}

const ASSETS_DIR = fileURLToPath(new URL('./assets/', import.meta.url));
const LOGO = readFileSync(join(ASSETS_DIR, 'logo.svg'));
const MB = 1024 * 1024;
/** Paths that belong to the service, never to the web app. */
const RESERVED = /^\/(\/|kervanixvip\/|uploads\/|images\/)/;

function positiveSetting(value: number | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  if (!Number.isSafeInteger(value) || value < 1) throw new Error(`${name} must be a positive whole number, got ${value}`);
  return value;
}

async function createService(opts: ServerOptions): Promise<{ app: FastifyInstance; demoPassword: string | null }> {
  const dataDir = resolve(opts.dataDir);
  await mkdir(dataDir, { recursive: true });
  const places: UploadPlaces = {
    uploadsDir: join(dataDir, 'uploads'),
    tmpDir: join(dataDir, 'tmp'),
    limits: {
      maxBytes: positiveSetting(opts.uploadMaxBytes, 10 * MB, 'uploadMaxBytes'),
      maxFiles: positiveSetting(opts.uploadMaxFiles, 20, 'uploadMaxFiles'),
    },
  };
  const scryptCost = opts.scryptCost ?? DEFAULT_SCRYPT_COST;
  if (!Number.isSafeInteger(scryptCost) || scryptCost < 2 || (scryptCost & (scryptCost - 1)) !== 0) {
    throw new Error(`scryptCost must be a power of two, got ${scryptCost}`);
  }
  if (opts.demoPassword !== undefined && opts.demoPassword.length === 0) throw new Error('demoPassword must not be empty');
  const now = opts.clock ?? Date.now;

  await prepareUploadFolders(places);
  const store = new Store(join(dataDir, 'kervanix.sqlite'));
  let demoPassword = opts.demoPassword ?? null;
  try {
    if (store.getMeta('seeded_at') === null) {
      const password = demoPassword ?? generatePassword();
      await seed(store, places, password, now(), scryptCost);
      demoPassword = password;
    } else if (demoPassword !== null) {
      // A given password replaces whatever the demo accounts had, so a lost generated one can be reset.
      for (const account of DEMO_ACCOUNTS) store.setPasswordHash(account.email, await hashPassword(demoPassword, scryptCost));
    }
  } catch (err) {
    store.close();
    throw err;
  }

  const ctx: Context = {
    store,
    now,
    places,
    scryptCost,
    appUrl: opts.appUrl ? new URL(opts.appUrl).href.replace(/\/+$/, '') : undefined,
    dummyHash: hashPassword('kervanix-dummy', scryptCost),
  };

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: MB,
    // Addresses the router cannot even decode get the same envelope as every other refusal.
    frameworkErrors: (_error, _request, reply) => sendFailure(reply, 400, 'Geçersiz adres.'),
  });
  app.addHook('onClose', async () => store.close());
  installErrorHandling(app, places.limits, !opts.logger);
  registerFormParser(app);
  await app.register(fastifyMultipart, { limits: { fileSize: places.limits.maxBytes, files: places.limits.maxFiles } });

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    if (request.url.startsWith('//kervanixvip/') || request.url.startsWith('/kervanixvip/')) reply.header('cache-control', 'no-store');
    return payload;
  });

  await memberRoutes(app, ctx);
  await contentRoutes(app, ctx);
  await adminRoutes(app, ctx);
  await paymentRoutes(app, ctx);

  app.get('/images/logo/logo.svg', async (_request, reply) =>
    reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=86400').send(LOGO),
  );

  await app.register(fastifyStatic, {
    root: places.uploadsDir,
    prefix: '/uploads/',
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '7d',
    immutable: true, // stored names are never reused
    setHeaders: (reply) => reply.header('content-security-policy', "default-src 'none'"),
  });

  const webDir = opts.webDir ? resolve(opts.webDir) : null;
  const webIndex = webDir !== null && existsSync(join(webDir, 'index.html'));
  if (webDir && !webIndex) app.log.warn(`no index.html in ${webDir}: the web app is not served`);
  if (webDir && webIndex) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      list: false,
      // One route per file of the build (it does not change while we run) instead of a catch-all,
      // which would also claim unknown API addresses.
      wildcard: false,
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0]!;
    const reserved = RESERVED.test(path);
    const looksLikeFile = /\.[A-Za-z0-9]{1,8}$/.test(path);
    if (webIndex && (request.method === 'GET' || request.method === 'HEAD') && !reserved && !looksLikeFile) {
      // The web app's own routes (/login, /home, /favorites, /?status=...) all start from index.html.
      // Read per request (a rebuild may replace it) and sent directly: the uploads plugin's
      // sendFile would add its "default-src 'none'" policy, which blocks the app's own script.
      const html = await readFile(join(webDir!, 'index.html'));
      return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html);
    }
    return sendFailure(reply, 404, 'İstenen adres bulunamadı.');
  });

  return { app, demoPassword };
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  return (await createService(opts)).app;
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const { app, demoPassword } = await createService(opts);
  const host = opts.host ?? '127.0.0.1';
  try {
    await app.listen({ port: opts.port ?? 8080, host });
  } catch (err) {
    await app.close();
    throw err;
  }
  const { port } = app.server.address() as AddressInfo;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}`,
    close: () => app.close(),
    demoAccounts: DEMO_ACCOUNTS.map((a) => ({ role: a.role, email: a.email, paid: a.paid, password: demoPassword })),
  };
}
