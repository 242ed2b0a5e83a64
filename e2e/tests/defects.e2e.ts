// Layout checks of what users saw go wrong, at 360 px in both languages, with screenshots to look at:
// the requests rows and segments, the final status on the job screen, the chat field, the country
// carried to sign-up and the e-mail typed with blanks.
import type { Locator, Page, TestInfo } from '@playwright/test';
import { DEMO_PROVIDER, expect, openApp, signIn, test } from '../fixtures.js';
import { continueWith, fill, screen, toast } from './onboarding-steps.js';

type Lang = 'en' | 'ar';
const YES: Record<Lang, string> = { en: 'Yes', ar: 'نعم' };

test.use({ viewport: { width: 360, height: 740 } });

async function shoot(page: Page, info: TestInfo, name: string) {
  const path = info.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await info.attach(name, { path, contentType: 'image/png' });
}

/** The element's box, which must be on the page. */
async function box(l: Locator) {
  const b = await l.boundingBox();
  expect(b, 'drawn').not.toBeNull();
  return b!;
}

/** The contrast ratio of two colours given as rgb(r, g, b) or #rrggbb. */
function contrast(a: string, b: string): number {
  const channels = (c: string) =>
    c.startsWith('#')
      ? [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16))
      : (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
  const luminance = (c: string) => {
    const [r, g, bl] = channels(c).map((v) => {
      const x = v / 255;
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** True when the element's text is cut (wider than the room it has). */
const isCut = (l: Locator) => l.evaluate((el) => el.scrollWidth > el.clientWidth + 1);

for (const lang of ['en', 'ar'] as Lang[]) {
  test(`requests at 360 px: names whole, the chosen segment readable (${lang})`, async ({
    page,
    sandbox,
  }, info) => {
    // A customer name of ordinary length heads the list.
    await page.request.post(`${sandbox.origin}/__sandbox/bookings`, {
      data: { provider_mobile: DEMO_PROVIDER, status: 'pending' },
    });
    await signIn(page, sandbox, DEMO_PROVIDER, { lang });
    const list = screen(page, 'RequestsScreen');
    const rows = list.locator('.request-row');
    await expect(rows.first()).toBeVisible();
    const count = Math.min(await rows.count(), 6);
    for (let i = 0; i < count; i++) {
      const row = rows.nth(i);
      const name = row.locator('.request-name');
      expect(await isCut(name), `name of row ${i}: ${await name.textContent()}`).toBe(false);
      const n = await box(name);
      const slot = await box(row.locator('.request-slot'));
      const r = await box(row);
      // The slot sits below the name, and both stay inside the row.
      expect(slot.y).toBeGreaterThanOrEqual(n.y + n.height - 1);
      for (const b of [n, slot]) {
        expect(b.x).toBeGreaterThanOrEqual(r.x);
        expect(b.x + b.width).toBeLessThanOrEqual(r.x + r.width + 1);
      }
    }
    // The chosen segment's label reads on its bar at 4.5:1 at least (it was the bar's own blue), in bold.
    const chosen = await list
      .locator('[role="tab"][aria-selected="true"] .requests-segment-label')
      .evaluate((el) => ({ color: getComputedStyle(el).color, weight: getComputedStyle(el).fontWeight }));
    const bar = await list
      .locator('.requests-segments')
      .evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim());
    expect(contrast(chosen.color, bar), `${chosen.color} on ${bar}`).toBeGreaterThanOrEqual(4.5);
    expect(Number(chosen.weight)).toBeGreaterThanOrEqual(700);
    await shoot(page, info, `requests-${lang}`);
    await list.getByRole('tab').nth(1).click();
    await expect(list.getByRole('tab').nth(1)).toHaveAttribute('aria-selected', 'true');
    await page.waitForTimeout(400);
    await shoot(page, info, `requests-completed-${lang}`);
  });

  test(`a finished job reads as a state, not a button (${lang})`, async ({ page, sandbox }, info) => {
    await page.request.post(`${sandbox.origin}/__sandbox/bookings`, {
      data: { provider_mobile: DEMO_PROVIDER, status: 'complete' },
    });
    await signIn(page, sandbox, DEMO_PROVIDER, { lang });
    const list = screen(page, 'RequestsScreen');
    await list.getByRole('tab').nth(1).click();
    await expect(list.locator('.request-row').first()).toBeVisible();
    await page.waitForTimeout(300);
    await list.locator('.request-row').first().click();
    const job = screen(page, 'JobScreen');
    const state = job.locator('.job-buttons .job-state');
    await expect(state).toHaveText(lang === 'en' ? 'Job Completed' : 'اكتملت المهمة');
    await expect(
      job.locator('.job-buttons ion-button, .job-buttons button, .job-buttons [role="button"]'),
    ).toHaveCount(0);
    const look = await state.evaluate((el) => {
      const s = getComputedStyle(el);
      return { cursor: s.cursor, background: s.backgroundColor, color: s.color };
    });
    // Not the solid button look: a tinted label in the theme's darkened colour.
    expect(look.cursor).not.toBe('pointer');
    expect(look.color).toBe('rgb(59, 108, 188)');
    expect(look.background).not.toBe('rgb(59, 108, 188)');
    await shoot(page, info, `job-completed-${lang}`);
  });

  test(`the chat field grows to a few lines, then scrolls; send stays in the footer (${lang})`, async ({
    page,
    sandbox,
  }, info) => {
    await signIn(page, sandbox, DEMO_PROVIDER, { lang });
    await page.locator('.main-tab').nth(3).click();
    await screen(page, 'ChatsScreen').locator('.chat-row').first().click();
    const chat = screen(page, 'ChatScreen');
    await expect(chat.locator('.bubble-row').first()).toBeVisible();
    const field = chat.locator('.chat-input textarea');
    const footer = chat.locator('ion-footer');
    const send = chat.locator('.send-button');
    const oneLine = (await box(field)).height;
    const sendAtStart = await box(send);
    const heights: number[] = [];
    const lines = Array.from({ length: 12 }, (_, i) => `line ${i + 1}`);
    for (let n = 1; n <= lines.length; n++) {
      await field.fill(lines.slice(0, n).join('\n'));
      heights.push((await box(field)).height);
      const f = await box(footer);
      const s = await box(send);
      expect(s.y, `send inside the footer at ${n} lines`).toBeGreaterThanOrEqual(f.y);
      expect(s.y + s.height).toBeLessThanOrEqual(f.y + f.height + 1);
      expect(f.y + f.height).toBeLessThanOrEqual(740 + 1);
      expect(Math.abs(s.x - sendAtStart.x)).toBeLessThan(1);
    }
    // Grows line by line for the first few lines, then holds its height.
    expect(heights[3]).toBeGreaterThan(heights[2]);
    expect(heights[4]).toBeGreaterThan(oneLine + 30);
    expect(new Set(heights.slice(4))).toEqual(new Set([heights[4]]));
    expect(heights[11]).toBeLessThan(oneLine * 3);
    // The text scrolls inside the field: its first and its last line can both be brought into view.
    const scroll = await field.evaluate((el) => {
      const t = el as HTMLTextAreaElement;
      t.scrollTop = 0;
      const top = t.scrollTop;
      t.scrollTop = t.scrollHeight;
      return { top, bottom: t.scrollTop, room: t.scrollHeight - t.clientHeight };
    });
    expect(scroll.room).toBeGreaterThan(0);
    expect(scroll.bottom).toBeGreaterThan(scroll.top);
    // The opening toast covers the footer for a moment.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 6000 });
    await shoot(page, info, `chat-field-${lang}`);
    // What was typed is sent whole.
    await send.click();
    await expect(chat.locator('.bubble-row.send').last()).toContainText('line 12');
    await expect(field).toHaveValue('');
  });

  test(`sign-up shows the country chosen on sign-in (${lang})`, async ({ page, sandbox }, info) => {
    await openApp(page, sandbox, { lang });
    await expect(screen(page, 'SignInScreen')).toBeVisible();
    await continueWith(page, 'United States', '5559876', '+15559876', YES[lang]);
    const signUp = screen(page, 'SignUpScreen');
    // In the app's language: Arabic names in Arabic.
    await expect(signUp.locator('.country-field input')).toHaveValue(
      lang === 'ar' ? 'الولايات المتحدة' : 'United States',
    );
    await shoot(page, info, `sign-up-country-${lang}`);
  });
}

test('an e-mail typed with blanks reaches the checks as typed and is refused', async ({ page, sandbox }) => {
  await openApp(page, sandbox);
  await continueWith(page, 'United Kingdom', '7700900123', '+447700900123');
  const signUp = screen(page, 'SignUpScreen');
  const email = signUp.locator('.email-input input');
  await expect(email).toHaveAttribute('inputmode', 'email');
  await fill(page, 'SignUpScreen', '.name-input', 'Ada');
  await email.pressSequentially('  ada@example.com ');
  await expect(email).toHaveValue('  ada@example.com ');
  await signUp.locator('.sign-up-button').click();
  await expect(toast(page, 'Enter valid email')).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
});
