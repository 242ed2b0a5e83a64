import { describe, expect, it } from 'vitest';
import { NavigatorModel } from '../core/nav/navigator';
import type { ScreenName } from '../core/nav/screen-params';
import { makeServices } from '../test/fakes';
import { until } from '../test/until';
import { BrowserHistorySync, type HistoryLike, type PopSource } from './browser-history';

/** A tab's session history as a browser keeps it: entries, where it stands, popstate after each traversal. */
class SessionHistory implements HistoryLike, PopSource {
  entries: unknown[];
  at: number;
  /** Stepped back past the first entry: the browser left for the page before. */
  left = false;
  private handlers = new Set<(e: { state: unknown }) => void>();

  constructor(earlier: unknown[] = []) {
    // The page before the app is another document (no state of ours); earlier loads leave theirs.
    this.entries = ['other page', ...earlier, null];
    this.at = this.entries.length - 1;
  }

  get state() {
    return this.entries[this.at];
  }
  pushState(state: unknown) {
    this.entries = [...this.entries.slice(0, this.at + 1), state];
    this.at += 1;
  }
  replaceState(state: unknown) {
    this.entries[this.at] = state;
  }
  go(delta: number) {
    setTimeout(() => this.travel(delta), 0);
  }
  /** The browser's own back and forward buttons. */
  back() {
    this.travel(-1);
  }
  forward() {
    this.travel(1);
  }
  private travel(delta: number) {
    const to = Math.min(this.entries.length - 1, this.at + delta);
    if (to === this.at) return;
    if (to <= 0) {
      this.left = true;
      this.at = 0;
      return;
    }
    this.at = to;
    const state = this.entries[to];
    for (const h of this.handlers) h({ state });
  }
  addEventListener(_t: 'popstate', h: (e: { state: unknown }) => void) {
    this.handlers.add(h);
  }
  removeEventListener(_t: 'popstate', h: (e: { state: unknown }) => void) {
    this.handlers.delete(h);
  }
  /** How many entries the app has above its first one. */
  get appEntriesAbove() {
    return this.entries.length - 1 - this.entries.findIndex((e) => typeof e === 'object' && e !== null);
  }
}

const TABS: ScreenName[] = [
  'RequestsScreen',
  'NotificationsScreen',
  'ReviewsScreen',
  'ChatsScreen',
  'AccountScreen',
];

function setup(earlier: unknown[] = []) {
  const nav = new NavigatorModel(async () => ({ create: () => ({}), View: () => null }), TABS);
  nav.attach(makeServices());
  nav.setRoot('MainTabs', {});
  const history = new SessionHistory(earlier);
  let overlay = false;
  const sync = new BrowserHistorySync(nav, history, history, () => overlay);
  const names = () => {
    const tabs = nav.tabsEntry;
    return tabs ? tabs.tabs![tabs.selectedTab].map((e) => e.name) : nav.root.map((e) => e.name);
  };
  const settle = () => new Promise((r) => setTimeout(r, 5));
  return { nav, history, sync, names, settle, setOverlay: (up: boolean) => (overlay = up) };
}

describe('the browser’s back button', () => {
  it('closes three pushed screens one by one, then leaves the app', async () => {
    const { nav, history, names, settle } = setup();
    nav.push('JobScreen', { appointment: {} as never });
    nav.push('ChatScreen', { chat: {} as never });
    nav.push('JobScreen', { appointment: {} as never });
    expect(history.appEntriesAbove).toBe(3);
    for (const expected of [
      ['RequestsScreen', 'JobScreen', 'ChatScreen'],
      ['RequestsScreen', 'JobScreen'],
      ['RequestsScreen'],
    ]) {
      history.back();
      await settle();
      expect(names()).toEqual(expected);
    }
    expect(history.left).toBe(false);
    history.back();
    expect(history.left).toBe(true);
  });

  it('a screen closed in the app takes its entry with it', async () => {
    const { nav, history, settle } = setup();
    nav.push('JobScreen', { appointment: {} as never });
    nav.push('ChatScreen', { chat: {} as never });
    nav.pop();
    await until(() => history.at === history.entries.length - 2);
    await settle();
    expect(nav.depth).toBe(1);
    history.back();
    await settle();
    expect(nav.depth).toBe(0);
  });

  it('while an overlay is up closes nothing and puts its entry back', async () => {
    const { nav, history, names, settle, setOverlay } = setup();
    nav.push('JobScreen', { appointment: {} as never });
    setOverlay(true);
    history.back();
    await settle();
    expect(names()).toEqual(['RequestsScreen', 'JobScreen']);
    setOverlay(false);
    history.back();
    await settle();
    expect(names()).toEqual(['RequestsScreen']);
  });

  it('forward never reopens a closed screen', async () => {
    const { nav, history, names, settle } = setup();
    nav.push('JobScreen', { appointment: {} as never });
    history.back();
    await settle();
    history.forward();
    await settle();
    expect(names()).toEqual(['RequestsScreen']);
    expect(history.at).toBe(history.entries.length - 2);
  });

  it('replacing the root leaves one entry for the app', async () => {
    const { nav, history, settle } = setup();
    nav.push('JobScreen', { appointment: {} as never });
    nav.push('ChatScreen', { chat: {} as never });
    nav.setRoot('SignInScreen', {});
    await settle();
    nav.push('SignUpScreen', { code: '1', phone: '5' });
    await settle();
    expect(history.appEntriesAbove).toBe(1);
    history.back();
    await settle();
    expect(nav.root.map((e) => e.name)).toEqual(['SignInScreen']);
    history.back();
    expect(history.left).toBe(true);
  });

  it('steps over the entries an earlier load of the page left', async () => {
    const { history, settle } = setup([
      { crewbase: 'earlier', index: 0 },
      { crewbase: 'earlier', index: 1 },
    ]);
    history.back();
    await settle();
    await until(() => history.left);
  });
});
