import { useLayoutEffect, useState, type RefObject } from 'react';

/**
 * The CSS height that takes a page from where it starts down to the window's bottom. Rows the
 * app shows above every page (the service's status row) push a plain `100dvh` page past the
 * bottom, and the map's buttons with it.
 */
export function useHeightToWindowBottom(
  ref: RefObject<HTMLElement | null>,
  enabled: boolean,
): string | undefined {
  const [top, setTop] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!enabled || element === null) return undefined;
    const measure = () =>
      setTop(Math.max(0, Math.round(element.getBoundingClientRect().top + window.scrollY)));
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    // A row appearing or going above the page changes the body's height.
    const observer = new ResizeObserver(measure);
    observer.observe(document.body);
    return () => observer.disconnect();
  }, [ref, enabled]);
  if (!enabled) return undefined;
  return top > 0 ? `calc(100dvh - ${top}px)` : '100dvh';
}
