/*
 * Checks layers that open over a screen, such as sheets, a dialog and a details view, for how they
 * close on Back, hide what lies beneath and move the focus. A table holds, for each layer, a
 * function that opens it and the texts to look for, and three shared tests run on every entry. An
 * opener registers the backend answers, renders a screen and waits until its layer can be found,
 * so a test can press Back straight after it. The last tests cover Back during a sheet's arrival
 * and with a picker on top, and take their openers from the same table.
 */
import type { ComponentProps } from 'react';
import { AccessibilityInfo, DeviceEventEmitter } from 'react-native';
import type { DatePickerModal } from 'react-native-paper-dates';

import type { JsonRecord } from '../../src/core/json';
import { LOGIN_DELAY_MS } from '../../src/screens/splash_screen';
import { arriveHeld, holdArrivals, loseArrivalReports } from '../bottom_sheet_mock';
import { useFakeBackend } from '../fake_backend';
import { act, fireEvent, renderScreen, screen, waitFor } from '../render';

// The day picker is the library's; the test reads whether it is shown from its props.
type PickerProps = Extract<ComponentProps<typeof DatePickerModal>, { mode: 'single' }>;
/**
 * The "mock" prefix matters: Jest lifts `jest.mock` above the other statements and lets its
 * factory use outside variables only when they are named this way.
 */
const mockPicker: { props: PickerProps | null } = { props: null };
jest.mock('react-native-paper-dates', () => ({
  ...jest.requireActual('react-native-paper-dates'),
  DatePickerModal: (props: PickerProps) => {
    // Every render overwrites the stored props, so a test reads the state of the latest one.
    mockPicker.props = props;
    return null;
  },
}));

const backend = useFakeBackend();
const admin = { id: 1, name: 'Yönetici', role: 'admin', payment_status: 1 };
/**
 * Default queries skip elements hidden from accessibility; passing this option finds them too.
 */
const evenHidden = { includeHiddenElements: true } as const;

interface LayerCase {
  name: string;
  /** Opens the layer; `shown` is a text inside it, `beneath` one of the screen under it ('' when it has none to read). */
  open: () => Promise<{ currentRoute: () => { name: string } | undefined }>;
  shown: string;
  beneath: string;
  route: string;
  /** The label of the heading that is announced when it opens (none: the system announces its window). */
  heading?: string;
  /** The label of the control that gets the focus back. */
  opener?: string;
}

function answer(path: string, body: JsonRecord) {
  backend.on(path, { body });
}

const post = { id: 4, title: 'Çilingir', description: 'Kapı açılır', phone_number: '0532' };

/**
 * The answers are registered before the render, so they are in place whenever the screen asks.
 * Waiting for the post's title means its card can be pressed on return.
 */
async function openHome() {
  answer('/content/list_posts.php', { success: true, posts: [post] });
  answer('/content/get_favorites.php', { success: true, posts: [] });
  const utils = renderScreen({ name: 'Home', params: { user: admin } });
  await screen.findByText('Çilingir');
  return utils;
}

/**
 * Other tests reach into this table: one takes the subscription sheet by its index, 5, and others
 * find the package sheet by its name. Reordering or renaming entries affects them.
 */
