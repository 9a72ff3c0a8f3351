/*
 * Checks the life of post images over HTTP: upload on creation, keeping, adding and dropping on
 * update, removal with the post, and the headers they are served with. Most tests compare two
 * views, the image addresses in the public post list and the files on disk, because a refused
 * request must leave both as they were. Refusals come in two forms: those with a reason for the
 * user arrive as a 200 with a failed envelope, malformed requests as a real 400. Snapshots have to
 * be taken before the request they guard.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { API, IMAGES, assertJsonEnvelope, createForm, file, harness, multipart, updateForm, type Harness } from './test_helpers.ts';

/**
 * 32 hex digits are the 16 random bytes storeFiles draws for a name. JPEG files end in "jpg",
 * never "jpeg".
 */
const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/**
 * Posts as the editor, so callers put the editor's id into the form as well.
 */
async function create(h: Harness, form: ReturnType<typeof createForm>) {
  return h.request('editor', { url: `${API}/content/create_post.php`, form });
}

/**
 * Reads the public list, so a post that is not listed at the moment gives undefined.
 */
async function postById(h: Harness, id: number) {
  const posts = (await h.request('anon', { url: `${API}/content/list_posts.php` })).json().posts as any[];
  return posts.find((p) => p.id === id);
}

/** Served bytes of an absolute image address, fetched through the same service. */
async function fetchImage(h: Harness, url: string) {
  // Only the path is used: inject calls the app in-process, so the host in the address plays no
  // part.
  const res = await h.app.inject({ method: 'GET', url: new URL(url).pathname });
  return { status: res.statusCode, type: res.headers['content-type'], body: res.rawPayload };
}

/**
 * Expected to be empty after success and after refusal: storeFiles renames the files out of this
 * folder, and receiveForm deletes them when it fails.
 */
function tmpFiles(h: Harness): string[] {
  return readdirSync(join(h.dataDir, 'tmp'));
}

