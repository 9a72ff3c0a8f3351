/*
 * Fixes the exact requests the HTTP helpers produce and the payment address the contract builds.
 * Each table row pairs a closure that sends one request with the URL, method, content type and raw
 * body expected of it. A single test body runs the rows against the fake backend, which answers
 * and keeps what was sent. The payment address is only a string, so its block compares text and
 * sends nothing.
 */
import { paymentAddress } from '@kervanix/contract';
import { postJson, read, readWithQuery } from '../../src/core/http';
import { FAKE_BASE, useFakeBackend } from '../fake_backend';

const backend = useFakeBackend();
const API = FAKE_BASE + '//kervanixvip/api';
const JSON_TYPE = 'application/json; charset=utf-8';

interface WireCase {
  name: string;
  send: () => Promise<unknown>;
  url: string;
  method: 'GET' | 'POST';
  contentType?: string;
  body?: string;
}

// Every endpoint of the service as it must go over the wire.
const cases: WireCase[] = [
  {
    name: 'login',
    // The keys are given in the opposite order to the expected body, so a match shows that the
    // caller's order does not reach the wire.
    send: () => postJson('login', { password: 'gizli', email: 'a@b.c' }),
    url: API + '/auth/login.php',
    method: 'POST',
    contentType: JSON_TYPE,
    body: '{"email":"a@b.c","password":"gizli"}',
  },
  {
    name: 'register keeps package_id a string',
    // The quotes around "3" matter: here package_id travels as text, whereas the package edit
    // below sends it as the number 4.
    send: () =>
      postJson('register', { package_id: '3', password: 'p', phone: '0532', email: 'e@x', name: 'Ayşe Çınar' }),
    url: API + '/auth/register.php',
    method: 'POST',
    contentType: JSON_TYPE,
    body: '{"name":"Ayşe Çınar","email":"e@x","phone":"0532","password":"p","package_id":"3"}',
  },
  { name: 'public packages', send: () => read('listPackages'), url: API + '/packages/list_packages.php', method: 'GET' },
  { name: 'admin packages', send: () => read('adminListPackages'), url: API + '/admin/list_packages.php', method: 'GET' },
  {
    name: 'subscribed users',
    send: () => read('subscribedUsers'),
    url: API + '/admin/subscribed_users.php',
    method: 'GET',
  },
  {
    name: 'non-subscribed users',
    send: () => read('nonSubscribedUsers'),
    url: API + '/admin/non_subscribed_users.php',
    method: 'GET',
  },
  {
    name: 'package edit sends a whole price with a decimal point',
    // JSON.stringify would write 150, yet the wire must carry 150.0. Parsing the body would hide
    // that difference. The spaces around the name must also survive, so nothing may trim it.
    send: () => postJson('editPackage', { duration_days: 30, price: 150, name: ' Altın ', package_id: 4 }),
    url: API + '/admin/edit_package.php',
    method: 'POST',
    contentType: JSON_TYPE,
    body: '{"package_id":4,"name":" Altın ","price":150.0,"duration_days":30}',
  },
  {
    name: 'package edit keeps a fractional price',
    // A price that already has a fraction gets no extra digit, and a duration of 0 is sent instead
    // of being dropped as empty.
    send: () => postJson('editPackage', { package_id: 4, name: 'A', price: 149.9, duration_days: 0 }),
    url: API + '/admin/edit_package.php',
    method: 'POST',
    contentType: JSON_TYPE,
    body: '{"package_id":4,"name":"A","price":149.9,"duration_days":0}',
  },
  {
    name: 'subscription made active',
    send: () =>
      postJson('editSubscription', {
        user_id: 7,
        subscription_end: '2025-06-30 23:59:59',
        package_id: 2,
        payment_status: 1,
      }),
    url: API + '/admin/edit_subscription.php',
    method: 'POST',
    contentType: JSON_TYPE,
    body: '{"payment_status":1,"package_id":2,"subscription_end":"2025-06-30 23:59:59","user_id":7}',
  },
  {
    name: 'subscription made passive leaves the optional keys out',
    // package_id and subscription_end are not given, and the body must omit them altogether;
    // writing them as null would fail the comparison.
    send: () => postJson('editSubscription', { payment_status: 0, user_id: 7 }),
    url: API + '/admin/edit_subscription.php',
    method: 'POST',
    contentType: JSON_TYPE,
    body: '{"payment_status":0,"user_id":7}',
  },
  { name: 'posts', send: () => read('listPosts', {}, 'any'), url: API + '/content/list_posts.php', method: 'GET' },
  {
    name: 'favourites',
    send: () => readWithQuery('getFavorites', 7),
    url: API + '/content/get_favorites.php?user_id=7',
    method: 'GET',
  },
  {
    name: 'favourites with an id that needs encoding',
    // The "&" and "=" inside the id become %26 and %3D, so "role=admin" stays part of the user_id
    // value and does not turn into a second query parameter.
    send: () => readWithQuery('getFavorites', '7&role=admin'),
    url: API + '/content/get_favorites.php?user_id=7%26role%3Dadmin',
    method: 'GET',
  },
  {
    name: 'toggle sends numbers',
    send: () => postJson('toggleFavorite', { post_id: 3, user_id: 7 }),
    url: API + '/content/toggle_favorite.php',
    method: 'POST',
    contentType: JSON_TYPE,
    body: '{"user_id":7,"post_id":3}',
  },
  {
    name: 'delete',
    send: () => postJson('deletePost', { post_id: 3 }),
    url: API + '/content/delete_post.php',
    method: 'POST',
    contentType: JSON_TYPE,
    body: '{"post_id":3}',
  },
  {
    name: 'notifications',
    send: () => readWithQuery('getNotifications', '12'),
    url: API + '/content/get_notifications.php?user_id=12',
    method: 'GET',
  },
  {
    name: 'profile sends the id as stored',
    // An id stored as text goes out as "12" in quotes; a conversion to a number would change the
    // body.
    send: () => postJson('profile', { user_id: '12' }),
    url: API + '/user/profile.php',
    method: 'POST',
    contentType: JSON_TYPE,
    body: '{"user_id":"12"}',
  },
];

