/*
 * Drives the forms for creating and editing a post as a user would, then checks the request that
 * leaves and what the screen shows for the answer. A test opens a form over the home screen, fills
 * it through the helpers, presses its button and reads the recorded parts with fieldsOf, filesOf
 * and lastParts. Open date and time pickers leave their props in mockPickers, and the image picker
 * resolves to what pick has queued, so both can be answered from the test. Server answers are set
 * with backend.on before the press that needs them.
 */
import { useEffect } from 'react';
import * as ImagePicker from 'expo-image-picker';
import path from 'node:path';
import type { ImagePickerResult } from 'expo-image-picker';

import { localValue } from '@kervanix/contract';
import type { JsonRecord } from '../../src/core/json';
import * as log from '../../src/core/log';
import type { RootStackParamList } from '../../src/navigation';
import { checkForm } from '../../src/ui/use_form';
import { pickerRange } from '../../src/ui/date_field';
import { postRules, type PostValues } from '../../src/ui/post_form';
import { useFakeBackend, type FakeAnswer, type RecordedPart } from '../fake_backend';
import { act, fireEvent, renderScreen, screen, waitFor } from '../render';

interface DateProps {
  date?: Date;
  validRange?: { startDate: Date; endDate: Date; disabledDates?: Date[] };
  onConfirm(p: { date: Date | undefined }): void;
  onDismiss(): void;
}
interface TimeProps {
  hours?: number;
  minutes?: number;
  onConfirm(p: { hours: number; minutes: number }): void;
  onDismiss(): void;
}
// The open pickers' props, so a test can confirm or dismiss them as a user would.
const mockPickers: { date?: DateProps; time?: TimeProps } = {};
/**
 * Draws nothing. A picker that is not visible clears its entry, so an undefined entry means closed
 * and a test cannot confirm a picker the user would not see.
 */
function MockDatePicker(props: DateProps & { visible: boolean }) {
  mockPickers.date = props.visible ? props : undefined;
  return null;
}
/**
 * Not reset between tests, so a test has to compare it with the value it had at the start.
 */
let timePickerMounts = 0;
function MockTimePicker(props: TimeProps & { visible: boolean }) {
  mockPickers.time = props.visible ? props : undefined;
  // Runs once per mount, which tells a fresh time picker from the same one shown again.
  useEffect(() => {
    timePickerMounts++;
  }, []);
  return null;
}
// The test setup loads every screen before a jest.mock here could apply, so the libraries' exports
// are replaced in place (their index reads them on each use).
const datesRoot = path.dirname(require.resolve('react-native-paper-dates'));
/* eslint-disable @typescript-eslint/no-require-imports */
const dateModule = require(path.join(datesRoot, 'Date/DatePickerModal'));
const timeModule = require(path.join(datesRoot, 'Time/TimePickerModal'));
/* eslint-enable @typescript-eslint/no-require-imports */
let picker: jest.SpyInstance<Promise<ImagePickerResult>>;

const backend = useFakeBackend();
const CREATE = '/content/create_post.php';
const UPDATE = '/content/update_post.php';
const LIST = '/content/list_posts.php';

const member = { id: 3, name: 'Ali Yılmaz', role: 'member', payment_status: 1 };
const editor = { id: 7, name: 'Elif Kaya', role: 'editor', payment_status: 1 };
/**
 * The two dates are written differently on purpose of coverage: one with a blank, one with a T
 * between day and time. Both must be read, and both go out in the T form.
 */
const stored: JsonRecord = {
  id: '12',
  title: 'Boyacı Usta',
  description: 'İç ve dış cephe',
  phone_number: '05321234567',
  visible_from: '2025-03-14 09:05:00',
  visible_until: '2025-04-14T18:30:00',
  image_urls: ['https://cdn.test/uploads/a.png', 'https://cdn.test/uploads/b.png', 'https://cdn.test/uploads/c.png'],
};

/**
 * Gives a promise together with its resolve function, so a test can hold an answer back, look at
 * the screen during the upload, and then let the answer arrive.
 */
function deferred() {
  let resolve!: (answer: FakeAnswer) => void;
  // The executor runs at once, so resolve is set before the function returns; the "!" above tells
  // the compiler so.
  const promise = new Promise<FakeAnswer>((r) => (resolve = r));
  return { promise, resolve };
}

