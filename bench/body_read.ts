/**
 * What taking over one large answer costs the page's thread in Chromium, by the way it is read:
 * the reference service's list of 10,000 posts (about 5 MB, as admin_lists.ts seeds it) fetched in
 * a plain page at 4x CPU, its body read with `arrayBuffer()`, through a blob, with `text()`, `json()`
 * or a stream reader. For each: the time to read the body, and the longest stretch in which a
 * message-loop ping on the page's thread could not run.
 *
 * Run: npx tsx bench/body_read.ts [--runs 2]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { API_PREFIX } from '@kervanix/contract';
import { chromium } from 'playwright-core';

import { chromiumPath } from '../e2e/harness';
import { ensureWebBuild } from '../scripts/web_build';
import { PASSWORD, seedData } from './admin_lists';

const runsAt = process.argv.indexOf('--runs');
const RUNS = runsAt > 0 ? Number(process.argv[runsAt + 1]) : 2;
const WAYS = ['arrayBuffer', 'blob, then arrayBuffer', 'blob, then text', 'text', 'json', 'stream reader'] as const;

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kervanix-body-'));
  const { startServer } = await import('../server/app.ts');
  await seedData(path.join(work, 'data'));
  const server = await startServer({ dataDir: path.join(work, 'data'), port: 0, webDir: ensureWebBuild(), demoPassword: PASSWORD, scryptCost: 1024 });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage();
    await page.goto(server.url + '/favicon.ico');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const address = server.url + API_PREFIX + '/content/list_posts.php';
    for (let run = 1; run <= RUNS; run++) {
      for (const way of WAYS) {
        const measured = await page.evaluate(
          async ({ address, way }) => {
            const pings: number[] = [];
            let pinging = true;
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              pings.push(performance.now());
              if (pinging) channel.port2.postMessage(0);
            };
            channel.port2.postMessage(0);
            const response = await fetch(address, { cache: 'no-store' });
            const headersAt = performance.now();
            if (way === 'arrayBuffer') await response.arrayBuffer();
            else if (way === 'blob, then arrayBuffer') await (await response.blob()).arrayBuffer();
            else if (way === 'blob, then text') await (await response.blob()).text();
            else if (way === 'text') await response.text();
            else if (way === 'json') await response.json();
            else {
              const reader = response.body!.getReader();
              while (!(await reader.read()).done);
            }
            const readMs = performance.now() - headersAt;
            await new Promise((resolve) => setTimeout(resolve, 50));
            pinging = false;
            const after = pings.filter((t) => t >= headersAt);
            let blocked = 0;
            for (let i = 1; i < after.length; i++) blocked = Math.max(blocked, after[i] - after[i - 1]);
            return { readMs, blocked, bytes: response.headers.get('content-length') };
          },
          { address, way },
        );
        console.log(`run ${run}  ${way.padEnd(22)} read ${measured.readMs.toFixed(0).padStart(4)} ms, longest block ${measured.blocked.toFixed(0).padStart(4)} ms`);
      }
    }
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
