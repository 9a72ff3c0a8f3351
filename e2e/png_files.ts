/** Real PNG files for upload journeys and benchmarks, written without an image library. */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

/**
 * An RGB PNG of `width` x `height`. `noise` fills it with random pixels stored uncompressed, so the
 * file is about width * height * 3 bytes; otherwise one colour, a file of a few hundred bytes.
 */
export function pngBytes(width: number, height: number, options: { rgb?: [number, number, number]; noise?: boolean } = {}): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = width * 3 + 1;
  const raw = options.noise ? randomBytes(row * height) : Buffer.alloc(row * height);
  const [r, g, b] = options.rgb ?? [0, 0, 0];
  for (let y = 0; y < height; y++) {
    raw[y * row] = 0;
    if (options.noise) continue;
    for (let x = 0; x < width; x++) raw.set([r, g, b], y * row + 1 + x * 3);
  }
  const data = zlib.deflateSync(raw, { level: options.noise ? 0 : 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', data),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Writes the files under `dir` and returns their paths. */
export function writePngs(dir: string, files: { name: string; bytes: Buffer }[]): string[] {
  fs.mkdirSync(dir, { recursive: true });
  return files.map(({ name, bytes }) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, bytes);
    return file;
  });
}
