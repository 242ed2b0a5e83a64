/*
 * Walks the account tab of a signed-in app: its menu, the support form, the FAQs, the language
 * switch, sign-out and the settings text shown on the about screen. Each test signs in against the
 * sandbox in a chosen language, opens the account tab and reaches other screens from there,
 * finding them with visibleScreen so that a page Ionic keeps hidden does not match. Results are
 * read from the screen and, where something must persist or be dropped, from localStorage. Tests
 * that alter a server answer install their route before the step that triggers the request.
 */
import { DEMO_PROVIDER, expect, signIn, test } from '../fixtures.js';
import { ENTRIES, back, openAccountTab, shoot, visibleScreen } from './account-steps.js';

// The tabs check location services when they are built; with them on, no alert covers the walk.
test.use({ permissions: ['geolocation'] });

/**
 * The alert title under `error` is expected to be the English word in the Arabic run too, so the
 * two `error` values are equal on purpose of the check, not translations of each other.
 */
const TEXTS = {
  en: { verified: 'Verified', sent: 'Request submitted', empty: 'Enter support message', error: 'Error' },
  ar: { verified: 'موثّق', sent: 'تم إرسال الطلب', empty: 'أدخل رسالة الدعم', error: 'Error' },
};

// Runs while the file loads, so the three tests inside are registered twice, six in all. `as
// const` keeps `lang` as 'en' | 'ar', which lets it index TEXTS.
for (const lang of ['en', 'ar'] as const) {
  test.describe(`the account tab (${lang})`, () => {
    test('shows the demo provider with the mark, and every entry opens its screen and back returns', async ({
      page,
      sandbox,
    }, info) => {
      const { user } = await signIn(page, sandbox, DEMO_PROVIDER, { lang });
      await openAccountTab(page);
      const account = visibleScreen(page, 'AccountScreen');
      await expect(account.locator('.account-name')).toHaveText(user.name);
      await expect(account.locator('.account-verified')).toHaveText(TEXTS[lang].verified);
      await expect(account.locator('.account-category')).toContainText('|');
      // The menu's entries, in this order and no others.
      await expect(account.locator('.account-entry')).toHaveCount(ENTRIES.length);
      // Position and key are checked together: index 0 must carry account-entry-my_portfolio,
      // index 1 account-entry-your_plan. The closing \b rejects a longer key, since an underscore
      // is a word character: `contact` would not match `contact_us`.
      for (const [i, [key]] of ENTRIES.entries())
        await expect(account.locator('.account-entry').nth(i)).toHaveClass(
          new RegExp(`account-entry-${key}\\b`),
        );
      await shoot(page, info, `account-${lang}`);

      // Each round has to end back on the account screen, because the next entry is clicked there.
      // The `account` locator can be reused since it is looked up again on each use.
      for (const [key, screen] of ENTRIES) {
        await account.locator(`.account-entry-${key}`).click();
        await expect(visibleScreen(page, screen)).toBeVisible();
        // The tab bar hides while the tab's stack is above its root.
        await expect(page.locator('.main-tab-bar')).toBeHidden();
        if (screen !== 'PlansScreen') await shoot(page, info, `${screen}-${lang}`);
        await back(page, screen);
        await expect(account).toBeVisible();
      }

      await account.locator('.account-profile').click();
      await expect(visibleScreen(page, 'ProfileScreen')).toBeVisible();
    });

    test('a support message is submitted; a refused one keeps the message', async ({ page, sandbox }) => {
      await signIn(page, sandbox, DEMO_PROVIDER, { lang });
      await openAccountTab(page);
      await visibleScreen(page, 'AccountScreen').locator('.account-entry-contact_us').click();
      const contact = visibleScreen(page, 'ContactScreen');
      await expect(contact.locator('.contact-mobile input')).toHaveValue('+15550100');
      await expect(contact.locator('.contact-name input')).toHaveAttribute('readonly', '');

      // The message is still empty here, so this submit must produce the validation toast. The
      // failing route is installed only afterwards and plays no part in it.
      await contact.locator('.contact-submit').click();
      await expect(page.locator('ion-toast')).toContainText(TEXTS[lang].empty);

      // Answers the support call with a 503 in place of the sandbox, so the app meets a refusal
      // while the rest of the API works as usual.
      await page.route('**/api/support', (route) =>
        route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"down"}' }),
      );
      await contact.locator('.contact-message textarea').fill('My payout is late');
      await contact.locator('.contact-submit').click();
      const alert = page.locator('ion-alert');
      await expect(alert).toContainText(TEXTS[lang].error);
      // The alert has to be closed before the form can be used again. The locator is strict, so
      // this also requires the alert to have exactly one button.
      await alert.locator('button').click();
      await expect(contact).toBeVisible();
      await expect(contact.locator('.contact-message textarea')).toHaveValue('My payout is late');

      // The same pattern removes the handler, and the next submit reaches the sandbox. The message
      // is not typed again: the retry sends what the form kept.
      await page.unroute('**/api/support');
      // Deliberately not awaited here. Listening starts before the click, as a request sent before
      // the wait began would be missed.
      const sent = page.waitForRequest((r) => r.url().endsWith('/api/support') && r.method() === 'POST');
      await contact.locator('.contact-submit').click();
      const body = (await sent).postDataJSON();
      // toEqual allows no extra keys, so the body holds just these three; the mobile number shown
      // on the form is not among them.
      expect(body).toEqual({
        name: expect.any(String),
        email: expect.stringContaining('@'),
        message: 'My payout is late',
      });
      // The earlier empty-message toast may still be in the page, and two matches would fail a
      // strict locator, so the newest is taken.
      await expect(page.locator('ion-toast').last()).toContainText(TEXTS[lang].sent);
      await expect(visibleScreen(page, 'AccountScreen')).toBeVisible();
    });

    test('FAQs open one at a time', async ({ page, sandbox }) => {
      await signIn(page, sandbox, DEMO_PROVIDER, { lang });
      await openAccountTab(page);
      await visibleScreen(page, 'AccountScreen').locator('.account-entry-faq').click();
      const rows = visibleScreen(page, 'FaqScreen').locator('.faq-row');
      // Waiting for the second row ensures that there are two to switch between before the first
      // is clicked.
      await expect(rows.nth(1)).toBeVisible();
      await rows.nth(0).click();
      await expect(rows.nth(0)).toHaveClass(/faq-open/);
      await rows.nth(1).click();
      await expect(rows.nth(1)).toHaveClass(/faq-open/);
      await expect(rows.nth(0)).not.toHaveClass(/faq-open/);
      await expect(page.locator('.faq-open')).toHaveCount(1);
      expect(await page.evaluate(() => localStorage.getItem('key_faqs_vazuz'))).toContain('"title"');
    });
  });
}

