/**
 * Start-up of the web build against a bare Expo app with React Navigation (one screen, one text),
 * both served by the reference service from one folder, in Chromium, alternating app by app and at
 * normal speed and with the CPU slowed 4 times (CDP Emulation.setCPUThrottlingRate):
 *  - first content: the bare app's text; Kervanix's splash picture as the page paints it (first
 *    contentful paint) and as the app's own splash draws it;
 *  - JavaScript loaded for the app's first frame (raw and as sent): the scripts asked for before the
 *    app put its first screen into the page;
 *  - Kervanix: the login sheet in view, from the app's splash's first frame;
 *  - the Android Hermes bundle of both (expo export --platform android).
 *
 * Run: npx tsx bench/startup.ts [--runs 9] [--no-android]
 *
 * One file, so that the bare app it writes and the measurement read together.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

import { chromiumPath, phoneContext } from '../e2e/harness';
import { ensureWebBuild, repoRoot } from '../scripts/web_build';

const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 9;
const ANDROID = !process.argv.includes('--no-android');
const SPEEDS = [1, 4] as const;
const RESULTS = path.join(repoRoot, 'bench', 'results');
const BARE_TEXT = 'Merhaba';
const SHEET_TEXT = 'Devam etmek için hesabınıza giriş yapın';
const BARE_BASE = '/bare';

type AppName = 'bare' | 'kervanix';
type Speed = (typeof SPEEDS)[number];

/** The bare app's packages, at the versions this repository declares (its node_modules is ours). */
const BARE_PACKAGES = [
  'expo',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  '@expo/metro-runtime',
  '@react-navigation/native',
  '@react-navigation/native-stack',
  'react-native-screens',
  'react-native-safe-area-context',
];
const OURS = JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
};

/** The bare template. */
const BARE_FILES: Record<string, string> = {
  'package.json': JSON.stringify(
    {
      name: 'bare-start',
      version: '1.0.0',
      private: true,
      main: 'index.js',
      dependencies: Object.fromEntries(BARE_PACKAGES.map((name) => [name, OURS.dependencies[name]])),
    },
    null,
    2,
  ),
  'app.json': JSON.stringify({
    expo: { name: 'Bare', slug: 'bare', web: { output: 'single', bundler: 'metro' }, experiments: { baseUrl: BARE_BASE } },
  }),
  'index.js': "import { registerRootComponent } from 'expo';\nimport App from './App';\n\nregisterRootComponent(App);\n",
  'App.js': `import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text, View } from 'react-native';

const Stack = createNativeStackNavigator();

function Home() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>${BARE_TEXT}</Text>
    </View>
  );
}

export default function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={Home} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
`,
};

function expoExport(cwd: string, platform: 'web' | 'android', outDir: string): void {
  const result = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir], {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (result.status !== 0) throw new Error(`expo export --platform ${platform} failed in ${cwd}`);
}

function makeBareApp(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(BARE_FILES)) fs.writeFileSync(path.join(dir, name), text);
  fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

/** The Hermes bytecode of an Android export, in bytes. */
function androidBundleBytes(appDir: string, outDir: string): { file: string; bytes: number } {
  expoExport(appDir, 'android', outDir);
  const jsDir = path.join(outDir, '_expo', 'static', 'js', 'android');
  const bundles = fs.readdirSync(jsDir).filter((f) => f.endsWith('.hbc'));
  if (bundles.length === 0) throw new Error(`no Hermes bundle in ${jsDir}`);
  const bytes = bundles.reduce((sum, f) => sum + fs.statSync(path.join(jsDir, f)).size, 0);
  return { file: bundles.join(', '), bytes };
}

