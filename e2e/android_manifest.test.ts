/**
 * The Android settings the sheets and the keyboard depend on, read from the native project that
 * `expo prebuild` generates from app.json and the config plugins, in a temporary copy (nothing is
 * written into the repository; android/ is not kept).
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { repoRoot } from '../scripts/web_build';

let project: string;
let read: (file: string) => string;

before(() => {
  // The system adds a random suffix, so runs side by side do not share a folder.
  project = fs.mkdtempSync(path.join(os.tmpdir(), 'kervanix-prebuild-'));
  // Prebuild sees only what is copied here. A new file that app.json or a plugin reads has to be
  // added to this list or to the folders below.
  for (const file of ['app.json', 'package.json', 'index.ts', 'tsconfig.json', 'babel.config.js']) {
    fs.copyFileSync(path.join(repoRoot, file), path.join(project, file));
  }
  for (const folder of ['assets', 'plugins']) fs.cpSync(path.join(repoRoot, folder), path.join(project, folder), { recursive: true });
  // Linked rather than copied to save time and space. The clean-up removes the link itself and
  // leaves the real node_modules alone.
  fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  // A failing prebuild makes this throw, so no test runs on a half-generated project. CI is set so
  // that expo asks no questions, which nobody could answer here.
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: project,
    stdio: 'pipe',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  read = (file) => fs.readFileSync(path.join(project, 'android', file), 'utf8');
});

after(() => {
  // The folder's name is unset when creating it failed, and there is then nothing to remove.
  if (project) fs.rmSync(project, { recursive: true, force: true });
});

const MAIN = 'app/src/main/AndroidManifest.xml';
const DEBUG = 'app/src/debug/AndroidManifest.xml';

/** The permissions a manifest asks for, leaving out those it removes from its libraries' manifests. */
function permissions(manifest: string): string[] {
  // The pattern also spans tags broken over several lines. Names are sorted, so the order in the
  // manifest does not matter, but a permission listed twice stays twice and fails the comparison.
  return [...manifest.matchAll(/<uses-permission\b[^>]*>/g)]
    .map((match) => match[0])
    .filter((tag) => !tag.includes('tools:node="remove"'))
    .map((tag) => /android:name="([^"]+)"/.exec(tag)![1])
    .sort();
}

describe('the Android project that prebuild generates', () => {
  it('asks only for the internet and the gallery\'s images, and removes what its libraries would add', () => {
    const manifest = read(MAIN);
    assert.deepEqual(permissions(manifest), ['android.permission.INTERNET', 'android.permission.READ_MEDIA_IMAGES']);
    for (const removed of ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO', 'android.permission.READ_EXTERNAL_STORAGE']) {
      assert.match(manifest, new RegExp(`android:name="${removed}" tools:node="remove"`));
    }
  });

  it('draws edge to edge, and its window resizes for the keyboard as the keyboard library expects', () => {
    assert.match(read('gradle.properties'), /^edgeToEdgeEnabled=true$/m);
    // Without a matching activity the empty string fails the next check with a readable message.
    const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(read(MAIN))?.[0] ?? '';
    assert.match(activity, /android:windowSoftInputMode="adjustResize"/);
  });

  it('allows plain http only in debug builds and only to this machine as the emulator and adb see it', () => {
    assert.match(read(MAIN), /<application\b[^>]*android:usesCleartextTraffic="false"/);
    // On current Android a network security config takes precedence over usesCleartextTraffic, so
    // the main manifest must not name one.
    assert.doesNotMatch(read(MAIN), /networkSecurityConfig/);
    const debug = read(DEBUG);
    assert.doesNotMatch(debug, /usesCleartextTraffic="true"/);
    assert.match(debug, /android:networkSecurityConfig="@xml\/network_security_config"/);
    const config = read('app/src/debug/res/xml/network_security_config.xml');
    assert.match(config, /<base-config cleartextTrafficPermitted="false"/);
    const hosts = [...config.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((match) => match[1]).sort();
    // The whole list is compared, so one additional host fails the test. Sorting is by character,
    // which puts "10." before "127".
    assert.deepEqual(hosts, ['10.0.2.2', '127.0.0.1', 'localhost']);
  });
});
