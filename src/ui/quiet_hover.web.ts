import { onPageScroll, STILL_MS } from './page_scroll.web';

/** How long after its last scroll a list still counts as scrolling. */
export const QUIET_MS = STILL_MS;

/** The attribute that opts a scrolling list in. */
const QUIET_MARK = 'data-quiet-hover';

/** Spread on a list whose content reacts to no hover: the toolkit writes `dataSet` as data- attributes. */
export const quietListProps = { dataSet: { quietHover: '' } };

const HOVER_EVENTS = ['pointerover', 'pointerout', 'pointerenter', 'pointerleave', 'mouseover', 'mouseout', 'mouseenter', 'mouseleave'];

let scrolled: Element | null = null;
let scrolledAt = -Infinity;
let installed = false;

function onScroll(scroller: EventTarget | null) {
  if (scroller instanceof Element && scroller.hasAttribute(QUIET_MARK)) {
    scrolled = scroller;
    scrolledAt = Date.now();
  }
}

function onHover(event: Event) {
  if (scrolled === null || Date.now() - scrolledAt > QUIET_MS) return;
  if (event.target instanceof Node && scrolled.contains(event.target)) event.stopImmediatePropagation();
}

/**
 * While a marked list scrolls under a still mouse, the browser sends pointer-over and -out events
 * for every card passing beneath it, and the app's event system walks each one's whole tree of
 * components to find no handler: nothing in these lists reacts to hover. Those events stop at the
 * window until the list has been still for a moment. Events for anything outside the list pass.
 */
export function quietHoverInScrollingLists() {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  onPageScroll(onScroll);
  for (const type of HOVER_EVENTS) window.addEventListener(type, onHover, { capture: true });
}
