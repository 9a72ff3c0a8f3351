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
      if (status === 200) {
        // With an ETag the service answers 304 to an unchanged list: nothing need be kept.
        if (etag === null) {
          keep(m.memory, { status: status, type: type, bytes: bytes });
          body = buffer.slice(0);
        } else kept.delete(m.memory);
      }
      self.postMessage({ id: m.id, status: status, type: type, etag: etag, body: body, end: end }, [body]);
    }),
  );
};
`;
