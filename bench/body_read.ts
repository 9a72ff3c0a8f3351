/**
 * What taking over one large answer costs the page's thread in Chromium, by the way it is read:
 * the reference service's list of 10,000 posts (about 5 MB, as admin_lists.ts seeds it) fetched in
 * a plain page at 4x CPU, its body read with `arrayBuffer()`, through a blob, with `text()`, `json()`
 * or a stream reader. For each: the time to read the body, and the longest stretch in which a
 * message-loop ping on the page's thread could not run.
 *
 * Run: npx tsx bench/body_read.ts [--runs 2]
 */
import { API_PREFIX } from '@kervanix/contract';

import { ensureWebBuild } from '../scripts/web_build';
import { withSeededService } from './admin_lists';

const runsAt = process.argv.indexOf('--runs');
const RUNS = runsAt > 0 ? Number(process.argv[runsAt + 1]) : 2;
const WAYS = ['arrayBuffer', 'blob, then arrayBuffer', 'blob, then text', 'text', 'json', 'stream reader'] as const;

async function main() {
  await withSeededService(ensureWebBuild(), async ({ url, browser }) => {
    const page = await browser.newPage();
    await page.goto(url + '/favicon.ico');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const address = url + API_PREFIX + '/content/list_posts.php';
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
            return { readMs, blocked };
          },
          { address, way },
        );
        console.log(`run ${run}  ${way.padEnd(22)} read ${measured.readMs.toFixed(0).padStart(4)} ms, longest block ${measured.blocked.toFixed(0).padStart(4)} ms`);
      }
    }
  });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
