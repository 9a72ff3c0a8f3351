/**
 * The page's JS heap while the creation form uploads 50 MB of images (ten 5 MB PNG files), in
 * Chromium against the reference service: before (after a garbage collection, the ten thumbnails
 * shown), its peak sampled every 50 ms during the upload, and after. The files must be streamed from
 * disk, never read into the heap.
 *
 * Run: npx tsx bench/upload_memory.ts [--runs 3] [--upload-mbps 40]
 * (--upload-mbps throttles the page's upload, for a transfer that lasts long enough to show any drift)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';

import { DEMO, startStack } from '../e2e/harness';
import { pngBytes, writePngs } from '../e2e/png_files';
import { repoRoot } from '../scripts/web_build';
import { API_PREFIX } from '@kervanix/contract';

const FILES = 10;
const TARGET_MB = 5;
const SAMPLE_MS = 50;
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 3;
const mbpsArg = process.argv.indexOf('--upload-mbps');
const UPLOAD_MBPS = mbpsArg > 0 ? Number(process.argv[mbpsArg + 1]) : 0;
const MB = 1024 * 1024;

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

async function heapUsed(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')!.value;
}

async function settledHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return heapUsed(cdp);
}

/** The day the picker opens on and the current time: today from now, a week ahead for the end. */
async function acceptPickers(page: Page, field: string) {
  // A date field is named by its label followed by what it shows.
  await page.getByRole('button', { name: new RegExp('^' + field) }).filter({ visible: true }).click();
  await page.getByTestId('react-native-paper-dates-save').click();
  await button(page, 'Ok').click();
  await shown(page, 'Select time').waitFor({ state: 'detached' });
}

interface Run {
  beforeMB: number;
  peakMB: number;
  peakGrowthMB: number;
  afterMB: number;
  afterCollectedMB: number;
  samples: number;
  uploadSeconds: number;
  /** Growth over the baseline at each sample, MB. */
  growthMB: number[];
}

async function main() {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kervanix-upload-bench-'));
  // Random pixels stored without compression: 1280 x 1365 RGB is just over 5 MB a file.
  const files = writePngs(
    tmp,
    Array.from({ length: FILES }, (_, i) => ({ name: `foto-${i + 1}.png`, bytes: pngBytes(1280, 1365, { noise: true }) })),
  );
  const totalMB = files.reduce((sum, f) => sum + fs.statSync(f).size, 0) / MB;
  const stack = await startStack();
  const runs: Run[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const page = await stack.newPage();
      await stack.loginAs(page, DEMO.editor);
      await button(page, 'Ekle').click();
      await shown(page, 'Gönderi Ekle').waitFor();
      const title = `Yük testi ${run + 1} ${Date.now()}`;
      await page.getByLabel('Başlık', { exact: true }).fill(title);
      await page.getByLabel('Açıklama', { exact: true }).fill('Elli megabaytlık resim yüklemesi.');
      await page.getByLabel('Telefon Numarası', { exact: true }).fill('05321234567');
      await acceptPickers(page, 'Başlangıç Tarihi');
      await acceptPickers(page, 'Bitiş Tarihi');
      const chooser = page.waitForEvent('filechooser');
      await button(page, 'Resim Seç').click();
      await (await chooser).setFiles(files);
      await page.getByAltText(`Resim ${FILES}`, { exact: true }).waitFor();

      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      if (UPLOAD_MBPS > 0) {
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 0,
          downloadThroughput: -1,
          uploadThroughput: (UPLOAD_MBPS * 1_000_000) / 8,
        });
      }
      const before = await settledHeap(cdp);
      const samples: number[] = [];
      let uploading = true;
      const sampler = (async () => {
        while (uploading) {
          samples.push(await heapUsed(cdp));
          await new Promise((r) => setTimeout(r, SAMPLE_MS));
        }
      })();
      // Waited for over the protocol: a locator would poll the page, and its own garbage would be counted.
      const answered = page.waitForResponse((r) => r.url().endsWith('/content/create_post.php'), { timeout: 120_000 });
      const started = performance.now();
      await button(page, 'Ekle').click();
      await answered;
      const uploadSeconds = (performance.now() - started) / 1000;
      // The answer is read and the form closes within this.
      await new Promise((r) => setTimeout(r, 500));
      uploading = false;
      await sampler;
      await shown(page, 'Gönderi başarıyla oluşturuldu.').waitFor();
      const after = await heapUsed(cdp);
      const afterCollected = await settledHeap(cdp);

      // The service got every file whole.
      const answer = await fetch(stack.baseUrl + API_PREFIX + '/content/list_posts.php');
      const { posts } = (await answer.json()) as { posts: { title: string; image_urls: string[] }[] };
      const post = posts.find((p) => p.title === title);
      if (!post || post.image_urls.length !== FILES) throw new Error('the post did not arrive with its ten images');
      for (const [i, url] of post.image_urls.entries()) {
        const size = (await (await fetch(url)).arrayBuffer()).byteLength;
        if (size !== fs.statSync(files[i]).size) throw new Error(`image ${i + 1} arrived with ${size} bytes`);
      }

      const peak = Math.max(before, ...samples);
      const result: Run = {
        beforeMB: before / MB,
        peakMB: peak / MB,
        peakGrowthMB: (peak - before) / MB,
        afterMB: after / MB,
        afterCollectedMB: afterCollected / MB,
        samples: samples.length,
        uploadSeconds,
        growthMB: samples.map((v) => Math.round(((v - before) / MB) * 100) / 100),
      };
      runs.push(result);
      console.log(
        `run ${run + 1}: before ${result.beforeMB.toFixed(2)} MB, peak ${result.peakMB.toFixed(2)} MB ` +
          `(+${result.peakGrowthMB.toFixed(2)} MB, ${samples.length} samples), after ${result.afterMB.toFixed(2)} MB ` +
          `(${result.afterCollectedMB.toFixed(2)} MB collected), upload ${uploadSeconds.toFixed(2)} s`,
      );
      await page.context().close();
    }
  } finally {
    await stack.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }

  const worst = Math.max(...runs.map((r) => r.peakGrowthMB));
  const results = path.join(repoRoot, 'bench', 'results');
  fs.mkdirSync(results, { recursive: true });
  fs.writeFileSync(
    path.join(results, UPLOAD_MBPS > 0 ? 'upload_memory_throttled.json' : 'upload_memory.json'),
    JSON.stringify({ date: new Date().toISOString(), uploadMbps: UPLOAD_MBPS || 'unthrottled', files: FILES, totalMB, targetMB: TARGET_MB, worstPeakGrowthMB: worst, runs }, null, 2) + '\n',
  );
  console.log(`${totalMB.toFixed(1)} MB uploaded per run; largest peak growth ${worst.toFixed(2)} MB (target under ${TARGET_MB} MB)`);
  if (worst >= TARGET_MB) process.exitCode = 1;
}

void main();
