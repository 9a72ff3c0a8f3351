import { useCallback, useState, type ReactNode } from 'react';

import { onPageScroll, STILL_MS } from './page_scroll.web';

/** How long the page must be still before the rows in view can scroll sideways. */
export const SETTLE_MS = STILL_MS;

/**
 * Which rows may scroll sideways. A sideways scroller is a layer of its own for the browser, and a
 * list scrolled quickly mounts a card's row every few frames: made scrollers at once, they cost
 * each frame's layering and painting while nobody can swipe them. So a row turns into a scroller
 * once the page has been still for a moment with the row in view, or when it takes the keyboard
 * focus; then it stays one.
 */
class SettledRows {
  private scrolling = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly waiting = new Map<Element, () => void>();
  private readonly inView = new Set<Element>();
  private readonly observer: IntersectionObserver;

  constructor() {
    this.observer = new IntersectionObserver((entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) this.inView.delete(entry.target);
        else if (this.scrolling) this.inView.add(entry.target);
        else this.open(entry.target);
      }
    });
    onPageScroll(this.onScroll);
  }

  watch(row: Element, open: () => void): () => void {
    this.waiting.set(row, open);
    this.observer.observe(row);
    return () => this.forget(row);
  }

  open(row: Element) {
    const open = this.waiting.get(row);
    this.forget(row);
    open?.();
  }

  private forget(row: Element) {
    this.observer.unobserve(row);
    this.waiting.delete(row);
    this.inView.delete(row);
  }

  private readonly onScroll = (scroller: EventTarget | null) => {
    // A row's own sideways scrolling does not keep the others waiting.
    if (scroller instanceof Element && scroller.hasAttribute(ROW_MARK)) return;
    this.scrolling = true;
    clearTimeout(this.timer);
    this.timer = setTimeout(this.settle, SETTLE_MS);
  };

  private readonly settle = () => {
    this.scrolling = false;
    for (const row of [...this.inView]) this.open(row);
  };
}

const ROW_MARK = 'data-plain-row';

let settledRows: SettledRows | null | undefined;

function theRows(): SettledRows | null {
  if (settledRows === undefined) {
    settledRows = typeof document === 'undefined' || typeof IntersectionObserver === 'undefined' ? null : new SettledRows();
  }
  return settledRows;
}

/**
 * A short row of tiles that scrolls sideways: the browser's own scrolling box. A list draws one per
 * card as it scrolls, and the toolkit's scroll view, with its handlers and layers, costs several
 * times more to mount. Focusable, so its arrow keys scroll it.
 */
export function PlainRow({ height, children }: { height: number; children: ReactNode }) {
  // Without an observer there is no telling when a row is in view: every row scrolls at once.
  const [scrolls, setScrolls] = useState(() => theRows() === null);
  const watch = useCallback((element: HTMLDivElement | null) => {
    const rows = theRows();
    if (element === null || rows === null) return;
    return rows.watch(element, () => setScrolls(true));
  }, []);
  return (
    <div
      ref={scrolls ? undefined : watch}
      tabIndex={0}
      role="group"
      aria-label="Resimler"
      {...{ [ROW_MARK]: '' }}
      onFocus={scrolls ? undefined : (event) => theRows()?.open(event.currentTarget)}
      style={{
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'flex-start',
        flexShrink: 0,
        height,
        overflowX: scrolls ? 'auto' : 'hidden',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        overscrollBehaviorX: 'contain',
      }}
    >
      {children}
    </div>
  );
}
