import type { ScreenLoader } from '../core/nav/navigator';
import type { ScreenDefinition } from '../core/nav/screen';
import { SCREENS } from './screens';
import { TAB_ROOTS } from './tabs';

export const loadScreen: ScreenLoader = async (name) => {
  const entry = SCREENS[name];
  if (entry.load) return (await entry.load()).screen as unknown as ScreenDefinition;
  // Loaded on demand: its title bar's components are not the first screen's.
  const { placeholderScreen } = await import('./placeholder-screen');
  return placeholderScreen(entry.titleKey, name, !TAB_ROOTS.includes(name));
};
