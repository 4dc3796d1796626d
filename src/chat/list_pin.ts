/** Within this distance of its end (logical pixels), the conversation counts as at its end. */
export const PIN_SLACK = 24;

export type ScrollMetrics = {
  /** Scrolled distance from the top. */
  readonly offset: number;
  readonly contentHeight: number;
  readonly viewportHeight: number;
};

/**
 * Whether the list keeps following its end after a scroll event. Only the reader moving up lets
 * go of the end: a viewport that shrinks (a growing composer, an opening keyboard) or content
 * that grows fires scroll events too, with the offset unchanged, and must not.
 */
export function stillPinned(pinned: boolean, lastOffset: number, now: ScrollMetrics): boolean {
  const fromEnd = now.contentHeight - now.viewportHeight - now.offset;
  if (fromEnd <= PIN_SLACK) return true;
  return now.offset < lastOffset ? false : pinned;
}
