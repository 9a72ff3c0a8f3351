/*
 * Tests the script that reads answers in a browser worker, first alone and then through the page's
 * own `read`. `xhrOver` turns a fetch-like function into the XMLHttpRequest the script expects, so
 * requests reach the fake backend or a test's own function. `workerWith` speaks the script's
 * message format directly, while `InProcessWorker` puts the same script behind the browser's
 * Worker interface for the tests of `read`. In between, the byte outline of a long list is held
 * against JSON.parse, which decides what is right.
 */
import type { ListOutline } from '../../src/core/off_thread';
import { OFF_THREAD_SOURCE } from '../../src/core/off_thread_source';
import { FAKE_BASE, useFakeBackend } from '../fake_backend';
import { outline } from '../worker_outline';

type Message = Record<string, unknown>;

/**
 * XMLHttpRequest as the worker uses it, carried by `send`: a fetch-like function (the fake
 * backend's, or a test's own). An aborted request ends in `onabort`, a failed one in `onerror`.
 */
function xhrOver(send: (address: string, init: RequestInit) => Promise<Response>) {
  // A class rather than an object, because the script makes its requests with `new`; each instance
  // has its own address, headers and abort controller.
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
      // One failure callback serves both ends: whether the signal was aborted decides between
      // `onabort` and `onerror`. Neither is given the error itself, so the text the script reports
      // for them is its own.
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
  /**
   * Counted on the base class, so a subclass adds to the same number; the browser group sets it to
   * 0 before each test.
   */
  static started = 0;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  private scope: { onmessage: ((event: { data: unknown }) => void) | null; postMessage: (data: unknown) => void };

  constructor(_url: string) {
    InProcessWorker.started++;
    this.scope = {
      onmessage: null,
      // `onmessage` is looked up when the timer fires, not when the message is posted, so the page
      // may set its handler after making the worker.
      postMessage: (data) => setTimeout(() => this.onmessage?.({ data })),
    };
    const performance = { getEntriesByName: () => [], clearResourceTimings: () => {}, timeOrigin: 0 };
    // The parameter names hide the globals of the same name, so the script finds its own `self`,
    // request class and `performance` while this process keeps its globals unchanged.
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
  // Sends one read and waits for the reply with its id. A null `text` means that no body came
  // back, as for an unchanged or a failed read.
  const ask = async (memory: number, address = 'https://fake.kervanix.test/liste', list?: string) => {
    const asked = ++id;
    scope.onmessage!({ data: { id: asked, address, memory, list } });
    // Gives up after 50 timer turns. Without a reply by then, `find` yields undefined and reading
    // its status throws, so the test fails instead of hanging.
    for (let i = 0; i < 50 && !posted.some((m) => m.id === asked); i++) await new Promise((r) => setTimeout(r));
    const reply = posted.find((m) => m.id === asked)!;
    return {
      status: reply.status,
      failed: reply.failed,
      text: reply.body ? new TextDecoder().decode(reply.body as ArrayBuffer) : null,
      list: reply.list as ListOutline | null | undefined,
    };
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

  // Each row repeats a read with equal bytes and differs in one respect: the memory asked for, the
  // status or the ETag. The body has to come again in all of them.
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
    // The fifth memory pushes out the first, so the last read below gets its body in full, while
    // memory 5 still has its own to compare with.
    for (const memory of [1, 2, 3, 4, 5]) await ask(memory);
    expect((await ask(5)).text).toBeNull();
    expect((await ask(1)).text).toBe('{"a":1}');
  });

  it('reports a failed request instead of answering, and a cancelled one stops its fetch', async () => {
    let aborted = false;
    // This request settles only by being aborted, so a reply at all proves that the cancel reached
    // it.
    const { ask, scope } = workerWith((_address, init) =>
      new Promise((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => {
          aborted = true;
          reject(new Error('The operation was aborted.'));
        });
      }) as Promise<Response>,
    );
    const reply = ask(1);
    // This is the worker's first read, so its id is 1. `ask` has already posted it, as an async
    // function runs up to its first await before it returns.
    scope.onmessage!({ data: { cancel: 1 } });
    expect((await reply).failed).toBe('The operation was aborted.');
    expect(aborted).toBe(true);
  });

  it('fails only a read whose address the browser refuses, and goes on answering', async () => {
    const answer = () => json('{"a":1}');
    const Refusing = class extends xhrOver(answer) {
      open(method: string, address: string) {
        // Thrown straight from `open`, before anything is sent, so no callback of the request will
        // report it and the script has to catch it itself.
        if (address.includes('[')) throw new SyntaxError("Failed to execute 'open': Invalid URL");
        super.open(method, address);
      }
    };
    const { ask } = workerWith(answer, Refusing);
    expect((await ask(1, 'https://[yanlış/liste')).failed).toBe("Failed to execute 'open': Invalid URL");
    expect((await ask(1)).text).toBe('{"a":1}');
  });
});

