import { observable, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { makeServices } from '../test/fakes';
import { until } from '../test/until';
import { NavigatorModel } from '../core/nav/navigator';
import type { ScreenDefinition } from '../core/nav/screen';
import { afterFirstScreen } from './after-first-screen';

/** A navigation whose screens' code comes when `arrive` is called, or fails with `fail`. */
function navigation() {
  const pending: { resolve: (d: ScreenDefinition) => void; reject: (e: Error) => void }[] = [];
  const nav = new NavigatorModel(
    () => new Promise<ScreenDefinition>((resolve, reject) => pending.push({ resolve, reject })),
    ['RequestsScreen'],
  );
  nav.attach(makeServices());
  const def: ScreenDefinition = { create: () => ({}), View: () => null };
  return {
    nav,
    arrive: () => pending.splice(0).forEach((p) => p.resolve(def)),
    fail: () => pending.splice(0).forEach((p) => p.reject(new Error('offline'))),
  };
}

describe('work put off until the first screen is drawn', () => {
  it.each([
    ['its code arrives', 'arrive'],
    ['its code fails to load (it shows the failure)', 'fail'],
  ] as const)('runs once, after the texts are in and the first screen is in: %s', async (_what, how) => {
    const root = observable({ textsReady: false });
    const n = navigation();
    const runs: string[] = [];
    afterFirstScreen(
      root,
      n.nav,
      () => runs.push('run'),
      (run) => (runs.push('scheduled'), run()),
    );
    n.nav.setRoot('MainTabs', {});
    runInAction(() => (root.textsReady = true));
    expect(runs).toEqual([]);
    n[how]();
    await until(() => runs.length > 0);
    expect(runs).toEqual(['scheduled', 'run']);
    // Later screens do not run it again.
    n.nav.setRoot('SignInScreen', {});
    n.arrive();
    await until(() => n.nav.visible?.model !== null);
    expect(runs).toEqual(['scheduled', 'run']);
  });

  it('waits for the texts when the screen came first', async () => {
    const root = observable({ textsReady: false });
    const n = navigation();
    let ran = 0;
    afterFirstScreen(
      root,
      n.nav,
      () => ran++,
      (run) => run(),
    );
    n.nav.setRoot('SignInScreen', {});
    n.arrive();
    await until(() => n.nav.visible?.model !== null);
    expect(ran).toBe(0);
    runInAction(() => (root.textsReady = true));
    expect(ran).toBe(1);
  });
});
