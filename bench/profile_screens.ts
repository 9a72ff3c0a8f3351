/**
 * Where the time of one tap goes: the same data and steps as admin_lists.ts, with a CPU profile
 * (CDP Profiler, 4x CPU) around each opening, summed by function as self time. For reading, not for
 * targets: build the web app unminified with source maps for useful names.
 *
 * With --trace, a timeline trace instead: the main thread's time by kind of work.
 *
 * Run: npx tsx bench/profile_screens.ts [--web-dir dist/web] [--top 25] [--trace] [--cpu 1]
 */
import path from 'node:path';
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';

import { ensureWebBuild } from '../scripts/web_build';
import { loggedIn, settle, shown, tapToPaint, visibleButton, visibleTab, withSeededService } from './admin_lists';

const arg = (name: string) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
};
const TOP = Number(arg('--top') ?? 25);

interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  hitCount?: number;
  children?: number[];
}
interface Profile {
  startTime: number;
  nodes: Node[];
  samples: number[];
  timeDeltas: number[];
}

/** Self time per function, in milliseconds of the profile's own clock. */
function selfTimes(profile: Profile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const totals = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = byId.get(id)!.callFrame;
    const where = frame.url ? `${path.basename(frame.url).replace(/-[0-9a-f]{32}/, '')}:${frame.lineNumber + 1}` : '';
    const key = `${frame.functionName || '(anonymous)'} ${where}`.trim();
    totals.set(key, (totals.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...totals].sort((a, b) => b[1] - a[1]);
}

/** Time with each function on the stack (once per sample however deep it recurses), for the app's own chunk. */
function inclusiveTimes(profile: Profile, only: RegExp) {
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const totals = new Map<string, number>();
  // With --after-ms, only what ran that long after the profile started (the work after the answers).
  const after = Number(arg('--after-ms') ?? 0) * 1000;
  let at0 = 0;
  profile.samples.forEach((id, i) => {
    at0 += profile.timeDeltas[i] ?? 0;
    if (at0 < after) return;
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const frame = byId.get(at)!.callFrame;
      if (!only.test(frame.url) || !frame.functionName) continue;
      seen.add(`${frame.functionName} ${path.basename(frame.url).replace(/-[0-9a-f]{32}/, '')}:${frame.lineNumber + 1}`);
    }
    for (const key of seen) totals.set(key, (totals.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...totals].sort((a, b) => b[1] - a[1]);
}

interface TraceEvent {
  name: string;
  ts: number;
  ph: string;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: { frame?: string } };
}

/** The main thread's top-level work by kind (script, style, layout, paint ...), from a timeline trace. */
function timelineKinds(events: TraceEvent[]) {
  const main = events.find((e) => e.name === 'thread_name' && (e.args as { name?: string })?.name === 'CrRendererMain');
  const totals = new Map<string, number>();
  for (const e of events) {
    if (e.ph !== 'X' || !e.dur || (main && (e.tid !== main.tid || e.pid !== main.pid))) continue;
    if (!/^(FunctionCall|EvaluateScript|v8\.|UpdateLayoutTree|Layout|Paint|PrePaint|Layerize|UpdateLayer|ParseHTML|TimerFire|EventDispatch|RunMicrotasks|MajorGC|MinorGC|V8\.GC|HitTest|IntersectionObserverController|ResizeObserver|FireAnimationFrame|Commit|PaintImage|Decode)/.test(e.name)) continue;
    totals.set(e.name, (totals.get(e.name) ?? 0) + e.dur / 1000);
  }
  return [...totals].sort((a, b) => b[1] - a[1]);
}

async function traced(browser: Browser, page: Page, name: string, target: Locator, text: string) {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'v8', 'disabled-by-default-devtools.timeline'] });
  const open = await tapToPaint(page, target, text);
  const buffer = await browser.stopTracing();
  const { traceEvents } = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  console.log(`\n## ${name}: ${open.ms?.toFixed(0) ?? '-'} ms to paint; ${elements} elements in the page`);
  for (const [kind, ms] of timelineKinds(traceEvents).slice(0, 14)) console.log(`${ms.toFixed(1).padStart(8)} ms  ${kind}`);
  if (process.argv.includes('--steps')) {
    // The long top-level tasks and the requests, in order, from the first task.
    const main = traceEvents.find((e) => e.name === 'thread_name' && (e.args as { name?: string })?.name === 'CrRendererMain');
    const onMain = traceEvents.filter((e) => main && e.tid === main.tid && e.pid === main.pid);
    const t0 = Math.min(...onMain.filter((e) => e.name === 'EventDispatch').map((e) => e.ts));
    for (const e of traceEvents.filter((x) => x.ts >= t0).sort((a, b) => a.ts - b.ts)) {
      const data = (e.args as { data?: { url?: string; type?: string; functionName?: string } })?.data;
      const request = e.name === 'ResourceSendRequest' || e.name === 'ResourceFinish' || e.name === 'ResourceReceiveResponse';
      const long = e.ph === 'X' && (e.dur ?? 0) > 8000 && onMain.includes(e) && e.name !== 'v8.callFunction';
      if (!request && !long) continue;
      const what = request ? `${e.name} ${data?.url?.replace(/^.*\//, '') ?? ''}` : `${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)} ms ${data?.type ?? data?.functionName ?? ''}`;
      console.log(`  +${((e.ts - t0) / 1000).toFixed(0).padStart(5)} ms  ${what}`);
    }
  }
}

