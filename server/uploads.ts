import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { chmod, mkdir, readdir, rename, rm, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { ApiError, fileTooLargeMessage, refusal, type UploadLimits } from './http.ts';

export type ImageKind = 'jpg' | 'png' | 'gif' | 'webp';

const SNIFF_BYTES = 12;

/** The image type the bytes themselves announce; the declared type and file name are never trusted. */
export function detectImage(head: Buffer): ImageKind | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return 'gif';
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return null;
}

export const MSG_NOT_IMAGE = 'Yalnızca JPEG, PNG, GIF veya WebP resimleri yüklenebilir.';

/** Passes bytes through once the first few say they are an image; fails the stream otherwise. */
class ImageGate extends Transform {
  kind: ImageKind | null = null;
  private held: Buffer[] = [];
  private heldBytes = 0;

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    if (this.kind) return done(null, chunk);
    this.held.push(chunk);
    this.heldBytes += chunk.length;
    if (this.heldBytes < SNIFF_BYTES) return done();
    this.decide(done);
  }

  override _flush(done: TransformCallback): void {
    if (this.kind) return done();
    this.decide(done);
  }

  private decide(done: TransformCallback): void {
    const all = Buffer.concat(this.held);
    this.held = [];
    this.kind = detectImage(all);
    if (!this.kind) return done(refusal(415, MSG_NOT_IMAGE));
    done(null, all);
  }
}

export interface ReceivedFile {
  tmpPath: string;
  kind: ImageKind;
}

export interface UploadPlaces {
  uploadsDir: string;
  tmpDir: string;
  limits: UploadLimits;
}

const FIELD_MAX_BYTES = 100_000;
const MAX_FIELDS = 20;

/**
 * Reads a multipart form whose text fields come before its files. `checkFields` runs once all
 * text fields are in (before the first file is written), so a bad form costs no disk space.
 * Files go to the temporary folder; on any failure every file of this request is removed.
 */
export async function receiveForm<T>(
  request: FastifyRequest,
  places: UploadPlaces,
  fileField: string,
  checkFields: (fields: Map<string, string>) => T,
): Promise<{ fields: T; files: ReceivedFile[] }> {
  const { limits, tmpDir } = places;
  const texts = new Map<string, string>();
  const files: ReceivedFile[] = [];
  const written: string[] = [];
  let checked: { value: T } | null = null;
  const check = () => (checked ??= { value: checkFields(texts) }).value;
  try {
    const parts = request.parts({
      limits: { fileSize: limits.maxBytes, files: limits.maxFiles, fields: MAX_FIELDS, fieldSize: FIELD_MAX_BYTES, parts: MAX_FIELDS + limits.maxFiles },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (checked) throw new ApiError(400, 'Metin alanları dosyalardan önce gönderilmelidir.');
        if (part.valueTruncated) throw new ApiError(413, 'Bir form alanı çok uzun.');
        if (typeof part.value !== 'string') throw new ApiError(400, `"${part.fieldname}" alanı metin olmalıdır.`);
        if (texts.has(part.fieldname)) throw new ApiError(400, `"${part.fieldname}" alanı birden fazla kez gönderildi.`);
        texts.set(part.fieldname, part.value);
        continue;
      }
      check();
      if (part.fieldname !== fileField) {
        part.file.resume();
        throw new ApiError(400, `Resimler "${fileField}" alanında gönderilmelidir.`);
      }
      const tmpPath = join(tmpDir, `${randomBytes(16).toString('hex')}.part`);
      const gate = new ImageGate();
      written.push(tmpPath);
      await pipeline(part.file, gate, createWriteStream(tmpPath, { flags: 'wx', mode: 0o600 }));
      if (part.file.truncated) throw refusal(413, fileTooLargeMessage(limits.maxBytes));
      files.push({ tmpPath, kind: gate.kind! });
    }
    return { fields: check(), files };
  } catch (err) {
    await discard(written);
    throw asFormError(err);
  }
}

export const MSG_BAD_FORM = 'Form okunamadı: gövde eksik ya da bozuk gönderildi.';

/**
 * The multipart parser's own failures (a body cut short, a wrong or missing boundary) are the
 * client's fault: 400. Ours, and the file system's (a full disk), keep their meaning.
 */
function asFormError(err: unknown): unknown {
  if (err instanceof ApiError) return err;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && (/^E[A-Z]+$/.test(code) || code.startsWith('FST_'))) return err;
  return new ApiError(400, MSG_BAD_FORM);
}

/** Moves received files into the upload folder under fresh names; returns the stored relative paths. */
export async function storeFiles(files: ReceivedFile[], places: UploadPlaces): Promise<string[]> {
  const stored: string[] = [];
  try {
    for (const f of files) {
      const name = `${randomBytes(16).toString('hex')}.${f.kind}`;
      await rename(f.tmpPath, join(places.uploadsDir, name));
      stored.push(uploadPath(name));
    }
    return stored;
  } catch (err) {
    await discard([...files.map((f) => f.tmpPath), ...stored.map((p) => storedFile(p, places))]);
    throw err;
  }
}

export const uploadPath = (name: string): string => `uploads/${name}`;
const STORED_NAME = /^[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/;
export const STORED_PATH = /^uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/;

/** The file on disk for a stored relative path; only names we generated are accepted. */
export function storedFile(relative: string, places: UploadPlaces): string {
  const m = STORED_PATH.exec(relative);
  if (!m) throw new Error(`not an upload path: ${relative}`);
  return join(places.uploadsDir, m[1]!);
}

export async function removeStored(paths: string[], places: UploadPlaces): Promise<void> {
  await discard(paths.map((p) => storedFile(p, places)));
}

async function discard(files: string[]): Promise<void> {
  await Promise.all(files.map((f) => unlink(f).catch(() => undefined)));
}

/** Only the service's user may read the data: folders 0700, files 0600. */
export async function prepareUploadFolders(places: UploadPlaces): Promise<void> {
  await mkdir(places.uploadsDir, { recursive: true, mode: 0o700 });
  await chmod(places.uploadsDir, 0o700);
  // Leftovers of requests cut short by a stop are never finished. Only ever run under the data
  // folder's lock: another service's uploads in progress are not ours to remove.
  await rm(places.tmpDir, { recursive: true, force: true });
  await mkdir(places.tmpDir, { recursive: true, mode: 0o700 });
}

/**
 * Removes stored images that no post holds: a hard kill between moving an upload into place and
 * committing its post leaves such files. Returns how many were removed.
 */
export async function removeOrphans(places: UploadPlaces, held: ReadonlySet<string>): Promise<number> {
  const orphans = (await readdir(places.uploadsDir)).filter((name) => STORED_NAME.test(name) && !held.has(uploadPath(name)));
  await discard(orphans.map((name) => join(places.uploadsDir, name)));
  return orphans.length;
}