let logSpy: jest.SpyInstance;
// The replacements are made anew for each test because restoreAllMocks undoes them afterwards. The
// home screen beneath the forms asks for its lists on opening, so those paths get empty answers
// here.
beforeEach(() => {
  logSpy = jest.spyOn(log, 'debugLog').mockImplementation(() => {});
  jest.replaceProperty(dateModule, 'default', MockDatePicker);
  jest.replaceProperty(timeModule, 'default', MockTimePicker);
  picker = jest.spyOn(ImagePicker, 'launchImageLibraryAsync');
  backend.on(LIST, { body: { success: true, posts: [] } });
  backend.on('/content/get_favorites.php', { body: { success: true, posts: [] } });
});
afterEach(() => {
  // Some tests fake the clock to fix today's date; the next test must not inherit it.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * A union and not two loose fields, so a route name can be passed only with its own params.
 */
type FormRoute = { name: 'ContentAdd'; params: RootStackParamList['ContentAdd'] } | { name: 'EditPost'; params: RootStackParamList['EditPost'] };

// The forms open over the home screen (of a member, so that its own add button is not in the way).
async function openForm(route: FormRoute) {
  const utils = renderScreen({ name: 'Home', params: { user: member } });
  // Waits until the home screen has asked for its posts, so the form opens over a screen that is
  // already running.
  await waitFor(() => expect(backend.sent(LIST)).toHaveLength(1));
  // The compiler cannot link the name to its params once both are read from the union, hence the
  // cast; FormRoute has already checked the pair.
  act(() => utils.navigation.navigate(route.name, route.params as never));
  await screen.findByText(route.name === 'ContentAdd' ? 'Gönderi Ekle' : 'Gönderi Düzenle');
  return utils;
}
const openCreate = () => openForm({ name: 'ContentAdd', params: { user: editor } });
const openEdit = (post: JsonRecord = stored) => openForm({ name: 'EditPost', params: { post } });

/** A date field's button: named by its label followed by what it shows. */
const dateField = (label: string) => screen.getByRole('button', { name: new RegExp('^' + label) });

/**
 * Walks through the field as a user does: press, confirm a day, then confirm a time. Each
 * confirmation has its own act, because the time picker puts its props into mockPickers only after
 * the redraw that follows the day. Without a time the helper stops after the day.
 */
function chooseDateTime(label: string, day: Date | undefined, time?: { hours: number; minutes: number }) {
  fireEvent.press(dateField(label));
  act(() => mockPickers.date!.onConfirm({ date: day }));
  if (time) act(() => mockPickers.time!.onConfirm(time));
}

/**
 * Fills in values that pass all the checks. Months count from zero in Date, so the start is 14
 * March 2025 09:05 and the end 1 April 2025 18:30.
 */
function fillCreate(phone = '05321234567') {
  fireEvent.changeText(screen.getByLabelText('Başlık'), 'Çilingir');
  fireEvent.changeText(screen.getByLabelText('Açıklama'), '7/24 kapı açma');
  fireEvent.changeText(screen.getByLabelText('Telefon Numarası'), phone);
  chooseDateTime('Başlangıç Tarihi', new Date(2025, 2, 14), { hours: 9, minutes: 5 });
  chooseDateTime('Bitiş Tarihi', new Date(2025, 3, 1), { hours: 18, minutes: 30 });
}

/**
 * fileName differs from the last part of the uri: "IMG_a.jpg" against "a.jpg". The tests that look
 * at sent names can therefore tell that the name comes from the uri.
 */
const asset = (name: string) => ({ uri: 'file:///data/user/0/cache/ImagePicker/' + name, width: 10, height: 10, fileName: 'IMG_' + name });
const picked = (...names: string[]): ImagePickerResult => ({ canceled: false, assets: names.map(asset) });

async function pick(result: ImagePickerResult, button = 'Resim Seç') {
  // Queued before the press and used up by one call, so successive picks in a test can have
  // different results.
  picker.mockResolvedValueOnce(result);
  await act(async () => {
    fireEvent.press(screen.getByText(button));
  });
}

/**
 * Also used on a disabled button, where the press has no effect; the upload test relies on that.
 */
async function press(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: label }));
  });
}

// What a date field shows, as its name tells it after the label (the button speaks for the field).
const shownIn = (label: string) => dateField(label).props.accessibilityLabel.slice(label.length).trim();
/**
 * A recorded part with a value is a text field, one without is a file. A missing list counts as
 * empty, so a request that was not sent shows up as a plain mismatch.
 */
const fieldsOf = (parts: RecordedPart[] = []) => parts.filter((p) => p.value !== undefined).map((p) => [p.name, p.value]);
const filesOf = (parts: RecordedPart[] = []) => parts.filter((p) => p.value === undefined).map((p) => [p.name, p.fileName, p.type]);
/**
 * Takes the newest request to the path, or undefined if there was none.
 */
const lastParts = (path: string) => backend.sent(path).at(-1)?.parts;

const MESSAGES = [
  'Başlık gerekli',
  'Açıklama gerekli',
  'Geçerli telefon numarası gerekli',
  'Başlangıç tarihi gerekli',
  'Bitiş tarihi gerekli',
];

