import { parseWhole, textForm, toInt, type JsonRecord, type JsonValue } from '../core/json';
import { debugLog } from '../core/log';

/** Descriptions longer than this (in UTF-16 code units) get the "Devamını oku" toggle. */
export const COLLAPSE_LIMIT = 150;

/** The post id: 0 when "id" is missing or not a whole number (all such posts share one id). */
export function postId(post: JsonRecord): number {
  return toInt(post.id);
}

/** The id for removing a favourite: null when "id" does not parse, so such a record is never matched. */
export function parsedPostId(post: JsonRecord): number | null {
  return parseWhole(post.id);
}

export function postTitle(post: JsonRecord): string {
  return textForm(post.title);
}

export function postDescription(post: JsonRecord): string {
  return textForm(post.description);
}

/** Image addresses in display order; a missing, null or malformed list means no images. */
export function postImages(post: JsonRecord): string[] {
  const value = post.image_urls;
  if (!Array.isArray(value)) return [];
  return value.filter((url): url is string => typeof url === 'string' && url !== '');
}

/** The phone value as received, or undefined when there is no phone line to show. */
export function postPhone(post: JsonRecord): JsonValue | undefined {
  const value = post.phone_number;
  if (value === undefined || value === null) return undefined;
  return textForm(value) === '' ? undefined : value;
}

export function needsToggle(description: string): boolean {
  return description.length > COLLAPSE_LIMIT;
}

const textOfRecord = new WeakMap<JsonRecord, string>();

function recordText(post: JsonRecord): string {
  let text = textOfRecord.get(post);
  if (text === undefined) {
    text = JSON.stringify(post);
    textOfRecord.set(post, text);
  }
  return text;
}

/** Whether two parsed JSON values are the same, keys in the same order: as their texts would be. */
function sameJson(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  const keys = Object.keys(a);
  const otherKeys = Object.keys(b);
  if (keys.length !== otherKeys.length) return false;
  for (let i = 0; i < keys.length; i++) {
    if (keys[i] !== otherKeys[i] || !sameJson(a[keys[i]], b[keys[i]])) return false;
  }
  return true;
}

/** The shown post at `index`, or next to it, that equals `post`: one post added or removed moves the rest by one. */
function shownNearby(previous: JsonRecord[], index: number, post: JsonRecord): JsonRecord | undefined {
  // The same place first, so that an unchanged list with repeated posts stays the same list.
  for (const at of NEARBY) {
    const candidate = previous[index + at];
    if (candidate !== undefined && sameJson(candidate, post)) return candidate;
  }
  return undefined;
}

const NEARBY = [0, -1, 1];

/** Shown posts sharing an id beyond which one lookup by text costs less than comparing each. */
const FEW_WITH_ONE_ID = 8;

/**
 * The new list with every post that did not change replaced by the object already shown, so
 * memoised cards skip it; the old list itself when nothing changed at all. Most posts of a reload
 * sit where they were or one place off, and comparing them in place costs far less than writing
 * out 10,000 posts as text; a post found nowhere near can only equal a shown post with its id.
 */
export function reuseUnchanged(previous: JsonRecord[], next: JsonRecord[]): JsonRecord[] {
  if (previous.length === 0) return next;
  const elsewhere = shownElsewhere(previous);
  let same = previous.length === next.length;
  const merged = next.map((post, index) => {
    const kept = shownNearby(previous, index, post) ?? elsewhere(post) ?? post;
    if (kept !== previous[index]) same = false;
    return kept;
  });
  return same ? previous : merged;
}

/** The text of a post's "id", the same for posts that are the same. */
function idText(post: JsonRecord): string {
  return post.id === undefined ? '' : JSON.stringify(post.id);
}

/** Finds the shown post equal to a given one anywhere in the list; the indexes are made on first use. */
function shownElsewhere(previous: JsonRecord[]): (post: JsonRecord) => JsonRecord | undefined {
  let byId: Map<string, JsonRecord[]> | null = null;
  // Only for ids shared by many shown posts, and only over those posts.
  const byTextWithId = new Map<string, Map<string, JsonRecord>>();
  return (post) => {
    if (byId === null) {
      byId = new Map();
      for (const shown of previous) {
        const id = idText(shown);
        const group = byId.get(id);
        if (group) group.push(shown);
        else byId.set(id, [shown]);
      }
    }
    const id = idText(post);
    const group = byId.get(id);
    if (group === undefined) return undefined;
    if (group.length <= FEW_WITH_ONE_ID) return group.find((shown) => sameJson(shown, post));
    let byText = byTextWithId.get(id);
    if (byText === undefined) {
      byText = new Map();
      for (const shown of group) byText.set(recordText(shown), shown);
      byTextWithId.set(id, byText);
    }
    return byText.get(recordText(post));
  };
}

/**
 * List keys: ids may repeat, so a key adds how often its id came before. Unlike the index, a key
 * stays with its post when a new post arrives at the top or one is removed.
 */
export function postKeys(posts: JsonRecord[]): string[] {
  const seen = new Map<number, number>();
  return posts.map((post) => {
    const id = postId(post);
    const count = seen.get(id) ?? 0;
    seen.set(id, count + 1);
    return count === 0 ? String(id) : id + '#' + count;
  });
}

/** Texts the service fills are cut here before drawing: a megabyte of text would freeze the page. */
export const TEXT_LIMITS = {
  /** A line or two: names, titles, addresses, messages. */
  line: 500,
  /** A collapsed description (three lines at most are shown). */
  collapsed: 1_000,
  /** A whole description: several screens, in a view that scrolls. */
  whole: 10_000,
} as const;

/** The text as drawn: at most `limit` UTF-16 units, ending in "…" when cut (never inside a pair). */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = limit - 1;
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end--;
  return text.slice(0, end) + '…';
}

/** A text the service filled, as drawn: cut by `cutText`, the whole of it to the debug log when cut. */
export function shownText(text: string, limit: number = TEXT_LIMITS.line): string {
  const shown = cutText(text, limit);
  if (shown !== text) debugLog('Metin kısaltıldı: ', text);
  return shown;
}
