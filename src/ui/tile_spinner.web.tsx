import { colors } from './theme';

const NAME = 'kervanix-tile-spinner';
const COVERED = 'data-ring-covered';

// A list keeps dozens of tiles waiting for their lazily loaded images, and every animation costs
// the page work: a layer of its own, a start event, and work on every frame even when the compositor
// draws it. So the ring is animated only while it is on screen: one observer for all of them says
// which are. A tile whose image arrives before it scrolls into view never animates at all.
let watcher: IntersectionObserver | null | undefined;

function theWatcher(): IntersectionObserver | null {
  if (watcher !== undefined) return watcher;
  watcher = null;
  if (typeof document === 'undefined') return null;
  const style = document.createElement('style');
  style.textContent =
    `@keyframes ${NAME}{to{transform:rotate(360deg)}}` +
    `.${NAME}{box-sizing:border-box;width:20px;height:20px;border-radius:50%;` +
    `border:2px solid transparent;border-top-color:${colors.accent};border-right-color:${colors.accent}}` +
    `.${NAME}[data-shown]{animation:${NAME} .75s linear infinite}` +
    `[${COVERED}]{visibility:hidden}[${COVERED}] .${NAME}{animation:none}`;
  document.head.appendChild(style);
  if (typeof IntersectionObserver === 'undefined') return null;
  watcher = new IntersectionObserver((entries) => {
    for (const entry of entries) entry.target.toggleAttribute('data-shown', entry.isIntersecting);
  });
  return watcher;
}

function watch(element: HTMLDivElement | null) {
  if (element === null) return;
  const observer = theWatcher();
  // Without an observer every ring turns, as any spinner would.
  if (observer === null) {
    element.setAttribute('data-shown', '');
    return;
  }
  observer.observe(element);
  return () => observer.unobserve(element);
}

/** The circular progress indicator in the centre of a tile whose image is loading. */
export function TileSpinner() {
  return <div ref={watch} className={NAME} role="progressbar" aria-label="Resim yükleniyor" aria-busy="true" />;
}

/**
 * The tile's image has arrived on top of the ring: the ring stops and leaves the accessibility tree.
 * An attribute and two style rules, where taking the ring out would mean a render and a layout.
 */
export function coverRing(around: Element | null) {
  if (around === null) return;
  around.setAttribute(COVERED, '');
  const ring = around.querySelector('.' + NAME);
  if (ring !== null) watcher?.unobserve(ring);
}