describe('field checks', () => {
  // Passes every rule as it stands, so an error in the phone cases below can come only from the
  // phone number.
  const valid: PostValues = {
    title: 'a',
    description: 'b',
    phone: '5321234567',
    start: localValue(new Date(2025, 2, 14)),
    end: localValue(new Date(2025, 2, 15)),
    images: [],
  };

  // A number passes as an optional 0 or +90, then a 5 and exactly nine more digits: "532123456"
  // has eight after the 5 and "53212345678" has ten, so both fail. Blanks are neither removed nor
  // skipped, wherever they stand.
  it.each([
    ['ten digits starting with 5', '5321234567', true],
    ['a leading 0', '05321234567', true],
    ['a leading +90', '+905321234567', true],
    ['the digits in groups', '0532 123 45 67', false],
    ['a leading 90 without the plus', '905321234567', false],
    ['a blank after +90', '+90 5321234567', false],
    ['0 followed by a digit other than 5', '04321234567', false],
    ['eight digits after the 5', '532123456', false],
    ['ten digits after the 5', '53212345678', false],
    ['a leading blank (nothing is trimmed)', ' 5321234567', false],
    ['nothing', '', false],
  ])('a phone number with %s: passes %s', (_, phone, passes) => {
    const errors = checkForm({ ...valid, phone }, postRules);
    // The whole error object is compared, so a good number must give no error at all and a bad one
    // must not affect other fields.
    expect(errors).toEqual(passes ? {} : { phone: 'Geçerli telefon numarası gerekli' });
  });

  it('an untouched form shows all five messages, each under its field, and sends nothing', async () => {
    await openCreate();
    await press('Ekle');
    for (const message of MESSAGES) expect(screen.getByText(message)).toBeTruthy();
    // The checks run before anything is sent, so a failed form makes no request.
    expect(backend.sent(CREATE)).toHaveLength(0);
    // Messages come only from "Ekle": typing does not clear or re-check them.
    fireEvent.changeText(screen.getByLabelText('Başlık'), 'x');
    expect(screen.getByText('Başlık gerekli')).toBeTruthy();
  });

  // The required checks ask for non-empty text, and a blank counts as text. The dates are checked
  // for presence and not for order: 20 June 23:59 to 1 June 00:00 goes out as it is, in local time
  // without a zone.
  it('blanks pass and go out as typed; an end before the start is accepted', async () => {
    backend.on(CREATE, { body: { success: true, message: 'Tamam' } });
    await openCreate();
    fireEvent.changeText(screen.getByLabelText('Başlık'), '   ');
    fireEvent.changeText(screen.getByLabelText('Açıklama'), ' ');
    fireEvent.changeText(screen.getByLabelText('Telefon Numarası'), '+905321234567');
    chooseDateTime('Başlangıç Tarihi', new Date(2025, 5, 20), { hours: 23, minutes: 59 });
    chooseDateTime('Bitiş Tarihi', new Date(2025, 5, 1), { hours: 0, minutes: 0 });
    await press('Ekle');
    expect(fieldsOf(lastParts(CREATE))).toEqual([
      ['title', '   '],
      ['description', ' '],
      ['phone_number', '+905321234567'],
      ['visible_from', '2025-06-20T23:59:00.000'],
      ['visible_until', '2025-06-01T00:00:00.000'],
      ['created_by', '7'],
    ]);
  });

  it('an editing form whose stored phone has blanks must be corrected first', async () => {
    await openEdit({ ...stored, phone_number: '0532 123 45 67' });
    await press('Güncelle');
    expect(screen.getByText('Geçerli telefon numarası gerekli')).toBeTruthy();
    // The stored dates were read, so the phone number is the field that holds the form back.
    expect(screen.queryByText('Başlangıç tarihi gerekli')).toBeNull();
    expect(backend.sent(UPDATE)).toHaveLength(0);
  });
});

