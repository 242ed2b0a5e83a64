/*
 * Turns a screen name into its definition, importing the screen's module on demand.
 */
import type { ScreenLoader } from './navigator';
import { TAB_ROOTS } from './navigator';
import { placeholderScreen } from './placeholder-screen';
import type { ScreenDefinition } from './screen';
import { SCREENS } from './screens';

export const loadScreen: ScreenLoader = async (name) => {
  const entry = SCREENS[name];
  if (entry.load) return (await entry.load()).screen as unknown as ScreenDefinition;
  // Screens without a loader get a placeholder, titled with their name if need be.
  return placeholderScreen(entry.titleKey ?? name, !TAB_ROOTS.includes(name));
};