test('switching to Arabic turns the whole app right to left, and English turns it back', async ({
  page,
  sandbox,
}, info) => {
  await signIn(page, sandbox, DEMO_PROVIDER, { lang: 'en' });
  // The rounds depend on their order: the first goes from English to Arabic, the second starts in
  // the Arabic app the first left behind. The account tab is reopened each time because confirming
  // returns the app to its first tab.
  for (const [row, dir, requests] of [
    ['ar', 'rtl', 'الطلبات'],
    ['en', 'ltr', 'Requests'],
  ] as const) {
    await openAccountTab(page);
    await visibleScreen(page, 'AccountScreen').locator('.account-entry-change_language').click();
    const language = visibleScreen(page, 'LanguageScreen');
    await language.locator(`.language-${row}`).click();
    await expect(language.locator(`.language-${row} .language-mark`)).toBeVisible();
    // With the mark already seen on the chosen row, a count of one shows that it left the previous
    // row.
    await expect(language.locator('.language-mark')).toHaveCount(1);
    if (row === 'ar') await shoot(page, info, 'LanguageScreen-marked');
    await language.locator('.language-confirm').click();
    await expect(page.locator('html')).toHaveAttribute('dir', dir);
    await expect(page.locator('html')).toHaveAttribute('lang', row);
    // The tabs are built afresh, at their first tab.
    await expect(visibleScreen(page, 'RequestsScreen')).toBeVisible();
    await expect(page.locator('.main-tab').first()).toHaveText(requests);
    expect(await page.evaluate(() => localStorage.getItem('key_default_language_vazuz'))).toBe(row);
  }
});

