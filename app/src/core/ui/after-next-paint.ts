import { useEffect, useState } from 'react';

/**
 * Runs `run` once a frame has been drawn and the page is idle after it (3 s later at the latest), for
 * work the screen in view does not need; returns a function that cancels it.
 */
export function afterNextPaint(run: () => void): () => void {
  let idle: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    if ('requestIdleCallback' in window) idle = requestIdleCallback(run, { timeout: 3000 });
    else timer = setTimeout(run, 500);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (idle !== undefined) cancelIdleCallback(idle);
    clearTimeout(timer);
  };
}

let started = false;

/**
 * False until the app's first screen has been drawn and the page is idle after it; true at once from
 * then on. For what a screen shows that can come after its first drawing.
 */
export function useAfterStart(): boolean {
  const [after, setAfter] = useState(started);
  useEffect(() => {
    if (after) return;
    return afterNextPaint(() => {
      started = true;
      setAfter(true);
    });
  }, [after]);
  return after;
}
