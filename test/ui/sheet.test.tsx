/*
 * Tests the sheet in two parts: the pure choice of where a drag ends, and the rendered component's
 * size and closing. The rendered tests first report a host size by hand, since no real layout runs
 * here, and then check the style or press the backdrop. Closing a measured sheet takes time, so
 * its callback is awaited; an unmeasured one closes within the press.
 */
import { Text } from 'react-native';

import { restAfterDrag, Sheet } from '../../src/ui/sheet';
import { fireEvent, renderInApp, screen, waitFor } from '../render';

// A host 1,000 points high with rests at 50 %, 65 % and 95 %: the sheet is 950 high, and the rests
// lie 450, 300 and 0 below its highest one.
const RESTS = [450, 300, 0];
/**
 * Also the offset at which the sheet is fully hidden, so halfway from the lowest rest to hidden is
 * (450 + 950) / 2 = 700.
 */
const HEIGHT = 950;

describe('where a drag leaves the sheet', () => {
  // Columns are the starting offset, the distance dragged (down is positive), the speed, and the
  // expected index in RESTS or 'close'. Slow from 450, a drag of 200 ends at 650 and stays, while
  // 260 ends at 710, past 700, and closes. The long flick ends at 310, just past the rest at 300,
  // and must stop there instead of going on to 450.
  it.each([
    ['a slow drag up from 65 % to the top', 300, -300, 0, 2],
    ['a small slow drag settles back on its rest', 300, 20, 0, 1],
    ['a slow drag to just above 50 % settles there', 300, 180, 0, 0],
    ['a short flick down goes on to the rest below', 300, 20, 1.2, 0],
    ['a short flick up goes on to the rest above', 300, -20, -1.2, 2],
    ['a flick up at the top stays at the top', 0, -50, -2, 2],
    ['a slow drag below 50 %, short of halfway to hidden, stays at 50 %', 450, 200, 0, 0],
    ['a slow drag past halfway to hidden closes', 450, 260, 0, 'close'],
    ['a drag from the top to the bottom closes', 0, 900, 0.3, 'close'],
    ['a flick down from 50 % closes', 450, 30, 1.2, 'close'],
    ['a long flick down that lands on a rest below goes no further', 0, 310, 1.2, 1],
  ] as const)('%s', (_name, from, dy, vy, expected) => {
    expect(restAfterDrag(RESTS, HEIGHT, from, dy, vy)).toBe(expected);
  });
});

describe('the sheet', () => {
  function renderSheet(onClosed: () => void, snapPoints?: readonly number[]) {
    renderInApp(
      <Sheet snapPoints={snapPoints} index={1} onClosed={onClosed} accessibilityLabel="Deneme" backdropLabel="Kapat">
        <Text>İçerik</Text>
      </Sheet>,
    );
    const backdrop = screen.getByLabelText('Kapat');
    // The backdrop's first handler up the tree is the host's: it measures the screen.
    const measureHost = (width: number, height: number) =>
      fireEvent(backdrop, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
    return { backdrop, measureHost };
  }

  it('takes its height from the host, not the window, so a keyboard that shrinks the host shrinks it', () => {
    const { measureHost } = renderSheet(() => {}, [0.5, 0.65, 0.95]);
    measureHost(400, 1000);
    expect(screen.getByLabelText('Deneme')).toHaveStyle({ height: 950 });
    // 95 % of the new 600 is 570; a height kept from the first measurement would stay at 950.
    measureHost(400, 600);
    expect(screen.getByLabelText('Deneme')).toHaveStyle({ height: 570 });
  });

  it('keeps a readable width, centred, in a wide window', () => {
    const { measureHost } = renderSheet(() => {}, [0.5]);
    measureHost(1280, 800);
    // 1280 less 340 on both sides leaves a sheet 600 wide.
    expect(screen.getByLabelText('Deneme')).toHaveStyle({ left: 340, right: 340 });
  });

  it('a tap outside slides it away and reports the close once, however often it is tapped', async () => {
    const onClosed = jest.fn();
    const { backdrop, measureHost } = renderSheet(onClosed, [0.5, 0.65, 0.95]);
    measureHost(400, 1000);
    fireEvent.press(backdrop);
    fireEvent.press(backdrop);
    // The callback must wait for the slide to end, so two presses have not called it yet.
    expect(onClosed).not.toHaveBeenCalled();
    await waitFor(() => expect(onClosed).toHaveBeenCalledTimes(1));
    fireEvent.press(backdrop);
    // Real time passes here so that a second, late report could still arrive and fail the count
    // below.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  it('closes at once while it has not been measured, with nothing to slide', () => {
    const onClosed = jest.fn();
    const { backdrop } = renderSheet(onClosed);
    fireEvent.press(backdrop);
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  it('sized by its content, it may take at most 90 % of the host before it scrolls', () => {
    const { measureHost } = renderSheet(() => {});
    measureHost(400, 1000);
    expect(screen.getByLabelText('Deneme')).toHaveStyle({ maxHeight: 900 });
    expect(screen.getByText('İçerik')).toBeOnTheScreen();
  });
});
