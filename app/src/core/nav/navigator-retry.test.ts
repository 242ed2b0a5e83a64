// A screen whose code fails to load is not remembered as failed: a retry loads it again.
import { describe, expect, it } from 'vitest';
import { makeServices } from '../../test/fakes';
import { until } from '../../test/until';
import { NavigatorModel } from './navigator';
import type { ScreenDefinition } from './screen';

describe('a screen whose code fails to load', () => {
  it('is marked failed (logged), and a retry loads it and runs its lifecycle as if it had loaded', async () => {
    const journal: string[] = [];
    // Counts down on JobScreen loads only: the first sees 1 and throws, the retry sees 0 and
    // succeeds. The name is tested first so that SignInScreen does not use the failure up.
    let failures = 1;
    const nav = new NavigatorModel(
      async (name) => {
        if (name === 'JobScreen' && failures-- > 0)
          throw new TypeError('Failed to fetch dynamically imported module');
        const def: ScreenDefinition = {
          create: () => {
            journal.push(`${name}:created`);
            return { entered: () => journal.push(`${name}:entered`) };
          },
          View: () => null,
        };
        return def;
      },
      ['RequestsScreen'],
    );
    const s = makeServices();
    nav.attach(s);
    nav.setRoot('SignInScreen', {});
    nav.push('JobScreen', { appointment: {} as never });
    // The entry is on the stack as soon as push returns, before its code has come, so it can be
    // held on to through failure and retry.
    const entry = nav.visible!;
    await until(() => entry.failed);
    expect(entry.model).toBeNull();
    expect(s.log.tags()).toContain('screen_load');

    nav.retry(entry);
    // The mark is cleared at once, not when the new load ends.
    expect(entry.failed).toBe(false);
    await until(() => entry.model !== null);
    // SignInScreen has no entered call: it was covered before its code came, and a model that
    // arrives hidden is created but not entered.
    expect(journal).toEqual(['SignInScreen:created', 'JobScreen:created', 'JobScreen:entered']);
    nav.retry(entry); // a loaded screen is left alone
    expect(journal).toHaveLength(3);
  });

  it('a screen gone before its load failed is not marked', async () => {
    const nav = new NavigatorModel(async () => {
      throw new Error('offline');
    }, ['RequestsScreen']);
    nav.attach(makeServices());
    nav.setRoot('SignInScreen', {});
    const first = nav.visible!;
    nav.setRoot('OtpScreen', { phoneNumberFull: '+15550100' });
    // The replaced screen's load began earlier and fails as quickly, so once this one is marked
    // the first has had its turn too.
    await until(() => nav.visible!.failed);
    expect(first.failed).toBe(false);
  });

  const TABS = [
    'RequestsScreen',
    'NotificationsScreen',
    'ReviewsScreen',
    'ChatsScreen',
    'AccountScreen',
  ] as const;

  function tabs(online: boolean, failing: { n: number }) {
    const nav = new NavigatorModel(
      async (name) => {
        // ReviewsScreen fails as many times as n says, then loads; the other tabs load at once.
        if (name === 'ReviewsScreen' && failing.n-- > 0)
          throw new TypeError('Failed to fetch dynamically imported module');
        return { create: () => ({}), View: () => null } as ScreenDefinition;
      },
      [...TABS],
    );
    const s = makeServices({
      network: { isOnline: () => online, onChange: () => () => {} } as never,
    });
    nav.attach(s);
    nav.setRoot('MainTabs', {});
    return nav;
  }

  it.each([
    ['without a connection is marked as failed offline', false, true],
    ['with a connection is not', true, false],
  ])('a failed load %s', async (_what, online, offline) => {
    const nav = tabs(online, { n: 1 });
    // The first choice of a tab makes its screen. The retry that follows in selectTab passes over
    // it, since it is still loading and not marked as failed.
    nav.selectTab(2);
    const entry = nav.visible!;
    await until(() => entry.failed);
    expect(entry.offline).toBe(offline);
  });

  it('loads again the next time its tab is chosen', async () => {
    const failing = { n: 1 };
    const nav = tabs(false, failing);
    nav.selectTab(2);
    const entry = nav.visible!;
    await until(() => entry.failed);
    nav.selectTab(0);
    // The tab's stack kept the failed entry, so the same object is loaded again and no second
    // screen is made.
    nav.selectTab(2);
    await until(() => entry.model !== null);
    expect(entry.failed).toBe(false);
  });

  it('loads again when its tab, already shown, is tapped', async () => {
    const nav = tabs(false, { n: 1 });
    nav.selectTab(2);
    const entry = nav.visible!;
    await until(() => entry.failed);
    // Choosing the selected tab moves nothing, yet selectTab still retries the failed screens on
    // its stack.
    nav.selectTab(2);
    await until(() => entry.model !== null);
  });
});
