/**
 * The bodies of the posts, built from the endpoint table: JSON text with the keys in the table's
 * order, and multipart forms with the text fields first and then the files.
 */
import { Platform } from 'react-native';

import { endpoints, type JsonBodies, type JsonEndpoint, type MultipartEndpoint, type MultipartFields } from '@kervanix/contract';
import type { JsonValue } from './json';

export type JsonBody<K extends JsonEndpoint> = JsonBodies[K];

/**
 * The JSON text of a body with its keys in the endpoint's order; absent keys are left out.
 * Keys listed as decimals go out with a decimal point (150 -> 150.0).
 */
export function jsonBodyText<K extends JsonEndpoint>(name: K, body: JsonBody<K>): string {
  const spec = endpoints[name];
  const decimals: readonly string[] = 'decimals' in spec ? spec.decimals : [];
  const values = body as Record<string, JsonValue | undefined>;
  const parts: string[] = [];
  for (const key of spec.fields as readonly string[]) {
    const value = values[key];
    if (value === undefined) continue;
    const text =
      decimals.includes(key) && typeof value === 'number' && Number.isInteger(value)
        ? value.toFixed(1)
        : JSON.stringify(value);
    parts.push(JSON.stringify(key) + ':' + text);
  }
  return '{' + parts.join(',') + '}';
}

/** A picked image: on Android its file address, on web also the File the browser handed over. */
export interface UploadFile {
  uri: string;
  /** The last segment of the file's path. */
  name: string;
  file?: Blob;
}

/** Builds the form: text fields first in the endpoint's order, then one part per file. */
export function multipartForm<K extends MultipartEndpoint>(name: K, fields: MultipartFields<K>, files: UploadFile[]): FormData {
  const spec = endpoints[name];
  const form = new FormData();
  const values = fields as Record<string, string>;
  for (const key of spec.fields as readonly string[]) form.append(key, values[key]);
  for (const file of files) {
    if (Platform.OS === 'web') {
      if (!file.file) throw new Error(`${file.name} okunamadı`);
      form.append(spec.files, new Blob([file.file], { type: 'application/octet-stream' }), file.name);
    } else {
      // React Native streams such a part from disk instead of reading it into memory.
      form.append(spec.files, { uri: file.uri, name: file.name, type: 'application/octet-stream' } as unknown as Blob);
    }
  }
  return form;
}
