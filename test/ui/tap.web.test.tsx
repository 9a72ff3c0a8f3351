/*
 * Renders one tap inside another and sends clicks and key events to either, checking which handler
 * runs and whether the browser's own action is prevented. The mocks are shared, so they are
 * cleared and the pair is drawn again before each test.
 */
import { act } from 'react';

import { Tap } from '../../src/ui/tap';
import { domRootPerTest } from '../dom_root';

// Real DOM events in the browser build: the card and its inner controls are nested taps.
const dom = domRootPerTest();
const outer = jest.fn();
const inner = jest.fn();

beforeEach(() => {
  outer.mockClear();
  inner.mockClear();
  act(() =>
    dom.root.render(
      <Tap onPress={outer} accessibilityHint="Ayrıntıları açar">
        <Tap onPress={inner} accessibilityRole="button" accessibilityLabel="Favorilere ekle" />
      </Tap>,
    ),
  );
});

/**
 * Looked up on each call, because the elements exist only once beforeEach has rendered them.
 */
const card = () => dom.host.firstElementChild as HTMLElement;
const heart = () => dom.host.querySelector('[aria-label="Favorilere ekle"]') as HTMLElement;

function key(target: HTMLElement, type: 'keydown' | 'keyup', name: string, extra: KeyboardEventInit = {}) {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false
  // in every row.
  const event = new KeyboardEvent(type, { key: name, bubbles: true, cancelable: true, ...extra });
  act(() => void target.dispatchEvent(event));
  return event;
}

describe('a tap in a browser', () => {
  it('is a focusable control named for screen readers', () => {
    expect(heart().getAttribute('role')).toBe('button');
    expect([card().tabIndex, heart().tabIndex]).toEqual([0, 0]);
  });

  it('answers a click on itself or its content once, and a click on an inner tap is the inner one alone', () => {
    act(() => card().click());
    expect([outer.mock.calls.length, inner.mock.calls.length]).toEqual([1, 0]);
    act(() => heart().click());
    // The counts run on from the first click: outer staying at 1 proves that the inner click did
    // not reach the card.
    expect([outer.mock.calls.length, inner.mock.calls.length]).toEqual([1, 1]);
  });

  it.each([
    ['Enter on key down', 'keydown', 'Enter', {}, 1, true],
    ['Space on release', 'keyup', ' ', {}, 1, true],
    ['Space held down: no press yet, and the page does not scroll', 'keydown', ' ', {}, 0, true],
    ['Enter with a modifier: left to the browser', 'keydown', 'Enter', { ctrlKey: true }, 0, false],
    ['another key', 'keydown', 'a', {}, 0, false],
  ] as const)('%s', (_, type, name, extra, presses, prevented) => {
    // Space is split over two rows: key down only prevents scrolling, and key up presses. Enter
    // presses on key down already.
    const event = key(heart(), type, name, extra);
    expect(inner).toHaveBeenCalledTimes(presses);
    expect(event.defaultPrevented).toBe(prevented);
    // Keys on the focused inner control never press the card around it.
    expect(outer).not.toHaveBeenCalled();
  });

  it('presses the card with the keyboard when the card itself has the focus', () => {
    key(card(), 'keydown', 'Enter');
    key(card(), 'keyup', ' ');
    // One press from Enter going down and one from Space coming up.
    expect(outer).toHaveBeenCalledTimes(2);
    expect(inner).not.toHaveBeenCalled();
  });
});
