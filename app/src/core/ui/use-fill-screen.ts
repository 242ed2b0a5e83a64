import { useCallback, useEffect, useRef } from 'react';

/**
 * The endless-scroll area only reacts to scrolling; when the rows do not fill the screen it is in view
 * at rest, so `more` is asked for then too. Hand `setScroller` to the list as its scroller ref and call
 * `check` whenever the rows change.
 */
export function useFillScreen(more: () => void) {
  const scroller = useRef<HTMLElement | null>(null);
  const frame = useRef(0);
  const check = useCallback(() => {
    cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      const el = scroller.current;
      if (el && el.isConnected && el.offsetParent !== null && el.scrollHeight <= el.clientHeight + 1) {
        more();
      }
    });
  }, [more]);
  const resize = useRef<ResizeObserver | null>(null);
  useEffect(
    () => () => {
      cancelAnimationFrame(frame.current);
      resize.current?.disconnect();
    },
    [],
  );
  const setScroller = useCallback(
    (el: HTMLElement | Window | null) => {
      resize.current?.disconnect();
      scroller.current = el instanceof HTMLElement ? el : null;
      // Shown again after being covered, or resized: the end may have come into view.
      if (scroller.current && typeof ResizeObserver !== 'undefined') {
        resize.current = new ResizeObserver(check);
        resize.current.observe(scroller.current);
      }
    },
    [check],
  );
  return { setScroller, check };
}
