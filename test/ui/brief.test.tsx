import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppProviders } from '../../src/main';
import { BRIEF_DURATION_MS, showBrief } from '../../src/ui/brief';

describe('brief messages', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows for four seconds and outlives the screen that asked for it', async () => {
    function Asking() {
      return <Text>ekran</Text>;
    }
    const { rerender } = render(
      <AppProviders>
        <Asking />
      </AppProviders>,
    );
    act(() => showBrief('Geçersiz telefon numarası'));
    rerender(<AppProviders>{null}</AppProviders>);
    expect(screen.queryByText('ekran')).toBeNull();
    expect(screen.getByText('Geçersiz telefon numarası')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(BRIEF_DURATION_MS - 100));
    expect(screen.getByText('Geçersiz telefon numarası')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText('Geçersiz telefon numarası')).toBeNull();
  });

  it('a newer message replaces the one shown', () => {
    render(<AppProviders>{null}</AppProviders>);
    act(() => showBrief('birinci'));
    act(() => showBrief('ikinci'));
    expect(screen.queryByText('birinci')).toBeNull();
    expect(screen.getByText('ikinci')).toBeTruthy();
  });
});
