import { describe, expect, it } from 'vitest';
import { makeServices } from '../../test/fakes';
import { until } from '../../test/until';
import { NavigatorModel, type NavEntry } from './navigator';
import type { ScreenDefinition } from './screen';
import type { ScreenName } from './screen-params';

const TAB_ROOTS: ScreenName[] = [
  'RequestsScreen',
  'NotificationsScreen',
  'ReviewsScreen',
  'ChatsScreen',
  'AccountScreen',
];

// Every screen is a model that writes its lifecycle calls into one journal.
function setup() {
  const journal: string[] = [];
  const nav = new NavigatorModel(async (name: ScreenName) => {
    const def: ScreenDefinition = {
      create: (_s, params) => {
        journal.push(`${name}:created${params && Object.keys(params).length ? JSON.stringify(params) : ''}`);
        return {
          entered: () => journal.push(`${name}:entered`),
          leaving: () => journal.push(`${name}:leaving`),
          destroyed: () => journal.push(`${name}:destroyed`),
        };
      },
      View: () => null,
    };
    return def;
  }, TAB_ROOTS);
  nav.attach(makeServices());
  return { nav, journal };
}

/** Every screen on every stack has its model (or has failed to load). */
function loaded(nav: NavigatorModel): Promise<void> {
  const entries = (stack: NavEntry[]): NavEntry[] =>
    stack.flatMap((e) => [e, ...(e.tabs ?? []).flatMap(entries)]);
  return until(() => entries(nav.root).every((e) => e.model || e.failed), 5000, 'the screens to load');
}

describe('navigation', () => {
  it('a pushed screen is created with its parameters and entered; going back pops it and re-enters the one below', async () => {
    const { nav, journal } = setup();
    nav.setRoot('SignInScreen', {});
    await loaded(nav);
    nav.push('SignUpScreen', { code: '1', phone: '5550300' });
    await loaded(nav);
    nav.pop();
    await loaded(nav);
    expect(journal).toEqual([
      'SignInScreen:created',
      'SignInScreen:entered',
      'SignInScreen:leaving',
      'SignUpScreen:created{"code":"1","phone":"5550300"}',
      'SignUpScreen:entered',
      'SignUpScreen:leaving',
      'SignUpScreen:destroyed',
      'SignInScreen:entered',
    ]);
  });

  it('setRoot drops every screen, covered ones included', async () => {
    const { nav, journal } = setup();
    nav.setRoot('SignInScreen', {});
    nav.push('SignUpScreen', {});
    await loaded(nav);
    journal.length = 0;
    nav.setRoot('OtpScreen', { phoneNumberFull: '+15550100' });
    await loaded(nav);
    expect(journal).toEqual([
      'SignUpScreen:leaving',
      'SignUpScreen:destroyed',
      'SignInScreen:destroyed',
      'OtpScreen:created{"phoneNumberFull":"+15550100"}',
      'OtpScreen:entered',
    ]);
    expect(nav.root.map((e) => e.name)).toEqual(['OtpScreen']);
  });

  it('the tabs hold one stack each; a push lands on the selected tab and hides the tab bar', async () => {
    const { nav, journal } = setup();
    nav.setRoot('MainTabs', {});
    await loaded(nav);
    expect(nav.visible?.name).toBe('RequestsScreen');
    expect(nav.tabBarHidden).toBe(false);
    nav.push('JobScreen', { appointment: {} as never });
    await loaded(nav);
    expect(nav.tabBarHidden).toBe(true);
    nav.selectTab(3);
    await loaded(nav);
    expect(nav.visible?.name).toBe('ChatsScreen');
    expect(nav.tabBarHidden).toBe(false);
    nav.selectTab(0);
    expect(nav.visible?.name).toBe('JobScreen');
    expect(nav.tabBarHidden).toBe(true);
    nav.pop();
    expect(nav.tabBarHidden).toBe(false);
    expect(journal.filter((j) => j.startsWith('JobScreen'))).toEqual([
      'JobScreen:created{"appointment":{}}',
      'JobScreen:entered',
      'JobScreen:leaving',
      'JobScreen:entered',
      'JobScreen:leaving',
      'JobScreen:destroyed',
    ]);
  });

  it('a push asked for the root stack covers the tabs; popping it returns to the tab', async () => {
    const { nav } = setup();
    nav.setRoot('MainTabs', {});
    nav.push('ProfileScreen', { create_edit: true }, { root: true });
    await loaded(nav);
    expect(nav.root.map((e) => e.name)).toEqual(['MainTabs', 'ProfileScreen']);
    expect(nav.visible?.name).toBe('ProfileScreen');
    expect(nav.back()).toBe(true);
    expect(nav.visible?.name).toBe('RequestsScreen');
  });

  it('back does nothing at the bottom of a stack', async () => {
    const { nav, journal } = setup();
    nav.setRoot('MainTabs', {});
    await loaded(nav);
    journal.length = 0;
    expect(nav.back()).toBe(false);
    nav.pop();
    expect(journal).toEqual([]);
    expect(nav.visible?.name).toBe('RequestsScreen');
  });

  it('a screen popped before its module arrived is never created', async () => {
    const { nav, journal } = setup();
    nav.setRoot('SignInScreen', {});
    nav.push('SignUpScreen', {});
    nav.pop();
    await loaded(nav);
    expect(journal.some((j) => j.startsWith('SignUpScreen'))).toBe(false);
  });
});
