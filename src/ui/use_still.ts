import { useCallback, useEffect, useRef, useState } from 'react';

// How long a list must rest before what floats over it comes back.
export const STILL_AFTER_MS = 400;

/**
 * False while a list scrolls, true again once it rests: a floating button hides meanwhile, so it
 * never lies over the controls of the rows passing under it. `onScroll` is stable, and the screen
 * redraws twice per scroll, not once per scroll event.
 */
export function useStillWhileNotScrolled(): [still: boolean, onScroll: () => void] {
  const [still, setStill] = useState(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const scrolling = useRef(false);
  const onScroll = useCallback(() => {
    if (!scrolling.current) {
      scrolling.current = true;
      setStill(false);
    }
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      scrolling.current = false;
      setStill(true);
    }, STILL_AFTER_MS);
  }, []);
  useEffect(() => () => clearTimeout(timer.current), []);
  return [still, onScroll];
}
