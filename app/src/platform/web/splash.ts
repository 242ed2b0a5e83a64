import type { SplashScreen, StatusBar } from '../ports';

/** The start page's own splash element, removed when start-up says so. */
export const pageSplash: SplashScreen = {
  async hide() {
    const el = document.getElementById('splash');
    if (!el) return;
    el.classList.add('splash-hidden');
    setTimeout(() => el.remove(), 300);
  },
};

/** The height of the simulated phone's status area, above every title bar, where notices show. */
export const SIM_STATUS_AREA_PX = 28;

/**
 * The simulated device's status bar: its style is shown on the root element for the shell's CSS, and
 * its area is the top inset every title bar leaves, as on a phone drawn under its status bar.
 */
export const simStatusBar: StatusBar = {
  async styleDefault() {
    const root = document.documentElement;
    root.dataset.statusBar = 'default';
    root.style.setProperty('--ion-safe-area-top', `${SIM_STATUS_AREA_PX}px`);
  },
};
