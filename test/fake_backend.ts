/**
 * A fake of the service at the network edge: it replaces fetch and XMLHttpRequest, records every
 * request as it went over the wire and answers from a table keyed by method and the path after the
 * API root. A request that matches no entry fails the test that sent it.
 */
import { endpoints } from '@kervanix/contract';
import { API_PREFIX } from '@kervanix/contract';

export interface RecordedPart {
  name: string;
  /** Text value of a field part. */
  value?: string;
  /** File name and type of a file part. */
  fileName?: string;
  type?: string;
  uri?: string;
}

export interface RecordedRequest {
  method: string;
  url: string;
  /** The endpoint path below the API root, without the query ("/auth/login.php"). */
  path: string;
  query: string;
  headers: Record<string, string>;
  /** Raw body text of a JSON post. */
  body?: string;
  /** Parts of a multipart post, in order. */
  parts?: RecordedPart[];
  via: 'fetch' | 'xhr';
}

export interface FakeAnswer {
  status?: number;
  /** An object is written as JSON; a string is sent as it stands. */
  body?: unknown;
  /** Sent as it stands, instead of `body` (for charset tests). */
  bytes?: Uint8Array;
  contentType?: string | null;
  /** Further answer headers, by lower-case name (an ETag). */
  headers?: Record<string, string>;
  /** Fail like a lost connection. */
  networkError?: boolean;
  /** Never answer (until the request is aborted). */
  hang?: boolean;
}

export type FakeHandler = FakeAnswer | ((request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>);

export const FAKE_BASE = 'https://fake.kervanix.test';
const API_BASE = FAKE_BASE + API_PREFIX;

// The method each endpoint is called with, so that `on(path)` needs no method for the contract's paths.
const methodOfPath = new Map<string, string>(
  Object.values(endpoints).map((spec) => [spec.path, spec.form === 'read' ? 'GET' : 'POST']),
);

export class FakeBackend {
  readonly requests: RecordedRequest[] = [];
  /** Requests that matched no entry; `verify` fails on them. */
  readonly unexpected: RecordedRequest[] = [];
  private routes = new Map<string, FakeHandler>();
  private restore: (() => void)[] = [];

  /**
   * Answers every request to `route` with `handler` until replaced. `route` is a path below the API
   * root ("/auth/login.php", called with the endpoint's own method) or a method and a path
   * ("GET /anything").
   */
  on(route: string, handler: FakeHandler): this {
    this.routes.set(routeKey(route), handler);
    return this;
  }

  /** Forgets every answer and every recorded request. */
  reset(): void {
    this.requests.length = 0;
    this.unexpected.length = 0;
    this.routes.clear();
  }

  /** Throws when a request matched no entry of the table. */
  verify(): void {
    if (this.unexpected.length === 0) return;
    const list = this.unexpected.map((r) => `${r.method} ${r.path}`).join(', ');
    this.unexpected.length = 0;
    throw new Error(`unexpected request(s) to the fake backend: ${list}`);
  }

  /** Requests to one path, in the order they were sent. */
  sent(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** The parsed JSON body of the last request to `path`. */
  lastJson(path: string): unknown {
    const list = this.sent(path);
    const last = list[list.length - 1];
    if (!last?.body) throw new Error(`no JSON request to ${path}`);
    return JSON.parse(last.body);
  }

  install(): this {
    const g = globalThis as unknown as Record<string, unknown>;
    const savedFetch = g.fetch;
    const savedXhr = g.XMLHttpRequest;
    g.fetch = this.fetch;
    g.XMLHttpRequest = this.xhrClass();
    this.restore.push(() => {
      g.fetch = savedFetch;
      g.XMLHttpRequest = savedXhr;
    });
    return this;
  }

  uninstall(): void {
    for (const undo of this.restore.splice(0)) undo();
  }

  private async answer(request: RecordedRequest): Promise<FakeAnswer> {
    this.requests.push(request);
    const handler = this.routes.get(request.method + ' ' + request.path);
    if (!handler) {
      this.unexpected.push(request);
      return { status: 404, body: { success: false, message: 'bilinmeyen adres ' + request.path } };
    }
    return typeof handler === 'function' ? handler(request) : handler;
  }

  private fetch = async (input: unknown, init: RequestInit = {}): Promise<Response> => {
    const url = String(input);
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, key) => (headers[key] = value));
    const request: RecordedRequest = {
      ...splitUrl(url),
      method: (init.method ?? 'GET').toUpperCase(),
      url,
      headers,
      body: typeof init.body === 'string' ? init.body : undefined,
      via: 'fetch',
    };
    const signal = init.signal;
    // Like a real fetch: an abort rejects at once, whether or not the answer is ready.
    const aborted = new Promise<never>((_, reject) => {
      if (signal?.aborted) reject(new Error('Aborted'));
      signal?.addEventListener('abort', () => reject(new Error('Aborted')));
    });
    aborted.catch(() => {});
    const answer = await Promise.race([this.answer(request), aborted]);
    if (answer.hang) return aborted;
    if (answer.networkError) throw new TypeError('Network request failed');
    const { bytes, contentType } = encodeAnswer(answer);
    return {
      status: answer.status ?? 200,
      headers: {
        get: (name: string) =>
          name.toLowerCase() === 'content-type' ? contentType : (answer.headers?.[name.toLowerCase()] ?? null),
      },
      arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
    } as unknown as Response;
  };

  private xhrClass() {
    const backend = this;
    return class FakeXMLHttpRequest {
      upload: { onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null } = {
        onprogress: null,
      };
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      onabort: (() => void) | null = null;
      onprogress: (() => void) | null = null;
      timeout = 0;
      responseType = '';
      status = 0;
      responseText = '';
      private method = 'GET';
      private url = '';
      private headers: Record<string, string> = {};
      private aborted = false;

      open(method: string, url: string) {
        this.method = method.toUpperCase();
        this.url = url;
      }
      setRequestHeader(name: string, value: string) {
        this.headers[name.toLowerCase()] = value;
      }
      abort() {
        this.aborted = true;
        this.onabort?.();
      }
      send(body: unknown) {
        const request: RecordedRequest = {
          ...splitUrl(this.url),
          method: this.method,
          url: this.url,
          headers: this.headers,
          parts: body instanceof FormData ? partsOf(body) : undefined,
          body: typeof body === 'string' ? body : undefined,
          via: 'xhr',
        };
        void backend.answer(request).then((answer) => {
          if (this.aborted || answer.hang) return;
          if (answer.networkError) return this.onerror?.();
          this.upload.onprogress?.({ loaded: 1, total: 1, lengthComputable: true });
          const { bytes } = encodeAnswer(answer);
          this.status = answer.status ?? 200;
          this.responseText = new TextDecoder('utf-8').decode(bytes);
          this.onload?.();
        });
      }
    };
  }
}

