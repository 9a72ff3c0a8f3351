import { OFF_THREAD_SOURCE } from '../../src/core/off_thread_source';
import { FAKE_BASE, useFakeBackend } from '../fake_backend';

type Message = Record<string, unknown>;

/**
 * XMLHttpRequest as the worker uses it, carried by `send`: a fetch-like function (the fake
 * backend's, or a test's own). An aborted request ends in `onabort`, a failed one in `onerror`.
 */
function xhrOver(send: (address: string, init: RequestInit) => Promise<Response>) {
  return class {
    status = 0;
    response: ArrayBuffer | null = null;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    responseType = '';
    private address = '';
    private headers: Record<string, string> = {};
    private answer: Response | null = null;
    private controller = new AbortController();

    open(method: string, address: string) {
      expect(method).toBe('GET');
      this.address = address;
    }

    setRequestHeader(name: string, value: string) {
      this.headers[name] = value;
    }

    send() {
      send(this.address, { method: 'GET', headers: this.headers, signal: this.controller.signal }).then(
        async (answer) => {
          this.answer = answer;
          this.status = answer.status;
          this.response = await answer.arrayBuffer();
          this.onload?.();
        },
        () => (this.controller.signal.aborted ? this.onabort : this.onerror)?.(),
      );
    }

    abort() {
      this.controller.abort();
    }

    getResponseHeader(name: string) {
      return this.answer!.headers.get(name);
    }
  };
}

/**
 * Runs the worker's script in this process, as a browser would run it in its own thread: it gets
 * its own `self`, and messages cross asynchronously in both directions.
 */
class InProcessWorker {
  static started = 0;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  private scope: { onmessage: ((event: { data: unknown }) => void) | null; postMessage: (data: unknown) => void };

  constructor(_url: string) {
    InProcessWorker.started++;
    this.scope = {
      onmessage: null,
      postMessage: (data) => setTimeout(() => this.onmessage?.({ data })),
    };
    const performance = { getEntriesByName: () => [], clearResourceTimings: () => {}, timeOrigin: 0 };
    new Function('self', 'XMLHttpRequest', 'performance', 'setTimeout', OFF_THREAD_SOURCE)(
      this.scope,
      xhrOver((address, init) => fetch(address, init)),
      performance,
      setTimeout,
    );
  }

  postMessage(data: unknown) {
    setTimeout(() => this.scope.onmessage?.({ data }));
  }

  terminate() {}
}

/** The worker script alone, answering from `answer` and collecting what it posts back. */
function workerWith(answer: (address: string, init: RequestInit) => Promise<Response>, xhr = xhrOver(answer)) {
  const posted: Message[] = [];
  const scope = { onmessage: null as ((event: { data: unknown }) => void) | null, postMessage: (m: Message) => posted.push(m) };
  const performance = { getEntriesByName: () => [], clearResourceTimings: () => {}, timeOrigin: 0 };
  new Function('self', 'XMLHttpRequest', 'performance', 'setTimeout', OFF_THREAD_SOURCE)(scope, xhr, performance, setTimeout);
  let id = 0;
  const ask = async (memory: number, address = 'https://fake.kervanix.test/liste') => {
    const asked = ++id;
    scope.onmessage!({ data: { id: asked, address, memory } });
    for (let i = 0; i < 50 && !posted.some((m) => m.id === asked); i++) await new Promise((r) => setTimeout(r));
    const reply = posted.find((m) => m.id === asked)!;
    return { status: reply.status, failed: reply.failed, text: reply.body ? new TextDecoder().decode(reply.body as ArrayBuffer) : null };
  };
  return { ask, scope };
}

// What the worker reads of a response: its status, two headers and the bytes.
const json = (text: string, status = 200, headers: Record<string, string> = {}) => {
  const all: Record<string, string> = { 'content-type': 'application/json; charset=utf-8', ...headers };
  const bytes = new TextEncoder().encode(text);
  return Promise.resolve({
    status,
    headers: { get: (name: string) => all[name] ?? null },
    arrayBuffer: () => Promise.resolve(bytes.buffer.slice(0)),
  } as unknown as Response);
};

