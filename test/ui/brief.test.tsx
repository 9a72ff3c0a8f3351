import { Text } from 'react-native';

import { BRIEF_DURATION_MS, showBrief } from '../../src/ui/brief';
import { act, renderInApp, screen } from '../render';

describe('brief messages', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows for four seconds and outlives the screen that asked for it', async () => {
    function Asking() {
      return <Text>ekran</Text>;
    }
    const { rerender } = renderInApp(<Asking />);
    // The message's widget arrives with the screens' code.
    await act(() => jest.advanceTimersByTimeAsync(0));
    act(() => showBrief('Geçersiz telefon numarası'));
    rerender(<>{null}</>);
    expect(screen.queryByText('ekran')).toBeNull();
    expect(screen.getByText('Geçersiz telefon numarası')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(BRIEF_DURATION_MS - 100));
    expect(screen.getByText('Geçersiz telefon numarası')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText('Geçersiz telefon numarası')).toBeNull();
  });

  it('a newer message replaces the one shown', async () => {
    renderInApp(<>{null}</>);
    await act(() => jest.advanceTimersByTimeAsync(0));
    act(() => showBrief('birinci'));
    act(() => showBrief('ikinci'));
    expect(screen.queryByText('birinci')).toBeNull();
    expect(screen.getByText('ikinci')).toBeTruthy();
  });
});
