import { useEffect, type RefObject } from 'react';

/**
 * Keeps the focused field of a content area in view when the area shrinks under it: a phone's keyboard
 * takes most of a landscape screen, and the field would otherwise stay where it was, behind the bar
 * below the content.
 */
export function useFocusInView(content: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const el = content.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    let frame = 0;
    const keep = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        const focused = document.activeElement;
        if (focused instanceof HTMLElement && focused !== el && el.contains(focused))
          focused.scrollIntoView({ block: 'nearest' });
      });
    };
    const watch = new ResizeObserver(keep);
    watch.observe(el);
    return () => {
      cancelAnimationFrame(frame);
      watch.disconnect();
    };
  }, [content]);
}