test('marking Arabic and going back changes nothing', async ({ page, sandbox }) => {
  await signIn(page, sandbox, DEMO_PROVIDER, { lang: 'en' });
  await openAccountTab(page);
  await visibleScreen(page, 'AccountScreen').locator('.account-entry-change_language').click();
  await visibleScreen(page, 'LanguageScreen').locator('.language-ar').click();
  // Leaves without language-confirm. Tapping a row only moves the mark; direction and stored
  // language change on confirming.
  await back(page, 'LanguageScreen');
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  expect(await page.evaluate(() => localStorage.getItem('key_default_language_vazuz'))).toBe('en');
});

test('sign-out returns to sign-in in the active language, and a new sign-in has an empty push history', async ({
  page,
  sandbox,
}) => {
  const { user, token } = await signIn(page, sandbox, DEMO_PROVIDER, { lang: 'ar' });
  // Plants a notice for the first session, so that its absence after the new sign-in shows it was
  // removed rather than never there.
  await page.evaluate(() =>
    localStorage.setItem(
      'key_notifications_vazuz',
      JSON.stringify([{ id: 'n1', title: 'Old notice', body: 'From before', time: Date.now() }]),
    ),
  );
  await openAccountTab(page);
  await visibleScreen(page, 'AccountScreen').locator('.account-sign-out').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('تسجيل الخروج');
  // No first: nothing changes.
  await alert.locator('button').first().click();
  await expect(visibleScreen(page, 'AccountScreen')).toBeVisible();
  await visibleScreen(page, 'AccountScreen').locator('.account-sign-out').click();
  // The confirming button is the last one, as the declining one is the first; swapping them in the
  // alert would break both steps.
  await page.locator('ion-alert button').last().click();
  await expect(visibleScreen(page, 'SignInScreen')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  // Spreading copies the entries into a plain object that can be returned from the page. A removed
  // key then reads as undefined, not null as getItem would give.
  const stored = await page.evaluate(() => ({ ...localStorage }));
  for (const k of ['key_user_vazuz', 'key_token_vazuz', 'key_profile_vazuz', 'key_notifications_vazuz'])
    expect(stored[k], k).toBeUndefined();
  // Language and settings outlive the session: only the user's own keys are dropped.
  expect(stored.key_default_language_vazuz).toBe('ar');
  expect(stored.key_setting_vazuz).toContain('support_phone');

  // A new sign-in, as the sign-in flow stores it.
  await page.evaluate(
    ([u, t]) => {
      localStorage.setItem('key_user_vazuz', u);
      localStorage.setItem('key_token_vazuz', t);
    },
    [JSON.stringify(user), token],
  );
  // Writing the keys does not sign in the running app; the reload makes it start from them.
  await page.reload();
  // Sign-out dropped the cached profile, so the tabs bring up the editor first.
  await expect(visibleScreen(page, 'ProfileScreen')).toBeVisible();
  await visibleScreen(page, 'ProfileScreen').locator('.nav-back').click();
  await page.locator('.main-tab').nth(1).click();
  await expect(visibleScreen(page, 'NotificationsScreen')).toBeVisible();
  await expect(visibleScreen(page, 'NotificationsScreen')).not.toContainText('Old notice');
});

test('a settings text with a script shows without running it', async ({ page, sandbox }) => {
  // Fetches the sandbox's real answer and rewrites only the about_us value, so the other settings
  // stay as served. It is in place before sign-in, ahead of the app's settings request.
  await page.route('**/api/settings', async (route) => {
    const answer = await route.fetch();
    const settings = (await answer.json()) as { key: string; value: string }[];
    for (const s of settings)
      if (s.key === 'about_us')
        s.value =
          '<p>Shown text</p><script>window.__aboutRan = true</script>' +
          '<img src="/nowhere.png" onerror="window.__aboutOnerror = true">';
    await route.fulfill({ response: answer, json: settings });
  });
  await signIn(page, sandbox, DEMO_PROVIDER, { lang: 'en' });
  // Settings arrive on their own time, so the test waits until the altered text is stored before
  // opening the screen that shows it.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('key_setting_vazuz')))
    .toContain('Shown text');
  await openAccountTab(page);
  await visibleScreen(page, 'AccountScreen').locator('.account-entry-about_us').click();
  const about = visibleScreen(page, 'AboutScreen');
  await expect(about.locator('.text-page-body p')).toHaveText('Shown text');
  // Nothing is left in the page that could still run: no script element, no handler attribute.
  await expect(about.locator('.text-page-body script, .text-page-body [onerror]')).toHaveCount(0);
  // Two probes are needed: a script element inserted through innerHTML does not run by itself,
  // whereas a broken image would fire its onerror handler. Both flags must still be unset.
  expect(
    await page.evaluate(() => [(window as never)['__aboutRan'], (window as never)['__aboutOnerror']]),
  ).toEqual([undefined, undefined]);
});

test('a settings text that would leave its box stays inside it, and a wide table scrolls within the text', async ({
  page,
  sandbox,
}, info) => {
  // Twelve cells and a 1457 pixel width far exceed the 390 pixel phone. The 300 unbroken letters
  // added below test the same limit for plain text.
  const wide = `<table width="1457"><tr>${'<td>cell with some words</td>'.repeat(12)}</tr></table>`;
  await page.route('**/api/settings', async (route) => {
    const answer = await route.fetch();
    const settings = (await answer.json()) as { key: string; value: string }[];
    for (const s of settings)
      if (s.key === 'about_us')
        s.value =
          '<div style="position:fixed;inset:0;background:red;z-index:99999" class="ion-page" id="splash">Cover</div>' +
          '<style>.main-tab-bar, .nav-back { display: none !important }</style>' +
          `<p slot="fixed">First line</p>${wide}<p>${'x'.repeat(300)}</p>`;
    await route.fulfill({ response: answer, json: settings });
  });
  await signIn(page, sandbox, DEMO_PROVIDER, { lang: 'en' });
  await openAccountTab(page);
  await visibleScreen(page, 'AccountScreen').locator('.account-entry-about_us').click();
  const about = visibleScreen(page, 'AboutScreen');
  const body = about.locator('.text-page-body');
  await expect(body.locator('table')).toBeVisible();
  // The would-be cover is a plain block of the text, without its style, class or the start page's id.
  const cover = body.locator('div', { hasText: 'Cover' });
  await expect(cover).toHaveText('Cover');
  // A missing style attribute reads as null, while a missing class or id reads as an empty string,
  // hence the mixed expectations.
  expect(await cover.evaluate((el) => [el.getAttribute('style'), el.className, el.id])).toEqual([
    null,
    '',
    '',
  ]);
  expect(await body.locator('style, [slot]').count()).toBe(0);
  const box = (await body.boundingBox())!;
  const coverBox = (await cover.boundingBox())!;
  expect(coverBox.x).toBeGreaterThanOrEqual(box.x);
  // The half pixel allows for fractional layout positions.
  expect(coverBox.x + coverBox.width).toBeLessThanOrEqual(box.x + box.width + 0.5);
  // The page stays as wide as the phone; the table scrolls inside the text.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
  const table = await body.locator('table').evaluate((el) => ({
    scroll: el.scrollWidth,
    client: el.clientWidth,
    right: el.getBoundingClientRect().right,
  }));
  // Content wider than the table's own visible width means the overflow is scrolled inside it,
  // while the next check keeps its right edge within the text.
  expect(table.scroll).toBeGreaterThan(table.client);
  expect(table.right).toBeLessThanOrEqual(box.x + box.width + 0.5);
  // The back control is still there and takes the tap.
  const backButton = about.locator('.nav-back');
  await expect(backButton).toBeVisible();
  const b = (await backButton.boundingBox())!;
  // Being visible is not enough, as a cover on top would still take the tap. This asks which
  // element is topmost at the button's centre: a box at x 10, 40 wide, is probed at x 30. closest
  // accepts a hit on something inside the button, such as its icon.
  expect(
    await page.evaluate(
      ([x, y]) => !!document.elementFromPoint(x, y)?.closest('.nav-back'),
      [b.x + b.width / 2, b.y + b.height / 2],
    ),
  ).toBe(true);
  await shoot(page, info, 'about-hostile-html');
  await back(page, 'AboutScreen');
  await expect(visibleScreen(page, 'AccountScreen')).toBeVisible();
});