describe('create_post uploads', () => {
  test('images are stored under generated names by their real type, in order, and served back unchanged', async (t) => {
    const h = await harness(t);
    const before = h.uploads();
    // No name matches its content, so a service that went by the name would store wrong endings.
    // The second name also tries to climb out of the folder.
    const files = [
      file('IMG_0001.JPG', IMAGES.webp), // the name says JPEG, the bytes say WebP
      file('../../x.php', IMAGES.png),
      file('photo.gif', IMAGES.jpeg),
      file('çiçek ğüş.webp', IMAGES.gif),
    ];
    const res = await create(h, createForm(await h.id('editor'), { title: 'Resimli ilan' }, files));
    const body = assertJsonEnvelope(res, 200, true);
    const post = await postById(h, body.post_id as number);
    assert.equal(post.title, 'Resimli ilan');
    const names = post.image_urls.map((u: string) => new URL(u).pathname.replace('/uploads/', ''));
    for (const n of names) assert.match(n, STORED_NAME);
    // The endings follow the bytes and the upload order: IMG_0001.JPG holds WebP data and becomes
    // "webp", photo.gif holds JPEG data and becomes "jpg".
    assert.deepEqual(names.map((n: string) => n.split('.')[1]), ['webp', 'png', 'jpg', 'gif']);
    for (const [i, url] of post.image_urls.entries()) {
      const got = await fetchImage(h, url);
      assert.equal(got.status, 200);
      // The index ties each address to the file sent at that place, so swapped images fail here
      // even if both were stored intact.
      assert.ok(got.body.equals(files[i]!.data), `image ${i} differs`);
    }
    // Compares the whole folder, so a stray extra file fails as much as a missing one.
    assert.deepEqual(h.uploads(), [...before, ...names].sort());
    // The uploads folder lies directly in the data folder, so "../../x.php" taken literally from
    // there would land beside the data folder. The next line covers a climb of one level.
    assert.equal(existsSync(join(h.dataDir, '..', 'x.php')), false);
    assert.equal(existsSync(join(h.dataDir, 'x.php')), false);
    assert.deepEqual(tmpFiles(h), []);
  });

  test('a post without images is created with an empty image list', async (t) => {
    const h = await harness(t);
    const body = assertJsonEnvelope(await create(h, createForm(await h.id('editor'))), 200, true);
    assert.deepEqual((await postById(h, body.post_id as number)).image_urls, []);
  });

  // The app reads create_post's refusals only from a 200, so these come as 200 with the reason.
  const refusedUploads: { name: string; files: ReturnType<typeof file>[]; status: number; message: RegExp; limits?: { uploadMaxBytes?: number; uploadMaxFiles?: number } }[] = [
    { name: 'a PHP script named like a picture', files: [file('x.png', Buffer.from("<?php system($_GET['c']); ?>"))], status: 200, message: /JPEG, PNG, GIF veya WebP/ },
    { name: 'an empty file', files: [file('bos.jpg', Buffer.alloc(0))], status: 200, message: /JPEG, PNG, GIF veya WebP/ },
    { name: 'an SVG picture (may carry scripts)', files: [file('logo.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'))], status: 200, message: /JPEG/ },
    { name: 'a good image followed by a bad one (the good one is removed too)', files: [file('a.png', IMAGES.png), file('b.png', Buffer.from('MZ\x90\0 not an image at all'))], status: 200, message: /JPEG/ },
    { name: 'a file one byte over the limit', files: [file('big.png', Buffer.concat([IMAGES.png.subarray(0, 8), Buffer.alloc(993)]))], status: 200, message: /en fazla 1 KB/, limits: { uploadMaxBytes: 1000 } },
    { name: 'more files than allowed', files: [file('1.png', IMAGES.png), file('2.png', IMAGES.png), file('3.png', IMAGES.png)], status: 200, message: /En fazla 2 resim/, limits: { uploadMaxFiles: 2 } },
  ];
  // The oversized file has 8 + 993 = 1001 bytes against a limit of 1000 and starts with the PNG
  // signature, so size is the only ground for refusal. The empty file never reaches ImageGate's
  // _transform; its _flush decides on zero bytes and finds no image.
  for (const c of refusedUploads) {
    test(`${c.name} is refused with its reason and leaves no file behind`, async (t) => {
      const h = await harness(t, c.limits);
      const before = h.uploads();
      const titles = (await h.request('anon', { url: `${API}/content/list_posts.php` })).json().posts.length;
      const body = assertJsonEnvelope(await create(h, createForm(await h.id('editor'), {}, c.files)), c.status, false);
      assert.match(body.message as string, c.message);
      assert.deepEqual(h.uploads(), before);
      assert.deepEqual(tmpFiles(h), []);
      // The refused request must not leave a post without its images either.
      assert.equal((await h.request('anon', { url: `${API}/content/list_posts.php` })).json().posts.length, titles);
    });
  }

  test('a file of exactly the limit is accepted', async (t) => {
    const h = await harness(t, { uploadMaxBytes: 1000 });
    // 8 signature bytes and 992 zeros make exactly 1000. The zeros do no harm, since detectImage
    // looks only at the signature.
    const exact = Buffer.concat([IMAGES.png.subarray(0, 8), Buffer.alloc(992)]);
    assertJsonEnvelope(await create(h, createForm(await h.id('editor'), {}, [file('ok.png', exact)])), 200, true);
  });

  test('a form with a bad text field writes no file at all', async (t) => {
    const h = await harness(t);
    const before = h.uploads();
    // The image is valid, so the refusal can come only from the empty title. receiveForm runs the
    // field check before it opens the first temporary file.
    const form = createForm(await h.id('editor'), { title: '' }, [file('a.png', IMAGES.png)]);
    const body = assertJsonEnvelope(await create(h, form), 200, false);
    assert.equal(body.message, 'Başlık gerekli.');
    assert.deepEqual(h.uploads(), before);
  });

  test('files under another field name are refused', async (t) => {
    const h = await harness(t);
    // The third argument is the field name. A wrong one is a mistake of the client and not of the
    // user, so it gets a real 400 and no 200 with a reason.
    const form = createForm(await h.id('editor'), {}, [file('a.png', IMAGES.png, 'avatar')]);
    assertJsonEnvelope(await create(h, form), 400, false);
  });

  test('a text field after the files is refused', async (t) => {
    const h = await harness(t);
    const id = await h.id('editor');
    // Built by hand because its end is rewritten below: the closing delimiter becomes a normal
    // one, followed by the extra field and a new closing delimiter. Latin1 turns each byte into
    // one character and back, so the image bytes survive the text replacement.
    const form = multipart(
      [['title', 'Sıra'], ['description', 'd'], ['phone_number', '05321234567'], ['visible_from', '2020-01-01T00:00:00.000'], ['visible_until', '2999-01-01T00:00:00.000'], ['created_by', String(id)]],
      [{ field: 'images[]', filename: 'a.png', data: IMAGES.png }],
    );
    // Append a field after the file part.
    const tail = Buffer.from(form.body.toString('latin1').replace(/--(\S+)--\r\n$/, '--$1\r\nContent-Disposition: form-data; name="extra"\r\n\r\nx\r\n--$1--\r\n'), 'latin1');
    const before = h.uploads();
    // By the time the extra field arrives the image has been received, so this also covers
    // clearing up after a late failure.
    assertJsonEnvelope(await create(h, { body: tail, headers: form.headers }), 400, false);
    assert.deepEqual(h.uploads(), before);
  });
});

