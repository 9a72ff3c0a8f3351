import type { ReactNode } from 'react';

/**
 * A short row of tiles that scrolls sideways: the browser's own scrolling box. A list draws one per
 * card as it scrolls, and the toolkit's scroll view, with its handlers and layers, costs several
 * times more to mount. Focusable, so its arrow keys scroll it.
 */
export function PlainRow({ height, children }: { height: number; children: ReactNode }) {
  return (
    <div
      tabIndex={0}
      role="group"
      aria-label="Resimler"
      style={{
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'flex-start',
        flexShrink: 0,
        height,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        overscrollBehaviorX: 'contain',
      }}
    >
      {children}
    </div>
  );
}
