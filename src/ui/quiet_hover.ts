/** Only a browser sends hover events to a scrolling list. */
export function quietHoverInScrollingLists() {}

/** Spread on a list whose content reacts to no hover. */
export const quietListProps = {};
