import { useCallback, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type ViewProps, type ViewStyle } from 'react-native';

import { CELL_ROOM, type PostCellProps } from './post_cell_props';

export { CELL_ROOM };

type Report = (event: LayoutChangeEvent) => void;

const reports = new Map<Element, Report>();
let observer: ResizeObserver | null | undefined;

/**
 * The cells' own size watcher. The toolkit's measures each resized view in a task of its own and
 * walks every ancestor to place it, so each card scrolled into view cost a forced layout a little
 * later; here all cells resized in a frame are read together, right after the browser's layout,
 * where reading costs nothing.
 */
function cellObserver(): ResizeObserver | null {
  if (observer === undefined) {
    observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            const found: [Report, LayoutChangeEvent][] = [];
            for (const { target } of entries) {
              const report = reports.get(target);
              if (report && target instanceof HTMLElement && target.isConnected) found.push([report, layoutEvent(target)]);
            }
            // Read first, then tell: a report may change what the next read would find.
            for (const [report, event] of found) report(event);
          });
  }
  return observer;
}

/** The cell's box in its list's content, as the list expects it from a layout event. */
function layoutEvent(cell: HTMLElement): LayoutChangeEvent {
  const parent = cell.parentElement;
  let x = cell.offsetLeft;
  let y = cell.offsetTop;
  if (parent !== null && cell.offsetParent !== parent) {
    const own = cell.getBoundingClientRect();
    const around = parent.getBoundingClientRect();
    x = own.left - around.left;
    y = own.top - around.top;
  }
  const layout = { x, y, width: cell.offsetWidth, height: cell.offsetHeight };
  return { nativeEvent: { layout, target: cell }, timeStamp: Date.now() } as unknown as LayoutChangeEvent;
}

/**
 * The list's own cell around one card. In a browser it is contained: a card scrolled into view is
 * laid out and painted by itself, not with the cells around it. Containment clips what lies
 * outside, so the cell holds the card's shadow.
 */
export function PostCell({ style, onLayout, onFocusCapture, children }: PostCellProps) {
  const latest = useRef(onLayout);
  useLayoutEffect(() => {
    latest.current = onLayout;
  });
  const watched = onLayout !== undefined && cellObserver() !== null;
  // The toolkit's view hands its ref on without a cleanup, so a cell is forgotten on the null call.
  const node = useRef<HTMLElement | null>(null);
  const watch = useCallback((cell: HTMLElement | null) => {
    const sizes = cellObserver();
    if (sizes === null) return;
    if (node.current !== null) {
      sizes.unobserve(node.current);
      reports.delete(node.current);
    }
    node.current = cell;
    if (cell === null) return;
    reports.set(cell, (event) => latest.current?.(event));
    sizes.observe(cell);
  }, []);
  return (
    <View
      ref={watched ? (watch as never) : undefined}
      style={[style, styles.cell]}
      onLayout={watched ? undefined : onLayout}
      {...({ onFocusCapture } as ViewProps)}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  cell: { paddingVertical: CELL_ROOM, contain: 'layout paint style' } as ViewStyle,
});
