import { Platform } from 'react-native';

import { decodeBody } from './charset';
import {
  encodeComponent,
  endpointAddress,
  endpoints,
  type FieldsOf,
  type JsonEndpoint,
  type MultipartEndpoint,
  type PlainReadEndpoint,
  type QueryEndpoint,
} from './endpoints';
import { parseRecord, type JsonRecord, type JsonValue } from './json';
import { settings } from './settings';

export const REQUEST_TIMEOUT_MS = 30_000;

/** What came back: the status and the body already turned into text. */
export interface Answer {
  status: number;
  text: string;
}

/** No answer at all: no connection, a time-out, a refused address. */
export class NetworkError extends Error {}

export function isOk(answer: Answer): boolean {
  return answer.status === 200;
}

/** The body parsed as one JSON object; throws when it is not JSON or not an object. */
export function recordOf(answer: Answer): JsonRecord {
  return parseRecord(answer.text);
}

/** The administrators' package list must look like a JSON object before it is parsed. */
export function looksLikeObject(answer: Answer): boolean {
  return answer.text.trim().startsWith('{');
}

async function send(address: string, init: RequestInit): Promise<Answer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  try {
    const response = await fetch(address, { ...init, signal: controller.signal });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, text: decodeBody(bytes, response.headers.get('content-type')) };
  } catch (error) {
    // The platform's own texts are English; the member reads ours.
    if (controller.signal.aborted) throw new NetworkError('Sunucu zamanında yanıt vermedi', { cause: error });
    throw new NetworkError('Sunucuya bağlanılamadı', { cause: error });
  } finally {
    clearTimeout(timer);
  }
}

/** A plain GET without headers. */
export function read(name: PlainReadEndpoint): Promise<Answer> {
  return send(endpointAddress(settings().apiBaseUrl, name), { method: 'GET' });
}

/** A GET whose one query value (a member id) follows the endpoint address. */
export function readWithQuery(name: QueryEndpoint, value: string | number): Promise<Answer> {
  const { query } = endpoints[name];
  const address = endpointAddress(settings().apiBaseUrl, name) + '?' + query + '=' + encodeComponent(String(value));
  return send(address, { method: 'GET' });
}

export type JsonBody<K extends JsonEndpoint> = { [F in FieldsOf<K>]?: JsonValue };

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

/** A POST of one JSON object. */
export function postJson<K extends JsonEndpoint>(name: K, body: JsonBody<K>): Promise<Answer> {
  return send(endpointAddress(settings().apiBaseUrl, name), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: jsonBodyText(name, body),
  });
}

/** A picked image: on Android its file address, on web also the File the browser handed over. */
export interface UploadFile {
  uri: string;
  /** The last segment of the file's path. */
  name: string;
  file?: Blob;
}

export interface MultipartInput<K extends MultipartEndpoint> {
  fields: { [F in FieldsOf<K>]: string };
  files: UploadFile[];
  /** Fraction of the body sent so far, 0..1. */
  onProgress?: (fraction: number) => void;
}

/** Builds the form: text fields first in the endpoint's order, then one part per file. */
export function multipartForm<K extends MultipartEndpoint>(name: K, input: MultipartInput<K>): FormData {
  const spec = endpoints[name];
  const form = new FormData();
  const fields = input.fields as Record<string, string>;
  for (const key of spec.fields as readonly string[]) form.append(key, fields[key]);
  for (const file of input.files) {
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

/**
 * A multipart POST through XMLHttpRequest, which streams files from disk on Android and reports
 * upload progress on both platforms.
 */
export function postMultipart<K extends MultipartEndpoint>(name: K, input: MultipartInput<K>): Promise<Answer> {
  let form: FormData;
  let address: string;
  try {
    form = multipartForm(name, input);
    address = endpointAddress(settings().apiBaseUrl, name);
  } catch (error) {
    return Promise.reject(error);
  }
  return new Promise<Answer>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    // The limit counts silence, not the whole upload: many photos on a slow line may take longer.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (finish: () => void) => {
      clearTimeout(timer);
      finish();
    };
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        xhr.onabort = null;
        xhr.abort();
        settle(() => reject(new NetworkError('Sunucu zamanında yanıt vermedi')));
      }, REQUEST_TIMEOUT_MS);
    };
    xhr.open('POST', address);
    xhr.responseType = 'text';
    if (xhr.upload) {
      xhr.upload.onprogress = (event) => {
        arm();
        if (input.onProgress && event.lengthComputable && event.total > 0) input.onProgress(event.loaded / event.total);
      };
    }
    xhr.onprogress = arm;
    xhr.onload = () => settle(() => resolve({ status: xhr.status, text: xhr.responseText ?? '' }));
    xhr.onerror = () => settle(() => reject(new NetworkError('Sunucuya bağlanılamadı')));
    xhr.onabort = () => settle(() => reject(new NetworkError('İstek iptal edildi')));
    arm();
    xhr.send(form);
  });
}
