/*
 * Drives the posts screen through a fake backend: a test registers an answer for the list address,
 * renders the screen and checks the cards, labels, routes and requests that follow. An answer
 * registered later takes the place of the earlier one, which is how a test gives the first load
 * and a reload different results. Answers that must stay open while the progress indicator is
 * checked come from a promise the test resolves itself. The log function is replaced before each
 * test, since what gets logged is part of what is checked.
 */
import { Image } from 'expo-image';

import type { JsonRecord } from '../../src/core/json';
import * as log from '../../src/core/log';
import { useFakeBackend, type FakeAnswer } from '../fake_backend';
import { act, fireEvent, renderScreen, screen, waitFor } from '../render';
import { LongList } from '../../src/ui/long_list';

/**
 * Shared by the whole file. Checks such as "two requests sent" count from zero in each test, so
 * they hold only while the recorded requests start afresh per test.
 */
const backend = useFakeBackend();
const LIST = '/content/list_posts.php';

const admin = { id: 7, role: 'admin' };

/**
 * Defaults come first and `more` is spread last, so a test can override any field or add unknown
 * ones. The id becomes the last digit of the phone number: id 2 gives "0532 111 22 32". One-digit
 * ids keep that shape.
 */
const post = (id: number, title: string, more: JsonRecord = {}): JsonRecord => ({
  id,
  title,
  description: title + ' açıklaması',
  phone_number: '0532 111 22 3' + id,
  image_urls: [],
  visible_from: '2025-01-01 00:00:00',
  visible_until: '2030-01-01 00:00:00',
  ...more,
});
/**
 * Called without arguments it gives a successful answer with an empty list, which is not the same
 * case as a failed one.
 */
const listed = (...posts: JsonRecord[]): FakeAnswer => ({ body: { success: true, posts } });

function deferred() {
  // The promise runs its callback at once, so `resolve` is set before the function returns; the
  // "!" tells the type checker so.
  let resolve!: (answer: FakeAnswer) => void;
  const promise = new Promise<FakeAnswer>((r) => (resolve = r));
  return { promise, resolve };
}

