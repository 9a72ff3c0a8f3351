/** How long after its last scroll the page counts as still. */
export const STILL_MS = 150;

type Listener = (target: EventTarget | null) => void;

const listeners = new Set<Listener>();
let installed = false;

function tell(event: Event) {
  for (const listener of listeners) listener(event.target);
}

/**
 * Calls `listener` with the scroller of every scroll on the page, whichever element scrolls (a
 * scroll does not bubble: one listener catches them all on their way down). Returns the undo.
 */
export function onPageScroll(listener: Listener): () => void {
  if (!installed && typeof document !== 'undefined') {
    installed = true;
    document.addEventListener('scroll', tell, { capture: true, passive: true });
  }
  listeners.add(listener);
  return () => listeners.delete(listener);
}