describe('the outline of a long list', () => {
  /** The record put together from the outline, as the page does; null when none was made. */
  function rebuilt(text: string): unknown {
    const bytes = new TextEncoder().encode(text);
    const found = outline(bytes, 'posts');
    if (found === null) return null;
    const piece = (from: number, to: number) => new TextDecoder().decode(bytes.subarray(from, to));
    // The text up to and including "[" is joined to the text from "]" on, which leaves a record
    // with an empty list, such as {"success":true,"posts":[]}. The members are then parsed one by
    // one and put in.
    const record = JSON.parse(piece(found.begin, found.open + 1) + piece(found.close, bytes.length));
    const members = [];
    for (let i = 0; i < found.bounds.length; i += 2) members.push(JSON.parse(piece(found.bounds[i], found.bounds[i + 1])));
    record.posts = members;
    return record;
  }

  // Quotes, backslashes and letters of two bytes at every place within four bytes.
  const awkward = Array.from({ length: 8 }, (_, shift) => ({
    id: shift,
    title: 'x'.repeat(shift) + 'Çay "ocağı" \\ yolu\n' + 'ğ'.repeat(shift) + '\u0041',
  }));

  // Unusual texts that must still be outlined. With a repeated key JSON.parse keeps the last
  // value, so the outline has to point at the last list.
  it.each([
    ['a plain list', '{"success":true,"message":"Listelendi","posts":[{"id":1},{"id":"2"}]}'],
    ['a byte-order mark and white space everywhere', '\uFEFF \r\n{ "posts" : [ {"a":[1,{"b":null}]} ,\t{} ] }\n'],
    ['the list twice: the last one counts', '{"posts":[{"a":1}],"success":true,"posts":[{"b":2}]}'],
    ['the key deeper down, not at the top', '{"x":{"posts":[1]},"posts":[{"c":[true,false,null]}]}'],
    ['an empty list', '{"posts":[]}'],
    ['an empty list with a space', '{"posts":[ ],"z":0}'],
    ['numbers of every form', '{"posts":[{"n":[-0,0.25,1.5e-3,2E+10,-7e2,120]}]}'],
    ['strings with escapes at every place', JSON.stringify({ success: true, posts: awkward })],
  ])('outlines %s, and the pieces make what JSON.parse makes', (_name, text) => {
    // JSON.parse refuses a byte-order mark, so it is taken off for the comparison only; the
    // outline gets the bytes with the mark still there.
    expect(rebuilt(text)).toEqual(JSON.parse(text.replace(/^\uFEFF/, '')));
  });

  // Two kinds are mixed here: texts that aren't JSON, and valid JSON that doesn't end up with a
  // list of objects under a plainly written key. Null for both leaves the verdict and the error to
  // the ordinary parser.
  it.each([
    ['a comma before the end', '{"posts":[{},]}'],
    ['no comma between members', '{"posts":[{}{}]}'],
    ['an unclosed object', '{"posts":[{}]'],
    ['a raw line break in a string', '{"posts":[{"t":"a\nb"}]}'],
    ['the last control character raw in a long string', '{"posts":[{"t":"abcdefgh\u001fijklmnop"}]}'],
    ['an unknown escape', '{"posts":[{"t":"\\x"}]}'],
    ['a short \\u escape', '{"posts":[{"t":"\\u12"}]}'],
    ['a leading zero', '{"posts":[{"n":01}]}'],
    ['a lone minus', '{"posts":[{"n":-}]}'],
    ['a point without digits', '{"posts":[{"n":1.}]}'],
    ['a cut word', '{"posts":[{"b":tru}]}'],
    ['text after the object', '{"posts":[]} x'],
    ['single quotes', "{'posts':[]}"],
    ['NaN', '{"posts":[{"n":NaN}]}'],
    ['nothing at all', ''],
    ['a list at the top', '[{"posts":[]}]'],
    ['no list', '{"success":true}'],
    ['an object in place of the list', '{"posts":{"0":{}}}'],
    ['a member that is not an object', '{"posts":[{},7]}'],
    ['a later key that is not a list', '{"posts":[{}],"posts":null}'],
    ['an escaped key the parser would read as the list', '{"p\\u006fsts":[{}]}'],
  ])('leaves %s to the plain way', (_name, text) => {
    expect(rebuilt(text)).toBeNull();
  });

  it('never outlines a body the parser refuses, and outlines every plain one of that shape', () => {
    const samples = [
      '{"success":true,"posts":[{"id":1,"t":"a\\"b","u":"ş"},{"id":2,"x":[1.5,{"y":null}]}],"m":"ç"}',
      '{"posts":[{"e":-1e+3,"f":true}], "posts":[{}]}',
    ];
    const alphabet = '{}[]",:0123456789-+.eE \n\\tulsfanxç';
    for (const sample of samples) {
      for (let at = 0; at <= sample.length; at++) {
        // At each place one character is left out, replaced or inserted. With 34 characters in the
        // alphabet that makes 1 + 2 * 34 = 69 texts a place; at the place past the end, replacing
        // amounts to appending.
        const variants = [sample.slice(0, at) + sample.slice(at + 1)];
        for (const ch of alphabet) variants.push(sample.slice(0, at) + ch + sample.slice(at + 1), sample.slice(0, at) + ch + sample.slice(at));
        for (const text of variants) {
          let parsed: unknown;
          try {
            parsed = JSON.parse(text);
          } catch {
            // JSON.parse can't return undefined, so it marks a refused text, and an outline made
            // of one fails the comparison below.
            parsed = undefined;
          }
          const made = rebuilt(text);
          if (made !== null) expect([text, made]).toEqual([text, parsed]);
          const plainShape =
            typeof parsed === 'object' &&
            parsed !== null &&
            !Array.isArray(parsed) &&
            Array.isArray((parsed as { posts?: unknown }).posts) &&
            ((parsed as { posts: unknown[] }).posts).every((m) => typeof m === 'object' && m !== null && !Array.isArray(m));
          // Texts with a backslash are exempt from this direction, since an escaped key may be
          // left to the plain way even though it parses.
          if (plainShape && !text.includes('\\')) expect([text, made === null]).toEqual([text, false]);
        }
      }
    }
  });

  it.each([
    ['a UTF-8 list', 200, 'application/json; charset=utf-8', true],
    ['a list without a charset', 200, 'application/json', true],
    ['a list in a Turkish code page, which the page decodes', 200, 'application/json; charset=iso-8859-9', false],
    ['an error answer', 500, 'application/json; charset=utf-8', false],
  ])('the worker outlines %s only when asked', async (_name, status, type, outlined) => {
    const text = '{"success":true,"posts":[{"id":1},{"id":2}]}';
    const { ask } = workerWith(() => json(text, status, { 'content-type': type }));
    const asked = await ask(1, undefined, 'posts');
    expect(asked.text).toBe(text);
    // The list's "[" is at byte 24, so the first member starts at 25 and ends just before 33;
    // after the comma at 33 the second runs from 34 to just before 42.
    expect(asked.list ? Array.from(asked.list.bounds) : null).toEqual(outlined ? [25, 33, 34, 42] : null);
    // A new memory, so the body comes in full and not as "the same"; with no list named, no
    // outline is made for it.
    expect((await ask(2)).list).toBeNull();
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

  // Loads a private copy of the http module, so a worker started or refused in an earlier test
  // isn't carried over. The settings are set first and in the same registry, because the copy sees
  // only that one.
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
    // The service sent no ETag, so the status is that of a full answer, and the page learns only
    // that the bytes equal those this memory stands for.
    expect(second).toEqual({ status: 200, text: '', unchanged: true });
    expect(InProcessWorker.started).toBe(1);
    expect(backend.sent('/content/list_posts.php').map((r) => [r.method, r.url, r.headers])).toEqual([
      ['GET', 'https://fake.kervanix.test//kervanixvip/api/content/list_posts.php', {}],
      ['GET', 'https://fake.kervanix.test//kervanixvip/api/content/list_posts.php', {}],
    ]);
  });

  it("asks with the service's ETag and takes its 304 as unchanged", async () => {
    const { AnswerMemory, read } = freshHttp();
    // Answers 304 only to the matching tag, so the second read can come back unchanged this way
    // only if the first one's ETag was kept.
    backend.on('/content/list_posts.php', (request) =>
      request.headers['if-none-match'] === 'W/"7"' ? { status: 304, body: '' } : { body: { success: true }, headers: { etag: 'W/"7"' } },
    );
    const memory = new AnswerMemory();
    await read('listPosts', { memory });
    expect(await read('listPosts', { memory })).toEqual({ status: 304, text: '', unchanged: true });
    expect(backend.sent('/content/list_posts.php')[1].headers).toEqual({ 'if-none-match': 'W/"7"' });
  });

  it('reads on the page itself when the browser refuses the worker', async () => {
    // The worker is made without complaint and fails when a message is sent to it, so the page
    // finds out only with a read already waiting.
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
    // `NetworkError` has to come from the same fresh copy: `instanceof` compares classes by
    // identity, and another load of the module has another class.
    const { AnswerMemory, read, NetworkError } = freshHttp();
    backend.on('/content/list_posts.php', { networkError: true });
    await expect(read('listPosts', { memory: new AnswerMemory() })).rejects.toBeInstanceOf(NetworkError);
  });
});
