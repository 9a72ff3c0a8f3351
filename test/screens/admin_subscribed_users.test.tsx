import type { ComponentProps } from 'react';
import { Switch } from 'react-native';
import type { DatePickerModal } from 'react-native-paper-dates';

import { dayForm } from '@kervanix/contract';
import type { JsonRecord } from '../../src/core/json';
import { useFakeBackend, type FakeAnswer } from '../fake_backend';
import { act, fireEvent, renderScreen, screen, waitFor } from '../render';
import { LongList } from '../../src/ui/long_list';

// The picker is the library's; the test plays the member picking a day through its props.
type PickerProps = Extract<ComponentProps<typeof DatePickerModal>, { mode: 'single' }>;
const mockPicker: { props: PickerProps | null } = { props: null };
jest.mock('react-native-paper-dates', () => ({
  ...jest.requireActual('react-native-paper-dates'),
  DatePickerModal: (props: PickerProps) => {
    mockPicker.props = props;
    return null;
  },
}));

// Counts each list's drawings, by the list of members it was given.
const mockDrawn = new Map<unknown, number>();
jest.mock('../../src/ui/long_list', () => {
  const actual = jest.requireActual<typeof import('../../src/ui/long_list')>('../../src/ui/long_list');
  function Counted<T>(props: import('../../src/ui/long_list').LongListProps<T>) {
    mockDrawn.set(props.data, (mockDrawn.get(props.data) ?? 0) + 1);
    return actual.LongList(props);
  }
  return { ...actual, LongList: Counted };
});

const backend = useFakeBackend();
const ACTIVE = '/admin/subscribed_users.php';
const PASSIVE = '/admin/non_subscribed_users.php';
const PACKAGES = '/admin/list_packages.php';
const EDIT = '/admin/edit_subscription.php';

const admin = { id: 1, name: 'Yönetici', role: 'admin', payment_status: 1 };
const ayse: JsonRecord = {
  id: '7',
  name: 'Ayşe Yılmaz',
  email: 'ayse@ornek.test',
  phone: '05421234567',
  package_id: 2,
  package_name: 'Gümüş',
  payment_status: 1,
  days_left: 12,
  subscription_end: '2031-06-30 23:59:59',
};
const can: JsonRecord = { id: 8, name: 'Can Öztürk', email: 'yeni@ornek.test', phone: '0533', payment_status: 0 };
const PACKS = [
  { id: 1, name: 'Standart', price: 150, duration_days: 30 },
  { id: '2', name: 'Gümüş', price: 400, duration_days: 90 },
  { id: 3, price: 750, duration_days: 180 },
];

const users = (...list: JsonRecord[]): FakeAnswer => ({ body: { success: true, users: list } });

function deferred() {
  let resolve!: (answer: FakeAnswer) => void;
  const promise = new Promise<FakeAnswer>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  mockPicker.props = null;
  mockDrawn.clear();
  backend.on(ACTIVE, users(ayse));
  backend.on(PASSIVE, users(can));
  backend.on(PACKAGES, { body: { success: true, packages: PACKS } });
});

async function openMembers(user: JsonRecord = admin) {
  const utils = renderScreen({ name: 'AdminSubscribedUsers', params: { user } });
  await screen.findByText('Üyeler');
  await waitFor(() => expect(screen.queryAllByLabelText('Yükleniyor')).toHaveLength(0));
  return utils;
}

// The tab not in front is hidden from assistive technology, and so from the default queries.
const evenHidden = { includeHiddenElements: true } as const;

/** Opens the sheet of the member card that shows `name`, on whichever tab it is. */
async function openSheetOf(name: string) {
  await screen.findByText(name, evenHidden);
  const names = screen.getAllByText(/^(Ayşe Yılmaz|Can Öztürk)$/, evenHidden).map((t) => t.props.children);
  fireEvent.press(screen.getAllByLabelText('Düzenle', evenHidden)[names.indexOf(name)]);
  await screen.findByText('Abonelik Düzenle');
}