const CASES: LayerCase[] = [
  {
    name: 'the login sheet',
    open: async () => {
      // The fake clock must be in place before the render, or the splash delay would run on real
      // time. Real timers return once the delay has been advanced.
      jest.useFakeTimers();
      const utils = renderScreen({ name: 'Splash' });
      await act(() => jest.advanceTimersByTimeAsync(LOGIN_DELAY_MS));
      jest.useRealTimers();
      await screen.findByText('Devam etmek için hesabınıza giriş yapın');
      return utils;
    },
    shown: 'Devam etmek için hesabınıza giriş yapın',
    beneath: '',
    route: 'Splash',
    heading: 'Giriş Yap',
  },
  {
    name: 'the profile sheet',
    open: async () => {
      answer('/user/profile.php', { success: true, user: { name: 'Ayşe Çınar', email: 'a@b.test' }, remaining_days: 3 });
      const utils = await openHome();
      fireEvent.press(screen.getByLabelText('Profil'));
      await screen.findByText('Çıkış Yap');
      return utils;
    },
    shown: 'Çıkış Yap',
    beneath: 'İçerikler',
    route: 'Home',
    heading: 'Ayşe Çınar',
    opener: 'Profil',
  },
  {
    name: 'the delete dialog',
    open: async () => {
      const utils = await openHome();
      fireEvent.press(screen.getByLabelText('Sil'));
      await screen.findByText('Silme Onayı');
      return utils;
    },
    shown: 'Bu içeriği silmek istediğinize emin misiniz?',
    beneath: 'İçerikler',
    route: 'Home',
  },
  {
    name: 'the details view',
    open: async () => {
      const utils = await openHome();
      fireEvent.press(screen.getByText('Kapı açılır'));
      // The description is already on the card, so waiting for that text would succeed before the
      // view opened; the close button's label is awaited instead.
      await screen.findByLabelText('Kapat');
      return utils;
    },
    shown: 'Gönderi ayrıntıları',
    beneath: '',
    route: 'Home',
  },
  {
    name: 'the package sheet',
    open: async () => {
      answer('/admin/list_packages.php', { success: true, packages: [{ id: 3, name: 'Standart', price: 150, duration_days: 30 }] });
      const utils = renderScreen({ name: 'AdminPackages', params: { user: admin } });
      await screen.findByText('Standart');
      fireEvent.press(screen.getByLabelText('Düzenle'));
      await screen.findByText('Paket Düzenle');
      return utils;
    },
    shown: 'Güncelle',
    beneath: 'Paketler',
    route: 'AdminPackages',
    heading: 'Paket Düzenle',
  },
  {
    name: 'the subscription sheet',
    open: async () => {
      answer('/admin/subscribed_users.php', { success: true, users: [{ id: 7, name: 'Ayşe Yılmaz', payment_status: 1 }] });
      answer('/admin/non_subscribed_users.php', { success: true, users: [] });
      answer('/admin/list_packages.php', { success: true, packages: [] });
      const utils = renderScreen({ name: 'AdminSubscribedUsers', params: { user: admin } });
      await screen.findByText('Ayşe Yılmaz', evenHidden);
      fireEvent.press(screen.getAllByLabelText('Düzenle', evenHidden)[0]);
      await screen.findByText('Abonelik Düzenle');
      return utils;
    },
    shown: 'Güncelle',
    beneath: 'Üyeler',
    route: 'AdminSubscribedUsers',
    heading: 'Abonelik Düzenle',
  },
];

/** `shown` is a text in the layer, or the name it is read by (the details view repeats the card's texts). */
const isOpen = (shown: string) => screen.queryAllByText(shown).length + screen.queryAllByLabelText(shown).length > 0;

const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

