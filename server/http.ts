import { networkInterfaces } from 'node:os';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SQLITE_FULL, sqlitePrimaryCode } from './sqlite.ts';

/** A refusal that reaches the client as {"success": false, "message": ...} with its status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** A refusal the user can cause and should read: where the app reads messages only from a 200, it is sent as 200. */
    readonly refusal = false,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** A refusal that a user can cause (a date in the past, a file that is not an image), for the screen to show. */
export function refusal(status: number, message: string): ApiError {
  return new ApiError(status, message, true);
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The app reads this endpoint's refusals only from a 200 answer. */
    refusalsAt200?: boolean;
  }
}

const refusalStatus = (request: FastifyRequest, status: number) => (request.routeOptions.config.refusalsAt200 ? 200 : status);


// Errors raised by fastify and its plugins, in words the app can show.
const knownErrors: Record<string, (limits: UploadLimits) => [number, string, refusal?: true]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: () => [415, 'Desteklenmeyen içerik türü.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: () => [400, 'İstek gövdesi okunamadı.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: () => [400, 'İstek gövdesi boş.'],
  FST_ERR_CTP_INVALID_JSON_BODY: () => [400, 'Geçersiz JSON.'],
  FST_ERR_CTP_BODY_TOO_LARGE: () => [413, 'İstek gövdesi çok büyük.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: () => [415, 'İstek çok parçalı form (multipart/form-data) olmalıdır.'],
  FST_REQ_FILE_TOO_LARGE: (l) => [413, fileTooLargeMessage(l.maxBytes), true],
  FST_FILES_LIMIT: (l) => [413, `En fazla ${l.maxFiles} resim yüklenebilir.`, true],
  FST_FIELDS_LIMIT: () => [413, 'Formda çok fazla alan var.'],
  FST_PARTS_LIMIT: () => [413, 'Formda çok fazla parça var.'],
  FST_PROTO_VIOLATION: () => [400, 'Geçersiz alan adı.'],
  FST_INVALID_JSON_FIELD_ERROR: () => [400, 'Geçersiz JSON alanı.'],
};

export const MSG_DISK_FULL = 'Sunucuda yer kalmadı, kayıt yapılamadı. Lütfen daha sonra tekrar deneyin veya yöneticiye bildirin.';

export interface UploadLimits {
  maxBytes: number;
  maxFiles: number;
}

export function fileTooLargeMessage(maxBytes: number): string {
  const mb = maxBytes / (1024 * 1024);
  const shown = mb >= 1 ? `${Number.isInteger(mb) ? mb : mb.toFixed(1)} MB` : `${Math.max(1, Math.floor(maxBytes / 1024))} KB`;
  return `Dosya çok büyük. Bir resim en fazla ${shown} olabilir.`;
}

export function sendFailure(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ success: false, message });
}

/**
 * `quiet`: fastify's own logger is off, so faults of ours go to stderr instead. `tooManyDelayMs`:
 * a 429 is answered only after this pause, so that a client hammering the login costs the service
 * one cheap answer a second per connection instead of thousands.
 */
export function installErrorHandling(app: FastifyInstance, limits: UploadLimits, quiet: boolean, tooManyDelayMs = 0): void {
  app.setErrorHandler(async (error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) {
      if (error.status === 429 && tooManyDelayMs > 0) await new Promise((r) => setTimeout(r, tooManyDelayMs));
      return sendFailure(reply, error.refusal ? refusalStatus(request, error.status) : error.status, error.message);
    }
    if (error.code === 'ENOSPC' || error.code === 'EDQUOT' || sqlitePrimaryCode(error) === SQLITE_FULL) {
      if (quiet) console.error(`${request.method} ${request.url}: disk full:`, error.message);
      else request.log.error({ err: error }, 'disk full');
      return sendFailure(reply, 507, MSG_DISK_FULL);
    }
    const known = error.code ? knownErrors[error.code] : undefined;
    if (known) {
      const [status, message, isRefusal] = known(limits);
      return sendFailure(reply, isRefusal ? refusalStatus(request, status) : status, message);
    }
    if (error instanceof SyntaxError || (error as FastifyError).statusCode === 400) {
      return sendFailure(reply, 400, 'Geçersiz istek.');
    }
    const status = (error as FastifyError).statusCode;
    if (status && status >= 400 && status < 500) return sendFailure(reply, status, 'İstek işlenemedi.');
    if (quiet) console.error(`${request.method} ${request.url}:`, error);
    else request.log.error({ err: error }, 'unhandled error');
    return sendFailure(reply, 500, 'Sunucu hatası. Lütfen daha sonra tekrar deneyin.');
  });
}

