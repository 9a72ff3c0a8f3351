/**
 * Writes the app's icon set: the glyph map of the icons the code names (src/ui/icon_glyphs.json)
 * and the Material Community icon font cut to those glyphs (assets/fonts/kervanix-icons.ttf).
 * Run `npx tsx scripts/make_icons.ts` after using an icon the set lacks (the icon test says so);
 * it needs fonttools (Debian: `apt-get install -y python3-fonttools`).
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { fullFont, fullGlyphMap, repoRoot, usedIconNames } from './icon_names';

export const glyphMapFile = path.join(repoRoot, 'src/ui/icon_glyphs.json');
export const fontFile = path.join(repoRoot, 'assets/fonts/kervanix-icons.ttf');

function python(): string {
  for (const candidate of ['python3', '/usr/bin/python3']) {
    const probe = spawnSync(candidate, ['-c', 'import fontTools'], { stdio: 'ignore' });
    if (probe.status === 0) return candidate;
  }
  throw new Error('fonttools bulunamadı: `apt-get install -y python3-fonttools` çalıştırın.');
}

export function makeIcons(): { names: number; bytes: number } {
  const glyphs = fullGlyphMap();
  const names = usedIconNames();
  const map = Object.fromEntries(names.map((name) => [name, glyphs[name]]));
  fs.writeFileSync(glyphMapFile, JSON.stringify(map, null, 2) + '\n');
  fs.mkdirSync(path.dirname(fontFile), { recursive: true });
  const unicodes = names.map((name) => 'U+' + glyphs[name].toString(16).toUpperCase()).join(',');
  const result = spawnSync(
    python(),
    ['-m', 'fontTools.subset', fullFont, `--unicodes=${unicodes}`, `--output-file=${fontFile}`, '--no-hinting', '--layout-features='],
    { stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error('Simge yazı tipi kesilemedi.');
  return { names: names.length, bytes: fs.statSync(fontFile).size };
}

if (require.main === module) {
  const { names, bytes } = makeIcons();
  console.log(`${names} simge, ${(bytes / 1024).toFixed(1)} KB: ${path.relative(repoRoot, fontFile)}`);
}
