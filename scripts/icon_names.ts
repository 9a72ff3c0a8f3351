import fs from 'node:fs';
import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..');
const vendor = path.join(repoRoot, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
export const fullFont = path.join(vendor, 'Fonts/MaterialCommunityIcons.ttf');

/** Every glyph of the full Material Community icon font, by name. */
export function fullGlyphMap(): Record<string, number> {
  return JSON.parse(fs.readFileSync(path.join(vendor, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'));
}

function sourceFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(full);
    return /\.(tsx?|jsx?)$/.test(entry.name) && !/\.d\.ts$/.test(entry.name) ? [full] : [];
  });
}

// Where icon names are written: the app's code and the toolkits that draw icons through the same set.
const scanned = ['src', 'node_modules/react-native-paper/src', 'node_modules/react-native-paper-dates/src'];

/**
 * The glyphs the app can ask for: every string literal in that code that names a glyph. A literal
 * that only happens to be a glyph name costs a few hundred bytes; a missed icon would draw as "?".
 */
export function usedIconNames(): string[] {
  const glyphs = fullGlyphMap();
  const names = new Set<string>();
  for (const dir of scanned) {
    for (const file of sourceFiles(path.join(repoRoot, dir))) {
      const text = fs.readFileSync(file, 'utf8');
      for (const match of text.matchAll(/(['"`])([a-z0-9]+(?:-[a-z0-9]+)*)\1/g)) {
        if (Object.hasOwn(glyphs, match[2])) names.add(match[2]);
      }
    }
  }
  return [...names].sort();
}
