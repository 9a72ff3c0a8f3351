import { Platform } from 'react-native';

import { transfer } from '../../src/core/transport';
import { FAKE_BASE, useFakeBackend } from '../fake_backend';

const backend = useFakeBackend();

describe('the transport in a browser', () => {
  it('runs as the web build', () => expect(Platform.OS).toBe('web'));

  it('reads past the browser cache, so identical reads never queue behind each other', async () => {
    const seen: RequestInit[] = [];
    const fakeFetch = global.fetch;
    global.fetch = ((input: RequestInfo, init?: RequestInit) => {
      seen.push(init ?? {});
      return fakeFetch(input, init);
    }) as typeof fetch;
    backend.on('/content/list_posts.php', { body: { success: true, posts: [] } });
    await transfer(FAKE_BASE + '//kervanixvip/api/content/list_posts.php', { method: 'GET' }, undefined);
    expect(seen[0].cache).toBe('no-store');
  });

  it('takes the body through a blob whole: the same bytes, status, type and ETag', async () => {
    const text = JSON.stringify({ success: true, posts: [{ title: 'Çilingir Şükrü' }] });
    backend.on('/content/list_posts.php', { body: text, contentType: 'application/json; charset=utf-8', headers: { etag: 'W/"v1"' } });
    const got = await transfer(FAKE_BASE + '//kervanixvip/api/content/list_posts.php', { method: 'GET' }, undefined);
    expect(got).toMatchObject({ status: 200, type: 'application/json; charset=utf-8', etag: 'W/"v1"' });
    expect(got.bytes).toEqual(new TextEncoder().encode(text));
  });
});
