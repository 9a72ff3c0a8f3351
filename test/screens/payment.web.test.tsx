/*
 * Checks the payment screen on the web, where the browser itself is sent to the payment address.
 * The screen is rendered alone with a hand-made navigation object, and leavePage is mocked so that
 * the requested address is kept in assign. That mock is shared, so it is cleared before each test.
 */
import { act, render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { ScreenProps } from '../../src/navigation';
import { PaymentRedirectScreen } from '../../src/screens/payment_redirect';
import { FAKE_BASE } from '../fake_backend';

// jsdom cannot leave the page: keep what the screen asks for instead.
jest.mock('../../src/core/leave_page', () => ({ leavePage: jest.fn() }));
const assign = jest.requireMock<{ leavePage: jest.Mock }>('../../src/core/leave_page').leavePage;

function openPayment() {
  const navigation = { canGoBack: () => true, goBack: jest.fn(), replace: jest.fn() };
  const props = {
    navigation,
    route: { key: 'odeme', name: 'PaymentRedirect', params: { email: 'a b+c@ornek.test', merchantOid: '' } },
  } as unknown as ScreenProps<'PaymentRedirect'>;
  const utils = render(
    <PaperProvider>
      <PaymentRedirectScreen {...props} />
    </PaperProvider>,
  );
  return { ...utils, navigation, props };
}

/**
 * The browser sets persisted to true when it restores a page from its back/forward cache. A plain
 * Event has no such field, so it is added by hand.
 */
const pageShow = (persisted: boolean) =>
  act(() => {
    window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted }));
  });

beforeEach(() => assign.mockClear());

describe('the payment screen on the web', () => {
  it('shows its title bar and sends the whole page to the payment address once', () => {
    const { rerender, props, toJSON } = openPayment();
    rerender(
      <PaperProvider>
        <PaymentRedirectScreen {...props} />
      </PaperProvider>,
    );
    // Text queries do not reach react-native-web's DOM elements; the rendered tree holds the title.
    expect(JSON.stringify(toJSON())).toContain('"Ödeme"');
    // Still one call after the redraw, so drawing again with the same props does not send the
    // browser off twice.
    expect(assign.mock.calls).toEqual([
      [FAKE_BASE + '/kervanixvip/api/payment/payment_redirect.php?email=a%20b%2Bc%40ornek.test&merchant_oid='],
    ]);
  });

  it('closes when the browser brings it back from the payment page as it was left', async () => {
    const { navigation } = openPayment();
    await pageShow(false);
    expect(navigation.goBack).not.toHaveBeenCalled();
    // Only the restored page closes the screen, and it does not ask for the payment address again.
    await pageShow(true);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(assign).toHaveBeenCalledTimes(1);
  });
});