function routeKey(route: string): string {
  const spaced = /^([A-Z]+) (.+)$/.exec(route);
  if (spaced) return spaced[1] + ' ' + spaced[2];
  return (methodOfPath.get(route) ?? 'GET') + ' ' + route;
}

function splitUrl(url: string): { path: string; query: string } {
  const [withoutQuery, query = ''] = url.split('?');
  const path = withoutQuery.startsWith(API_BASE) ? withoutQuery.slice(API_BASE.length) : withoutQuery;
  return { path, query };
}

function encodeAnswer(answer: FakeAnswer): { bytes: Uint8Array; contentType: string | null } {
  const contentType = answer.contentType === undefined ? 'application/json; charset=utf-8' : answer.contentType;
  if (answer.bytes) return { bytes: answer.bytes, contentType };
  const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {});
  return { bytes: new TextEncoder().encode(text), contentType };
}

interface RnPart {
  string?: string;
  uri?: string;
  name?: string;
  type?: string;
  fieldName: string;
  headers: Record<string, string>;
}

function partsOf(form: FormData): RecordedPart[] {
  const rn = form as unknown as { getParts?: () => RnPart[] };
  if (rn.getParts) {
    return rn.getParts().map((part) => {
      const disposition = part.headers['content-disposition'] ?? '';
      const name = /name="([^"]*)"/.exec(disposition)?.[1] ?? part.fieldName;
      const fileName = /filename="([^"]*)"/.exec(disposition)?.[1];
      if (part.string !== undefined) return { name, value: part.string };
      return { name, fileName, type: part.headers['content-type'] ?? part.type, uri: part.uri };
    });
  }
  const parts: RecordedPart[] = [];
  form.forEach((value, name) => {
    if (typeof value === 'string') parts.push({ name, value });
    else parts.push({ name, fileName: (value as File).name, type: value.type });
  });
  return parts;
}

/** Installs a fresh fake for each test of the file that calls it; an unexpected request fails the test. */
export function useFakeBackend(): FakeBackend {
  const backend = new FakeBackend();
  beforeEach(() => {
    backend.reset();
    backend.install();
  });
  afterEach(() => {
    backend.uninstall();
    backend.verify();
  });
  return backend;
}
