/*
 * Counts renders of the hook while fake time moves, calling its second result as the scroll
 * handler and reading the first as the still flag.
 */
import { STILL_AFTER_MS, useStillWhileNotScrolled } from '../../src/ui/use_still';
import { act, renderHook } from '../render';

describe('a list at rest', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is not still from its first scroll until it has rested, and redraws twice for a whole scroll', () => {
    let renders = 0;
    const { result } = renderHook(() => {
      renders++;
      return useStillWhileNotScrolled();
    });
    expect(result.current[0]).toBe(true);
    const before = renders;
    act(() => result.current[1]());
    expect(result.current[0]).toBe(false);
    // Scroll events keep coming: the rest starts only after the last one.
    for (let i = 0; i < 10; i++) {
      act(() => jest.advanceTimersByTime(STILL_AFTER_MS / 2));
      act(() => result.current[1]());
    }
    expect(result.current[0]).toBe(false);
    act(() => jest.advanceTimersByTime(STILL_AFTER_MS));
    expect(result.current[0]).toBe(true);
    // One redraw for leaving rest and one for returning; the repeated scrolls add none.
    expect(renders - before).toBe(2);
  });
});
