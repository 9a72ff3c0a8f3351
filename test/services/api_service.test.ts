/*
 * Pins down what `ApiService` makes of each kind of answer: a success, a refusal, an HTTP error, a
 * body that is not JSON, no connection. Failures come back as a resolved `{ success, message }`
 * object, not as a rejection, while a call whose screen has closed never settles. The methods do
 * not treat failures alike: the same HTML page at 200 gives 'Geçersiz yanıt' from `fetchPackages2`
 * and a JSON error from `fetchSubscribedUsers`. Moving them onto one common error path would
 * therefore change messages that are fixed here.
 */
import { ApiService } from '../../src/services/api_service';
import { useFakeBackend, type FakeAnswer } from '../fake_backend';

const backend = useFakeBackend();
const service = new ApiService();
const PACKAGES = '/admin/list_packages.php';
const SUBSCRIBERS = '/admin/subscribed_users.php';
const EDIT_SUBSCRIPTION = '/admin/edit_subscription.php';
const EDIT_PACKAGE = '/admin/edit_package.php';

const html = { status: 200, body: '<html><body>Bakım</body></html>', contentType: 'text/html; charset=utf-8' };

describe('fetchPackages2', () => {
  // Only the boolean true counts as success: the string 'true' ends in the fallback message. One
  // entry that is not an object refuses the whole list, the good `{ id: 1 }` beside it included.
  it.each<[string, FakeAnswer, object]>([
    ['500 with a body', { status: 500, body: 'x' }, { success: false, message: 'Sunucu hatası: 500 - x' }],
    ['an HTML page at 200', html, { success: false, message: 'Geçersiz yanıt: <html><body>Bakım</body></html>' }],
    ['a refusal with a message', { body: { success: false, message: 'Yetkiniz yok' } }, { success: false, message: 'Yetkiniz yok' }],
    ['a refusal without one', { body: { success: 'true' } }, { success: false, message: 'Paketler alınamadı.' }],
    ['a list holding a non-object', { body: { success: true, packages: [{ id: 1 }, 'x'] } }, { success: false, message: 'Hata: "packages" nesne olmayan bir öğe içeriyor' }],
    ['no "packages"', { body: { success: true } }, { success: false, message: 'Hata: "packages" bir liste değil' }],
    ['no connection', { networkError: true }, { success: false, message: 'Hata: Sunucuya bağlanılamadı' }],
  ])('%s', async (_, answer, result) => {
    backend.on(PACKAGES, answer);
    expect(await service.fetchPackages2()).toEqual(result);
  });

  // A check that looked only at the first character of the body would take this valid answer for a
  // page and refuse it.
  it('accepts a body with white space before its "{"', async () => {
    backend.on(PACKAGES, { body: '  \n{"success":true,"packages":[]}' });
    expect(await service.fetchPackages2()).toEqual({ success: true, packages: [] });
  });

  // The body is written out as text so that 30.0 and the key order reach the parser as they stand.
  // "12" becomes 12, while 30.5 and "12a" become 0 and are neither rounded nor cut short. `price`
  // keeps its type, be it string or number.
  it('makes "id" and "duration_days" whole numbers and leaves the rest as sent, in order', async () => {
    // JSON.parse keeps no trace of "30.0": it reads as 30, like the service's whole numbers.
    backend.on(PACKAGES, {
      body:
        '{"success":true,"packages":[{"id":"12","name":"Altın","price":"150.00","duration_days":30.0},' +
        '{"duration_days":30.5,"id":"12a","price":99.9},{"name":"Eksik"}]}',
    });
    const result = await service.fetchPackages2();
    // `toEqual` ignores the order of keys, so the order needs the separate check below.
    expect(result.packages).toEqual([
      { id: 12, name: 'Altın', price: '150.00', duration_days: 30 },
      { duration_days: 0, id: 0, price: 99.9 },
      { name: 'Eksik', id: 0, duration_days: 0 },
    ]);
    // Absent keys are added at the end; present ones keep their place.
    expect(result.packages!.map((p) => Object.keys(p))).toEqual([
      ['id', 'name', 'price', 'duration_days'],
      ['duration_days', 'id', 'price'],
      ['name', 'id', 'duration_days'],
    ]);
  });
});

describe('fetchSubscribedUsers', () => {
  it.each<[string, FakeAnswer, object]>([
    ['500 with a body: the code only', { status: 500, body: 'x' }, { success: false, message: 'Sunucu hatası: 500' }],
    ['an HTML page at 200: the decoder error', html, { success: false, message: 'Hata: Sunucunun yanıtı geçerli JSON değil' }],
    ['a refusal without a message', { body: { success: false } }, { success: false, message: 'Kullanıcılar alınamadı.' }],
    ['a refusal with one', { body: { success: false, message: 'Oturum yok' } }, { success: false, message: 'Oturum yok' }],
  ])('%s', async (_, answer, result) => {
    backend.on(SUBSCRIBERS, answer);
    expect(await service.fetchSubscribedUsers()).toEqual(result);
  });

  // '7' and '1' become numbers; null and the fraction 4.5 both become 0. `name` is left alone.
  it('normalises the four id-like keys of each member', async () => {
    backend.on(SUBSCRIBERS, {
      body: { success: true, users: [{ id: '7', name: 'Ayşe', package_id: null, payment_status: '1', days_left: 4.5 }] },
    });
    expect(await service.fetchSubscribedUsers()).toEqual({
      success: true,
      users: [{ id: 7, name: 'Ayşe', package_id: 0, payment_status: 1, days_left: 0 }],
    });
  });
});