export interface OriginSettings {
  /** The service's public origin, when configured: every address handed out starts with it. */
  publicUrl: string | undefined;
  /** Behind a trusted proxy its forwarded host and scheme are taken as given. */
  trustProxy: boolean;
  /** Host names (without port) that a Host header may name: this machine's own, and configured ones. */
  ownHosts: ReadonlySet<string>;
}

const SAFE_HOST = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/;

/** Loopback names, the Android emulator's view of this machine, and every local interface address. */
export function machineHosts(urls: (string | undefined)[], listenHost: string | undefined): Set<string> {
  const hosts = new Set(['localhost', '127.0.0.1', '[::1]', '10.0.2.2']);
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) hosts.add(a.family === 'IPv6' ? `[${a.address.split('%')[0]}]` : a.address);
  }
  for (const url of urls) if (url) hosts.add(new URL(url).hostname);
  if (listenHost) hosts.add(listenHost.includes(':') ? `[${listenHost}]` : listenHost.toLowerCase());
  return hosts;
}

function hostName(host: string): string {
  return host.replace(/:\d{1,5}$/, '').toLowerCase();
}

export interface RequestOrigin {
  origin: string;
  /**
   * True for the few origins the service itself vouches for: the public one, this machine's own
   * names at the listening port, the listening address. Only a trusted proxy can bring others.
   */
  known: boolean;
}

/**
 * The origin for absolute image addresses and the payment return: the configured public origin,
 * else the Host header when it names this machine at the port the request came in on (or comes
 * from a trusted proxy), else the address the request arrived on. A Host header is client-chosen
 * text and never trusted as such.
 */
export function requestOrigin(request: FastifyRequest, settings: OriginSettings): string {
  return originOf(request, settings).origin;
}

export function originOf(request: FastifyRequest, settings: OriginSettings): RequestOrigin {
  if (settings.publicUrl) return { origin: settings.publicUrl, known: true };
  const host = request.host.toLowerCase();
  if (SAFE_HOST.test(host)) {
    // What the proxy forwards is the public side's host; the client may have chosen it.
    if (settings.trustProxy) return { origin: `${request.protocol}://${host}`, known: false };
    if (settings.ownHosts.has(hostName(host)) && samePort(host, request)) return { origin: `${request.protocol}://${host}`, known: true };
  }
  return { origin: `${request.protocol}://${listeningHost(request)}`, known: true };
}

/** The Host's port (the scheme's default when it names none) is the one the request came in on; unknown without a socket. */
function samePort(host: string, request: FastifyRequest): boolean {
  const local = request.socket.localPort;
  if (local === undefined || local === null) return true;
  const m = /:(\d{1,5})$/.exec(host);
  const port = m ? Number(m[1]) : request.protocol === 'https' ? 443 : 80;
  return port === local;
}

function listeningHost(request: FastifyRequest): string {
  const addr = request.socket.localAddress ?? '127.0.0.1';
  const port = request.socket.localPort ?? 80;
  const shown = addr.startsWith('::ffff:') ? addr.slice(7) : addr;
  return `${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

/** Cookies get Secure when the client reached us over https (through a trusted proxy, as it says). */
export function isSecure(request: FastifyRequest): boolean {
  return request.protocol === 'https';
}