const paymentSwitch = () => screen.getByLabelText('Ödeme Durumu Aktif');
// The native switch keeps its position in a prop of its own: read it from the component that sets it.
const switchOn = () => screen.UNSAFE_getByType(Switch).props.value as boolean;
const setSwitch = (on: boolean) => fireEvent(paymentSwitch(), 'valueChange', on);
/** What a picker field shows: its value as announced (the drawn field inside is hidden from queries). */
const fieldValue = (label: string) => screen.getByRole('button', { name: label }).props.accessibilityValue?.text;

async function save() {
  fireEvent.press(screen.getByText('Güncelle'));
  await act(async () => {});
}

function choosePackage(name: string) {
  fireEvent.press(screen.getByRole('button', { name: 'Paket Seç' }));
  fireEvent.press(screen.getByRole('menuitem', { name }));
  expect(screen.queryByRole('menuitem')).toBeNull();
}

describe('the role gate', () => {
  it.each([['editor'], ['ADMIN'], [undefined]])('role %p sees only the refusal and sends nothing', async (role) => {
    renderScreen({ name: 'AdminSubscribedUsers', params: { user: role === undefined ? { id: 2 } : { id: 2, role } } });
    expect(await screen.findByText('Erişim izniniz yok.')).toBeTruthy();
    expect(screen.queryByText('Üyeler')).toBeNull();
    expect(screen.queryByRole('tab')).toBeNull();
    await act(async () => {});
    expect(backend.requests).toHaveLength(0);
  });
});

