import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A refusal that reaches the client as {"success": false, "message": ...} with its status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const API_PREFIX = '//kervanixvip/api';
export const PAYMENT_PREFIX = '/kervanixvip/api/payment';

// Errors raised by fastify and its plugins, in words the app can show.
const knownErrors: Record<string, (limits: UploadLimits) => [number, string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: () => [415, 'Desteklenmeyen içerik türü.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: () => [400, 'İstek gövdesi okunamadı.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: () => [400, 'İstek gövdesi boş.'],
  FST_ERR_CTP_INVALID_JSON_BODY: () => [400, 'Geçersiz JSON.'],
  FST_ERR_CTP_BODY_TOO_LARGE: () => [413, 'İstek gövdesi çok büyük.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: () => [415, 'İstek çok parçalı form (multipart/form-data) olmalıdır.'],
  FST_REQ_FILE_TOO_LARGE: (l) => [413, fileTooLargeMessage(l.maxBytes)],
  FST_FILES_LIMIT: (l) => [413, `En fazla ${l.maxFiles} resim yüklenebilir.`],
  FST_FIELDS_LIMIT: () => [413, 'Formda çok fazla alan var.'],
  FST_PARTS_LIMIT: () => [413, 'Formda çok fazla parça var.'],
  FST_PROTO_VIOLATION: () => [400, 'Geçersiz alan adı.'],
  FST_INVALID_JSON_FIELD_ERROR: () => [400, 'Geçersiz JSON alanı.'],
};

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

/** `quiet`: fastify's own logger is off, so faults of ours go to stderr instead. */
export function installErrorHandling(app: FastifyInstance, limits: UploadLimits, quiet: boolean): void {
  app.setErrorHandler((error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) return sendFailure(reply, error.status, error.message);
    const known = error.code ? knownErrors[error.code] : undefined;
    if (known) {
      const [status, message] = known(limits);
      return sendFailure(reply, status, message);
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

/** The origin the client used to reach us, for absolute image addresses and the default return address. */
export function requestOrigin(request: FastifyRequest): string {
  const host = request.host;
  // A Host header is client-chosen text: only a plain host[:port] may end up in addresses we hand out.
  const safeHost = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/.test(host) ? host : fallbackHost(request);
  return `${request.protocol}://${safeHost}`;
}

function fallbackHost(request: FastifyRequest): string {
  const addr = request.socket.localAddress ?? '127.0.0.1';
  const port = request.socket.localPort ?? 80;
  return `${addr.includes(':') ? `[${addr}]` : addr}:${port}`;
}
