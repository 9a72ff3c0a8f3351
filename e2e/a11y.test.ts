/**
 * axe-core on every screen, sheet and dialog, at phone and desktop width: no serious or critical
 * violation. The known exceptions are the seed's accent colours with white (green #25D366, 1.98:1;
 * red #FF5252, 2.9:1), which the README lists; only those colour pairs are let through, not the
 * contrast rule.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { repoRoot } from '../scripts/web_build';
import { DEMO, PHONE, startStack, type Stack } from './harness';

/**
 * Shared by both width suites: started once before them and closed once after, so data changed at
 * one width would still be there at the next.
 */
let stack: Stack;

before(async () => {
  stack = await startStack();
});

// The optional call covers a failed start: `stack` is then still undefined, and closing it would
// add a second error on top of the real one.
after(async () => {
  await stack?.close();
});

const AXE = path.join(repoRoot, 'node_modules', 'axe-core', 'axe.min.js');
/**
 * Compared as whole strings with the colours axe reports, so they must stay lower-case six-digit
 * hex.
 */
const SEED_ACCENTS = ['#25d366', '#ff5252'];

interface AxeNode {
  target: string[];
  html: string;
  any: { id: string; data?: { fgColor?: string; bgColor?: string } }[];
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/**
 * Colour order does not matter: white on #25d366 and #25d366 on white both pass, while white on
 * #999999 or #25d366 on black is still a finding. When axe gives no colour data the pair holds
 * only undefined, nothing matches, and the node is kept.
 */
function knownAccent(violation: AxeViolation, node: AxeNode): boolean {
  if (violation.id !== 'color-contrast') return false;
  const data = node.any.find((check) => check.id === 'color-contrast')?.data;
  const pair = [data?.fgColor, data?.bgColor];
  return pair.includes('#ffffff') && SEED_ACCENTS.some((accent) => pair.includes(accent));
}

/**
 * Collected rather than asserted screen by screen, so one run reports the problems of all the
 * screens it reached.
 */
const findings: string[] = [];

/** Runs axe on what is shown and records every serious or critical finding but the known accent. */
async function audit(page: Page, name: string) {
  // axe judges the colours as rendered at that moment; a sheet still fading in could be measured
  // with blended colours.
  await page.waitForTimeout(400);
  // Evaluated, not a script tag: the page's own policy allows no script it did not ship.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(fs.readFileSync(AXE, 'utf8'));
  // The callback runs in the browser and can use nothing from this module's scope. Its result
  // comes back serialized, and the cast to AxeViolation is not checked at run time.
  const violations = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (c: Document, o: object) => Promise<{ violations: unknown[] }> } }).axe;
    return (await axe.run(document, { resultTypes: ['violations'] })).violations;
  })) as AxeViolation[];
  for (const violation of violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    // Filtered node by node because axe groups all the elements that break a rule into one
    // violation: an accent button must not hide a grey label listed beside it.
    const nodes = violation.nodes.filter((node) => !knownAccent(violation, node));
    // The " at " before the target is also where the summary at the end of the test cuts the text.
    for (const node of nodes) findings.push(`${name}: ${violation.id} (${violation.help}) at ${node.target.join(' ')}: ${node.html.slice(0, 160)}`);
  }
  await stack.shot(page, `a11y-${name}`);
}

/**
 * The caller closes the page's context, which at desktop width is created here.
 */
async function pageAt(width: number): Promise<Page> {
  if (width === PHONE.width) return stack.newPage();
  const context = await stack.browser.newContext({ viewport: { width, height: 800 }, locale: 'tr-TR' });
  // Functions passed to evaluate travel as source text. If the TypeScript loader has wrapped inner
  // functions in `__name` calls, the page needs a global of that name or the call throws; this one
  // returns the function unchanged.
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  return context.newPage();
}

const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

