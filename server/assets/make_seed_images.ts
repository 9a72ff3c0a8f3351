// Draws the pictures of the sample posts and writes them as PNG files into ./seed/.
// Run again after changing a scene: node --import tsx server/assets/make_seed_images.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

/**
 * Shape coordinates in the scenes are absolute positions on this 240 by 160 canvas. The gradients
 * stretch with W and H, but the shapes do not, so a new size means redrawing them.
 */
const W = 240;
const H = 160;
/**
 * Samples per pixel along each axis: 3 gives 9 samples, which softens the edges. Drawing time
 * grows with the square of this number.
 */
const SUPERSAMPLE = 3;

type RGB = [number, number, number];
type Inside = (x: number, y: number) => boolean;
interface Layer {
  inside: Inside;
  color: RGB | ((x: number, y: number) => RGB);
}
interface Scene {
  file: string;
  background: (x: number, y: number) => RGB;
  layers: Layer[];
}

/**
 * Expects exactly '#rrggbb': '#ffd600' gives [255, 214, 0]. A short form such as '#fff' would
 * leave the last channel NaN.
 */
const hex = (h: string): RGB => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)];
/**
 * t = 0 gives a and t = 1 gives b. Nothing is clamped or rounded here, so callers keep t between 0
 * and 1, and fractions survive until render rounds the average.
 */
const mix = (a: RGB, b: RGB, t: number): RGB => [0, 1, 2].map((i) => a[i]! + (b[i]! - a[i]!) * t) as RGB;
const vertical = (top: string, bottom: string) => (_x: number, y: number) => mix(hex(top), hex(bottom), y / H);
/**
 * Averages the progress along both axes, so the centre (120, 80) gets an even mix of the two
 * colours.
 */
const diagonal = (a: string, b: string) => (x: number, y: number) => mix(hex(a), hex(b), (x / W + y / H) / 2);

const circle = (cx: number, cy: number, r: number): Inside => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * r is the outer radius and the band grows inwards: r = 52 with w = 6 covers distances 46 to 52
 * from the centre.
 */
const ring = (cx: number, cy: number, r: number, w: number): Inside => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return d <= r && d >= r - w;
};
const rect = (x0: number, y0: number, x1: number, y1: number): Inside => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
/**
 * Even-odd test: each edge crossed by a ray running right from the point flips the answer. j
 * trails i and starts at the last corner, which closes the outline. A horizontal edge fails the
 * first comparison, so the division by yj - yi never sees zero.
 */
const polygon = (pts: [number, number][]): Inside => (x, y) => {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i]!;
    const [xj, yj] = pts[j]!;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
const union = (...shapes: Inside[]): Inside => (x, y) => shapes.some((s) => s(x, y));
const minus = (a: Inside, b: Inside): Inside => (x, y) => a(x, y) && !b(x, y);
/**
 * The remainder is taken twice because % keeps the sign of its left side: with period 28, -5
 * becomes 23 instead of staying negative. Slope 0 gives upright bands; period 28 and width 10 then
 * paint x from 0 to 10, 28 to 38 and so on.
 */
const stripes = (period: number, width: number, slope = 1): Inside => (x, y) => (((x + y * slope) % period) + period) % period < width;
/**
 * Builds 2n corners, alternating between r1 and r2. The quarter turn subtracted from the angle
 * puts the first tip straight up, since y grows downwards: centre (190, 36) with r1 = 20 starts at
 * (190, 16).
 */
const star = (cx: number, cy: number, r1: number, r2: number, n: number) =>
  polygon(Array.from({ length: n * 2 }, (_, i) => {
    const r = i % 2 ? r2 : r1;
    const a = (Math.PI * i) / n - Math.PI / 2;
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)] as [number, number];
  }));

/**
 * Layers are painted in list order, later ones over earlier ones, so a window must follow the cab
 * it sits on. File names must be unique, or the later scene overwrites the earlier picture.
 */
