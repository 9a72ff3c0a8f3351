/**
 * Draws the splash picture (assets/bg.webp), the app icon (assets/icon.png) and the word mark of
 * Android's own splash screen (assets/splash_mark.png): a deep-purple gradient with a green glow, a
 * faint kilim lattice and the word mark in stroked capitals.
 * Run with `npx tsx scripts/make_bg.ts`; the output is deterministic. The WebP is encoded by
 * Debian's Chromium (as the browser suite finds it), which carries libwebp: no encoder to install.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';

import { chromiumPath } from '../e2e/harness';

type Rgb = [number, number, number];
type Point = [number, number];
/** A stroke in letter units: the cap height is 1, y grows downwards. */
type Stroke = Point[];

class Canvas {
  readonly data: Float32Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Float32Array(width * height * 3);
  }

  /** `colour` is sampled in blocks of 6 x 3 pixels: the steps stay below one level, and the file small. */
  fill(colour: (x: number, y: number) => Rgb) {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const [r, g, b] = colour(x - (x % 6), y - (y % 3));
        const i = (y * this.width + x) * 3;
        this.data[i] = r;
        this.data[i + 1] = g;
        this.data[i + 2] = b;
      }
    }
  }

  blend(x: number, y: number, colour: Rgb, alpha: number) {
    if (alpha <= 0 || x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    for (let c = 0; c < 3; c++) this.data[i + c] += (colour[c] - this.data[i + c]) * alpha;
  }

  /** Round-capped polylines, anti-aliased by the distance to the nearest segment. */
  strokes(lines: Point[][], thickness: number, colour: Rgb, alpha = 1) {
    const half = thickness / 2;
    const segments: [Point, Point][] = [];
    for (const line of lines) for (let i = 1; i < line.length; i++) segments.push([line[i - 1], line[i]]);
    const xs = lines.flat().map((p) => p[0]);
    const ys = lines.flat().map((p) => p[1]);
    const x0 = Math.max(0, Math.floor(Math.min(...xs) - half - 2));
    const x1 = Math.min(this.width - 1, Math.ceil(Math.max(...xs) + half + 2));
    const y0 = Math.max(0, Math.floor(Math.min(...ys) - half - 2));
    const y1 = Math.min(this.height - 1, Math.ceil(Math.max(...ys) + half + 2));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        let d = Infinity;
        for (const [a, b] of segments) d = Math.min(d, segmentDistance(x + 0.5, y + 0.5, a, b));
        const coverage = Math.min(1, Math.max(0, half - d + 0.5));
        this.blend(x, y, colour, coverage * alpha);
      }
    }
  }

  png(): Buffer {
    const stride = this.width * 3;
    const rows: Buffer[] = [];
    let previous = Buffer.alloc(stride);
    for (let y = 0; y < this.height; y++) {
      const row = Buffer.alloc(stride);
      for (let i = 0; i < stride; i++) row[i] = Math.round(Math.min(255, Math.max(0, this.data[y * stride + i])));
      rows.push(bestFilter(row, previous));
      previous = row;
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header.set([8, 2, 0, 0, 0], 8);
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', zlib.deflateSync(Buffer.concat(rows), { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

function segmentDistance(px: number, py: number, [ax, ay]: Point, [bx, by]: Point): number {
  const dx = bx - ax;
  const dy = by - ay;
  const length2 = dx * dx + dy * dy;
  const t = length2 === 0 ? 0 : Math.min(1, Math.max(0, ((px - ax) * dx + (py - ay) * dy) / length2));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

// Per row, the PNG filter with the smallest sum of residues compresses best (the usual heuristic).
function bestFilter(row: Buffer, up: Buffer): Buffer {
  const bpp = 3;
  let best: Buffer | null = null;
  let bestScore = Infinity;
  for (let type = 0; type <= 4; type++) {
    const out = Buffer.alloc(row.length + 1);
    out[0] = type;
    let score = 0;
    for (let i = 0; i < row.length; i++) {
      const a = i >= bpp ? row[i - bpp] : 0;
      const b = up[i];
      const c = i >= bpp ? up[i - bpp] : 0;
      const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][type];
      const value = (row[i] - predictor) & 0xff;
      out[i + 1] = value;
      score += value < 128 ? value : 256 - value;
    }
    if (score < bestScore) {
      bestScore = score;
      best = out;
    }
  }
  return best!;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  let crc = 0xffffffff;
  for (const byte of Buffer.concat([head.subarray(4), body])) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE((crc ^ 0xffffffff) >>> 0, 0);
  return Buffer.concat([head, body, tail]);
}

function arc(cx: number, cy: number, r: number, from: number, to: number, steps = 16): Point[] {
  return Array.from({ length: steps + 1 }, (_, i) => {
    const angle = from + ((to - from) * i) / steps;
    return [cx + r * Math.cos(angle), cy + r * Math.sin(angle)];
  });
}

const letters: Record<string, { width: number; strokes: Stroke[] }> = {
  K: {
    width: 0.72,
    strokes: [
      [
        [0, 0],
        [0, 1],
      ],
      [
        [0.72, 0],
        [0.02, 0.6],
      ],
      [
        [0.26, 0.4],
        [0.72, 1],
      ],
    ],
  },
  E: {
    width: 0.6,
    strokes: [
      [
        [0.6, 0],
        [0, 0],
        [0, 1],
        [0.6, 1],
      ],
      [
        [0, 0.5],
        [0.5, 0.5],
      ],
    ],
  },
  R: {
    width: 0.66,
    strokes: [
      [
        [0, 1],
        [0, 0],
        [0.38, 0],
        ...arc(0.38, 0.26, 0.26, -Math.PI / 2, Math.PI / 2),
        [0, 0.52],
      ],
      [
        [0.34, 0.52],
        [0.66, 1],
      ],
    ],
  },
  V: {
    width: 0.8,
    strokes: [
      [
        [0, 0],
        [0.4, 1],
        [0.8, 0],
      ],
    ],
  },
  A: {
    width: 0.8,
    strokes: [
      [
        [0, 1],
        [0.4, 0],
        [0.8, 1],
      ],
      [
        [0.15, 0.64],
        [0.65, 0.64],
      ],
    ],
  },
  N: {
    width: 0.7,
    strokes: [
      [
        [0, 1],
        [0, 0],
        [0.7, 1],
        [0.7, 0],
      ],
    ],
  },
  I: {
    width: 0,
    strokes: [
      [
        [0, 0],
        [0, 1],
      ],
    ],
  },
  X: {
    width: 0.76,
    strokes: [
      [
        [0, 0],
        [0.76, 1],
      ],
      [
        [0.76, 0],
        [0, 1],
      ],
    ],
  },
};

/** The width of `word` in letter units. */
function wordWidth(word: string, gap = 0.3): number {
  return [...word].reduce((sum, ch) => sum + letters[ch].width, 0) + gap * (word.length - 1);
}

/** The strokes of `word` in pixels, centred on `cx`, with the cap height `size` from `top`. */
function wordStrokes(word: string, cx: number, top: number, size: number, gap = 0.3): Point[][] {
  const glyphs = [...word].map((ch) => letters[ch]);
  const total = wordWidth(word, gap);
  let x = cx - (total * size) / 2;
  const out: Point[][] = [];
  for (const glyph of glyphs) {
    for (const stroke of glyph.strokes) out.push(stroke.map(([u, v]) => [x + u * size, top + v * size]));
    x += (glyph.width + gap) * size;
  }
  return out;
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
const hex = (text: string): Rgb => [1, 3, 5].map((i) => parseInt(text.slice(i, i + 2), 16)) as Rgb;

const TOP = hex('#1A0B45');
const MIDDLE = hex('#4527A0');
const BOTTOM = hex('#2E1A6E');
const GREEN = hex('#25D366');
const WHITE: Rgb = [255, 255, 255];

/** Purple from top to bottom, a green glow rising from `glow`, darker towards the corners. */
function background(width: number, height: number, glow: Point, glowRadius: number) {
  return (x: number, y: number): Rgb => {
    const v = y / height;
    let colour = v < 0.55 ? mix(TOP, MIDDLE, v / 0.55) : mix(MIDDLE, BOTTOM, (v - 0.55) / 0.45);
    const g = Math.max(0, 1 - Math.hypot(x - glow[0], y - glow[1]) / glowRadius);
    colour = mix(colour, GREEN, 0.42 * g * g);
    const vignette = Math.hypot((x - width / 2) / width, (y - height / 2) / height);
    return mix(colour, [8, 4, 24], Math.min(0.45, vignette * vignette * 0.9));
  };
}

/** A faint diamond lattice with a small diamond at every crossing, like a woven kilim. */
function lattice(canvas: Canvas, cell: number, alpha: number) {
  const { width, height } = canvas;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const u = (((x + y) % cell) + cell) % cell;
      const w = (((x - y) % cell) + cell) % cell;
      const du = Math.min(u, cell - u);
      const dw = Math.min(w, cell - w);
      const line = Math.max(0, 1.2 - Math.min(du, dw));
      const knot = du + dw < cell * 0.09 ? 1 : 0;
      const a = Math.max(Math.min(1, line), knot) * alpha;
      if (a > 0) canvas.blend(x, y, WHITE, a);
    }
  }
}

function splash(): Canvas {
  const canvas = new Canvas(1080, 1920);
  canvas.fill(background(1080, 1920, [860, 1780], 1300));
  lattice(canvas, 96, 0.05);
  // Narrow enough for the 20:9 phones, whose cover crop keeps only the middle 864 of 1080 columns.
  const top = 330;
  const size = 90;
  canvas.strokes(wordStrokes('KERVANIX', 540, top + 5, size), 16, [10, 4, 30], 0.35);
  canvas.strokes(wordStrokes('KERVANIX', 540, top, size), 16, WHITE);
  canvas.strokes(
    [
      [
        [480, top + size + 52],
        [600, top + size + 52],
      ],
    ],
    9,
    GREEN,
  );
  return canvas;
}

/**
 * Android's splash screen shows one centred picture on a colour (masked to a circle 2/3 of its
 * width): the word mark on the picture's top colour, so that colour runs on into the app's splash.
 */
function splashMark(): Buffer {
  const side = 600;
  const canvas = new Canvas(side, side);
  canvas.fill(() => TOP);
  const size = (side * 0.6) / wordWidth('KERVANIX');
  const top = side / 2 - size * 0.8;
  canvas.strokes(wordStrokes('KERVANIX', side / 2, top, size), size * 0.18, WHITE);
  const barY = top + size * 1.58;
  canvas.strokes([[[side / 2 - size * 0.67, barY], [side / 2 + size * 0.67, barY]]], size * 0.1, GREEN);
  return canvas.png();
}

function icon(): Buffer {
  const canvas = new Canvas(1024, 1024);
  canvas.fill(background(1024, 1024, [820, 900], 900));
  lattice(canvas, 128, 0.06);
  // Inside the middle 66%, which every launcher mask keeps.
  canvas.strokes(wordStrokes('K', 520, 312, 400), 70, WHITE);
  canvas.strokes(
    [
      [
        [420, 790],
        [620, 790],
      ],
    ],
    30,
    GREEN,
  );
  return canvas.png();
}

/** Lossy WebP by Chromium's encoder: the gradient and lattice survive at a seventh of the PNG's bytes. */
async function webp(png: Buffer, quality: number): Promise<Buffer> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    const base64 = await page.evaluate(
      async ([data, q]) => {
        const image = new Image();
        image.src = `data:image/png;base64,${data}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        canvas.getContext('2d')!.drawImage(image, 0, 0);
        return canvas.toDataURL('image/webp', q).split(',')[1]!;
      },
      [png.toString('base64'), quality] as const,
    );
    return Buffer.from(base64, 'base64');
  } finally {
    await browser.close();
  }
}

const WEBP_QUALITY = 0.8;

async function main() {
  const repo = path.resolve(__dirname, '..');
  const assets = path.join(repo, 'assets');
  fs.mkdirSync(assets, { recursive: true });
  const write = (name: string, bytes: Buffer) => {
    fs.writeFileSync(path.join(assets, name), bytes);
    console.log(`${name}: ${(bytes.length / 1024).toFixed(0)} KB`);
  };
  const bg = await webp(splash().png(), WEBP_QUALITY);
  write('bg.webp', bg);
  write('icon.png', icon());
  write('splash_mark.png', splashMark());

  // The page draws the picture inlined in its first frame, and preloads the file the export makes of
  // bg.webp (Metro names assets by the MD5 of their bytes) for the app's splash.
  const shell = path.join(repo, 'public', 'index.html');
  const exported = `bg.${createHash('md5').update(bg).digest('hex')}.webp`;
  const html = fs
    .readFileSync(shell, 'utf8')
    .replace(/bg\.[0-9a-f]{32}\.webp/g, exported)
    .replace(/data:image\/webp;base64,[A-Za-z0-9+/=]*/, `data:image/webp;base64,${bg.toString('base64')}`);
  fs.writeFileSync(shell, html);
  console.log(`public/index.html: ${exported}, inlined`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
