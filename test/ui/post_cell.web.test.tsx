/*
 * Checks that a list cell in the browser reports its size and position to the list's layout
 * handler. The tests render cells in a content box, give them made-up geometry, trigger the fake
 * size watchers and read the layouts the handlers received. They cover both ways of finding a
 * position, a handler swapped between renders, and the clean-up when a cell goes away.
 */
import { act } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import { PostCell } from '../../src/ui/post_cell';
import { domRootPerTest } from '../dom_root';

// The browser's size watchers (the toolkit has one too), driven by hand: the test says which cells
// were resized.
class FakeResizeObserver {
  /**
   * Holds every watcher made, whoever made it. It is never emptied, so the final count of zero
   * also covers cells from earlier tests.
   */
  static readonly all: FakeResizeObserver[] = [];
  readonly watched = new Set<Element>();
  constructor(private readonly report: (entries: { target: Element }[]) => void) {
    FakeResizeObserver.all.push(this);
  }
  /**
   * Offers the resized elements to every watcher; each one picks out those it watches itself.
   */
  static resized(...elements: Element[]) {
    for (const observer of FakeResizeObserver.all) observer.resized(...elements);
  }
  static watching() {
    return FakeResizeObserver.all.reduce((count, observer) => count + observer.watched.size, 0);
  }
  observe(element: Element) {
    this.watched.add(element);
  }
  unobserve(element: Element) {
    this.watched.delete(element);
  }
  resized(...elements: Element[]) {
    const entries = elements.filter((element) => this.watched.has(element));
    // All the elements go into one report, as a browser delivers them, and a watcher with nothing
    // to tell stays silent.
    if (entries.length > 0) act(() => this.report(entries.map((target) => ({ target }))));
  }
}

/**
 * The test DOM does no layout, so its boxes would all read zero. Own properties on the element
 * hide the inherited ones, and configurable allows placing the same element again.
 */
function place(element: Element, box: Record<string, unknown>) {
  for (const [name, value] of Object.entries(box)) Object.defineProperty(element, name, { value, configurable: true });
}

const layouts = (handler: jest.Mock) => handler.mock.calls.map(([event]: [LayoutChangeEvent]) => event.nativeEvent.layout);

const dom = domRootPerTest();

beforeAll(() => {
  // The cells' watcher is made on the first render, after this.
  (globalThis as unknown as { ResizeObserver: unknown }).ResizeObserver = FakeResizeObserver;
});

describe('a list cell in a browser', () => {
  const first = jest.fn();
  const second = jest.fn();
  // Renders into the same root each time, so a cell whose key stays is updated in place and one
  // left out is unmounted.
  const show = (cells: [string, jest.Mock | undefined][]) =>
    act(() =>
      dom.root.render(
        <div id="content">
          {cells.map(([key, onLayout]) => (
            <PostCell key={key} onLayout={onLayout}>
              <span>{key}</span>
            </PostCell>
          ))}
        </div>,
      ),
    );
  const cells = () => Array.from(dom.host.querySelectorAll('#content > div'));

  beforeEach(() => {
    first.mockClear();
    second.mockClear();
  });

  it('reports each resized cell with its box in the list content, all in one go', () => {
    show([
      ['a', first],
      ['b', second],
    ]);
    const content = dom.host.querySelector('#content')!;
    const [a, b] = cells();
    place(a, { offsetParent: content, offsetLeft: 0, offsetTop: 0, offsetWidth: 412, offsetHeight: 530 });
    place(b, { offsetParent: content, offsetLeft: 0, offsetTop: 530, offsetWidth: 412, offsetHeight: 318 });
    FakeResizeObserver.resized(a, b);
    // The cell's parent is its offset parent here, so the offsets are taken as they are.
    expect(layouts(first)).toEqual([{ x: 0, y: 0, width: 412, height: 530 }]);
    expect(layouts(second)).toEqual([{ x: 0, y: 530, width: 412, height: 318 }]);
  });

  it('places a cell from the boxes on screen when the list content is not the box it is offset from', () => {
    show([['a', first]]);
    const content = dom.host.querySelector('#content')!;
    const [a] = cells();
    place(a, { offsetParent: document.body, offsetLeft: 8, offsetTop: 900, offsetWidth: 412, offsetHeight: 530 });
    place(a, { getBoundingClientRect: () => ({ left: 8, top: 40 }) });
    // The position is the difference between the two boxes: 40 - (-860) = 900 down and 8 - 8 = 0
    // across. Taking offsetLeft as it is would give x = 8.
    place(content, { getBoundingClientRect: () => ({ left: 8, top: -860 }) });
    FakeResizeObserver.resized(a);
    expect(layouts(first)).toEqual([{ x: 0, y: 900, width: 412, height: 530 }]);
  });

  it("tells the list's latest handler, and nothing once the cell is gone", () => {
    show([['a', first]]);
    const [a] = cells();
    // Only the handler changes, not the element, so the cell must pass its report to the new one
    // without calling the old.
    show([['a', second]]);
    FakeResizeObserver.resized(a);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    show([]);
    expect(FakeResizeObserver.watching()).toBe(0);
  });
});