describe('date and time pickers', () => {
  const now = new Date(2025, 2, 10, 8, 30, 15);
  // Keeps just year, month and day, since the time of day inside a picker's date does not matter
  // in these comparisons.
  const day = (d: Date) => [d.getFullYear(), d.getMonth(), d.getDate()];

  it('the creation form opens the start on now and the end a week ahead, today to 1 January 2030', async () => {
    // The clock must be set before the form opens, because its default start and end are taken
    // from the current time.
    jest.useFakeTimers({ now });
    await openCreate();
    fireEvent.press(dateField('Başlangıç Tarihi'));
    expect(day(mockPickers.date!.date!)).toEqual([2025, 2, 10]);
    // The lower limit is midnight and not 08:30, so today itself can be chosen.
    expect(mockPickers.date!.validRange).toEqual({ startDate: new Date(2025, 2, 10), endDate: new Date(2030, 0, 1), disabledDates: [] });
    act(() => mockPickers.date!.onConfirm({ date: new Date(2025, 2, 10) }));
    // The confirmed day came in at midnight, yet the time picker opens on 8:30: its hours come
    // from the field's starting value, not from the day just picked.
    expect(mockPickers.time).toMatchObject({ hours: 8, minutes: 30 });
    act(() => mockPickers.time!.onConfirm({ hours: 7, minutes: 0 }));
    // An hour already gone today is accepted.
    expect(shownIn('Başlangıç Tarihi')).toBe('2025-03-10 07:00:00.000');

    fireEvent.press(dateField('Bitiş Tarihi'));
    // 10 March plus seven days. The start chosen above does not move it, and the lower limit below
    // is still today.
    expect(day(mockPickers.date!.date!)).toEqual([2025, 2, 17]);
    expect(mockPickers.date!.validRange!.startDate).toEqual(new Date(2025, 2, 10));
  });

  it.each([
    ['the date picker', false],
    ['the time picker after a day', true],
  ])('dismissing %s leaves the field as it was', async (_, dayFirst) => {
    await openCreate();
    // Gives the field a known value first, so that the last line can tell "unchanged" from
    // "empty".
    chooseDateTime('Bitiş Tarihi', new Date(2025, 3, 1), { hours: 18, minutes: 30 });
    fireEvent.press(dateField('Bitiş Tarihi'));
    // In the second case 5 May has been confirmed when the time picker is dismissed. The day alone
    // must not reach the field, which goes on showing 1 April.
    if (dayFirst) act(() => mockPickers.date!.onConfirm({ date: new Date(2025, 4, 5) }));
    act(() => (dayFirst ? mockPickers.time! : mockPickers.date!).onDismiss());
    expect(mockPickers.date).toBeUndefined();
    expect(mockPickers.time).toBeUndefined();
    expect(shownIn('Bitiş Tarihi')).toBe('2025-04-01 18:30:00.000');
  });

  // Passing hour 24 straight to Date would roll over to 15 March 00:00. The expected result stays
  // on 14 March, so 24 has to be treated as 0 of the chosen day.
  it('midnight from the clock face (24) is the start of the chosen day', async () => {
    await openCreate();
    chooseDateTime('Başlangıç Tarihi', new Date(2025, 2, 14), { hours: 24, minutes: 0 });
    expect(shownIn('Başlangıç Tarihi')).toBe('2025-03-14 00:00:00.000');
  });

  it('a date picker confirmed without a day leaves the field unset', async () => {
    await openCreate();
    chooseDateTime('Başlangıç Tarihi', undefined);
    // Without a day there is nothing to add a time to, so the time picker does not open.
    expect(mockPickers.time).toBeUndefined();
    await press('Ekle');
    expect(screen.getByText('Başlangıç tarihi gerekli')).toBeTruthy();
  });

  it('the editing form opens on the stored values; a past day stays selectable and is kept unchanged', async () => {
    jest.useFakeTimers({ now });
    backend.on(UPDATE, { body: { success: true } });
    // 2 January lies before the fixed today of 10 March, which is the case where the usual lower
    // limit would shut out the stored day.
    await openEdit({ ...stored, visible_from: '2025-01-02 06:45:00' });
    expect(shownIn('Başlangıç Tarihi')).toBe('2025-01-02 06:45:00.000');
    fireEvent.press(dateField('Başlangıç Tarihi'));
    const { date, validRange } = mockPickers.date!;
    expect(day(date!)).toEqual([2025, 0, 2]);
    // The range has to begin at the stored day or the picker could not open on it; the days
    // between are then closed one by one.
    expect(validRange!.startDate).toEqual(new Date(2025, 0, 2));
    expect(validRange!.endDate).toEqual(new Date(2030, 0, 1));
    // The stored day and today onward; none of the days between.
    const closed = validRange!.disabledDates!.map(day);
    expect(closed[0]).toEqual([2025, 0, 3]);
    expect(closed.at(-1)).toEqual([2025, 2, 9]);
    // 3 to 31 January makes 29 days, February 28 and 1 to 9 March another 9, together 66.
    expect(closed).toHaveLength(66);
    // Confirming the same day and time again must give the stored moment back unchanged.
    act(() => mockPickers.date!.onConfirm({ date }));
    expect(mockPickers.time).toMatchObject({ hours: 6, minutes: 45 });
    act(() => mockPickers.time!.onConfirm({ hours: 6, minutes: 45 }));
    await press('Güncelle');
    expect(fieldsOf(lastParts(UPDATE))).toContainEqual(['visible_from', '2025-01-02T06:45:00.000']);
  });

  // The upper limit is 1 January 2030 unless the day shown or today lies later. In the first row 1
  // June 2031 becomes the end; in the second both limits fall on 1 July 2030, which leaves that
  // one day to choose.
  it.each([
    ['a day after 1 January 2030 stretches the end', new Date(2031, 5, 1, 10), new Date(2025, 2, 10), new Date(2031, 5, 1)],
    ['from 2030 on today is still offered', new Date(2030, 6, 1, 12), new Date(2030, 6, 1), new Date(2030, 6, 1)],
  ])('%s', (_, opensOn, startDate, endDate) => {
    // The second row uses its date as today as well; the first keeps 10 March 2025.
    const today = opensOn.getFullYear() === 2030 ? opensOn : now;
    expect(pickerRange(opensOn, today)).toEqual({ startDate, endDate, disabledDates: [] });
  });

  it('each choice of a time opens a new time picker, on its hour face, not the last one as it was left', async () => {
    await openCreate();
    // The counter runs on from earlier tests, so the difference is what counts: two choices of a
    // time must give two mounts. A picker kept mounted between them would add fewer.
    const before = timePickerMounts;
    chooseDateTime('Başlangıç Tarihi', new Date(2025, 3, 1), { hours: 9, minutes: 0 });
    chooseDateTime('Bitiş Tarihi', new Date(2025, 3, 2), { hours: 18, minutes: 0 });
    expect(timePickerMounts - before).toBe(2);
  });

  // Measured against 10 March 2025 08:30. In the first row the end precedes the start by a day; in
  // the second it follows the start but is 9 March, already past; in the third it is later than
  // both, so there is no warning.
  it.each([
    ['an end before the start', new Date(2026, 3, 2), new Date(2026, 3, 1), 'Bitiş, başlangıçtan önce: gönderi hiç görünmeyecek.'],
    ['an end already past', new Date(2025, 2, 1), new Date(2025, 2, 9), 'Bitiş geçmişte: gönderi görünmeyecek.'],
    ['an end after the start, ahead', new Date(2026, 3, 2), new Date(2026, 3, 3), null],
  ])('%s is said under the field, and still sent', async (_, startDay, endDay, warning) => {
    jest.useFakeTimers({ now });
    backend.on(CREATE, { body: { success: true, message: 'Tamam' } });
    await openCreate();
    fillCreate();
    // Replaces the dates that fillCreate has just set, leaving its other valid values in place.
    chooseDateTime('Başlangıç Tarihi', startDay, { hours: 9, minutes: 0 });
    chooseDateTime('Bitiş Tarihi', endDay, { hours: 8, minutes: 0 });
    if (warning) expect(screen.getByText(warning)).toBeTruthy();
    else expect(screen.queryByText(/^Bitiş(,| geçmişte)/)).toBeNull();
    await press('Ekle');
    // The warning informs and does not block: the request leaves in all three cases.
    expect(backend.sent(CREATE)).toHaveLength(1);
  });
});

