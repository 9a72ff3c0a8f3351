/**
 * A load client for the service benchmark that is not itself the limit: several worker threads,
 * each keeping its share of the connections busy with Node's own http (keep-alive), reading every
 * answer to its end. `bareServer` serves fixed bytes with no work at all (four processes on one
 * port), to show the client's own ceiling beside the service's figures.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

export interface LoadOptions {
  url: string;
  connections: number;
  seconds: number;
  /** Default: up to 4, never more than the connections. */
  threads?: number;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** Each request names this machine in Host with another port (10.0.2.2 style rotation of the cache key). */
  rotateHostPort?: boolean;
}

export interface Load {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
  statuses: Record<string, number>;
  errors: number;
  /** Answer bytes read (compressed, as sent). */
  bytes: number;
}

// CommonJS, run with eval: the threads need no loader of their own.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, connections, seconds, method, headers, body, rotate, startAt } = workerData;
const u = new URL(url);
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const lat = [];
const statuses = {};
let errors = 0, bytes = 0, n = 0;
const end = startAt + seconds * 1000;
function one() {
  return new Promise((resolve) => {
    const h = { ...headers };
    if (rotate) h.host = '127.0.0.1:' + (1024 + (n++ % 60000));
    if (body) h['content-length'] = Buffer.byteLength(body);
    const t0 = performance.now();
    const req = http.request({ agent, hostname: u.hostname, port: u.port, path: u.pathname + u.search, method, headers: h }, (res) => {
      res.on('data', (c) => (bytes += c.length));
      res.on('end', () => {
        lat.push(performance.now() - t0);
        statuses[res.statusCode] = (statuses[res.statusCode] || 0) + 1;
        resolve();
      });
      res.on('error', () => (errors++, resolve()));
    });
    req.on('error', () => (errors++, resolve()));
    req.setTimeout(30000, () => req.destroy());
    if (body) req.write(body);
    req.end();
  });
}
async function connection() {
  while (Date.now() < end) await one();
}
(async () => {
  await new Promise((r) => setTimeout(r, Math.max(0, startAt - Date.now())));
  await Promise.all(Array.from({ length: connections }, connection));
  agent.destroy();
  const l = Float64Array.from(lat);
  parentPort.postMessage({ lat: l, statuses, errors, bytes }, [l.buffer]);
})();
`;

export async function load(o: LoadOptions): Promise<Load> {
  const threads = Math.max(1, Math.min(o.threads ?? Math.min(4, os.cpus().length), o.connections));
  const startAt = Date.now() + 300; // every thread up before the clock starts
  const shares = Array.from({ length: threads }, (_, i) => Math.floor(o.connections / threads) + (i < o.connections % threads ? 1 : 0));
  const results = await Promise.all(
    shares.map(
      (connections) =>
        new Promise<{ lat: Float64Array; statuses: Record<string, number>; errors: number; bytes: number }>((resolve, reject) => {
          const w = new Worker(WORKER, {
            eval: true,
            workerData: { url: o.url, connections, seconds: o.seconds, method: o.method ?? 'GET', headers: o.headers ?? {}, body: o.body, rotate: !!o.rotateHostPort, startAt },
          });
          w.once('message', resolve);
          w.once('error', reject);
        }),
    ),
  );
  const finished = Date.now();
  const all = new Float64Array(results.reduce((n, r) => n + r.lat.length, 0));
  let at = 0;
  const statuses: Record<string, number> = {};
  for (const r of results) {
    all.set(r.lat, at);
    at += r.lat.length;
    for (const [k, v] of Object.entries(r.statuses)) statuses[k] = (statuses[k] ?? 0) + v;
  }
  all.sort();
  const q = (p: number) => (all.length ? round(all[Math.min(all.length - 1, Math.floor(p * all.length))]!) : NaN);
  return {
    requests: all.length,
    perSecond: round(all.length / ((finished - startAt) / 1000)),
    p50: q(0.5),
    p99: q(0.99),
    max: all.length ? round(all[all.length - 1]!) : NaN,
    statuses,
    errors: results.reduce((n, r) => n + r.errors, 0),
    bytes: results.reduce((n, r) => n + r.bytes, 0),
  };
}

// The bare server: several processes on one port (SO_REUSEPORT), so that it is not the limit either.
const BARE = `
const http = require('node:http');
const fs = require('node:fs');
const [file, headersJson, port] = process.argv.slice(1);
const body = fs.readFileSync(file);
const headers = { ...JSON.parse(headersJson), 'content-length': String(body.length) };
const server = http.createServer((_req, res) => { res.writeHead(200, headers); res.end(body); });
server.keepAliveTimeout = 30000;
server.listen({ port: Number(port), host: '127.0.0.1', reusePort: true }, () => console.log('up'));
`;

/** Processes that answer every request with these bytes and headers, doing nothing else. */
export async function bareServer(body: Buffer, headers: Record<string, string>, processes = 4): Promise<{ url: string; close: () => Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kervanix-bare-'));
  const file = path.join(dir, 'body');
  fs.writeFileSync(file, body);
  const port = await freePort();
  const children = await Promise.all(
    Array.from({ length: processes }, async () => {
      const child = spawn(process.execPath, ['-e', BARE, file, JSON.stringify(headers), String(port)], { stdio: ['ignore', 'pipe', 'inherit'] });
      await new Promise<void>((resolve, reject) => {
        child.stdout!.once('data', () => resolve());
        child.once('exit', (code) => reject(new Error(`the bare server stopped (${code})`)));
      });
      return child;
    }),
  );
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      await Promise.all(
        children.map((c) => {
          const exited = new Promise((r) => c.once('exit', r));
          c.kill('SIGTERM');
          return exited;
        }),
      );
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

export const round = (n: number) => Math.round(n * 10) / 10;