describe('requests on the wire', () => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_, c) => {
    // Derives the route from the expected URL: "/content/get_favorites.php?user_id=7" below the
    // API root registers "/content/get_favorites.php". A request to any other path finds no entry
    // and also fails the backend's check after the test.
    backend.on(c.url.slice(API.length).split('?')[0], { body: { success: true } });
    await c.send();
    expect(backend.requests).toHaveLength(1);
    const sent = backend.requests[0];
    expect(sent.url).toBe(c.url);
    expect(sent.method).toBe(c.method);
    // Rows for GET leave contentType undefined, which requires the header to be missing.
    expect(sent.headers['content-type']).toBe(c.contentType);
    // Compared as text, not as parsed JSON, so key order, quoting and number form all count.
    expect(sent.body).toBe(c.body);
    if (c.method === 'GET') expect(sent.headers).toEqual({});
  });
});

describe('payment address', () => {
  it.each([
    ['ayse yilmaz@example.com', 'OID1', 'ayse%20yilmaz%40example.com', 'OID1'],
    ['a+b@x.com', 'K+1 2', 'a%2Bb%40x.com', 'K%2B1%202'],
    ["ş_.!~*'()-@x", '', '%C5%9F_.!~*\'()-%40x', ''],
  ])('%s / %s', (email, oid, encodedEmail, encodedOid) => {
    // Spaces must become %20 and a literal plus %2B, since a bare plus in a query may be read as a
    // space. The third row holds punctuation that stays as it is, next to "ş", which becomes its
    // two UTF-8 bytes, %C5%9F.
    const address = paymentAddress('https://kervanix.com', email, oid);
    expect(address).toBe(
      `https://kervanix.com/kervanixvip/api/payment/payment_redirect.php?email=${encodedEmail}&merchant_oid=${encodedOid}`,
    );
  });

  it('ends with "&merchant_oid=" when the order id is empty', () => {
    expect(paymentAddress('https://k.com', 'a@b.c', '')).toMatch(/&merchant_oid=$/);
  });
});
