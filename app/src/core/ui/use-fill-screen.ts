import { useCallback, useEffect, useRef } from 'react';

/**
 * The endless-scroll area only reacts to scrolling; when the rows do not fill the screen it is in view
 * at rest, so `more` is asked for then too. Hand `setScroller` to the list as its scroller ref and
 * `check` as its `onResize`: the list reports once it has laid its rows out and whenever their height
 * changes (asked before that, an empty list passed for one that does not fill the screen).
 */
export function useFillScreen(more: () => void) {
  const scroller = useRef<HTMLElement | null>(null);
  const frame = useRef(0);
  const task = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const check = useCallback(() => {
    cancelAnimationFrame(frame.current);
    clearTimeout(task.current);
    // Looked at once the next frame is drawn: a page asked for inside that frame would hold it up
    // (the first screen's most of all), and the reader cannot be at the end before it shows.
    frame.current = requestAnimationFrame(() => {
      task.current = setTimeout(() => {
        const el = scroller.current;
        if (el && el.isConnected && el.offsetParent !== null && el.scrollHeight <= el.clientHeight + 1) {
          more();
        }
      });
    });
  }, [more]);
  const resize = useRef<ResizeObserver | null>(null);
  useEffect(
    () => () => {
      cancelAnimationFrame(frame.current);
      clearTimeout(task.current);
      resize.current?.disconnect();
    },
    [],
  );
  const setScroller = useCallback(
    (el: HTMLElement | Window | null) => {
      // A look asked for by the list this one replaces is moot: the new list tells once it has drawn.
      cancelAnimationFrame(frame.current);
      clearTimeout(task.current);
      resize.current?.disconnect();
      scroller.current = el instanceof HTMLElement ? el : null;
      // Shown again after being covered, or resized: the end may have come into view. Not its first
      // report, which comes as it is observed, before the list has drawn its rows (the list tells
      // once it has).
      if (scroller.current && typeof ResizeObserver !== 'undefined') {
        let first = true;
        resize.current = new ResizeObserver(() => {
          if (first) first = false;
          else check();
        });
        resize.current.observe(scroller.current);
      }
    },
    [check],
  );
  return { setScroller, check };
}

// At the end because the reader scrolled there: rows that do not fill the screen, or a list not yet
// scrolled, are at their end without anyone asking (those are seen to by useFillScreen).
const scrolledDown = (el: HTMLElement | null) =>
  el !== null && el.scrollTop > 0 && el.scrollHeight > el.clientHeight + 1;

interface EndPaged {
  readonly loading: boolean;
  fill(): void;
  loadMore(done: () => void): void;
}

/**
 * A virtual list's end reported by its own scroll handling asks for the next page (which also asks
 * again for a page that failed). A page that came while the reader waits at the end (it may add no
 * row to what is shown) lets the next one come too, as a scroll there would. Hand `scrollerRef` and
 * `onEndChange` to the list.
 */
export function useEndPaging(model: EndPaged, setScroller: (el: HTMLElement | null) => void) {
  const scroller = useRef<HTMLElement | null>(null);
  const atEnd = useRef(false);
  const loading = model.loading;
  useEffect(() => {
    if (!loading && atEnd.current && scrolledDown(scroller.current)) model.fill();
  }, [loading, model]);
  const scrollerRef = useCallback(
    (el: HTMLElement | null) => {
      scroller.current = el;
      setScroller(el);
    },
    [setScroller],
  );
  const onEndChange = useCallback(
    (end: boolean) => {
      atEnd.current = end;
      if (end && scrolledDown(scroller.current)) model.loadMore(() => {});
    },
    [model],
  );
  return { scrollerRef, onEndChange };
}
