/*
 * Checks that transfer in the web build asks fetch for 'no-store', by recording the options passed
 * to a wrapper around the fake backend's fetch.
 */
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
      // The call still goes on to the fake backend, so transfer gets its normal answer.
      return fakeFetch(input, init);
    }) as typeof fetch;
    backend.on('/content/list_posts.php', { body: { success: true, posts: [] } });
    await transfer(FAKE_BASE + '//kervanixvip/api/content/list_posts.php', { method: 'GET' }, undefined);
    expect(seen[0].cache).toBe('no-store');
  });
});