let logSpy: jest.SpyInstance;
beforeEach(() => {
  // Has to be set again for each test because the restore below removes it. The empty
  // implementation keeps the log quiet while the calls are still recorded.
  logSpy = jest.spyOn(log, 'debugLog').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

async function openPosts(answer: FakeAnswer) {
  // The answer must be in place before rendering, because opening the screen already sends the
  // request.
  backend.on(LIST, answer);
  const utils = renderScreen({ name: 'Posts', params: { user: admin } });
  // Waiting for the heading comes first: before the screen is drawn there is no progress indicator
  // either, and the next wait would pass too early.
  await screen.findByText('Gönderiler');
  await waitFor(() => expect(screen.queryByLabelText('Yükleniyor')).toBeNull());
  return utils;
}

/**
 * Reads the card titles in the order drawn. The anchors keep out descriptions such as "Boyacı
 * açıklaması"; a title missing from this pattern goes unseen, so a test using a new one must add
 * it here.
 */
const titles = () => screen.queryAllByText(/^(Boyacı|Çilingir|Tesisatçı)$/).map((t) => t.props.children);
/**
 * Calls the list's refresh handler directly instead of simulating the gesture. `act` awaits
 * whatever the handler returns, so a handler returning a promise that waits for the answer would
 * hang the test that resolves its answer after the pull.
 */
const pull = () => act(async () => screen.UNSAFE_getByType(LongList).props.onRefresh());

describe('the list', () => {
  it('shows a progress indicator until the answer, then the cards in order', async () => {
    const answer = deferred();
    backend.on(LIST, () => answer.promise);
    renderScreen({ name: 'Posts', params: { user: admin } });
    expect(await screen.findByText('Gönderiler')).toBeTruthy();
    expect(screen.getByLabelText('Yükleniyor')).toBeTruthy();
    // Not loaded yet must not look like loaded and empty.
    expect(screen.queryByText('Gönderi bulunamadı.')).toBeNull();
    await waitFor(() => expect(backend.sent(LIST)).toHaveLength(1));
    expect(backend.sent(LIST)[0]).toMatchObject({ method: 'GET', query: '' });
    // Id 2 stands before id 1 and "Ç" before "B", so sorting by id or by title would fail the
    // order check below.
    const list = [post(2, 'Çilingir'), post(1, 'Boyacı')];
    await act(async () => answer.resolve(listed(...list)));
    expect(screen.queryByLabelText('Yükleniyor')).toBeNull();
    expect(titles()).toEqual(['Çilingir', 'Boyacı']);
    expect(screen.getByText('Çilingir açıklaması')).toBeTruthy();
    expect(screen.getByText('0532 111 22 32')).toBeTruthy();
    expect(logSpy).toHaveBeenCalledWith('Posts: ', list);
  });

  it('an empty list shows "Gönderi bulunamadı."', async () => {
    await openPosts(listed());
    expect(screen.getByText('Gönderi bulunamadı.')).toBeTruthy();
  });

  it.each<[string, FakeAnswer]>([
    ['status 500', { status: 500, body: { success: true, posts: [post(1, 'Boyacı')] } }],
    ['"success" false', { body: { success: false, message: 'bakımda' } }],
  ])('a first load answered with %s shows "Gönderi bulunamadı." and no message', async (_, answer) => {
    await openPosts(answer);
    expect(screen.getByText('Gönderi bulunamadı.')).toBeTruthy();
    // The "Hata: " text belongs to exceptions, which the reload tests below cover; a refused
    // answer stays silent.
    expect(screen.queryByText(/^Hata: /)).toBeNull();
    expect(logSpy).not.toHaveBeenCalled();
  });

  it('shows only the first image, cached on disk, and the image icon for a post without one', async () => {
    await openPosts(
      listed(post(1, 'Boyacı', { image_urls: ['https://resim.test/1.jpg', 'https://resim.test/2.jpg'] }), post(2, 'Çilingir')),
    );
    // Two posts and three addresses end in a single image component: the second address is
    // dropped, and the post without images draws an icon instead.
    const images = screen.UNSAFE_getAllByType(Image);
    expect(images.map((image) => image.props.source.uri)).toEqual(['https://resim.test/1.jpg']);
    expect(images[0].props).toMatchObject({ cachePolicy: 'disk', contentFit: 'cover' });
    expect(screen.getByLabelText('Resim yükleniyor')).toBeTruthy();
    expect(screen.getAllByLabelText('Resim yok')).toHaveLength(1);
    // No picture is really loaded in a test, so the failure is raised by hand. The loading label
    // must give way to the failure label, not stand beside it.
    fireEvent(images[0], 'error', { error: 'bozuk' });
    expect(screen.getByLabelText('Resim yüklenemedi')).toBeTruthy();
    expect(screen.queryByLabelText('Resim yükleniyor')).toBeNull();
  });

  it('a record without title, description or phone still gets its card and pencil', async () => {
    // Null in place of the image list counts as no images, and the incomplete record must not stop
    // the complete one after it from being drawn.
    await openPosts(listed({ id: 5, image_urls: null }, post(1, 'Boyacı')));
    expect(screen.getAllByLabelText('Düzenle')).toHaveLength(2);
    expect(screen.getAllByLabelText('Resim yok')).toHaveLength(2);
  });

  it('a pull shows the progress indicator, then the new list', async () => {
    await openPosts(listed(post(1, 'Boyacı')));
    // Registered after the first load has finished, so the open promise holds back just the
    // reload.
    const answer = deferred();
    backend.on(LIST, () => answer.promise);
    await pull();
    expect(screen.getByLabelText('Yükleniyor')).toBeTruthy();
    await act(async () => answer.resolve(listed(post(1, 'Boyacı'), post(3, 'Tesisatçı'))));
    expect(titles()).toEqual(['Boyacı', 'Tesisatçı']);
  });

  it.each<[string, FakeAnswer]>([
    ['status 500', { status: 500, body: { success: true, posts: [] } }],
    ['"success" false', { body: { success: false } }],
  ])('a reload answered with %s keeps the list and says nothing', async (_, failure) => {
    await openPosts(listed(post(1, 'Boyacı'), post(2, 'Çilingir')));
    // The successful first load has already logged its posts. Clearing the recorded calls leaves
    // those of the reload, and the silent implementation stays.
    logSpy.mockClear();
    backend.on(LIST, failure);
    await pull();
    expect(backend.sent(LIST)).toHaveLength(2);
    expect(titles()).toEqual(['Boyacı', 'Çilingir']);
    expect(logSpy).not.toHaveBeenCalled();
  });

  it.each<[string, FakeAnswer, string]>([
    ['no connection', { networkError: true }, 'Sunucuya bağlanılamadı'],
    ['"success" missing', { body: { posts: [] } }, '"success" bir mantıksal değer değil'],
    ['"posts" not a list', { body: { success: true, posts: 'yok' } }, '"posts" bir liste değil'],
  ])('an exception (%s) says "Hata: ", logs it and keeps the list', async (_, failure, text) => {
    await openPosts(listed(post(1, 'Boyacı')));
    backend.on(LIST, failure);
    await pull();
    expect(screen.getByText('Hata: ' + text)).toBeTruthy();
    // The log gets the bare text, without the "Hata: " prefix shown on the screen.
    expect(logSpy).toHaveBeenCalledWith('Post fetch error: ', text);
    expect(titles()).toEqual(['Boyacı']);
  });

  it('the web refresh button is not on a phone', async () => {
    await openPosts(listed());
    expect(screen.queryByLabelText('Yenile')).toBeNull();
  });
});

describe('editing', () => {
  it('the pencil opens the editing form with the record as received; only the pencil reacts', async () => {
    // The `extra` field is one the screen has no use for. Finding it in the route parameters shows
    // that the record is handed over whole, not rebuilt from known fields.
    const record = post(2, 'Çilingir', { image_urls: ['https://resim.test/c.jpg'], extra: { kept: true } });
    const { currentRoute } = await openPosts(listed(post(1, 'Boyacı'), record));
    // A press on a text travels up to the nearest ancestor that handles presses, so a card
    // reacting as a whole would be caught here.
    fireEvent.press(screen.getByText('Çilingir'));
    fireEvent.press(screen.getByText('Çilingir açıklaması'));
    expect(currentRoute()?.name).toBe('Posts');
    // Index 1 is the second card, whose record has id 2; opening the wrong one would fail the
    // comparison of the parameters.
    fireEvent.press(screen.getAllByLabelText('Düzenle')[1]);
    await waitFor(() => expect(currentRoute()?.name).toBe('EditPost'));
    expect(currentRoute()?.params).toEqual({ post: record });
  });

  it('leaving the editing form with the back arrow reloads the list, showing progress meanwhile', async () => {
    const { currentRoute, navigation } = await openPosts(listed(post(1, 'Boyacı')));
    fireEvent.press(screen.getByLabelText('Düzenle'));
    await waitFor(() => expect(currentRoute()?.name).toBe('EditPost'));
    const answer = deferred();
    backend.on(LIST, () => answer.promise);
    act(() => navigation.goBack());
    // One request from opening and one from coming back.
    await waitFor(() => expect(backend.sent(LIST)).toHaveLength(2));
    expect(screen.getByLabelText('Yükleniyor')).toBeTruthy();
    // Same id, new title: keeping the old card because its id is known would fail the next check.
    await act(async () => answer.resolve(listed(post(1, 'Tesisatçı'))));
    expect(titles()).toEqual(['Tesisatçı']);
  });

  it('a failed reload after editing keeps the list shown before it', async () => {
    const { currentRoute, navigation } = await openPosts(listed(post(1, 'Boyacı'), post(2, 'Çilingir')));
    fireEvent.press(screen.getAllByLabelText('Düzenle')[0]);
    await waitFor(() => expect(currentRoute()?.name).toBe('EditPost'));
    backend.on(LIST, { status: 500, body: '' });
    act(() => navigation.goBack());
    // Waiting for the second request matters: before the reload starts the indicator is absent and
    // the old titles are still there, so the checks below would prove nothing.
    await waitFor(() => expect(backend.sent(LIST)).toHaveLength(2));
    await waitFor(() => expect(screen.queryByLabelText('Yükleniyor')).toBeNull());
    expect(titles()).toEqual(['Boyacı', 'Çilingir']);
  });
});
