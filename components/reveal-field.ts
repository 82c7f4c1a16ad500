/** What revealField needs of a field row, the scroll content and the scroll area. */
export interface MeasurableRow<Content> {
  measureLayout(
    relativeTo: Content,
    onSuccess: (x: number, y: number, width: number, height: number) => void,
    onFail?: () => void,
  ): void;
}
export interface Scrollable {
  scrollTo(options: { y: number; animated: boolean }): void;
}

/** Room left above a revealed field so its edge does not touch the top of the screen. */
export const REVEAL_MARGIN = 16;

/**
 * Scrolls a focused field's row to near the top of the scroll area, on the next drawn
 * frame (once the keyboard's first layout has landed). A failed measurement leaves the
 * scroll position alone.
 */
export function revealField<Content>(
  row: MeasurableRow<Content> | null | undefined,
  content: Content | null | undefined,
  scroll: Scrollable | null | undefined,
  nextFrame: (run: () => void) => unknown = requestAnimationFrame,
): void {
  if (!row || !content || !scroll) return;
  nextFrame(() => {
    row.measureLayout(
      content,
      (_x, top) => scroll.scrollTo({ y: Math.max(0, top - REVEAL_MARGIN), animated: true }),
      () => undefined,
    );
  });
}
