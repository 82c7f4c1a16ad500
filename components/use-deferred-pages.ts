import { type ReactNode, useEffect, useMemo, useState } from 'react';

/**
 * The pages to build: the first current page at once, and every other one from the frame
 * after it has drawn, so the first frame costs one page, not all of them. A move to another
 * page before then builds them all at once.
 */
export function useDeferredPages(pages: readonly ReactNode[], current: number) {
  const [first] = useState(current);
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setDrawn(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const all = drawn || current !== first;
  return useMemo(
    () => (all ? pages : pages.map((page, i) => (i === first ? page : null))),
    [all, pages, first],
  );
}
