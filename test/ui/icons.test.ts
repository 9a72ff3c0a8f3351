/*
 * Checks that the icon names used in the code, the JSON glyph map and the bundled font agree.
 * Names are compared with the map, the map with the full family, and its codes with those read
 * from the font's own table.
 */
import fs from 'node:fs';
import path from 'node:path';

import { fullGlyphMap, repoRoot, usedIconNames } from '../../scripts/icon_names';
import glyphs from '../../src/ui/icon_glyphs.json';

const fontFile = path.join(repoRoot, 'assets/fonts/kervanix-icons.ttf');

/** The code points a TrueType font maps to a glyph (its format 12 cmap subtable). */
function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    // The table directory starts at byte 12 with 16 bytes per record: the tag first, the table's
    // offset at byte 8.
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const mapped = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    // Other formats are passed over; a font without a format 12 subtable would yield an empty set
    // and report every icon.
    if (font.readUInt16BE(at) !== 12) continue;
    const groups = font.readUInt32BE(at + 12);
    for (let g = 0; g < groups; g++) {
      const start = font.readUInt32BE(at + 16 + g * 12);
      const end = font.readUInt32BE(at + 20 + g * 12);
      const firstGlyph = font.readUInt32BE(at + 24 + g * 12);
      // Glyph 0 is the font's missing-glyph shape, so a code that leads to it does not count as
      // mapped.
      for (let c = start; c <= end; c++) if (firstGlyph + (c - start) !== 0) mapped.add(c);
    }
  }
  return mapped;
}

describe('the icon set', () => {
  it('holds every glyph the code names (run `npx tsx scripts/make_icons.ts` when it does not)', () => {
    const missing = usedIconNames().filter((name) => !Object.hasOwn(glyphs, name));
    expect(missing).toEqual([]);
  });

  it('maps each name to the code point of the full family', () => {
    const full = fullGlyphMap();
    const wrong = Object.entries(glyphs).filter(([name, code]) => full[name] !== code);
    expect(wrong).toEqual([]);
  });

  it('has a glyph in its font for every name, and is a small fraction of the full font', () => {
    const font = fs.readFileSync(fontFile);
    const mapped = mappedCodePoints(font);
    const drawless = Object.entries(glyphs).filter(([, code]) => !mapped.has(code));
    expect(drawless).toEqual([]);
    expect(font.length).toBeLessThan(100 * 1024);
  });
});
