/**
 * The worker that reads large lists for the browser. A 5 MB body handed to a page's fetch blocks
 * its main thread for about 50 ms (200 ms on a slow phone) before the first byte can be looked at;
 * in a worker that happens beside the page. The worker keeps the last body of each memory and
 * answers `bytes: null` when the new one is the same, so an unchanged list costs the page nothing.
 * It reads with XMLHttpRequest, which gathers the body while it arrives: Chromium hands a fetch's
 * 5 MB body over 40 to 66 ms after its last byte, an XMLHttpRequest's within a few.
 *
 * Plain ES2017 in a string: it runs as its own script from a blob, outside the bundle.
 */
export const OFF_THREAD_SOURCE = String.raw`
'use strict';
// The bodies kept, by memory; only the newest few, so closed screens do not hold theirs for ever.
var KEEP = 4;
var kept = new Map();
var running = new Map();

function same(a, b) {
  if (a.length !== b.length) return false;
  var words = a.length >>> 2;
  var wa = new Int32Array(a.buffer, 0, words);
  var wb = new Int32Array(b.buffer, 0, words);
  for (var i = 0; i < words; i++) if (wa[i] !== wb[i]) return false;
  for (var j = words * 4; j < a.length; j++) if (a[j] !== b[j]) return false;
  return true;
}

function keep(memory, entry) {
  kept.delete(memory);
  kept.set(memory, entry);
  while (kept.size > KEEP) kept.delete(kept.keys().next().value);
}

// When the last byte arrived, on the wall clock, for the page's benchmark; then the entry goes.
function endOf(address) {
  var entries = performance.getEntriesByName(address);
  var last = entries[entries.length - 1];
  performance.clearResourceTimings();
  return last ? performance.timeOrigin + last.responseEnd : null;
}

// A request set with its own If-None-Match skips the browser's cache, so a 304 comes back as such.
function request(m, done) {
  var xhr = new XMLHttpRequest();
  xhr.onload = function () {
    done(null, xhr);
  };
  xhr.onerror = function () {
    done('Failed to fetch');
  };
  xhr.onabort = function () {
    done('The operation was aborted.');
  };
  try {
    xhr.open('GET', m.address);
    var headers = m.headers || {};
    for (var name in headers) xhr.setRequestHeader(name, headers[name]);
    xhr.responseType = 'arraybuffer';
    xhr.send();
  } catch (error) {
    // A bad address fails this read only; thrown here it would stop the worker for every read.
    setTimeout(function () {
      done(String(error && error.message));
    });
  }
  return xhr;
}

function isUtf8(type) {
  var named = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(type || '');
  return !named || /^utf-?8$/i.test(named[1]);
}

function isHexByte(x) {
  return (x >= 0x30 && x <= 0x39) || (x >= 0x41 && x <= 0x46) || (x >= 0x61 && x <= 0x66);
}

// Just past the JSON string that opens at j in the bytes b, or -1; \`words\` is b seen four bytes
// at a time (null when b does not start on a multiple of four).
function stringEnd(b, words, j) {
  var n = b.length;
  var last = words === null ? 0 : words.length * 4;
  var x;
  j++;
  for (;;) {
    while (j & 3 && j < n && (x = b[j]) > 0x22 && x !== 0x5c) j++;
    // Four bytes at a time while none is a quote, a backslash or a control character.
    while (j < last && !(j & 3)) {
      var v = words[j >> 2];
      var q = v ^ 0x22222222;
      var s = v ^ 0x5c5c5c5c;
      if ((((q - 0x01010101) & ~q) | ((s - 0x01010101) & ~s) | ((v - 0x20202020) & ~v)) & 0x80808080) break;
      j += 4;
    }
    while (j < n && (x = b[j]) > 0x22 && x !== 0x5c) j++;
    if (j >= n) return -1;
    x = b[j];
    if (x === 0x22) return j + 1;
    if (x < 0x20) return -1;
    if (x === 0x5c) {
      x = b[j + 1];
      if (x === 0x75) {
        if (!(isHexByte(b[j + 2]) && isHexByte(b[j + 3]) && isHexByte(b[j + 4]) && isHexByte(b[j + 5]))) return -1;
        j += 6;
      } else if (x === 0x22 || x === 0x5c || x === 0x2f || x === 0x62 || x === 0x66 || x === 0x6e || x === 0x72 || x === 0x74) {
        j += 2;
      } else return -1;
    } else j++;
  }
}

// The outline of a long list: where, in the bytes of a JSON object, the array under the key
// 'list' opens and closes, and where each of its members (objects) starts and ends. Null unless
// the whole body is strict JSON of that shape, so that the page can show the first members before
// it has parsed the rest: a body the browser's own parser would refuse is never outlined, and an
// unusual one (an escaped key, a member that is not an object) goes the plain way.
function outline(b, list) {
  var n = b.length;
  var i = 0;
  // The decoder drops a leading byte-order mark; the parser would refuse it.
  if (n >= 3 && b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) i = 3;
  var begin = i;
  var key = [];
  for (var k = 0; k < list.length; k++) key.push(list.charCodeAt(k));
  // 1 for an object, 2 for an array, innermost last.
  var stack = [];
  var bounds = new Int32Array(256);
  var count = 0;
  var open = -1;
  var close = -1;
  var found = false;
  var inList = false;
  var isListKey = false;
  var unusual = false;
  var c;

  function ws(j) {
    var x;
    while (j < n && ((x = b[j]) === 0x20 || x === 0x0a || x === 0x0d || x === 0x09)) j++;
    return j;
  }
  var words = b.byteOffset % 4 === 0 ? new Int32Array(b.buffer, b.byteOffset, n >> 2) : null;
  function string(j) {
    return stringEnd(b, words, j);
  }
  function digits(j) {
    var from = j;
    while (j < n && b[j] >= 0x30 && b[j] <= 0x39) j++;
    return j > from ? j : -1;
  }
  // Just past the number that starts at j, or -1.
  function number(j) {
    if (b[j] === 0x2d) j++;
    if (b[j] === 0x30) j++;
    else if (b[j] >= 0x31 && b[j] <= 0x39) j = digits(j);
    else return -1;
    if (b[j] === 0x2e && (j = digits(j + 1)) < 0) return -1;
    if (b[j] === 0x65 || b[j] === 0x45) {
      j++;
      if (b[j] === 0x2b || b[j] === 0x2d) j++;
      j = digits(j);
    }
    return j;
  }
  function word(j, text) {
    for (var w = 0; w < text.length; w++) if (b[j + w] !== text.charCodeAt(w)) return -1;
    return j + text.length;
  }
  // A key at j, then its colon: the index of its value, or -1.
  function member(j) {
    if (b[j] !== 0x22) return -1;
    var end = string(j);
    if (end < 0) return -1;
    if (stack.length === 1) {
      isListKey = end - j - 2 === key.length;
      for (var q = 0; isListKey && q < key.length; q++) {
        if (b[j + 1 + q] !== key[q]) isListKey = false;
      }
      // "\u0070osts" would be the same key to the parser: leave such bodies to it.
      for (var e = j + 1; e < end - 1; e++) if (b[e] === 0x5c) unusual = true;
    }
    j = ws(end);
    if (b[j] !== 0x3a) return -1;
    return ws(j + 1);
  }

  i = ws(i);
  if (b[i] !== 0x7b) return null;
  for (;;) {
    // A value starts at i.
    if (stack.length === 1) {
      if (isListKey) {
        found = b[i] === 0x5b;
        inList = found;
        if (found) {
          open = i;
          count = 0;
        }
      }
      isListKey = false;
    } else if (inList && stack.length === 2) {
      if (b[i] !== 0x7b) return null;
      if (count * 2 === bounds.length) {
        var grown = new Int32Array(bounds.length * 2);
        grown.set(bounds);
        bounds = grown;
      }
      bounds[count * 2] = i;
    }
    var first = b[i];
    if (first === 0x7b || first === 0x5b) {
      stack.push(first === 0x7b ? 1 : 2);
      i = ws(i + 1);
      if (b[i] === (first === 0x7b ? 0x7d : 0x5d)) {
        if (inList && stack.length === 2) {
          // The list itself, empty.
          close = i;
          inList = false;
        }
        stack.pop();
        i++;
      } else {
        if (first === 0x7b && (i = member(i)) < 0) return null;
        continue;
      }
    } else if (first === 0x22) i = string(i);
    else if (first === 0x74) i = word(i, 'true');
    else if (first === 0x66) i = word(i, 'false');
    else if (first === 0x6e) i = word(i, 'null');
    else i = number(i);
    if (i < 0) return null;
    // After a value: a comma and the next, or the end of one or more containers.
    for (;;) {
      if (inList && stack.length === 2) bounds[count * 2 + 1] = i;
      i = ws(i);
      if (stack.length === 0) {
        if (i !== n || !found || unusual) return null;
        return { begin: begin, open: open, close: close, bounds: bounds.slice(0, count * 2) };
      }
      var top = stack[stack.length - 1];
      c = b[i];
      if (c === 0x2c) {
        if (inList && stack.length === 2) count++;
        i = ws(i + 1);
        if (top === 1 && (i = member(i)) < 0) return null;
        break;
      }
      if (c !== (top === 1 ? 0x7d : 0x5d)) return null;
      if (inList && stack.length === 2) {
        count++;
        close = i;
        inList = false;
      }
      stack.pop();
      i++;
    }
  }
}

// A first list of 10,000 posts would be outlined by code not yet compiled, at a third of the
// speed: a small list of the same shape, outlined while the first request is on its way, has it
// compiled by then.
(function warm() {
  var posts = [];
  for (var p = 0; p < 200; p++) {
    posts.push({ id: p, title: 'İlan \"' + p + '\"', description: 'Açıklama\nsatırı ' + p, phone: '0532 123 45 67', price: -p * 1.5e2, ok: p % 2 === 0, none: null, images: ['a.png', 'b.png'] });
  }
  var sample = new TextEncoder().encode(JSON.stringify({ success: true, message: 'ısınma', posts: posts }));
  for (var r = 0; r < 25; r++) outline(sample, 'posts');
})();

self.onmessage = function (event) {
  var m = event.data;
  if (m.cancel !== undefined) {
    var cancelled = running.get(m.cancel);
    if (cancelled) cancelled.abort();
    return;
  }
  running.set(
    m.id,
    request(m, function (failure, xhr) {
      running.delete(m.id);
      if (failure !== null) {
        self.postMessage({ id: m.id, failed: failure });
        return;
      }
      var buffer = xhr.response || new ArrayBuffer(0);
      var bytes = new Uint8Array(buffer);
      var status = xhr.status;
      var type = xhr.getResponseHeader('content-type');
      var etag = xhr.getResponseHeader('etag');
      var last = kept.get(m.memory);
      var end = endOf(m.address);
      if (last && last.status === status && last.type === type && same(last.bytes, bytes)) {
        self.postMessage({ id: m.id, status: status, type: type, etag: etag, body: null, end: end });
        return;
      }
      var body = buffer;
      var transferred = [];
      var list = null;
      // Other charsets are decoded by the page, which alone knows them.
      if (m.list && status === 200 && isUtf8(type)) list = outline(bytes, m.list);
      if (list) transferred.push(list.bounds.buffer);
      if (status === 200) {
        // With an ETag the service answers 304 to an unchanged list: nothing need be kept.
        if (etag === null) {
          keep(m.memory, { status: status, type: type, bytes: bytes });
          body = buffer.slice(0);
        } else kept.delete(m.memory);
      }
      transferred.push(body);
      self.postMessage({ id: m.id, status: status, type: type, etag: etag, body: body, end: end, list: list }, transferred);
    }),
  );
};
`;