// Runs in the page before any of its scripts: marks the first frame after each thing is in the page.
const PROBE = `(() => {
  const marks = {};
  window.__startup = marks;
  const frame = (name) => requestAnimationFrame(() => { if (marks[name] === undefined) marks[name] = performance.now(); });
  // When the app first puts its screen into the page (React's commit), before its effects run.
  for (const method of ['appendChild', 'insertBefore']) {
    const original = Node.prototype[method];
    Node.prototype[method] = function (...args) {
      if (marks.commit === undefined && this.id === 'root') marks.commit = performance.now();
      return original.apply(this, args);
    };
  }
  const check = () => {
    const root = document.getElementById('root');
    if (!root) return;
    if (marks.text === undefined && !marks.textSeen && root.textContent.includes(${JSON.stringify(BARE_TEXT)})) {
      marks.textSeen = true;
      frame('text');
    }
    const picture = marks.splashSeen ? null : root.querySelector('img[src*="/bg."]');
    if (picture) {
      marks.splashSeen = true;
      const drawn = () => frame('splash');
      if (picture.complete && picture.naturalWidth > 0) drawn();
      else picture.addEventListener('load', drawn, { once: true });
    }
    if (!marks.sheetSeen && root.textContent.includes(${JSON.stringify(SHEET_TEXT)})) {
      marks.sheetSeen = true;
      marks.sheetInPage = performance.now();
      const inView = () => {
        const el = [...document.querySelectorAll('div')].find((d) => d.textContent === ${JSON.stringify(SHEET_TEXT)});
        const r = el && el.getBoundingClientRect();
        if (r && r.height > 0 && r.top < innerHeight && r.bottom > 0) marks.sheet = performance.now();
        else requestAnimationFrame(inView);
      };
      requestAnimationFrame(inView);
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

interface Run {
  app: AppName;
  speed: Speed;
  /** Bare: its text; Kervanix: the splash picture painted by the page (first contentful paint). */
  firstContentMs: number;
  /** Kervanix: the first frame of the app's own splash (its picture loaded and in the page). */
  appSplashMs: number | null;
  /** Scripts asked for before the app first put its screen into the page. */
  jsRawBytes: number;
  jsSentBytes: number;
  /** Kervanix: the login sheet in view (its top edge above the window's bottom), from the app's splash's first frame. */
  sheetAfterSplashMs: number | null;
  /** Kervanix: the login sheet put into the page (below the window, before it slides in). */
  sheetInPageAfterSplashMs: number | null;
}

async function measure(browser: Browser, url: string, app: AppName, speed: Speed): Promise<Run> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`[sayfa hatası] ${error.message}`));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: speed });
    await page.goto(app === 'bare' ? `${url}${BARE_BASE}/index.html` : `${url}/`, { waitUntil: 'commit' });
    // A function, not a text: the service's Content-Security-Policy forbids evaluating text as script.
    await page.waitForFunction(
      (bare) => {
        const marks = (window as unknown as { __startup: Record<string, number | undefined> }).__startup;
        return bare ? marks.text !== undefined : marks.sheet !== undefined && marks.splash !== undefined;
      },
      app === 'bare',
      { timeout: 30_000, polling: 50 },
    );
    return await page.evaluate(
      ({ app, speed }) => {
        const marks = (window as unknown as { __startup: Record<string, number> }).__startup;
        const paint = performance.getEntriesByName('first-contentful-paint')[0];
        const appFrame = app === 'bare' ? marks.text! : marks.splash!;
        // What the first screen needed: scripts asked for before it was put into the page (the chunk
        // the splash asks for as it shows may well arrive before that frame is painted).
        const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
          (e) => (e.initiatorType === 'script' || /\.js(\?|$)/.test(e.name)) && e.startTime < (marks.commit ?? appFrame),
        );
        return {
          app,
          speed,
          firstContentMs: app === 'bare' ? marks.text! : (paint?.startTime ?? marks.splash!),
          appSplashMs: app === 'bare' ? null : marks.splash!,
          jsRawBytes: scripts.reduce((sum, e) => sum + e.decodedBodySize, 0),
          jsSentBytes: scripts.reduce((sum, e) => sum + e.encodedBodySize, 0),
          sheetAfterSplashMs: app === 'bare' ? null : marks.sheet! - marks.splash!,
          sheetInPageAfterSplashMs: app === 'bare' ? null : marks.sheetInPage! - marks.splash!,
        };
      },
      { app, speed },
    );
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const round = (n: number) => Number(n.toFixed(1));
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

async function main() {
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'kervanix-startup-'));
  const bareDir = path.join(temp, 'bare-app');
  makeBareApp(bareDir);
  console.log('Bare app: expo export --platform web ...');
  // One folder, one service: Kervanix at the root, the bare app under /bare (its base URL).
  const webDir = path.join(temp, 'web');
  fs.cpSync(ensureWebBuild(), webDir, { recursive: true });
  expoExport(bareDir, 'web', path.join(webDir, BARE_BASE.slice(1)));

  const { startServer } = await import('../server/app.ts');
  const server = await startServer({ dataDir: path.join(temp, 'data'), port: 0, webDir, demoPassword: 'bench-Parola-1' });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  const runs: Run[] = [];
  try {
    // A warm-up of each (thrown away), then the two apps alternating, in turn first, at each speed.
    const plan: [AppName, Speed, boolean][] = [
      ['bare', 1, false],
      ['kervanix', 1, false],
    ];
    for (let r = 0; r < RUNS; r++) {
      for (const speed of SPEEDS) {
        const order: AppName[] = r % 2 === 0 ? ['bare', 'kervanix'] : ['kervanix', 'bare'];
        for (const app of order) plan.push([app, speed, true]);
      }
    }
    for (const [app, speed, kept] of plan) {
      const run = await measure(browser, server.url, app, speed);
      if (!kept) continue;
      runs.push(run);
      console.log(
        `${app.padEnd(8)} ${speed}x: ilk içerik ${run.firstContentMs.toFixed(0)} ms` +
          (run.appSplashMs !== null ? `, uygulamanın açılışı ${run.appSplashMs.toFixed(0)} ms` : '') +
          `, ilk kareden önce JS ${kb(run.jsRawBytes)} (${kb(run.jsSentBytes)} aktarılan)` +
          (run.sheetAfterSplashMs !== null
            ? `, giriş paneli açılıştan ${run.sheetInPageAfterSplashMs!.toFixed(0)} ms sonra sayfada, ${run.sheetAfterSplashMs.toFixed(0)} ms sonra görünür`
            : ''),
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }

  const summary = SPEEDS.flatMap((speed) =>
    (['bare', 'kervanix'] as const).map((app) => {
      const set = runs.filter((r) => r.app === app && r.speed === speed);
      return {
        app,
        speed,
        runs: set.length,
        firstContentMs: round(median(set.map((r) => r.firstContentMs))),
        appSplashMs: app === 'kervanix' ? round(median(set.map((r) => r.appSplashMs!))) : null,
        jsRawKB: round(median(set.map((r) => r.jsRawBytes)) / 1024),
        jsSentKB: round(median(set.map((r) => r.jsSentBytes)) / 1024),
        sheetAfterSplashMs: app === 'kervanix' ? round(median(set.map((r) => r.sheetAfterSplashMs!))) : null,
        sheetInPageAfterSplashMs: app === 'kervanix' ? round(median(set.map((r) => r.sheetInPageAfterSplashMs!))) : null,
      };
    }),
  );
  console.table(summary);

  let android: Record<AppName, { file: string; bytes: number }> | null = null;
  if (ANDROID) {
    console.log('Android: expo export --platform android (both apps) ...');
    android = {
      bare: androidBundleBytes(bareDir, path.join(temp, 'android-bare')),
      kervanix: androidBundleBytes(repoRoot, path.join(temp, 'android-kervanix')),
    };
    for (const [app, b] of Object.entries(android)) console.log(`${app}: ${b.file} ${(b.bytes / 1024 / 1024).toFixed(2)} MB`);
  }
  fs.rmSync(temp, { recursive: true, force: true });

  const at = (app: AppName, speed: Speed) => summary.find((s) => s.app === app && s.speed === speed)!;
  const checks: [string, boolean][] = [
    ...SPEEDS.map((speed): [string, boolean] => [
      `ilk içerik ≤ 1,5 × yalın şablon (${speed}x): ${at('kervanix', speed).firstContentMs} / ${at('bare', speed).firstContentMs} ms`,
      at('kervanix', speed).firstContentMs <= 1.5 * at('bare', speed).firstContentMs,
    ]),
    [`giriş paneli açılıştan ≤ 1150 ms sonra (1x): ${at('kervanix', 1).sheetAfterSplashMs} ms`, at('kervanix', 1).sheetAfterSplashMs! <= 1150],
    [`ilk kareden önce JS ≤ 1,2 MB: ${at('kervanix', 1).jsRawKB} KB`, at('kervanix', 1).jsRawKB * 1024 <= 1.2 * 1024 * 1024],
  ];
  if (android) checks.push([`Android Hermes paketi ≤ 3 MB: ${(android.kervanix.bytes / 1024 / 1024).toFixed(2)} MB`, android.kervanix.bytes <= 3 * 1024 * 1024]);
  for (const [name, ok] of checks) console.log(`${ok ? 'tamam' : 'KALDI'}: ${name}`);

  fs.mkdirSync(RESULTS, { recursive: true });
  fs.writeFileSync(
    path.join(RESULTS, 'startup.json'),
    JSON.stringify({ measuredAt: new Date().toISOString(), runsPerCase: RUNS, summary, android, runs }, null, 2) + '\n',
  );
  if (checks.some(([, ok]) => !ok)) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
