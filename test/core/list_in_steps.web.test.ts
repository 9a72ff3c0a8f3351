/*
 * Checks that a list outlined as byte ranges is parsed in batches into the very record JSON.parse
 * would give. `outlined` builds an answer with empty text and the bytes beside their outline, so
 * the record can only come from the bytes. `recordInSteps` shows a head first if the list is
 * longer than that, then resolves with the whole record. A cancel or a member that does not parse
 * rejects the whole read.
 */
import { AbortError, type Answer } from '../../src/core/http';
import { AnswerShapeError } from '../../src/core/json';
import { HEAD_MEMBERS, recordInSteps } from '../../src/core/list_in_steps';
import { outline } from '../worker_outline';

/** An answer as the browser's reader hands over a list it outlined. */
function outlined(text: string): Answer {
  const bytes = new TextEncoder().encode(text);
  const found = outline(bytes, 'posts');
  if (found === null) throw new Error('not outlined: ' + text);
  return { status: 200, text: '', list: { ...found, bytes } };
}

/**
 * Turns the rejection into a value, so a read that succeeds by mistake gives null and fails the
 * first check.
 */
async function expectNotJson(reading: Promise<unknown>) {
  const error = await reading.then(
    () => null,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(AnswerShapeError);
  expect((error as Error).message).toBe('Sunucunun yanıtı geçerli JSON değil');
}

/**
 * Titles hold quotes and a two-byte letter, so escapes are covered and byte positions differ from
 * character positions.
 */
const posts = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: count - i, title: `İlan ${i} "çift"`, images: ['a.png'], price: i / 4 }));

describe('a long list parsed in steps', () => {
  it('makes what JSON.parse makes, keys in their order, after showing the head made of the same objects', async () => {
    const text = JSON.stringify({ success: true, posts: posts(HEAD_MEMBERS * 5), message: 'Gönderiler listelendi.' });
    const heads: unknown[][] = [];
    const record = await recordInSteps(outlined(text), 'posts', {
      onHead: (head) => heads.push(head.posts as unknown[]),
    });
    expect(record).toEqual(JSON.parse(text));
    expect(Object.keys(record)).toEqual(['success', 'posts', 'message']);
    expect(heads).toHaveLength(1);
    expect(heads[0]).toHaveLength(HEAD_MEMBERS);
    // The same objects, not equal copies: the head's members are carried over into the full list,
    // not parsed again.
    heads[0].forEach((member, i) => expect(member).toBe((record.posts as unknown[])[i]));
  });

  it.each([
    ['a list that fits in the head', posts(HEAD_MEMBERS)],
    ['an empty list', []],
  ])('shows no separate head for %s', async (_name, list) => {
    const onHead = jest.fn();
    const text = JSON.stringify({ success: true, posts: list });
    expect(await recordInSteps(outlined(text), 'posts', { onHead })).toEqual(JSON.parse(text));
    expect(onHead).not.toHaveBeenCalled();
  });

  it('parses an answer the reader did not outline at once, with the usual errors', async () => {
    await expect(recordInSteps({ status: 200, text: '{"success":true,"posts":[{"id":1}]}' }, 'posts')).resolves.toEqual({
      success: true,
      posts: [{ id: 1 }],
    });
    await expectNotJson(recordInSteps({ status: 200, text: '{"posts":[' }, 'posts'));
  });

  it('goes on between tasks, and stops when the reader leaves', async () => {
    // Every look at the clock finds a step's time used up: each batch is followed by a pause.
    let clock = 0;
    jest.spyOn(performance, 'now').mockImplementation(() => (clock += 10));
    const controller = new AbortController();
    const reading = recordInSteps(outlined(JSON.stringify({ success: true, posts: posts(1000) })), 'posts', {
      signal: controller.signal,
      // Leaves as soon as the head is shown, while the rest of the list is still to come.
      onHead: () => controller.abort(),
    });
    await expect(reading).rejects.toBeInstanceOf(AbortError);
    jest.restoreAllMocks();
  });

  it('fails as a whole when a member does not parse after all', async () => {
    // Bounds are start and end pairs in one flat list, so the end of the last of 40 members,
    // number 39, is at 2 * 39 + 1 = 79.
    const answer = outlined(JSON.stringify({ success: true, posts: posts(40) }));
    // An outline one byte off: the last member's text lacks its closing brace.
    answer.list!.bounds[2 * 39 + 1] -= 1;
    // The head is shown before the bad member is reached, so a head is no promise that the read
    // will succeed.
    const onHead = jest.fn();
    await expectNotJson(recordInSteps(answer, 'posts', { onHead }));
    expect(onHead).toHaveBeenCalledTimes(1);
  });
});
