/*
 * Checks how time decides what is shown: when posts appear and vanish, how dates with and without
 * a zone are read, which periods are refused, and how many subscription days remain. The tests
 * move the harness clock instead of waiting, then ask the API again. Logins come before the clock
 * is moved. Expected local times assume the zone Europe/Istanbul.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { API, DAY, assertJsonEnvelope, createForm, harness, listedTitles, localIso, type Harness } from './test_helpers.ts';

async function createPost(h: Harness, title: string, from: string, until: string): Promise<number> {
  const res = await h.request('editor', { url: `${API}/content/create_post.php`, form: createForm(await h.id('editor'), { title, visible_from: from, visible_until: until }) });
  return assertJsonEnvelope(res, 200, true).post_id as number;
}

/**
 * Goes through the member's own favourites request, so the period is tested on a second listing
 * apart from the public one.
 */
async function favouriteTitles(h: Harness): Promise<string[]> {
  const res = await h.request('member', { url: `${API}/content/get_favorites.php?user_id=${await h.id('member')}` });
  return res.json().posts.map((p: { title: string }) => p.title);
}

describe('visibility period', () => {
  test('a post is listed from its first to its last millisecond, in the list and among favourites', async (t) => {
    const h = await harness(t);
    const start = Math.floor(h.clock.now / 60_000) * 60_000 + 3_600_000; // a whole minute, an hour ahead
    const end = start + 2 * 3_600_000;
    const id = await createPost(h, 'Kenar', localIso(start), localIso(end));
    await h.cookie('member'); // log in before moving the clock
    // The post is still an hour from being visible here, and marking it as a favourite must
    // succeed all the same.
    assertJsonEnvelope(await h.request('member', { url: `${API}/content/toggle_favorite.php`, json: { user_id: await h.id('member'), post_id: id } }), 200, true);

    // Both ends belong to the period: hidden 1 ms before the start, shown at the start and at the
    // end, hidden 1 ms after the end.
    for (const [at, shown] of [[start - 1, false], [start, true], [end, true], [end + 1, false]] as const) {
      h.clock.now = at;
      assert.equal((await listedTitles(h)).includes('Kenar'), shown, `list at ${at - start} ms`);
      assert.equal((await favouriteTitles(h)).includes('Kenar'), shown, `favourites at ${at - start} ms`);
    }
  });

  test('the seeded expired post stays hidden and the future one appears when its day comes', async (t) => {
    const h = await harness(t);
    const titles = await listedTitles(h);
    assert.ok(!titles.includes('Yaz Sezonu Havuz Temizliği'));
    assert.ok(!titles.includes('Bayram Öncesi Ev Temizliği'));
    h.clock.now += 21 * DAY;
    assert.ok((await listedTitles(h)).includes('Bayram Öncesi Ev Temizliği'));
  });

  test('times with Z or an offset are instants; without a zone they are local; answers are local', async (t) => {
    const h = await harness(t); // the tests run in Europe/Istanbul, UTC+3
    // The start, 10:00 UTC, is 13:00 local. The end, 16:30 at +03:00, is 13:30 UTC, so the two
    // notations can be told apart in the answers.
    const id = await createPost(h, 'Bölgeli', '2030-01-01T10:00:00Z', '2030-01-01T16:30:00+03:00');
    // Start and end are equal, which is allowed: the post is visible for a single millisecond.
    const local = await createPost(h, 'Yerel', '2030-01-01T16:30:00.000', '2030-01-01T16:30:00.000');
    // 13:30 UTC is 16:30 local, the last millisecond of both posts.
    h.clock.now = Date.UTC(2030, 0, 1, 13, 30);
    const posts = (await h.request('anon', { url: `${API}/content/list_posts.php` })).json().posts;
    const post = posts.find((p: any) => p.id === id);
    assert.equal(post.visible_from, '2030-01-01 13:00:00');
    assert.equal(post.visible_until, '2030-01-01 16:30:00');
    // Collected before the clock moves on, so the last assertion still speaks of the moment at
    // 16:30.
    const ids = posts.map((p: any) => p.id);
    h.clock.now += 1;
    assert.ok(!(await listedTitles(h)).includes('Bölgeli'));
    assert.ok(ids.includes(local));
  });

  // The first five have one bad date each, while the last has two valid dates in the wrong order.
  // Hour 24 needs its own check, because JavaScript's Date reads it as midnight of the next day.
  const badTimes: [string, string, string][] = [
    ['month 13', '2025-13-01T10:00:00.000', '2025-12-31T10:00:00.000'],
    ['29 February of a common year', '2025-02-29T10:00:00.000', '2025-03-31T10:00:00.000'],
    ['hour 24', '2025-03-01T24:00:00.000', '2025-03-31T10:00:00.000'],
    ['words', 'yarın', '2025-03-31T10:00:00.000'],
    ['an empty text', '', '2025-03-31T10:00:00.000'],
    ['an end before the start', '2025-03-31T10:00:00.000', '2025-03-01T10:00:00.000'],
  ];
  for (const [name, from, until] of badTimes) {
    test(`a period with ${name} is refused`, async (t) => {
      const h = await harness(t);
      const before = await listedTitles(h);
      const res = await h.request('editor', { url: `${API}/content/create_post.php`, form: createForm(await h.id('editor'), { visible_from: from, visible_until: until }) });
      // The reason comes in a 200, as with other refusals of what a user picked.
      assert.match(assertJsonEnvelope(res, 200, false).message as string, /tarih/);
      assert.deepEqual(await listedTitles(h), before);
    });
  }

  test('days left count whole days up to the subscription end, then 0', async (t) => {
    const h = await harness(t);
    const userId = await h.id('unpaid');
    const end = new Date(h.clock.now + 3 * DAY);
    const endText = `${end.getFullYear()}-${String(end.getMonth() + 1).padStart(2, '0')}-${String(end.getDate()).padStart(2, '0')} 23:59:59`;
    const edit = await h.request('admin', { url: `${API}/admin/edit_subscription.php`, json: { payment_status: 1, subscription_end: endText, user_id: userId } });
    assertJsonEnvelope(edit, 200, true);
    // A date and time without a zone is parsed as local time, which matches how endText was built
    // from local parts.
    const endMs = new Date(`${endText.replace(' ', 'T')}`).getTime();
    const daysLeft = async () => {
      const users = (await h.request('admin', { url: `${API}/admin/subscribed_users.php` })).json().users;
      const profile = (await h.request('admin', { url: `${API}/user/profile.php`, json: { user_id: userId } })).json();
      // A member missing from the subscriber list counts as 0 days, so the comparison also works
      // once the subscription has ended.
      return [users.find((u: any) => u.id === userId)?.days_left ?? 0, profile.remaining_days];
    };
    await h.cookie('admin');
    // Time left is rounded up to whole days: 2 days and 1 ms give 3, exactly 2 days give 2, 1 ms
    // gives 1, and the end itself gives 0. Both endpoints must agree at each point.
    for (const [at, expected] of [[endMs - 2 * DAY - 1, 3], [endMs - 2 * DAY, 2], [endMs - 1, 1], [endMs, 0]] as const) {
      h.clock.now = at;
      assert.deepEqual(await daysLeft(), [expected, expected], `at end ${at - endMs} ms`);
    }
  });
});