describe('editSubscription', () => {
  it('adds "user_id" at the end of the caller\'s map and sends it in that order', async () => {
    backend.on(EDIT_SUBSCRIPTION, { body: { success: true, message: 'Güncellendi' } });
    const changes = { payment_status: 1, package_id: 2, subscription_end: '2025-06-30 23:59:59' };
    expect(await service.editSubscription(7, changes)).toEqual({ success: true, message: 'Güncellendi' });
    // Compared as text because key order is part of what is tested; comparing parsed objects would
    // not notice a change in it.
    expect(backend.sent(EDIT_SUBSCRIPTION)[0].body).toBe(
      '{"payment_status":1,"package_id":2,"subscription_end":"2025-06-30 23:59:59","user_id":7}',
    );
    // The caller's own object gains the key, so a caller that keeps its map after the call finds
    // `user_id` in it.
    expect(changes).toHaveProperty('user_id', 7);
  });

  it('a passive subscription sends only its status and the member', async () => {
    backend.on(EDIT_SUBSCRIPTION, { body: { success: true } });
    expect(await service.editSubscription(7, { payment_status: 0 })).toEqual({ success: true, message: 'Güncelleme başarısız.' });
    expect(backend.sent(EDIT_SUBSCRIPTION)[0].body).toBe('{"payment_status":0,"user_id":7}');
  });

  // The status is judged before the body: a 500 fails even though its body says true. A `success`
  // of 1 is turned into false and not passed on, but the message beside it is kept.
  it.each<[string, FakeAnswer, object]>([
    ['500', { status: 500, body: { success: true, message: 'ok' } }, { success: false, message: 'Sunucu hatası: 500' }],
    ['"success" other than true', { body: { success: 1, message: 'Olmadı' } }, { success: false, message: 'Olmadı' }],
    ['no connection', { networkError: true }, { success: false, message: 'Hata: Sunucuya bağlanılamadı' }],
  ])('%s', async (_, answer, result) => {
    backend.on(EDIT_SUBSCRIPTION, answer);
    expect(await service.editSubscription(3, { payment_status: 1, package_id: 1, subscription_end: '2025-01-01 23:59:59' })).toEqual(result);
  });
});

describe('editPackage', () => {
  // The expected body keeps the spaces around the name, so a caller that wants them trimmed must
  // do it before the call.
  const changes = { package_id: 4, name: ' Gümüş ', price: 150, duration_days: 30 };

  it('sends the map unchanged, the price with a decimal point', async () => {
    backend.on(EDIT_PACKAGE, { body: { success: true, message: 'Paket güncellendi' } });
    expect(await service.editPackage(changes)).toEqual({ success: true, message: 'Paket güncellendi' });
    // `JSON.stringify` alone writes 150, so the decimal point takes a step of its own, and that
    // step must leave `package_id` and `duration_days` without one. Only a comparison of text can
    // tell 150.0 from 150.
    expect(backend.sent(EDIT_PACKAGE)[0].body).toBe('{"package_id":4,"name":" Gümüş ","price":150.0,"duration_days":30}');
  });

  // Unlike in `editSubscription`, the status does not decide: the 404 succeeds through its body,
  // and the 502 fails because its text is not JSON. 'evet' comes back as it is, so a caller must
  // compare `success` with true and not rely on its being truthy.
  it.each<[string, FakeAnswer, object]>([
    ['no "message"', { body: { success: false } }, { success: false, message: 'İşlem başarısız' }],
    ['404 with a JSON body, read as for 200', { status: 404, body: { success: true, message: 'Tamam' } }, { success: true, message: 'Tamam' }],
    ['"success" that is not a boolean, passed on', { body: { success: 'evet', message: 'Tamam' } }, { success: 'evet', message: 'Tamam' }],
    ['a body that is not JSON', { status: 502, body: 'Bad Gateway' }, { success: false, message: 'Hata: Sunucunun yanıtı geçerli JSON değil' }],
    ['no connection', { networkError: true }, { success: false, message: 'Hata: Sunucuya bağlanılamadı' }],
  ])('%s', async (_, answer, result) => {
    backend.on(EDIT_PACKAGE, answer);
    expect(await service.editPackage(changes)).toEqual(result);
  });
});

describe('a call whose screen has closed', () => {
  it('never finishes, so nothing acts on its answer; a write still reaches the service', async () => {
    let answer!: (a: FakeAnswer) => void;
    // `answer` is assigned only when the backend runs this function, that is once the request has
    // reached it.
    backend.on(EDIT_PACKAGE, () => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    const screen = new AbortController();
    const outcome = jest.fn();
    // Not awaited, because a promise that never settles would hang the test; `outcome` records
    // whether it did.
    void service.editPackage({ package_id: 1, name: 'A', price: 1, duration_days: 1 }, screen).then(outcome);
    // One turn of the event loop lets the request go out. Without it `answer` could still be
    // unset, and the abort would come before there was a write to deliver.
    await new Promise((resolve) => setTimeout(resolve, 0));
    screen.abort();
    answer({ body: { success: true, message: 'Tamam' } });
    // Gives the answer time to travel back through the service; checked at once, `outcome` would
    // be uncalled in any case.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(backend.sent(EDIT_PACKAGE)).toHaveLength(1);
    expect(outcome).not.toHaveBeenCalled();
  });
});