describe('images', () => {
  // After the second pick the form holds c, d and e, since a and b were replaced. The cancelled
  // pick and the one with an empty list change nothing, and removing index 1 takes out d, so c and
  // e are sent.
  it('each pick replaces the chosen images; a cancelled pick keeps them; remove marks drop one', async () => {
    backend.on(CREATE, { body: { success: true, message: 'Tamam' } });
    await openCreate();
    expect(picker).not.toHaveBeenCalled();
    await pick(picked('a.jpg', 'b.jpg'));
    // A selection limit of 0 sets no number of its own, quality 1 asks for no compression, and
    // editing stays off.
    expect(picker).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      selectionLimit: 0,
      quality: 1,
      allowsEditing: false,
    });
    await pick(picked('c.jpg', 'd.jpg', 'e.jpg'));
    await pick({ canceled: true, assets: null });
    await pick({ canceled: false, assets: [] });
    expect(screen.getAllByLabelText(/^Resim \d$/)).toHaveLength(3);
    fireEvent.press(screen.getAllByLabelText('Resmi kaldır')[1]);
    fillCreate();
    await press('Ekle');
    // Files go out with a general binary type, whatever their extension says.
    expect(filesOf(lastParts(CREATE))).toEqual([
      ['images[]', 'c.jpg', 'application/octet-stream'],
      ['images[]', 'e.jpg', 'application/octet-stream'],
    ]);
    expect(lastParts(CREATE)?.filter((p) => p.uri).map((p) => p.uri)).toEqual([asset('c.jpg').uri, asset('e.jpg').uri]);
  });

  it('removing the last thumbnail hides the grid', async () => {
    await openCreate();
    await pick(picked('a.jpg'));
    fireEvent.press(screen.getByLabelText('Resmi kaldır'));
    expect(screen.queryByLabelText('Resim 1')).toBeNull();
  });

  it.each([
    ['creation', openCreate, 'Resim Seç'],
    ['editing', () => openEdit(), 'Yeni Resim Ekle'],
  ])('a failing picker in the %s form says so and keeps the images', async (_, open, button) => {
    await open();
    await pick(picked('a.jpg'), button);
    // The creation form has one image at this point and the editing form four, three stored and
    // one picked, so the count is taken and not written down.
    const before = screen.getAllByLabelText('Resmi kaldır').length;
    // Replaces the result of one call, so the picks before it are not affected.
    picker.mockRejectedValueOnce(new Error('izin verilmedi'));
    await act(async () => {
      fireEvent.press(screen.getByText(button));
    });
    expect(await screen.findByText('Resim seçme hatası: izin verilmedi')).toBeTruthy();
    expect(screen.getAllByLabelText('Resmi kaldır')).toHaveLength(before);
  });

  // Unlike the creation form, this one adds to earlier picks. The record starts without images, so
  // the sent files can come only from the picks, and the cancelled one in the middle loses
  // nothing.
  it('the editing form appends new picks after earlier ones', async () => {
    backend.on(UPDATE, { body: { success: true } });
    await openEdit({ ...stored, image_urls: [] });
    await pick(picked('a.jpg', 'b.jpg'), 'Yeni Resim Ekle');
    await pick({ canceled: true, assets: null }, 'Yeni Resim Ekle');
    await pick(picked('c.jpg'), 'Yeni Resim Ekle');
    await press('Güncelle');
    expect(filesOf(lastParts(UPDATE))).toEqual(
      ['a.jpg', 'b.jpg', 'c.jpg'].map((name) => ['new_images[]', name, 'application/octet-stream']),
    );
  });
});

