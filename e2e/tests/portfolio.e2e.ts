/*
 * Drives the portfolio list and its upload screen as the demo provider, whose list starts with
 * four entries. The helpers reach the list through the account menu and feed files from memory to
 * the upload box. The first test adds an entry by link, follows it into a popup and deletes it,
 * ending at four again; the next adds one with a picture. The last holds back the server's answer
 * with a promise of its own, so the disabled button can be seen before the refusal is let through.
 */
import type { Page } from '@playwright/test';
import { DEMO_PROVIDER, expect, signIn, test } from '../fixtures.js';
import { openAccountTab, shoot, visibleScreen } from './account-steps.js';

// Grants the permission to each test in this file, so that no location prompt gets in the way.
test.use({ permissions: ['geolocation'] });

const TEXTS = {
  en: {
    delete: 'Are you sure you want to delete this portfolio?',
    badLink: 'Invalid link, must start with either http:// or https://',
    notImage: 'Choose an image',
  },
  ar: {
    delete: 'هل أنت متأكد من أنك تريد حذف هذا العمل من معرض الأعمال؟',
    badLink: 'رابط غير صالح، يجب أن يبدأ بـ http:// أو https://',
    notImage: 'اختر صورة',
  },
};

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

async function openPortfolio(page: Page) {
  await openAccountTab(page);
  await visibleScreen(page, 'AccountScreen').locator('.account-entry-my_portfolio').click();
  const portfolio = visibleScreen(page, 'PortfolioScreen');
  await expect(portfolio).toBeVisible();
  return portfolio;
}

async function choose(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait is set up before the click and awaited after it. Set up later, it could miss the
  // event; awaited before the click, it would never end.
  const chooser = page.waitForEvent('filechooser');
  await visibleScreen(page, 'PortfolioUploadScreen').locator('.upload-box').click();
  await (await chooser).setFiles(file);
}

for (const lang of ['en', 'ar'] as const) {
  test(`a portfolio entry is added with a link, opened and deleted (${lang})`, async ({
    page,
    context,
    sandbox,
  }, info) => {
    // Set on the context and not on the page, because the link opens in a popup, which is a page
    // of its own that page.route would not cover.
    await context.route('https://example.com/**', (route) =>
      route.fulfill({ body: 'work', contentType: 'text/plain' }),
    );
    await signIn(page, sandbox, DEMO_PROVIDER, { lang });
    let portfolio = await openPortfolio(page);
    const cells = portfolio.locator('.portfolio-cell');
    await expect(cells).toHaveCount(4);
    await shoot(page, info, `PortfolioScreen-${lang}`);

    await portfolio.locator('.portfolio-add').click();
    const upload = visibleScreen(page, 'PortfolioUploadScreen');
    await expect(upload).toBeVisible();
    await shoot(page, info, `PortfolioUploadScreen-${lang}`);

    // A file that is not a picture is refused before any upload.
    await choose(page, { name: 'terms.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') });
    // An earlier toast may still be in the page, so the newest one is read.
    await expect(page.locator('ion-toast').last()).toContainText(TEXTS[lang].notImage);

    const link = upload.locator('.upload-link input');
    await link.fill('example.com/new-work');
    await upload.locator('.upload-save').click();
    await expect(page.locator('ion-toast').last()).toContainText(TEXTS[lang].badLink);
    await expect(upload).toBeVisible();

    await link.fill('https://example.com/new-work');
    await upload.locator('.upload-save').click();
    // Back on the list, which reloads with the new entry at the end.
    await expect(portfolio).toBeVisible();
    await expect(cells).toHaveCount(5);

    // As with the file chooser, the wait for the popup has to exist before the tap that opens it.
    const popup = page.waitForEvent('popup');
    await cells.last().locator('.portfolio-picture').click();
    expect((await popup).url()).toBe('https://example.com/new-work');

    await cells.last().locator('.portfolio-delete').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(TEXTS[lang].delete);
    // The last button is the one that confirms, as the count going from 5 back to 4 shows.
    await alert.locator('button').last().click();
    // Deleting leads to the account screen and not to the list, so the portfolio has to be opened
    // again before counting.
    await expect(visibleScreen(page, 'AccountScreen')).toBeVisible();
    portfolio = await openPortfolio(page);
    await expect(portfolio.locator('.portfolio-cell')).toHaveCount(4);
  });
}

test('a portfolio entry with a picture shows the picture', async ({ page, sandbox }) => {
  await signIn(page, sandbox, DEMO_PROVIDER, { lang: 'en' });
  const portfolio = await openPortfolio(page);
  await portfolio.locator('.portfolio-add').click();
  await choose(page, { name: 'work.png', mimeType: 'image/png', buffer: PNG });
  const upload = visibleScreen(page, 'PortfolioUploadScreen');
  await expect(upload.locator('.upload-picture')).toBeVisible();
  await upload.locator('.upload-link input').fill('https://example.com/pictured');
  await upload.locator('.upload-save').click();
  await expect(portfolio.locator('.portfolio-cell')).toHaveCount(5);
  // Any non-blank address will do; an entry without a picture address would fail.
  await expect(portfolio.locator('.portfolio-cell').last().locator('img')).toHaveAttribute('src', /\S/);
});

test('while an entry is being added its button shows it is taken; a refusal says why and keeps the link', async ({
  page,
  sandbox,
}) => {
  let answer!: () => void;
  // A promise runs its function at once, so answer is set before anything can call it; the ! on
  // its declaration tells TypeScript so.
  const answered = new Promise<void>((r) => (answer = r));
  await page.route('**/api/provider/portfolio/', async (route) => {
    // Reading the list uses the same address, so requests other than POST are let through. Holding
    // those as well would keep the list from loading.
    if (route.request().method() !== 'POST') return route.fallback();
    await answered;
    await route.fulfill({ status: 422, json: { message: 'The link has already been added.' } });
  });
  await signIn(page, sandbox, DEMO_PROVIDER, { lang: 'en' });
  const portfolio = await openPortfolio(page);
  await portfolio.locator('.portfolio-add').click();
  const upload = visibleScreen(page, 'PortfolioUploadScreen');
  await upload.locator('.upload-link input').fill('https://example.com/again');
  await upload.locator('.upload-save').click();
  // Checked while the POST is still waiting. Calling answer any earlier could let the button
  // become usable again before it is looked at.
  await expect(upload.locator('.upload-save')).toHaveAttribute('disabled', '');
  answer();
  await expect(page.locator('ion-alert .alert-message')).toHaveText('The link has already been added.');
  await expect(upload.locator('.upload-save')).not.toHaveAttribute('disabled');
  await expect(upload.locator('.upload-link input')).toHaveValue('https://example.com/again');
});
