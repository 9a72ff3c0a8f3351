/*
 * Checks the short messages raised with `showBrief`: how long they stay, that a newer one replaces
 * the older, that presses pass through them, and where they lie. The message is looked up from its
 * text outwards, and its position is read from the styles of the views around it, since the test
 * renderer does no layout. Fake timers drive the duration.
 */
import { useState } from 'react';
import { Dimensions, Pressable, StyleSheet, Text, type ViewStyle } from 'react-native';
import { Portal } from 'react-native-paper';
import type { ReactTestInstance } from 'react-test-renderer';

import { BRIEF_DURATION_MS, showBrief } from '../../src/ui/brief';
import { Layer } from '../../src/ui/layer';
import { act, fireEvent, renderInApp, screen } from '../render';

/** The flattened styles of the drawn views around a text, innermost first. */
function stylesAround(text: string) {
  const found: ViewStyle[] = [];
  // A string type marks a host element, one that is really drawn. Components are skipped because
  // they may hand the same style down and would list it twice.
  for (let node: ReactTestInstance | null = screen.getByText(text); node; node = node.parent) {
    if (typeof node.type === 'string') found.push(StyleSheet.flatten(node.props.style) ?? {});
  }
  return found;
}

/** The message's own surface and the band it is placed in. */
function placement(text: string) {
  const around = stylesAround(text);
  // The surface is known by its minimum height of 48 and the band by being absolute and full
  // width. If those styles change in the component, these lookups find nothing and the tests fail
  // here.
  const surface = around.find((style) => style.minHeight === 48)!;
  const band = around.find((style) => style.position === 'absolute' && style.width === '100%')!;
  return { surface, atTop: typeof band.top === 'number' && band.bottom === 'auto' };
}

describe('brief messages', () => {
  beforeEach(() => jest.useFakeTimers());
  const phone = Dimensions.get('window');
  afterEach(() => {
    jest.useRealTimers();
    Dimensions.set({ window: phone, screen: phone });
  });

  it('shows for four seconds and outlives the screen that asked for it', async () => {
    function Asking() {
      return <Text>ekran</Text>;
    }
    const { rerender } = renderInApp(<Asking />);
    act(() => showBrief('Geçersiz telefon numarası'));
    // Removes the asking component while the app around it stays, so the message has to be held
    // outside the screen.
    rerender(<>{null}</>);
    expect(screen.queryByText('ekran')).toBeNull();
    expect(screen.getByText('Geçersiz telefon numarası')).toBeTruthy();
    // Stops 100 ms short of the end, when the message must still be there. The next step goes 900
    // ms past it, which leaves room for a closing animation.
    await act(() => jest.advanceTimersByTimeAsync(BRIEF_DURATION_MS - 100));
    expect(screen.getByText('Geçersiz telefon numarası')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText('Geçersiz telefon numarası')).toBeNull();
  });

  it('a newer message replaces the one shown', () => {
    renderInApp(<>{null}</>);
    act(() => showBrief('birinci'));
    act(() => showBrief('ikinci'));
    expect(screen.queryByText('birinci')).toBeNull();
    expect(screen.getByText('ikinci')).toBeTruthy();
  });

  it('lets every press through to what it lies over', () => {
    renderInApp(<>{null}</>);
    act(() => showBrief('Paket adı gerekli.'));
    // `pointerEvents` 'none' on a view also covers its children, so one such ancestor is enough.
    // If there is none, the walk ends at null and the test fails.
    let node: ReactTestInstance | null = screen.getByText('Paket adı gerekli.');
    while (node && node.props.pointerEvents !== 'none') node = node.parent;
    expect(node).not.toBeNull();
  });

  it('moves to the top while a sheet or dialog is open, and back down once it closes', () => {
    function WithSheet() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <Pressable accessibilityRole="button" onPress={() => setOpen(true)}>
            <Text>Aç</Text>
          </Pressable>
          {open ? (
            <Portal>
              <Layer label="Paket Düzenle" onDismiss={() => setOpen(false)}>
                <Pressable accessibilityRole="button" onPress={() => setOpen(false)}>
                  <Text>Kapat</Text>
                </Pressable>
              </Layer>
            </Portal>
          ) : null}
        </>
      );
    }
    renderInApp(<WithSheet />);
    act(() => showBrief('Paket adı gerekli.'));
    // The message is raised before the sheet opens and stays up throughout, so its place must
    // follow the change and not be fixed when it is shown.
    expect(placement('Paket adı gerekli.').atTop).toBe(false);
    fireEvent.press(screen.getByText('Aç'));
    expect(placement('Paket adı gerekli.').atTop).toBe(true);
    fireEvent.press(screen.getByText('Kapat'));
    expect(placement('Paket adı gerekli.').atTop).toBe(false);
  });

  // The home screen's add button: 56 wide, 16 from the right edge.
  it.each([
    { width: 412, clear: false },
    { width: 600, clear: true },
    { width: 800, clear: true },
    { width: 1280, clear: true },
  ])('at $width px it leaves the add button in the corner free: $clear', ({ width, clear }) => {
    const window = { width, height: 800, scale: 1, fontScale: 1 };
    Dimensions.set({ window, screen: window });
    renderInApp(<>{null}</>);
    act(() => showBrief('Profil bilgileri alınamadı'));
    const { surface } = placement('Profil bilgileri alınamadı');
    // Centred with the given width, or across the window less its margins.
    const right = typeof surface.width === 'number' ? (width + surface.width) / 2 : width - 8;
    // The button's left edge is at width - 72. At 412 that is 340, and a message stretched to 404
    // covers it; at 600 it is 528, so a centred message may be at most 456 wide.
    expect(right <= width - 16 - 56).toBe(clear);
    if (!clear) expect(surface.width).toBeUndefined();
  });
});