describe('loading the two tabs', () => {
  it('starts both loads at once; the packages follow the subscribers', async () => {
    const active = deferred();
    backend.on(ACTIVE, () => active.promise);
    renderScreen({ name: 'AdminSubscribedUsers', params: { user: admin } });
    expect(await screen.findByText('Üyeler')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Aktif Aboneler' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Pasif Aboneler' })).toBeTruthy();
    await waitFor(() => expect(backend.sent(PASSIVE)).toHaveLength(1));
    expect(backend.sent(ACTIVE)).toHaveLength(1);
    // Each tab has its own flag: the passive list shows while the active one still loads.
    expect(await screen.findByText('Can Öztürk', evenHidden)).toBeTruthy();
    expect(screen.getAllByLabelText('Yükleniyor')).toHaveLength(1);
    expect(backend.sent(PACKAGES)).toHaveLength(0);
    await act(async () => active.resolve(users(ayse)));
    await waitFor(() => expect(backend.sent(PACKAGES)).toHaveLength(1));
    expect(await screen.findByText('Ayşe Yılmaz')).toBeTruthy();
  });

  it('shows a member card with its grey lines; a missing package is "Yok", missing days 0', async () => {
    backend.on(ACTIVE, users(ayse, { id: 9, email: 'x@ornek.test', days_left: 'on iki' }));
    backend.on(PASSIVE, users({ id: 8, name: 'Can Öztürk', package_name: null, days_left: '4' }));
    await openMembers();
    const lines = screen.getAllByText(/^(Email|Telefon|Paket|Kalan Gün):/, evenHidden).map((t) => t.props.children);
    expect(lines).toEqual([
      ...['Email: ayse@ornek.test', 'Telefon: 05421234567', 'Paket: Gümüş', 'Kalan Gün: 12'],
      ...['Email: x@ornek.test', 'Telefon: ', 'Paket: Yok', 'Kalan Gün: 0'],
      ...['Email: ', 'Telefon: ', 'Paket: Yok', 'Kalan Gün: 4'],
    ]);
    expect(screen.getAllByLabelText('Düzenle', evenHidden)).toHaveLength(3);
    // Only the tab in front is offered to a screen reader.
    expect(screen.getAllByLabelText('Düzenle')).toHaveLength(2);
  });

  it.each<[string, FakeAnswer, FakeAnswer, string]>([
    [
      'both failing: the subscriber message, a line break, the package message',
      { status: 500, body: { success: true, users: [] } },
      { body: { success: false } },
      'Sunucu hatası: 500\nPaketler alınamadı.',
    ],
    ['only the packages failing: their message alone', users(), { status: 503, body: 'bakım' }, 'Sunucu hatası: 503 - bakım'],
    ['only the subscribers failing', { body: { success: false, message: 'Yetkiniz yok.' } }, { body: { success: true, packages: [] } }, 'Yetkiniz yok.'],
  ])('%s, shown on both empty tabs', async (_, active, packages, message) => {
    backend.on(ACTIVE, active);
    backend.on(PACKAGES, packages);
    backend.on(PASSIVE, users());
    await openMembers();
    expect(screen.getAllByText(message, evenHidden)).toHaveLength(2);
  });

  it.each<[string, FakeAnswer, string]>([
    ['"success" false without a message', { body: { success: false } }, 'Pasif kullanıcılar alınamadı.'],
    ['"success" false with one', { status: 403, body: { success: false, message: 'Yasak.' } }, 'Yasak.'],
    ['no connection', { networkError: true }, 'Hata: Sunucuya bağlanılamadı'],
    ['"users" that is not a list', { body: { success: true, users: 'yok' } }, 'Hata: "users" bir liste değil'],
    ['a body that is not JSON', { body: '<html>' }, 'Hata: Sunucunun yanıtı geçerli JSON değil'],
  ])('a passive load with %s shows its message on the passive tab', async (_, passive, message) => {
    backend.on(PASSIVE, passive);
    await openMembers();
    expect(screen.getByText('Ayşe Yılmaz')).toBeTruthy();
    expect(screen.getAllByText(message, evenHidden)).toHaveLength(1);
  });

  it('reads the passive list whatever its status code', async () => {
    backend.on(PASSIVE, { status: 500, body: { success: true, users: [can] } });
    await openMembers();
    expect(screen.getByText('Can Öztürk', evenHidden)).toBeTruthy();
  });

  it('says "Üye yok." on an empty tab while no load has failed', async () => {
    backend.on(ACTIVE, users());
    backend.on(PASSIVE, users());
    await openMembers();
    expect(screen.getAllByText('Üye yok.', evenHidden)).toHaveLength(2);
  });

  it('keeps a failure message after a later successful pull, and each pull reloads only its tab', async () => {
    backend.on(ACTIVE, { status: 500 });
    await openMembers();
    expect(screen.getByText('Sunucu hatası: 500')).toBeTruthy();
    backend.on(PASSIVE, users());
    // The tab bar is a list too; the member list is the one with a pull.
    const pulled = screen.UNSAFE_getAllByType(LongList).filter((list) => list.props.onRefresh);
    expect(pulled).toHaveLength(1);
    await act(async () => pulled[0].props.onRefresh());
    await waitFor(() => expect(screen.getAllByText('Sunucu hatası: 500', evenHidden)).toHaveLength(2));
    expect(backend.sent(PASSIVE)).toHaveLength(2);
    expect(backend.sent(ACTIVE)).toHaveLength(1);
    expect(screen.queryByText('Üye yok.', evenHidden)).toBeNull();
  });
});