async function profiled(cdp: CDPSession, page: Page, name: string, target: Locator, text: string) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const open = await tapToPaint(page, target, text);
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  const rows = selfTimes(profile);
  const total = rows.reduce((s, [, ms]) => s + ms, 0);
  console.log(`\n## ${name}: ${open.ms?.toFixed(0) ?? '-'} ms to paint; ${total.toFixed(0)} ms profiled`);
  for (const [key, ms] of rows.slice(0, TOP)) console.log(`${ms.toFixed(1).padStart(8)} ms  ${key}`);
  console.log('  with the function on the stack:');
  for (const [key, ms] of inclusiveTimes(profile, /\.js$/).slice(0, TOP)) console.log(`${ms.toFixed(1).padStart(8)} ms  ${key}`);
}

async function main() {
  const webDir = path.resolve(arg('--web-dir') ?? ensureWebBuild());
  await withSeededService(webDir, async ({ url, seeded, browser }) => {
    const { page, cdp, context } = await loggedIn(browser, url, 'profile', seeded);
    // At full speed the profile's samples name the work; slowed down, the waits show as "(program)".
    if (arg('--cpu')) await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(arg('--cpu')) });
    if (process.argv.includes('--home')) {
      // Home's first drawing: the page reloaded with the member stored, from the reload to the first card.
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
      const began = Date.now();
      await page.reload();
      await shown(page, seeded.firstPostTitle).waitFor();
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
      console.log(`\n## home after a reload: first card after ${Date.now() - began} ms`);
      for (const [key, ms] of inclusiveTimes(profile, /\.js$/).slice(0, TOP)) console.log(`${ms.toFixed(1).padStart(8)} ms  ${key}`);
      await context.close();
      return;
    }
    const measure = (name: string, target: Locator, text: string) =>
      process.argv.includes('--trace') ? traced(browser, page, name, target, text) : profiled(cdp, page, name, target, text);
    await measure('dashboard', visibleButton(page, 'Yönetim Paneli'), 'Toplam Gönderi');
    await settle(page);
    await measure('posts', visibleTab(page, 'Gönderiler'), seeded.firstPostTitle);
    await settle(page);
    await visibleButton(page, 'Geri').click();
    await shown(page, 'Toplam Gönderi').waitFor();
    await settle(page);
    await measure('members', visibleTab(page, 'Kullanıcılar'), seeded.firstActiveName);
    await settle(page);
    await measure('to passive', visibleTab(page, 'Pasif Aboneler'), seeded.firstPassiveName);
    await settle(page);
    await measure('to active', visibleTab(page, 'Aktif Aboneler'), seeded.firstActiveName);
    await context.close();
  });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