describe('the off-thread reader script', () => {
  it('hands over a new body, and says "the same" for the very same bytes of the same memory', async () => {
    const bodies = ['{"posts":[1]}', '{"posts":[1]}', '{"posts":[2]}', '{"posts":[2]}'];
    const { ask } = workerWith(() => json(bodies.shift()!));
    expect((await ask(1)).text).toBe('{"posts":[1]}');
    expect((await ask(1)).text).toBeNull();
    expect((await ask(1)).text).toBe('{"posts":[2]}');
    expect((await ask(1)).text).toBeNull();
  });

  it.each([
    ['another memory', 2, 200, {}],
    ['an error status', 1, 500, {}],
    ['an answer with an ETag (the service answers 304 instead)', 1, 200, { etag: 'W/"1"' }],
  ])('never calls the body the same for %s', async (_name, secondMemory, status, headers) => {
    const { ask } = workerWith(() => json('{"a":1}', status, headers));
    await ask(1);
    const second = await ask(secondMemory);
    expect(second.text).toBe('{"a":1}');
    expect(second.status).toBe(status);
  });

  it('keeps the bodies of only the newest four memories', async () => {
    const { ask } = workerWith(() => json('{"a":1}'));
    for (const memory of [1, 2, 3, 4, 5]) await ask(memory);
    expect((await ask(5)).text).toBeNull();
    expect((await ask(1)).text).toBe('{"a":1}');
  });

  it('reports a failed request instead of answering, and a cancelled one stops its fetch', async () => {
    let aborted = false;
    const { ask, scope } = workerWith((_address, init) =>
      new Promise((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => {
          aborted = true;
          reject(new Error('The operation was aborted.'));
        });
      }) as Promise<Response>,
    );
    const reply = ask(1);
    scope.onmessage!({ data: { cancel: 1 } });
    expect((await reply).failed).toBe('The operation was aborted.');
    expect(aborted).toBe(true);
  });

  it('fails only a read whose address the browser refuses, and goes on answering', async () => {
    const answer = () => json('{"a":1}');
    const Refusing = class extends xhrOver(answer) {
      open(method: string, address: string) {
        if (address.includes('[')) throw new SyntaxError("Failed to execute 'open': Invalid URL");
        super.open(method, address);
      }
    };
    const { ask } = workerWith(answer, Refusing);
    expect((await ask(1, 'https://[yanlış/liste')).failed).toBe("Failed to execute 'open': Invalid URL");
    expect((await ask(1)).text).toBe('{"a":1}');
  });
});

describe('a remembered read in a browser', () => {
  const backend = useFakeBackend();
  const realWorker = global.Worker;
  const realObjectUrl = URL.createObjectURL;

  beforeEach(() => {
    InProcessWorker.started = 0;
    global.Worker = InProcessWorker as unknown as typeof Worker;
    URL.createObjectURL = () => 'blob:okuyucu';
  });
  afterEach(() => {
    global.Worker = realWorker;
    URL.createObjectURL = realObjectUrl;
  });

  function freshHttp(): typeof import('../../src/core/http') {
    let loaded!: typeof import('../../src/core/http');
    jest.isolateModules(() => {
      require('../../src/core/settings').setSettingsForTests({ apiBaseUrl: FAKE_BASE, logoHost: FAKE_BASE });
      loaded = require('../../src/core/http');
    });
    return loaded;
  }

  it('goes over the wire as the page would send it, and an unchanged list comes back undecoded', async () => {
    const { AnswerMemory, read } = freshHttp();
    backend.on('/content/list_posts.php', { body: { success: true, posts: [{ id: 1 }] } });
    const memory = new AnswerMemory();
    const first = await read('listPosts', { memory });
    const second = await read('listPosts', { memory });
    expect(JSON.parse(first.text)).toEqual({ success: true, posts: [{ id: 1 }] });
    expect(second).toEqual({ status: 200, text: '', unchanged: true });
    expect(InProcessWorker.started).toBe(1);
    expect(backend.sent('/content/list_posts.php').map((r) => [r.method, r.url, r.headers])).toEqual([
      ['GET', 'https://fake.kervanix.test//kervanixvip/api/content/list_posts.php', {}],
      ['GET', 'https://fake.kervanix.test//kervanixvip/api/content/list_posts.php', {}],
    ]);
  });

  it("asks with the service's ETag and takes its 304 as unchanged", async () => {
    const { AnswerMemory, read } = freshHttp();
    backend.on('/content/list_posts.php', (request) =>
      request.headers['if-none-match'] === 'W/"7"' ? { status: 304, body: '' } : { body: { success: true }, headers: { etag: 'W/"7"' } },
    );
    const memory = new AnswerMemory();
    await read('listPosts', { memory });
    expect(await read('listPosts', { memory })).toEqual({ status: 304, text: '', unchanged: true });
    expect(backend.sent('/content/list_posts.php')[1].headers).toEqual({ 'if-none-match': 'W/"7"' });
  });

  it('reads on the page itself when the browser refuses the worker', async () => {
    class RefusedWorker extends InProcessWorker {
      postMessage() {
        setTimeout(() => this.onerror?.({}));
      }
    }
    global.Worker = RefusedWorker as unknown as typeof Worker;
    const { AnswerMemory, read } = freshHttp();
    backend.on('/content/list_posts.php', { body: { success: true } });
    const memory = new AnswerMemory();
    expect(JSON.parse((await read('listPosts', { memory })).text)).toEqual({ success: true });
    expect(await read('listPosts', { memory })).toEqual({ status: 200, text: '', unchanged: true });
    expect(backend.sent('/content/list_posts.php')).toHaveLength(2);
  });

  it('turns a lost connection into the usual Turkish error', async () => {
    const { AnswerMemory, read, NetworkError } = freshHttp();
    backend.on('/content/list_posts.php', { networkError: true });
    await expect(read('listPosts', { memory: new AnswerMemory() })).rejects.toBeInstanceOf(NetworkError);
  });
});