// The login opener can fail while the fake clock is on; resetting here keeps that from reaching
// the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe.each(CASES)('$name', ({ open, shown, beneath, route, heading, opener }) => {
  it('closes on Back; the screen beneath stays', async () => {
    const { currentRoute } = await open();
    await pressBack();
    await waitFor(() => expect(isOpen(shown)).toBe(false));
    expect(currentRoute()?.name).toBe(route);
  });

  it('hides the screen beneath from screen readers while it is open, and only then', async () => {
    await open();
    expect(isOpen(shown)).toBe(true);
    if (beneath !== '') {
      // The pair shows that the screen is hidden and not unmounted: the default query misses the
      // text, while the one that includes hidden elements finds it.
      expect(screen.queryByText(beneath)).toBeNull();
      expect(screen.getByText(beneath, evenHidden)).toBeTruthy();
    }
    await pressBack();
    await waitFor(() => expect(isOpen(shown)).toBe(false));
    if (beneath !== '') expect(screen.getByText(beneath)).toBeTruthy();
  });

  it('moves the focus to its heading when it opens and back to its opener when it closes', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => {});
    // `spyOn` hands back the existing mock if the method already is one, along with its recorded
    // calls, so those are dropped first.
    announce.mockClear();
    // What a ref holds under Jest: React Native's mocked view, with the props it was drawn with.
    type Target = { props: { accessibilityRole?: string; children?: { props?: { children?: unknown } } } };
    const focused = () =>
      announce.mock.calls.filter(([, kind]) => kind === 'focus').map(([target]) => target as unknown as Target);
    // Reads the heading's text from the single element inside the header view.
    const headingsFocused = () =>
      focused().filter((t) => t.props.accessibilityRole === 'header').map((t) => t.props.children?.props?.children);
    await open();
    // The navigator focuses its screens as well: only the layer's own targets are counted.
    expect(headingsFocused()).toEqual(heading ? [heading] : []);
    // Marks where the calls made after Back begin: with 2 focus calls so far, `slice(2)` leaves
    // just the later ones.
    const before = focused().length;
    await pressBack();
    await waitFor(() => expect(isOpen(shown)).toBe(false));
    if (opener) {
      // The opener's ref is the button's outer view: the one that draws the labelled control.
      let button = screen.getByLabelText(opener);
      // Climbs from the labelled control to the button's outer view, stopping at the root if there
      // is none.
      while (button.parent && button.props.testID !== 'icon-button-container') button = button.parent;
      // The focused target and the queried element are different objects, so they are matched by
      // the children they share.
      expect(focused().slice(before).some((t) => t.props.children === button.props.children)).toBe(true);
    }
    expect(focused().slice(before).filter((t) => t.props.accessibilityRole === 'header')).toHaveLength(0);
  });
});

describe('Back pressed before the sheet has reported its arrival', () => {
  const packageSheet = () => CASES.find((c) => c.name === 'the package sheet')!.open();

  it('closes a sheet that is still rising once it has risen', async () => {
    holdArrivals(true);
    try {
      await packageSheet();
      await pressBack();
      // Back has been pressed but the arrival is still held, so the sheet must remain; releasing
      // the arrival then closes it without a second press.
      expect(isOpen('Paket Düzenle')).toBe(true);
      await act(async () => arriveHeld());
      await waitFor(() => expect(isOpen('Paket Düzenle')).toBe(false));
      expect(screen.getByText('Paketler')).toBeTruthy();
    } finally {
      // The switch outlives the test, so it is turned off even when an expectation throws.
      holdArrivals(false);
    }
  });

  it('closes a sheet that has come to rest without reporting it', async () => {
    loseArrivalReports(true);
    try {
      await packageSheet();
      await pressBack();
      // No arrival is reported here, so closing must not depend on one.
      await waitFor(() => expect(isOpen('Paket Düzenle')).toBe(false));
      expect(screen.getByText('Paketler')).toBeTruthy();
    } finally {
      loseArrivalReports(false);
    }
  });
});

it('a picker over the subscription sheet: Back closes the picker, then the sheet, then nothing more', async () => {
  const { currentRoute } = await CASES[5].open();
  fireEvent.press(screen.getByRole('button', { name: 'Bitiş Tarihi' }));
  expect(mockPicker.props?.visible).toBe(true);
  await pressBack();
  // The first Back reaches the picker alone: its latest props say hidden, while the sheet's title
  // is still found.
  expect(mockPicker.props?.visible).toBe(false);
  expect(screen.getByText('Abonelik Düzenle')).toBeTruthy();
  await pressBack();
  await waitFor(() => expect(screen.queryByText('Abonelik Düzenle')).toBeNull());
  expect(currentRoute()?.name).toBe('AdminSubscribedUsers');
});
