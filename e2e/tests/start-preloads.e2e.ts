import type { Page } from '@playwright/test';
import { expect, openApp, signIn, test } from '../fixtures.js';

interface Fetched {
  file: string;
  /** Asked for while the start page was still being read, before any of the app's code ran. */
  early: boolean;
}

/** What the page fetched, by file name. */
const fetched = (page: Page): Promise<Fetched[]> =>
  page.evaluate(() => {
    const [start] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
      file: new URL(e.name).pathname.replace(/.*\//, '') + new URL(e.name).search,
      early: e.startTime < start.domContentLoadedEventStart,
    }));
  });

const named = (list: Fetched[], pattern: RegExp) => list.filter((f) => pattern.test(f.file));

/** The scripts the start page asked to have ready, by file name. */
const preloaded = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')).map((l) =>
      new URL(l.href).pathname.replace(/.*\//, ''),
    ),
  );
const has = (files: string[], pattern: RegExp) => files.some((f) => pattern.test(f));
/** Files fetched more than once: a preload the page then could not use. */
const twice = (list: Fetched[]) => list.filter((f, i) => list.findIndex((g) => g.file === f.file) !== i);

test.describe('the start page', () => {
  test('with nothing stored, asks for the sign-in screen’s code and the English catalogue itself', async ({
    page,
    sandbox,
  }) => {
    await openApp(page, sandbox);
    await expect(page.locator('[data-screen="SignInScreen"] ion-button').first()).toBeVisible();
    const code = await preloaded(page);
    expect(has(code, /^sign-in-screen-.*\.js$/)).toBe(true);
    expect(has(code, /^signed-in-screens-/)).toBe(false);
    const list = await fetched(page);
    expect(named(list, /^sign-in-screen-.*\.js$/)).toHaveLength(1);
    expect(named(list, /^en\.json$/)).toEqual([{ file: 'en.json', early: true }]);
    expect(named(list, /^ar\.json$/)).toEqual([]);
    expect(twice(list)).toEqual([]);
  });

  test('with Arabic stored, asks for the Arabic catalogue only', async ({ page, sandbox }) => {
    await openApp(page, sandbox, { lang: 'ar' });
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('[data-screen="SignInScreen"] ion-button').first()).toBeVisible();
    const list = await fetched(page);
    expect(named(list, /^ar\.json$/)).toEqual([{ file: 'ar.json', early: true }]);
    expect(named(list, /^en\.json$/)).toEqual([]);
  });

  test('with a stored session, asks for the tabs’ and the requests list’s code, and page 1 once', async ({
    page,
    sandbox,
  }) => {
    await signIn(page, sandbox);
    await expect(page.locator('[data-screen="RequestsScreen"] .request-row').first()).toBeVisible();
    const code = await preloaded(page);
    // One chunk holds them both.
    expect(has(code, /^signed-in-screens-.*\.js$/)).toBe(true);
    expect(has(code, /^sign-in-screen-/)).toBe(false);
    const list = await fetched(page);
    expect(named(list, /^sign-in-screen-.*\.js$/)).toEqual([]);
    expect(named(list, /^appointment\?page=1$/)).toHaveLength(1);
    expect(named(list, /^signed-in-screens-.*\.css$/)).toHaveLength(1);
    expect(twice(list)).toEqual([]);
  });
});