describe('what "Ekle" sends', () => {
  it('six text fields in order and no file part without images', async () => {
    backend.on(CREATE, { body: { success: true, message: 'Tamam' } });
    await openCreate();
    fillCreate('05321234567');
    await press('Ekle');
    // The comparison covers the whole list, so it fixes the order and also proves that no empty
    // file part is added.
    expect(lastParts(CREATE)).toEqual([
      { name: 'title', value: 'Çilingir' },
      { name: 'description', value: '7/24 kapı açma' },
      { name: 'phone_number', value: '05321234567' },
      { name: 'visible_from', value: '2025-03-14T09:05:00.000' },
      { name: 'visible_until', value: '2025-04-01T18:30:00.000' },
      { name: 'created_by', value: '7' },
    ]);
    // The request goes through XMLHttpRequest, which can report upload progress as the form shows
    // it.
    expect(backend.sent(CREATE)[0]).toMatchObject({ method: 'POST', via: 'xhr' });
  });

  it('three images as "images[]" parts in thumbnail order, after the text fields', async () => {
    backend.on(CREATE, { body: { success: true, message: 'Tamam' } });
    await openCreate();
    await pick(picked('1.jpg', '2.png', '3.jpeg'));
    fillCreate();
    await press('Ekle');
    const parts = lastParts(CREATE)!;
    // Every file uses the same part name with brackets, so their order in the request is what
    // carries the thumbnail order.
    expect(parts.map((p) => p.name)).toEqual([
      'title', 'description', 'phone_number', 'visible_from', 'visible_until', 'created_by',
      'images[]', 'images[]', 'images[]',
    ]);
    expect(filesOf(parts).map(([, name, type]) => [name, type])).toEqual([
      ['1.jpg', 'application/octet-stream'],
      ['2.png', 'application/octet-stream'],
      ['3.jpeg', 'application/octet-stream'],
    ]);
  });

  it('disables "Ekle" and shows the progress while the upload runs', async () => {
    // The answer is held back, which keeps the form in its uploading state while the checks run.
    const answer = deferred();
    backend.on(CREATE, () => answer.promise);
    await openCreate();
    fillCreate();
    await press('Ekle');
    expect(screen.getByRole('button', { name: 'Ekle' })).toBeDisabled();
    expect(screen.getByText('Yükleniyor %0')).toBeTruthy();
    // The other controls stay usable meanwhile.
    expect(screen.getByRole('button', { name: 'Resim Seç' })).toBeEnabled();
    // A second press during the upload must not create the post twice.
    await press('Ekle');
    expect(backend.sent(CREATE)).toHaveLength(1);
    // A failing answer keeps the form open, so the button can be seen to come back and the
    // progress text to go.
    await act(async () => answer.resolve({ status: 500, body: 'hata' }));
    expect(screen.getByRole('button', { name: 'Ekle' })).toBeEnabled();
    expect(screen.queryByText(/^Yükleniyor/)).toBeNull();
  });
});

