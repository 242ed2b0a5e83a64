import { expect, openApp, signIn, test } from '../fixtures.js';

test.describe('start-up', () => {
  test('a browser with nothing stored starts in English, left to right, and stores the settings', async ({
    page,
    sandbox,
  }) => {
    await openApp(page, sandbox);
    await expect(page.locator('[data-screen="SignInScreen"]')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect
      .poll(async () => page.evaluate(() => localStorage.getItem('key_setting_vazuz')))
      .toContain('"support_phone"');
    // The web path decides the language without storing it.
    expect(await page.evaluate(() => localStorage.getItem('key_default_language_vazuz'))).toBeNull();
  });

  test('a stored Arabic choice gives Arabic, right to left, from the first screen', async ({
    page,
    sandbox,
  }) => {
    await openApp(page, sandbox, { lang: 'ar' });
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    await expect(page.locator('[data-screen="SignInScreen"]')).toBeVisible();
  });

  test('a stored user opens the tabs, with the requests tab selected', async ({ page, sandbox }) => {
    await signIn(page, sandbox);
    await expect(page.locator('[data-screen="MainTabs"]')).toBeVisible();
    const tabs = page.locator('.main-tab');
    await expect(tabs).toHaveText(['Requests', 'Notifications', 'Reviews', 'Chat', 'Account']);
    await expect(tabs.first()).toHaveClass(/tab-selected/);
  });

  test('the tab titles follow Arabic', async ({ page, sandbox }) => {
    await signIn(page, sandbox, undefined, { lang: 'ar' });
    await expect(page.locator('.main-tab').first()).not.toHaveText('Requests');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  });

  test('the start page links the install manifest with the 512 pixel logo', async ({ page, sandbox }) => {
    await openApp(page, sandbox);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await page.request.get(new URL(href!, page.url()).href)).json();
    expect(manifest).toMatchObject({
      display: 'standalone',
      theme_color: '#4e8ef7',
      background_color: '#4e8ef7',
    });
    expect(manifest.icons).toEqual([{ src: 'assets/imgs/logo.png', sizes: '512x512', type: 'image/png' }]);
    const logo = await page.request.get(new URL(manifest.icons[0].src, page.url()).href);
    expect(logo.headers()['content-type']).toContain('image/png');
  });
});