describe('update_post images', () => {
  test('keeps exactly the listed images in the listed order, appends new ones, and deletes the dropped files', async (t) => {
    const h = await harness(t);
    const post = await postById(h, 2); // seeded with three images
    // A control: the update of post 2 must leave this post's images alone.
    const other = await postById(h, 3);
    const [a, b, c] = post.image_urls as string[];
    const bFile = join(h.dataDir, new URL(b!).pathname);
    assert.ok(existsSync(bFile));
    // Image b is left out on purpose, and c comes before a to show that the sent order wins over
    // the stored one.
    const existing = [
      c!.replace(/^http:\/\/[^/]+/, 'http://10.0.2.2:8080'), // same image seen from the emulator: matched by path
      a!,
      a!, // listed twice: kept once
    ];
    const form = updateForm(2, existing, { title: 'Kadıköy Tesisat (yeni)' }, [file('yeni.jpg', IMAGES.jpeg)]);
    const body = assertJsonEnvelope(await h.request('admin', { url: `${API}/content/update_post.php`, form }), 200, true);
    assert.equal(body.message, 'Gönderi güncellendi.');

    const after = await postById(h, 2);
    assert.equal(after.title, 'Kadıköy Tesisat (yeni)');
    const paths = after.image_urls.map((u: string) => new URL(u).pathname);
    // Paths are compared, not whole addresses, because c was sent with a different host.
    assert.deepEqual(paths.slice(0, 2), [new URL(c!).pathname, new URL(a!).pathname]);
    // Two kept images and one new one. If the repeated entry counted twice there would be 4.
    assert.equal(paths.length, 3);
    assert.match(paths[2], /^\/uploads\/[0-9a-f]{32}\.jpg$/);
    assert.equal(existsSync(bFile), false, 'the dropped image is deleted');
    assert.deepEqual((await postById(h, 3)).image_urls, other.image_urls);
    assert.equal((await fetchImage(h, other.image_urls[0])).status, 200);
  });

  test('an empty list removes every image', async (t) => {
    const h = await harness(t);
    // An empty list means "keep none", which must not be taken for "no change".
    const form = updateForm(2, []);
    assertJsonEnvelope(await h.request('admin', { url: `${API}/content/update_post.php`, form }), 200, true);
    assert.deepEqual((await postById(h, 2)).image_urls, []);
  });

  // Keeping an address that is not one of the post's own images refuses the whole update.
  const ownFirst = async (h: Harness, extra: string) => [(await postById(h, 2)).image_urls[0], extra];
  // Each form is a function because the image addresses are known only once the test has its
  // harness. The bad addresses follow a valid one of the post's own, so checking only the first
  // entry would not be enough.
  const refused: { name: string; form: (h: Harness) => ReturnType<typeof updateForm> | Promise<ReturnType<typeof updateForm>>; status: number }[] = [
    { name: "another post's image in existing_images", form: async (h) => updateForm(2, await ownFirst(h, (await postById(h, 3)).image_urls[0])), status: 400 },
    { name: 'a path that leaves the upload folder', form: async (h) => updateForm(2, await ownFirst(h, 'http://localhost/uploads/../kervanix.sqlite')), status: 400 },
    { name: 'an entry that is not an address', form: async (h) => updateForm(2, await ownFirst(h, 'not an address')), status: 400 },
    { name: 'an unknown post', form: () => updateForm(99999, [], {}, [file('a.png', IMAGES.png)]), status: 200 },
    { name: 'existing_images that is not JSON', form: () => updateForm(2, [], { existing_images: '[http://x' }, [file('a.png', IMAGES.png)]), status: 400 },
    { name: 'existing_images that is not a list of texts', form: () => updateForm(2, [], { existing_images: '{"a":1}' }), status: 400 },
    { name: 'a post_id that is not a number', form: () => updateForm(2, [], { post_id: '2 OR 1=1' }), status: 400 },
    { name: 'a new file that is not an image', form: () => updateForm(2, [], {}, [file('a.png', Buffer.from('GIF87')) /* one byte short of a GIF header */]), status: 200 },
  ];
  for (const c of refused) {
    test(`${c.name} is refused (${c.status === 200 ? 'with its reason, in a 200' : c.status}) and changes nothing`, async (t) => {
      const h = await harness(t);
      // Holds the post and the folder together, so both a half-applied text change and a leftover
      // or deleted file show up as a difference.
      const before = { post: await postById(h, 2), uploads: h.uploads() };
      const res = await h.request('admin', { url: `${API}/content/update_post.php`, form: await c.form(h) });
      assertJsonEnvelope(res, c.status, false);
      assert.deepEqual({ post: await postById(h, 2), uploads: h.uploads() }, before);
    });
  }
});

