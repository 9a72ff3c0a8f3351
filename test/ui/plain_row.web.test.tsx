/*
 * Checks when a browser row of tiles switches its sideways overflow from hidden to auto. The fake
 * observer reports rows in or out of view, scroll events and fake time stand for a moving and a
 * settled page, and each test reads the overflow style of both rows.
 */
import { act } from 'react';

import { PlainRow, SETTLE_MS } from '../../src/ui/plain_row.web';
import { domRootPerTest } from '../dom_root';

// One observer for all rows, driven by hand: the test says which rows are in view.
class FakeObserver {
  /**
   * The latest observer made. The tests reach it here because the row code creates it itself and
   * shares it between rows.
   */
  static current: FakeObserver;
  readonly watched = new Set<Element>();
  constructor(private readonly report: (entries: { target: Element; isIntersecting: boolean }[]) => void) {
    FakeObserver.current = this;
  }
  observe(element: Element) {
    this.watched.add(element);
  }
  unobserve(element: Element) {
    this.watched.delete(element);
  }
  show(element: Element, isIntersecting = true) {
    // A real observer reports nothing for an element it no longer watches, so rows that were
    // unobserved are skipped here too.
    if (this.watched.has(element)) act(() => this.report([{ target: element, isIntersecting }]));
  }
}

const dom = domRootPerTest();

beforeAll(() => {
  // The rows' observer is made on the first render, after this.
  (globalThis as unknown as { IntersectionObserver: unknown }).IntersectionObserver = FakeObserver;
});

const rows = () => Array.from(dom.host.querySelectorAll<HTMLElement>('[aria-label="Resimler"]'));
const sideways = () => rows().map((row) => row.style.overflowX);
/**
 * A scroll event made this way does not bubble, so a listener above the list sees it only in the
 * capture phase.
 */
const scrollList = () => act(() => void dom.host.firstElementChild!.dispatchEvent(new Event('scroll')));
const wait = (ms: number) => act(() => void jest.advanceTimersByTime(ms));

describe('a row of tiles in a browser', () => {
  beforeEach(() => {
    act(() =>
      dom.root.render(
        <div data-testid="list">
          {['a', 'b'].map((name) => (
            <PlainRow key={name} height={220}>
              <span>{name}</span>
            </PlainRow>
          ))}
        </div>,
      ),
    );
    jest.useFakeTimers();
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  it('scrolls sideways once it is in view on a still page, and only then', () => {
    expect(sideways()).toEqual(['hidden', 'hidden']);
    FakeObserver.current.show(rows()[0]);
    expect(sideways()).toEqual(['auto', 'hidden']);
  });

  it('waits while the page scrolls, and turns scrollable when the page has been still a moment', () => {
    const [first, second] = rows();
    scrollList();
    FakeObserver.current.show(first);
    FakeObserver.current.show(second);
    wait(SETTLE_MS - 10);
    scrollList();
    // Nearly twice SETTLE_MS has passed in all, yet only SETTLE_MS - 10 since the second scroll:
    // each scroll starts the wait again.
    wait(SETTLE_MS - 10);
    expect(sideways()).toEqual(['hidden', 'hidden']);
    // The second row has left the view by the time the page stops: it stays as it is.
    FakeObserver.current.show(second, false);
    // These 10 ms complete SETTLE_MS since the last scroll, so the row still in view turns
    // scrollable.
    wait(10);
    expect(sideways()).toEqual(['auto', 'hidden']);
  });

  it("does not count a row's own sideways scrolling as the page scrolling", () => {
    const [first, second] = rows();
    scrollList();
    FakeObserver.current.show(first);
    wait(SETTLE_MS);
    // If this counted as the page moving, the second row would have to wait and would still be
    // hidden below, as no time passes after it.
    act(() => void first.dispatchEvent(new Event('scroll')));
    FakeObserver.current.show(second);
    expect(sideways()).toEqual(['auto', 'auto']);
  });

  it('scrolls at once when it takes the keyboard focus, even while the page scrolls', () => {
    scrollList();
    // No time passes and the observer reports nothing, so the focus alone makes the row
    // scrollable.
    act(() => rows()[1].focus());
    expect(sideways()).toEqual(['hidden', 'auto']);
    // Once scrollable it is no longer watched.
    expect(FakeObserver.current.watched.has(rows()[1])).toBe(false);
  });
});
