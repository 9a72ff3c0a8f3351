/**
 * One stack per test file: the exported web app, the reference service on a free port with a fresh
 * data folder, and Debian's Chromium driven by playwright-core.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { ensureWebBuild, repoRoot } from '../scripts/web_build';

export const DEMO_PASSWORD = 'e2e-Parola-42';
export const DEMO = {
  admin: 'admin@kervanix.test',
  editor: 'editor@kervanix.test',
  member: 'uye@kervanix.test',
  unpaid: 'yeni@kervanix.test',
} as const;

export const PHONE = { width: 412, height: 915 };
export const ARTIFACTS = path.join(repoRoot, 'e2e', 'artifacts');

type RunningServer = Awaited<ReturnType<(typeof import('../server/app.ts'))['startServer']>>;

export interface Stack {
  baseUrl: string;
  server: RunningServer;
  browser: Browser;
  /** A fresh phone-sized page with its own storage; its console errors go to stderr. */
  newPage(): Promise<Page>;
  /** Saves a screenshot under e2e/artifacts/ and returns its path. */
  shot(page: Page, name: string): Promise<string>;
  /** Opens the app and logs in through the dialog; ends on the home screen. */
  loginAs(page: Page, email: string, password?: string): Promise<void>;
  close(): Promise<void>;
}

/** A fresh phone-sized touch context in Turkish, with its own storage. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'tr-TR' });
  // tsx compiles our callbacks with esbuild's keepNames, whose __name helper the page lacks.
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  return context;
}

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium bulunamadı: CHROMIUM_PATH verin ya da `apt-get install -y chromium` çalıştırın.');
  }
}

export async function startStack(): Promise<Stack> {
  const webDir = ensureWebBuild();
  // The service is an ES module of its own; a dynamic import loads it from here.
  const { startServer } = await import('../server/app.ts');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kervanix-e2e-'));
  const server = await startServer({ dataDir, port: 0, webDir, demoPassword: DEMO_PASSWORD });
  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
  } catch (error) {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  fs.mkdirSync(ARTIFACTS, { recursive: true });

  const stack: Stack = {
    baseUrl: server.url,
    server,
    browser,
    async newPage() {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`[sayfa hatası] ${error.message}`));
      page.on('console', (message) => {
        if (message.type() === 'error') console.error(`[konsol] ${message.text()}`);
      });
      return page;
    },
    async shot(page, name) {
      const file = path.join(ARTIFACTS, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async loginAs(page, email, password = DEMO_PASSWORD) {
      await page.goto(server.url + '/');
      await page.getByText('Devam etmek için hesabınıza giriş yapın').waitFor();
      await page.getByLabel('E-posta', { exact: true }).fill(email);
      await page.getByLabel('Şifre', { exact: true }).fill(password);
      await page.getByRole('button', { name: 'Giriş Yap', exact: true }).click();
      await page.waitForURL('**/home');
    },
    async close() {
      await browser.close();
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return stack;
}

/**
 * Waits until every image tile and thumbnail in view has loaded or failed. Rings on hidden screens,
 * rings an arrived image covers (then hidden) and lazy tiles out of view do not count.
 */
export async function imagesSettled(page: Page) {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[aria-label="Resim yükleniyor"]')].every((el) => {
        const box = el.getBoundingClientRect();
        const hidden = (box.width === 0 && box.height === 0) || !el.checkVisibility({ visibilityProperty: true });
        return hidden || box.top >= window.innerHeight || box.left >= window.innerWidth || box.bottom <= 0;
      }),
    null,
    { timeout: 10_000 },
  );
}

/** A text the member can see: drawn, and not inside a part hidden from screen readers. */
export const shownToReaders = (page: Page, text: string) =>
  page
    .getByText(text, { exact: true })
    .filter({ visible: true })
    .locator('xpath=self::*[not(ancestor::*[@aria-hidden="true"])]');

/** Logs in as the administrator and opens "Paketler" from the dashboard, its list loaded. */
export async function openPackagesAsAdmin(stack: Stack, page: Page) {
  await stack.loginAs(page, DEMO.admin);
  await page.getByRole('button', { name: 'Yönetim Paneli', exact: true }).click();
  await page.waitForURL('**/yonetim');
  await page.getByRole('button', { name: 'Paketler', exact: true }).filter({ visible: true }).click();
  await page.waitForURL('**/paketler');
  await shownToReaders(page, 'Fiyat: 150 TL').waitFor();
}