test('delete_post deletes the post\'s image files', async (t) => {
  const h = await harness(t);
  const post = await postById(h, 2);
  // Worked out before the deletion, since the addresses can't be read from the list once the post
  // is gone.
  const files = post.image_urls.map((u: string) => join(h.dataDir, new URL(u).pathname));
  assert.ok(files.every((f: string) => existsSync(f)));
  assertJsonEnvelope(await h.request('editor', { url: `${API}/content/delete_post.php`, json: { post_id: 2 } }), 200, true);
  assert.ok(files.every((f: string) => !existsSync(f)));
  assert.equal((await fetchImage(h, post.image_urls[0])).status, 404);
});

test('uploaded files are served as images that browsers will not sniff into pages', async (t) => {
  const h = await harness(t);
  const post = await postById(h, 2);
  const res = await h.app.inject({ method: 'GET', url: new URL(post.image_urls[0]).pathname });
  assert.equal(res.headers['content-type'], 'image/png');
  assert.equal(res.headers['x-content-type-options'], 'nosniff');
  assert.equal(res.headers['content-security-policy'], "default-src 'none'");
  // The same climb in three spellings: plain, with encoded dots and with an encoded slash.
  // Decoding may happen at different stages, so one spelling does not stand for the others.
  for (const path of ['/uploads/../kervanix.sqlite', '/uploads/%2e%2e/kervanix.sqlite', '/uploads/..%2fkervanix.sqlite']) {
    const r = await h.app.inject({ method: 'GET', url: path });
    assert.notEqual(r.statusCode, 200, path);
    // A SQLite database begins with the text "SQLite format 3", so this catches its content even
    // under another status.
    assert.ok(!r.rawPayload.subarray(0, 16).toString('latin1').startsWith('SQLite format'), path);
  }
});