describe('the subscription sheet', () => {
  it('starts from the record: package, end date in green, switch', async () => {
    await openMembers();
    await openSheetOf('Ayşe Yılmaz');
    expect(fieldValue('Paket Seç')).toBe('Gümüş');
    expect(fieldValue('Bitiş Tarihi')).toBe('2031-06-30');
    const end = screen.getByDisplayValue('2031-06-30', evenHidden);
    expect(end.props.style).toEqual(expect.arrayContaining([expect.objectContaining({ color: '#25D366' })]));
    expect(switchOn()).toBe(true);
  });

  it.each<[string, JsonRecord['payment_status'] | undefined, boolean]>([
    ['the text "1"', '1', true],
    ['2', 2, false],
    ['absent', undefined, false],
  ])('a payment_status of %s sets the switch to %p', async (_, status, on) => {
    const record: JsonRecord = { id: 8, name: 'Can Öztürk' };
    if (status !== undefined) record.payment_status = status;
    backend.on(PASSIVE, users(record));
    await openMembers();
    await openSheetOf('Can Öztürk');
    expect(switchOn()).toBe(on);
  });

  it('offers the packages in order by name, "Bilinmeyen Paket" without one, and shows the chosen one', async () => {
    await openMembers();
    await openSheetOf('Can Öztürk');
    expect(fieldValue('Paket Seç')).toBe('');
    fireEvent.press(screen.getByRole('button', { name: 'Paket Seç' }));
    const entries = screen.getAllByRole('menuitem');
    expect(entries.map((entry) => entry.props.accessibilityState.selected)).toEqual([false, false, false]);
    const titles = screen.getAllByText(/^(Standart|Gümüş|Bilinmeyen Paket)$/).map((t) => t.props.children);
    expect(titles).toEqual(['Standart', 'Gümüş', 'Bilinmeyen Paket']);
    fireEvent.press(screen.getByRole('menuitem', { name: 'Bilinmeyen Paket' }));
    expect(fieldValue('Paket Seç')).toBe('Bilinmeyen Paket');
    fireEvent.press(screen.getByRole('button', { name: 'Paket Seç' }));
    expect(screen.getAllByRole('menuitem').map((entry) => entry.props.accessibilityState.selected)).toEqual([false, false, true]);
  });

  it('shows the member\'s own package name when no loaded package carries its id', async () => {
    backend.on(PACKAGES, { body: { success: false, message: 'Paketler alınamadı.' } });
    backend.on(EDIT, { body: { success: false, message: 'Olmadı.' } });
    await openMembers();
    await openSheetOf('Ayşe Yılmaz');
    expect(fieldValue('Paket Seç')).toBe('Gümüş');
    await save();
    // The package the member already had is sent although the list could not be loaded.
    expect(backend.sent(EDIT)[0]?.body).toBe('{"payment_status":1,"package_id":2,"subscription_end":"2031-06-30 23:59:59","user_id":7}');
  });

  it('refuses an active subscription without a package and sends nothing; the text stays after choosing one', async () => {
    backend.on(PASSIVE, users({ ...can, payment_status: 1 }));
    await openMembers();
    await openSheetOf('Can Öztürk');
    await save();
    expect(screen.getByText('Aktif abonelik için paket seçimi zorunludur.')).toBeTruthy();
    expect(backend.sent(EDIT)).toHaveLength(0);
    expect(screen.getByText('Abonelik Düzenle')).toBeTruthy();
    choosePackage('Standart');
    expect(fieldValue('Paket Seç')).toBe('Standart');
    expect(screen.getByText('Aktif abonelik için paket seçimi zorunludur.')).toBeTruthy();
  });

  it.each<[string, boolean, string]>([
    ['without a package', false, '{"payment_status":0,"user_id":8}'],
    ['with a package chosen', true, '{"payment_status":0,"package_id":2,"user_id":8}'],
  ])('switched off %s sends no end date', async (_, choose, body) => {
    backend.on(EDIT, { body: { success: false, message: 'Olmadı.' } });
    await openMembers();
    await openSheetOf('Can Öztürk');
    if (choose) choosePackage('Gümüş');
    await save();
    await waitFor(() => expect(backend.sent(EDIT)).toHaveLength(1));
    expect(backend.sent(EDIT)[0].body).toBe(body);
  });

  it('activates with the picked day at 23:59:59, then closes and reloads both tabs', async () => {
    backend.on(EDIT, { body: { success: true, message: 'Abonelik güncellendi.' } });
    await openMembers();
    await openSheetOf('Can Öztürk');
    choosePackage('Gümüş');
    fireEvent.press(screen.getByRole('button', { name: 'Bitiş Tarihi' }));
    const today = new Date();
    expect(mockPicker.props).toMatchObject({
      visible: true,
      locale: 'en',
      mode: 'single',
      validRange: { startDate: new Date(today.getFullYear(), today.getMonth(), today.getDate()), endDate: new Date(2100, 0, 1) },
    });
    await act(async () => mockPicker.props!.onConfirm({ date: new Date(2025, 5, 30) }));
    expect(mockPicker.props!.visible).toBe(false);
    expect(fieldValue('Bitiş Tarihi')).toBe('2025-06-30');
    setSwitch(true);
    await save();
    expect(backend.sent(EDIT)[0].body).toBe('{"payment_status":1,"package_id":2,"subscription_end":"2025-06-30 23:59:59","user_id":8}');
    expect(await screen.findByText('Abonelik güncellendi.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Abonelik Düzenle')).toBeNull());
    await waitFor(() => expect(backend.sent(PACKAGES)).toHaveLength(2));
    expect(backend.sent(ACTIVE)).toHaveLength(2);
    expect(backend.sent(PASSIVE)).toHaveLength(2);
  });

  it.each<[string, string, string | undefined]>([
    ['on the end date', '2031-06-30 23:59:59', '2031-06-30'],
    // Days before today cannot be picked, so none is shown chosen: it opens on today's month.
    ['on no day when the end has passed', '2020-01-15T10:00:00', undefined],
  ])('opens the picker %s; a cancel changes nothing', async (_, end, opensOn) => {
    backend.on(PASSIVE, users({ ...can, subscription_end: end }));
    await openMembers();
    await openSheetOf('Can Öztürk');
    fireEvent.press(screen.getByRole('button', { name: 'Bitiş Tarihi' }));
    const date = mockPicker.props!.date;
    expect(date === undefined ? undefined : dayForm(date)).toBe(opensOn);
    await act(async () => mockPicker.props!.onDismiss());
    expect(mockPicker.props!.visible).toBe(false);
    expect(fieldValue('Bitiş Tarihi')).toBe(end.slice(0, 10));
  });

  it.each(['2031-06-30T23:59:59Z', '2031-06-30T01:00:00+05:00', '2031-06-30 23:59:59'])(
    'an end written %s shows 30 June and, untouched, sends 30 June again',
    async (end) => {
      backend.on(EDIT, { body: { success: false, message: 'Olmadı.' } });
      backend.on(PASSIVE, users({ ...can, package_id: 1, payment_status: 1, subscription_end: end }));
      await openMembers();
      await openSheetOf('Can Öztürk');
      expect(fieldValue('Bitiş Tarihi')).toBe('2031-06-30');
      await save();
      expect(backend.sent(EDIT)[0].body).toBe('{"payment_status":1,"package_id":1,"subscription_end":"2031-06-30 23:59:59","user_id":8}');
    },
  );

  it('without an end date shows today and sends today at 23:59:59', async () => {
    backend.on(EDIT, { body: { success: false, message: 'Olmadı.' } });
    backend.on(PASSIVE, users({ ...can, package_id: 1, payment_status: 1, subscription_end: null }));
    await openMembers();
    await openSheetOf('Can Öztürk');
    const today = dayForm(new Date());
    expect(fieldValue('Bitiş Tarihi')).toBe(today);
    await save();
    expect(backend.sent(EDIT)[0].body).toBe(`{"payment_status":1,"package_id":1,"subscription_end":"${today} 23:59:59","user_id":8}`);
  });

  it('a save answered 500 shows the server error, closes the sheet and reloads nothing', async () => {
    backend.on(EDIT, { status: 500, body: { success: true, message: 'yok sayılır' } });
    await openMembers();
    await openSheetOf('Ayşe Yılmaz');
    await save();
    expect(await screen.findByText('Sunucu hatası: 500')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Abonelik Düzenle')).toBeNull());
    expect(backend.sent(ACTIVE)).toHaveLength(1);
    expect(backend.sent(PASSIVE)).toHaveLength(1);
  });
});

describe('the two tabs', () => {
  it('moving between them draws neither list again', async () => {
    await openMembers();
    await screen.findByText('Can Öztürk', evenHidden);
    const before = [...mockDrawn.values()];
    expect(before).toHaveLength(2);
    fireEvent.press(screen.getByRole('tab', { name: 'Pasif Aboneler' }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    fireEvent.press(screen.getByRole('tab', { name: 'Aktif Aboneler' }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect([...mockDrawn.values()]).toEqual(before);
  });
});
