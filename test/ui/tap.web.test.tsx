import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { Tap } from '../../src/ui/tap';

// Real DOM events in the browser build: the card and its inner controls are nested taps.
let host: HTMLDivElement;
let root: Root;
const outer = jest.fn();
const inner = jest.fn();

beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  outer.mockClear();
  inner.mockClear();
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  act(() =>
    root.render(
      <Tap onPress={outer} accessibilityHint="Ayrıntıları açar">
        <Tap onPress={inner} accessibilityRole="button" accessibilityLabel="Favorilere ekle" />
      </Tap>,
    ),
  );
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

const card = () => host.firstElementChild as HTMLElement;
const heart = () => host.querySelector('[aria-label="Favorilere ekle"]') as HTMLElement;

function key(target: HTMLElement, type: 'keydown' | 'keyup', name: string, extra: KeyboardEventInit = {}) {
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
    expect([outer.mock.calls.length, inner.mock.calls.length]).toEqual([1, 1]);
  });

  it.each([
    ['Enter on key down', 'keydown', 'Enter', {}, 1, true],
    ['Space on release', 'keyup', ' ', {}, 1, true],
    ['Space held down: no press yet, and the page does not scroll', 'keydown', ' ', {}, 0, true],
    ['Enter with a modifier: left to the browser', 'keydown', 'Enter', { ctrlKey: true }, 0, false],
    ['another key', 'keydown', 'a', {}, 0, false],
  ] as const)('%s', (_, type, name, extra, presses, prevented) => {
    const event = key(heart(), type, name, extra);
    expect(inner).toHaveBeenCalledTimes(presses);
    expect(event.defaultPrevented).toBe(prevented);
    // Keys on the focused inner control never press the card around it.
    expect(outer).not.toHaveBeenCalled();
  });

  it('presses the card with the keyboard when the card itself has the focus', () => {
    key(card(), 'keydown', 'Enter');
    key(card(), 'keyup', ' ');
    expect(outer).toHaveBeenCalledTimes(2);
    expect(inner).not.toHaveBeenCalled();
  });
});
