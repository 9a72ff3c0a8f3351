/*
 * Checks how a reloaded post list is merged with the one on screen, and how posts get their list
 * keys. Both lists are built by separate JSON.parse calls, so equal posts are still different
 * objects, and toBe shows which list an object came from. Unchanged posts must keep their shown
 * object, and a reload that changes nothing must return the shown array itself. The key tests need
 * only the ids and their order.
 */
import type { JsonRecord } from '../../src/core/json';
import { postKeys, reuseUnchanged } from '../../src/ui/post_fields';

const parse = (text: string) => JSON.parse(text) as JsonRecord[];

describe('reuseUnchanged', () => {
  const shownText = '[{"id":1,"title":"A","image_urls":["x"]},{"id":2,"title":"B"}]';

  it('gives back the shown list itself when a reload brings the same posts', () => {
    const shown = parse(shownText);
    expect(reuseUnchanged(shown, parse(shownText))).toBe(shown);
  });

  it('keeps the shown object of every unchanged post and takes the changed one', () => {
    const shown = parse(shownText);
    const next = parse('[{"id":1,"title":"A","image_urls":["x"]},{"id":2,"title":"B2"},{"id":3}]');
    const merged = reuseUnchanged(shown, next);
    expect(merged).not.toBe(shown);
    expect(merged[0]).toBe(shown[0]);
    expect(merged[1]).toBe(next[1]);
    expect(merged).toEqual(next);
  });

  it('takes the new order of posts that only moved', () => {
    const shown = parse(shownText);
    const merged = reuseUnchanged(shown, [...parse(shownText)].reverse());
    expect(merged).toEqual([shown[1], shown[0]]);
    expect(merged[0]).toBe(shown[1]);
  });

  // Only the string inside image_urls differs, so comparing just the id and title would miss the
  // change.
  it('treats a changed nested value as a change', () => {
    const shown = parse(shownText);
    const next = parse('[{"id":1,"title":"A","image_urls":["y"]},{"id":2,"title":"B"}]');
    expect(reuseUnchanged(shown, next)[0]).toBe(next[0]);
  });

  it('gives back the shown list itself when it holds the same post twice', () => {
    const twice = '[{"id":1,"title":"A"},{"id":1,"title":"A"},{"id":2}]';
    const shown = parse(twice);
    expect(reuseUnchanged(shown, parse(twice))).toBe(shown);
  });

  const five = [1, 2, 3, 4, 5].map((id) => ({ id, title: 'İlan ' + id }));
  // Ten posts without an id: too many sharing one to compare each, so they are found by text.
  const nameless = Array.from({ length: 10 }, (_, i) => ({ title: 'Adsız ' + i }));
  // The last column lists, for each position of the next list, the index of the shown post whose
  // object must be there, or undefined where the new object must be taken. For a post added on
  // top, position 0 is undefined and position 1 must hold shown[0].
  it.each<[string, object[], object[], (number | undefined)[]]>([
    ['a post added at the top', five, [{ id: 9, title: 'Yeni' }, ...five], [undefined, 0, 1, 2, 3, 4]],
    ['a post removed from the middle', five, [five[0], five[1], five[3], five[4]], [0, 1, 3, 4]],
    ['posts moved far', five, [five[4], five[2], five[0], five[3], five[1]], [4, 2, 0, 3, 1]],
    ['the same keys in another order (another text)', five, [{ title: 'İlan 1', id: 1 }, ...five.slice(1)], [undefined, 1, 2, 3, 4]],
    ['posts without an id moved far', nameless, [...nameless].reverse(), [9, 8, 7, 6, 5, 4, 3, 2, 1, 0]],
    ['a post moved far that changed under its id', five, [five[4], five[1], five[2], five[3], { id: 1, title: 'İlan 1 (yeni)' }], [4, 1, 2, 3, undefined]],
    ['ids as a number and as a text', five, [five[3], five[4], { id: '1', title: 'İlan 1' }, five[1], five[2]], [3, 4, undefined, 1, 2]],
  ])('after %s keeps the shown object of every post whose text is unchanged', (_name, shownPosts, nextPosts, shownAt) => {
    // The rows reuse the same objects in both lists. Without this round trip through text, shown
    // and next would share them and toBe could not tell them apart.
    const shown = parse(JSON.stringify(shownPosts));
    const next = parse(JSON.stringify(nextPosts));
    const merged = reuseUnchanged(shown, next);
    expect(merged).toEqual(next);
    merged.forEach((post, index) => {
      const at = shownAt[index];
      expect(post).toBe(at === undefined ? next[index] : shown[at]);
    });
  });

  it('gives back a shorter list when a post is gone', () => {
    const shown = parse(shownText);
    const merged = reuseUnchanged(shown, parse('[{"id":2,"title":"B"}]'));
    expect(merged).toEqual([shown[1]]);
    expect(merged[0]).toBe(shown[1]);
  });
});

describe('postKeys', () => {
  it('keeps keys unique when ids repeat or are missing', () => {
    // The number 1 and the text "1" give the same key, so the second gets #1. A missing id and the
    // non-numeric "a" both fall back to 0 and are numbered the same way.
    expect(postKeys(parse('[{"id":1},{"id":"1"},{"title":"x"},{"id":"a"},{"id":2}]'))).toEqual([
      '1',
      '1#1',
      '0',
      '0#1',
      '2',
    ]);
  });

  it('keeps a post on its key when a new post arrives at the top', () => {
    // Keys taken from positions would shift here; keys 5 and 4 must stay with their posts.
    const before = postKeys(parse('[{"id":5},{"id":4}]'));
    const after = postKeys(parse('[{"id":6},{"id":5},{"id":4}]'));
    expect(after.slice(1)).toEqual(before);
  });
});