for (const width of [PHONE.width, 1280]) {
  describe(`accessibility at ${width} px`, () => {
    it('every screen, sheet and dialog has no serious or critical violation', async () => {
      // Emptied in place, since both widths push to the same array; otherwise the second would
      // fail on the first one's findings.
      findings.length = 0;
      const page = await pageAt(width);
      const at = (name: string) => `${name}-${width}`;

      await page.goto(stack.baseUrl + '/');
      await page.getByText('Devam etmek için hesabınıza giriş yapın').waitFor();
      await audit(page, at('login'));
      await page.getByRole('button', { name: 'Hesabınız yok mu? Kayıt Olun' }).click();
      await page.waitForURL('**/kayit');
      await audit(page, at('register'));

      // A full navigation discards the injected axe, so the next audit loads it again.
      await page.goto(stack.baseUrl + '/?status=basarili');
      await page.waitForTimeout(800);
      await audit(page, at('payment-result'));

      await stack.loginAs(page, DEMO.admin);
      await shown(page, 'Öztürk Kombi Servisi').waitFor();
      await audit(page, at('home'));

      await shown(page, 'Öztürk Kombi Servisi').click();
      await page.getByLabel('Kapat').filter({ visible: true }).waitFor();
      await audit(page, at('details'));
      await page.keyboard.press('Escape');
      await page.getByLabel('Kapat').waitFor({ state: 'detached' });

      await button(page, 'Profil').click();
      await button(page, 'Çıkış Yap').waitFor();
      await audit(page, at('profile'));
      await page.keyboard.press('Escape');
      await button(page, 'Çıkış Yap').waitFor({ state: 'detached' });

      // Each post can have its own button, and Playwright refuses to click an ambiguous match,
      // hence `first()`. The dialog is left with Escape, without confirming, so the post stays for
      // the later screens.
      await button(page, 'Sil').first().click();
      await page.getByText('Silme Onayı').waitFor();
      await audit(page, at('delete-dialog'));
      await page.keyboard.press('Escape');
      await page.getByText('Silme Onayı').waitFor({ state: 'detached' });

      await button(page, 'Favoriler').click();
      await page.waitForURL('**/favorites');
      await page.getByLabel('Ara', { exact: true }).filter({ visible: true }).waitFor();
      await audit(page, at('favorites'));
      await page.goBack();
      await page.waitForURL('**/home');

      await button(page, 'Ekle').click();
      await page.waitForURL('**/icerik-ekle');
      await page.getByLabel('Başlık', { exact: true }).filter({ visible: true }).waitFor();
      await audit(page, at('content-add'));
      await button(page, 'Geri').click();
      await page.waitForURL('**/home');

      await button(page, 'Aboneler').click();
      await page.waitForURL('**/aboneler');
      await page.waitForTimeout(800);
      await audit(page, at('subscribers'));
      await button(page, 'Geri').click();
      await page.waitForURL('**/home');

      await button(page, 'Yönetim Paneli').click();
      await page.waitForURL('**/yonetim');
      await page.waitForTimeout(800);
      await audit(page, at('dashboard'));
      await button(page, 'Gönderiler').click();
      await page.waitForURL('**/gonderiler');
      await page.waitForTimeout(800);
      await audit(page, at('posts'));
      await button(page, 'Düzenle').first().click();
      await page.waitForURL('**/gonderi-duzenle');
      await page.getByLabel('Başlık', { exact: true }).filter({ visible: true }).waitFor();
      await audit(page, at('edit-post'));

      await page.context().close();
      if (process.env.A11Y_SUMMARY) {
        const counts = new Map<string, number>();
        // Groups by screen and rule: three failing nodes of one rule on login at 1280 px become
        // one line starting "3 x login-1280: ".
        for (const f of findings) {
          const key = f.split(' at ')[0];
          counts.set(key, (counts.get(key) ?? 0) + 1);
        }
        console.log([...counts].map(([k, n]) => `${n} x ${k}`).join('\n'));
      }
      assert.deepEqual(findings, []);
    });
  });
}