describe('the answer to "Ekle"', () => {
  it('200 with success true closes the form and shows the message over the screen beneath', async () => {
    const body = { success: true, message: 'Gönderi başarıyla oluşturuldu.' };
    backend.on(CREATE, { body });
    const { currentRoute } = await openCreate();
    fillCreate();
    await press('Ekle');
    await waitFor(() => expect(currentRoute()?.name).toBe('Home'));
    expect(screen.getByText('Gönderi başarıyla oluşturuldu.')).toBeTruthy();
    // The log gets the body as the text that was received, not a parsed object.
    expect(logSpy).toHaveBeenCalledWith('Create Post Response: ', JSON.stringify(body));
  });

  // The status is judged before the body, so a 500 fails even with success true inside. The last
  // column separates two kinds of failure: an answer that was read and says no is just shown,
  // while one that cannot be read, or does not arrive, gets the "Hata: " prefix and is logged as a
  // submit error.
  it.each<[string, FakeAnswer, string, string | null]>([
    ['200, success false, no message', { body: { success: false } }, 'Hata oluştu', null],
    ['200, success false with a message', { body: { success: false, message: 'Süre geçersiz' } }, 'Süre geçersiz', null],
    ['500', { status: 500, body: { success: true, message: 'Tamam' } }, 'Gönderi oluşturulamadı', null],
    ['200, not JSON', { body: '<html>' }, 'Hata: Sunucunun yanıtı geçerli JSON değil', 'Sunucunun yanıtı geçerli JSON değil'],
    ['200, success as a text', { body: { success: 'true' } }, 'Hata: "success" bir mantıksal değer değil', '"success" bir mantıksal değer değil'],
    ['200, a message that is not text', { body: { success: false, message: 5 } }, 'Hata: "message" bir metin değil', '"message" bir metin değil'],
    ['no connection', { networkError: true }, 'Hata: Sunucuya bağlanılamadı', 'Sunucuya bağlanılamadı'],
  ])('%s: shows its message and keeps the form', async (_, answer, shown, logged) => {
    backend.on(CREATE, answer);
    const { currentRoute } = await openCreate();
    fillCreate();
    await press('Ekle');
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(currentRoute()?.name).toBe('ContentAdd');
    // The typed values survive a failure, so the user can press "Ekle" again at once.
    expect(screen.getByDisplayValue('Çilingir')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ekle' })).toBeEnabled();
    if (logged) expect(logSpy).toHaveBeenCalledWith('Submit error: ', logged);
    else expect(logSpy).not.toHaveBeenCalledWith('Submit error: ', expect.anything());
  });

  // The answer arrives once the form has gone. Even a success must then stay silent: no message
  // over the home screen and no submit error in the log.
  it('leaving the form while it uploads lets the request finish and shows nothing', async () => {
    const answer = deferred();
    backend.on(CREATE, () => answer.promise);
    const { currentRoute } = await openCreate();
    fillCreate();
    await press('Ekle');
    fireEvent.press(screen.getByLabelText('Geri'));
    await waitFor(() => expect(currentRoute()?.name).toBe('Home'));
    await act(async () => answer.resolve({ body: { success: true, message: 'Gönderi başarıyla oluşturuldu.' } }));
    expect(backend.sent(CREATE)).toHaveLength(1);
    expect(screen.queryByText('Gönderi başarıyla oluşturuldu.')).toBeNull();
    expect(logSpy).not.toHaveBeenCalledWith('Submit error: ', expect.anything());
  });
});

describe('the editing form', () => {
  // Nothing is edited here, yet the dates change their writing: "2025-03-14 09:05:00" goes out as
  // "2025-03-14T09:05:00.000". The kept images travel as one text field holding a JSON list, and
  // no file part is sent.
  it('starts filled from the record and, unchanged, sends it back in the sent form', async () => {
    backend.on(UPDATE, { body: { success: true } });
    await openEdit();
    expect(screen.getByDisplayValue('Boyacı Usta')).toBeTruthy();
    expect(screen.getByDisplayValue('İç ve dış cephe')).toBeTruthy();
    expect(shownIn('Başlangıç Tarihi')).toBe('2025-03-14 09:05:00.000');
    expect(screen.getAllByLabelText(/^Resim \d$/)).toHaveLength(3);
    await press('Güncelle');
    expect(lastParts(UPDATE)).toEqual([
      { name: 'post_id', value: '12' },
      { name: 'title', value: 'Boyacı Usta' },
      { name: 'description', value: 'İç ve dış cephe' },
      { name: 'phone_number', value: '05321234567' },
      { name: 'visible_from', value: '2025-03-14T09:05:00.000' },
      { name: 'visible_until', value: '2025-04-14T18:30:00.000' },
      {
        name: 'existing_images',
        value: '["https://cdn.test/uploads/a.png","https://cdn.test/uploads/b.png","https://cdn.test/uploads/c.png"]',
      },
    ]);
  });

  // A time with a zone is turned into UTC and marked with Z: 11:05 at +02:00 is 09:05Z.
  // Microseconds keep all six digits, though a JavaScript Date holds just three, so a value read
  // through Date alone would lose the last ones.
  it.each([
    ['a zone', '2025-03-14T09:05:00Z', '2025-03-14 09:05:00.000Z', '2025-03-14T09:05:00.000Z'],
    ['an offset', '2025-03-14T11:05:00+02:00', '2025-03-14 09:05:00.000Z', '2025-03-14T09:05:00.000Z'],
    ['microseconds', '2025-03-14 09:05:00.123456', '2025-03-14 09:05:00.123456', '2025-03-14T09:05:00.123456'],
  ])('a stored time with %s is shown and sent again as it stands', async (_, storedText, shown, sent) => {
    backend.on(UPDATE, { body: { success: true } });
    await openEdit({ ...stored, visible_from: storedText });
    expect(shownIn('Başlangıç Tarihi')).toBe(shown);
    await press('Güncelle');
    expect(fieldsOf(lastParts(UPDATE))).toContainEqual(['visible_from', sent]);
  });

  // Each tap is an index into the marks left on screen at that moment. The list closes up after a
  // removal, so tapping 0 three times empties it.
  it.each([
    ['removing the first of three keeps the others in order', [0], '["https://cdn.test/uploads/b.png","https://cdn.test/uploads/c.png"]'],
    ['removing every image sends []', [0, 0, 0], '[]'],
  ])('%s', async (_, taps, sent) => {
    backend.on(UPDATE, { body: { success: true } });
    await openEdit();
    for (const at of taps) fireEvent.press(screen.getAllByLabelText('Resmi kaldır')[at]);
    if (sent === '[]') expect(screen.getByText('Mevcut resim yok.')).toBeTruthy();
    await press('Güncelle');
    // An empty list is still sent as "[]", which tells the server that no stored image is kept.
    expect(fieldsOf(lastParts(UPDATE))).toContainEqual(['existing_images', sent]);
    expect(filesOf(lastParts(UPDATE))).toEqual([]);
  });

  // Each field is read by itself, so a bad one does not spoil the others. The numeric phone
  // becomes text and passes, and a time without seconds gets ":00.000". The description object,
  // the word "dün" and the image address that is not in a list all leave their fields empty.
  it('a record it cannot wholly read fills what it can; the checks ask for the rest', async () => {
    await openEdit({
      id: 5,
      title: 'Terzi',
      description: { tr: 'Tadilat' },
      phone_number: 5321234567,
      visible_from: 'dün',
      visible_until: '2025-03-20 10:00',
      image_urls: 'https://cdn.test/uploads/a.png',
    });
    expect(screen.getByDisplayValue('Terzi')).toBeTruthy();
    expect(screen.getByDisplayValue('5321234567')).toBeTruthy();
    expect(shownIn('Başlangıç Tarihi')).toBe('')
    expect(shownIn('Bitiş Tarihi')).toBe('2025-03-20 10:00:00.000');
    expect(screen.getByText('Mevcut resim yok.')).toBeTruthy();
    await press('Güncelle');
    expect(screen.getByText('Açıklama gerekli')).toBeTruthy();
    expect(screen.getByText('Başlangıç tarihi gerekli')).toBeTruthy();
    expect(screen.queryByText('Geçerli telefon numarası gerekli')).toBeNull();
    // The two empty required fields hold the form back, so the partly read record is not sent over
    // the stored one.
    expect(backend.sent(UPDATE)).toHaveLength(0);
  });

  // A 200 counts as success unless the body says success false, so even "OK" closes the form; the
  // creation form treats such a body as an error. On success the form shows its own text: the
  // server's message ends in a full stop, and the exact match would not accept it.
  it.each<[string, FakeAnswer, string, boolean]>([
    ['200 with success true', { body: { success: true, message: 'Gönderi güncellendi.' } }, 'Gönderi güncellendi', true],
    ['200 with a body that is not JSON', { body: 'OK' }, 'Gönderi güncellendi', true],
    ['200 with success false and a message', { body: { success: false, message: 'Gönderi bulunamadı.' } }, 'Gönderi bulunamadı.', false],
    ['200 with success false alone', { body: { success: false } }, 'Gönderi güncellenemedi', false],
    ['500', { status: 500, body: { success: true } }, 'Gönderi güncellenemedi', false],
  ])('%s', async (_, answer, shown, closes) => {
    backend.on(UPDATE, answer);
    const { currentRoute } = await openEdit();
    fireEvent.changeText(screen.getByLabelText('Başlık'), 'Boyacı Usta Mehmet');
    await press('Güncelle');
    expect(await screen.findByText(shown)).toBeTruthy();
    // The form closes on success and otherwise stays open with the typed title, so the user can
    // try again.
    expect(currentRoute()?.name).toBe(closes ? 'Home' : 'EditPost');
    // The answer is logged in all five cases, before or beside whatever the form makes of it.
    expect(logSpy).toHaveBeenCalledWith('Update Post Response: ', expect.any(String));
    if (!closes) {
      expect(screen.getByDisplayValue('Boyacı Usta Mehmet')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Güncelle' })).toBeEnabled();
    }
  });

  // With no answer at all there is no status to judge, so the error's own text is shown after the
  // prefix and logged without it.
  it('a failure on the way shows "Hata: " and logs "Update error: "; the form stays', async () => {
    backend.on(UPDATE, { networkError: true });
    const { currentRoute } = await openEdit();
    await press('Güncelle');
    expect(await screen.findByText('Hata: Sunucuya bağlanılamadı')).toBeTruthy();
    expect(logSpy).toHaveBeenCalledWith('Update error: ', 'Sunucuya bağlanılamadı');
    expect(currentRoute()?.name).toBe('EditPost');
    expect(screen.getByRole('button', { name: 'Güncelle' })).toBeEnabled();
  });

  it('the back arrow closes the form without a request; leaving mid-upload shows nothing', async () => {
    const answer = deferred();
    backend.on(UPDATE, () => answer.promise);
    const first = await openEdit();
    fireEvent.press(screen.getByLabelText('Geri'));
    await waitFor(() => expect(first.currentRoute()?.name).toBe('Home'));
    // Nothing was pressed but the arrow, so the stored post is untouched and the count below
    // starts from zero.
    expect(backend.sent(UPDATE)).toHaveLength(0);

    // Opens the form a second time over the same home screen, now to leave it while its request is
    // waiting.
    act(() => first.navigation.navigate('EditPost', { post: stored }));
    await screen.findByText('Gönderi Düzenle');
    await press('Güncelle');
    fireEvent.press(screen.getByLabelText('Geri'));
    await waitFor(() => expect(first.currentRoute()?.name).toBe('Home'));
    // The answer comes after the second form has closed. The request was sent once, and its
    // success is not announced on the home screen.
    await act(async () => answer.resolve({ body: { success: true } }));
    expect(backend.sent(UPDATE)).toHaveLength(1);
    expect(screen.queryByText('Gönderi güncellendi')).toBeNull();
  });
});