const scenes: Scene[] = [
  { file: 'elektrik-1.png', background: vertical('#1a237e', '#4a148c'),
    layers: [{ inside: polygon([[130, 14], [82, 88], [114, 88], [100, 148], [160, 64], [126, 64], [146, 14]]), color: hex('#ffd600') }] },
  { file: 'elektrik-2.png', background: diagonal('#ff8f00', '#ffca28'),
    layers: [
      { inside: ring(120, 70, 52, 6), color: hex('#fff8e1') },
      { inside: circle(120, 70, 30), color: hex('#fffde7') },
      { inside: rect(106, 104, 134, 132), color: hex('#5d4037') },
    ] },
  { file: 'tesisat-1.png', background: vertical('#006064', '#00acc1'),
    layers: [{ inside: union(circle(120, 98, 36), polygon([[120, 18], [88, 84], [152, 84]])), color: hex('#e0f7fa') }] },
  { file: 'tesisat-2.png', background: vertical('#0d47a1', '#42a5f5'),
    layers: [
      { inside: union(rect(30, 50, 170, 74), rect(146, 50, 170, 140)), color: hex('#b0bec5') },
      { inside: union(rect(24, 44, 40, 80), rect(140, 124, 176, 140)), color: hex('#78909c') },
      { inside: circle(158, 150, 6), color: hex('#81d4fa') },
    ] },
  { file: 'tesisat-3.png', background: diagonal('#004d40', '#26a69a'),
    layers: [{ inside: stripes(28, 10, 0), color: (_x, y) => mix(hex('#80cbc4'), hex('#e0f2f1'), y / H) }] },
  { file: 'cilingir.png', background: vertical('#37474f', '#78909c'),
    layers: [
      { inside: minus(circle(78, 80, 34), circle(78, 80, 14)), color: hex('#ffc107') },
      { inside: union(rect(104, 72, 200, 88), rect(170, 88, 182, 108), rect(190, 88, 200, 102)), color: hex('#ffc107') },
    ] },
  { file: 'boya.png', background: vertical('#fafafa', '#eeeeee'),
    layers: ['#e53935', '#fb8c00', '#fdd835', '#43a047', '#1e88e5', '#8e24aa'].map((c, i) => ({
      inside: rect(18 + i * 36, 24, 46 + i * 36, 136), color: hex(c),
    })) },
  { file: 'klima.png', background: vertical('#e1f5fe', '#81d4fa'),
    layers: [
      { inside: (x, y) => Math.abs(y - (60 + 10 * Math.sin(x / 14))) < 4 || Math.abs(y - (100 + 10 * Math.sin(x / 14 + 1))) < 4, color: hex('#0277bd') },
      { inside: star(190, 36, 20, 8, 6), color: hex('#ffffff') },
    ] },
  { file: 'marangoz.png', background: (x, y) => mix(hex('#6d4c41'), hex('#a1887f'), (Math.sin((y + 6 * Math.sin(x / 20)) / 5) + 1) / 2),
    layers: [{ inside: polygon([[40, 120], [190, 40], [204, 60], [54, 138]]), color: hex('#d7ccc8') }] },
  { file: 'hali.png', background: vertical('#880e4f', '#ad1457'),
    layers: [
      { inside: (x, y) => (Math.abs(((x - 120) % 40 + 40) % 40 - 20) + Math.abs(((y - 80) % 40 + 40) % 40 - 20)) < 12, color: hex('#f8bbd0') },
      { inside: minus(rect(10, 10, 230, 150), rect(18, 18, 222, 142)), color: hex('#ffd54f') },
    ] },
  { file: 'nakliyat.png', background: vertical('#ffe0b2', '#ffb74d'),
    layers: [
      { inside: rect(30, 50, 140, 118), color: hex('#e65100') },
      { inside: polygon([[140, 70], [186, 70], [206, 96], [206, 118], [140, 118]]), color: hex('#bf360c') },
      { inside: rect(152, 76, 182, 94), color: hex('#ffe0b2') },
      { inside: union(circle(66, 122, 14), circle(176, 122, 14)), color: hex('#263238') },
    ] },
  { file: 'cam.png', background: diagonal('#b3e5fc', '#e1f5fe'),
    layers: [
      { inside: minus(rect(50, 20, 190, 140), rect(58, 28, 182, 132)), color: hex('#546e7a') },
      { inside: (x, y) => rect(58, 28, 182, 132)(x, y) && stripes(60, 10, -1)(x + 400, y), color: hex('#ffffff') },
    ] },
  { file: 'bahce.png', background: vertical('#81d4fa', '#c5e1a5'),
    layers: [
      { inside: circle(190, 36, 20), color: hex('#ffeb3b') },
      { inside: (x, y) => y > 110 - 14 * Math.abs(Math.sin(x / 9)), color: hex('#2e7d32') },
    ] },
  { file: 'kombi.png', background: vertical('#263238', '#455a64'),
    layers: [
      { inside: polygon([[120, 18], [152, 74], [150, 112], [120, 142], [90, 112], [88, 74], [104, 96]]), color: (_x, y) => mix(hex('#ffeb3b'), hex('#ff3d00'), y / H) },
    ] },
  { file: 'havuz.png', background: vertical('#00bcd4', '#006064'),
    layers: [{ inside: (x, y) => Math.abs(((y + 8 * Math.sin(x / 16)) % 26) - 13) < 3, color: hex('#b2ebf2') }] },
  { file: 'temizlik.png', background: diagonal('#f8bbd0', '#e1bee7'),
    layers: [
      { inside: union(ring(70, 60, 30, 4), ring(150, 96, 40, 5), ring(196, 40, 16, 3), ring(100, 126, 18, 3)), color: hex('#ffffff') },
    ] },
];

