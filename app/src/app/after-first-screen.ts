import { reaction } from 'mobx';
import type { NavigatorModel } from '../core/nav/navigator';
import { afterNextPaint } from '../core/ui/after-next-paint';

/** The first screen can be drawn: its texts are in and the visible screen has its model (or failed). */
export const firstScreenReady = (
  root: { readonly textsReady: boolean },
  nav: Pick<NavigatorModel, 'visible'>,
): boolean => root.textsReady && nav.visible !== null && (nav.visible.model !== null || nav.visible.failed);

/**
 * Runs `run` once, after the first screen has been drawn: its texts are in and the visible screen
 * has its model (or shows that its code failed to load). For work that would only slow that screen.
 */
export function afterFirstScreen(
  root: { readonly textsReady: boolean },
  nav: Pick<NavigatorModel, 'visible'>,
  run: () => void,
  later: (run: () => void) => void = afterNextPaint,
): void {
  const stop = reaction(
    () => firstScreenReady(root, nav),
    (shown) => {
      if (!shown) return;
      stop();
      later(run);
    },
    { fireImmediately: true },
  );
}
