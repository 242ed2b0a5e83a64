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

/** The simulated device's status bar: its style is shown on the root element for the shell's CSS. */
export const simStatusBar: StatusBar = {
  async styleDefault() {
    document.documentElement.dataset.statusBar = 'default';
  },
};