function render(scene: Scene): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < H; y++) {
    const row = Buffer.alloc(W * 3);
    for (let x = 0; x < W; x++) {
      const sum: RGB = [0, 0, 0];
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          // Samples sit at the centres of the sub-cells: for x = 0 they are 1/6, 1/2 and 5/6.
          const px = x + (sx + 0.5) / SUPERSAMPLE;
          const py = y + (sy + 0.5) / SUPERSAMPLE;
          let c = scene.background(px, py);
          for (const layer of scene.layers) {
            // No early exit: the last layer containing the point decides its colour.
            if (layer.inside(px, py)) c = typeof layer.color === 'function' ? layer.color(px, py) : layer.color;
          }
          for (let i = 0; i < 3; i++) sum[i]! += c[i]!;
        }
      }
      // Averages the samples per channel: white covering 4 of 9 samples over black gives 113.
      for (let i = 0; i < 3; i++) row[x * 3 + i] = Math.round(sum[i]! / SUPERSAMPLE ** 2);
    }
    rows.push(row);
  }
  return encodePng(rows);
}

/**
 * Remainders for every byte value, using the bit-reversed CRC-32 polynomial that PNG prescribes.
 * The final shift turns the signed result of the bit operations into an unsigned number.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  // The closing shift matters: XOR yields a signed number, and writeUInt32BE throws on a negative
  // one.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND chunk
 * is therefore 12 bytes long with a length of 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** 8-bit RGB; each row gets the filter (of the five) with the smallest absolute sum, as libpng does. */
function encodePng(rows: Buffer[]): Buffer {
  // Bytes per pixel, so that a byte is compared with the same colour channel of the pixel to its
  // left.
  const bpp = 3;
  const filtered: Buffer[] = [];
  // The first row has no row above it; the format treats that one as all zeros.
  let prev: Buffer = Buffer.alloc(rows[0]!.length);
  for (const row of rows) {
    let best: Buffer | null = null;
    let bestScore = Infinity;
    for (let type = 0; type < 5; type++) {
      const out = Buffer.alloc(row.length + 1);
      out[0] = type;
      for (let i = 0; i < row.length; i++) {
        const a = i >= bpp ? row[i - bpp]! : 0;
        const b = prev[i]!;
        const c = i >= bpp ? prev[i - bpp]! : 0;
        // Indexed by filter type: none, left, above, average, Paeth. The neighbours are unfiltered
        // bytes, because a decoder predicts from the bytes it has already restored.
        const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][type]!;
        // Differences wrap modulo 256: 10 - 250 is stored as 16, and the decoder's wrapping
        // addition restores 10.
        out[i + 1] = (row[i]! - predictor) & 0xff;
      }
      let score = 0;
      // Bytes count as signed distances from zero, so 255 scores 1, not 255. The filter type in
      // byte 0 is left out.
      for (let i = 1; i < out.length; i++) score += out[i]! < 128 ? out[i]! : 256 - out[i]!;
      // On a tie the lower type stays. The first score is finite and so always beats Infinity,
      // which is why best is set after the loop.
      if (score < bestScore) [best, bestScore] = [out, score];
    }
    filtered.push(best!);
    prev = row;
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(W, 0);
  ihdr.writeUInt32BE(H, 4);
  // 8 bits per channel and colour type 2 (RGB without alpha), then the standard compression and
  // filter methods and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(filtered), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Picks the neighbour closest to a + b - c. Ties go to a, then b, then c, and that order must stay
 * or decoders would restore different bytes. For a = 10, b = 20, c = 10 the estimate is 20, so b
 * wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Resolved from the script's own location, so the working directory does not matter.
 */
const outDir = join(fileURLToPath(new URL('.', import.meta.url)), 'seed');
mkdirSync(outDir, { recursive: true });
// Existing pictures of the same name are overwritten; a picture whose scene was removed from the
// list stays on disk.
for (const scene of scenes) {
  const png = render(scene);
  writeFileSync(join(outDir, scene.file), png);
  console.log(`${scene.file}: ${png.length} bytes`);
}
