// The provider's day: jobs booked by customers, accepted and set on the way in the app, then found in
// the schedule by day with their labels; on the simulated phone, a reminder an hour before a job.
import type { Page } from '@playwright/test';
import { DEMO_PROVIDER, expect, signIn, test } from '../fixtures.js';
import { shots } from '../shots.js';

test.use({
  timezoneId: 'UTC',
  permissions: ['geolocation'],
  geolocation: { latitude: 25.2, longitude: 55.27 },
});

const requests = (page: Page) => page.locator('[data-screen="RequestsScreen"]');
const job = (page: Page) => page.locator('[data-screen="JobScreen"]');
const schedule = (page: Page) => page.locator('[data-screen="ScheduleScreen"]');

/** The sandbox's day, which is the page's too (both in UTC), and the next one. */
const today = () => new Date().toISOString().slice(0, 10);
const tomorrow = () => new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);

interface Booking {
  date: string;
  time_from: string;
  time_to: string;
  address: string;
}

async function book(page: Page, origin: string, b: Booking): Promise<number> {
  const res = await page.request.post(`${origin}/__sandbox/bookings`, {
    data: { provider_mobile: DEMO_PROVIDER, ...b, latitude: 25.21, longitude: 55.28 },
  });
  expect(res.status(), await res.text()).toBe(201);
  return ((await res.json()) as { id: number }).id;
}

/** Opens a booked job from the requests list by its slot and presses the status buttons given. */
async function moveOn(page: Page, slot: string, buttons: string[]) {
  await requests(page).locator('.request-row', { hasText: slot }).first().click();
  await expect(job(page)).toBeVisible();
  for (const text of buttons) {
    const button = job(page).locator('.job-buttons ion-button', { hasText: text });
    await button.click();
    await expect(button).toHaveCount(0);
  }
  await job(page).locator('.nav-back').click();
  await expect(job(page)).toHaveCount(0);
}

const A = { time_from: '13:20', time_to: '14:40', address: 'Walk A, Marina Gate' };
const B = { time_from: '07:10', time_to: '07:50', address: 'Walk B, Palm Row' };
const C = { time_from: '09:05', time_to: '09:55', address: 'Walk C, Creek Lane' };

for (const lang of ['en', 'ar'] as const) {
  test(`the schedule lists accepted and on-the-way jobs by day, in order, with their labels (${lang}, 360 px)`, async ({
    page,
    sandbox,
  }) => {
    await page.setViewportSize({ width: 360, height: 780 });
    // Early in the sandbox's day, so every slot booked today is still ahead.
    await page.clock.install({ time: new Date(`${today()}T06:00:00Z`) });
    await book(page, sandbox.origin, { date: today(), ...A });
    await book(page, sandbox.origin, { date: today(), ...B });
    await book(page, sandbox.origin, { date: tomorrow(), ...C });
    await signIn(page, sandbox, DEMO_PROVIDER, { lang });
    await expect(requests(page).locator('.request-row').first()).toBeVisible();
    const labels = await page.evaluate(async (code) => {
      const res = await fetch(`assets/i18n/${code}.json`);
      return (await res.json()) as Record<string, string>;
    }, lang);
    await moveOn(page, '07:10-07:50', [labels.accept_job]);
    await moveOn(page, '09:05-09:55', [labels.accept_job]);
    await moveOn(page, '13:20-14:40', [labels.accept_job, labels.gofor_job]);

    await requests(page).locator('.requests-schedule').click();
    await expect(schedule(page)).toBeVisible();
    await expect(requests(page).locator('.requests-schedule')).toHaveAttribute(
      'aria-label',
      labels.a11y_schedule,
    );

    const ours = (day: string) =>
      schedule(page)
        .locator('.schedule-day', { has: page.locator('.schedule-day-title', { hasText: day }) })
        .locator('.schedule-row', { hasText: 'Walk ' });
    const todays = ours(labels.schedule_today);
    await expect(todays).toHaveCount(2);
    // On the way first, then by the slot's start.
    await expect(todays.locator('.schedule-address')).toHaveText([A.address, B.address]);
    await expect(todays.locator('.schedule-status')).toHaveText([labels.job_onway, labels.job_accepted]);
    const tomorrows = ours(labels.schedule_tomorrow);
    await expect(tomorrows.locator('.schedule-address')).toHaveText([C.address]);
    await expect(tomorrows.locator('.schedule-slot')).toHaveText(['09:05-09:55']);
    // Today comes before tomorrow.
    const titles = await schedule(page).locator('.schedule-day-title').allTextContents();
    expect(titles.indexOf(labels.schedule_today)).toBeLessThan(titles.indexOf(labels.schedule_tomorrow));
    // A plain browser offers no reminders: the page is not running when they would be due.
    await expect(schedule(page).locator('.schedule-reminders')).toHaveCount(0);
    await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
    // Nothing is cut at 360 px: the row's texts stay inside the screen.
    const box = await todays.first().boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(360);
    await shots(page, `schedule-${lang}`);

    await tomorrows.first().click();
    await expect(job(page)).toBeVisible();
    await expect(job(page)).toContainText('09:05');
  });
}

test('on the simulated phone a reminder shows an hour before the job and opens it', async ({
  page,
  sandbox,
}) => {
  await page.clock.install({ time: new Date(`${today()}T06:00:00Z`) });
  await book(page, sandbox.origin, {
    date: today(),
    time_from: '08:30',
    time_to: '09:30',
    address: 'Walk R, Reminder Rd',
  });
  await signIn(page, sandbox, DEMO_PROVIDER, { device: true });
  await expect(requests(page).locator('.request-row').first()).toBeVisible();
  await moveOn(page, '08:30-09:30', ['Accept Job']);
  await requests(page).locator('.requests-schedule').click();
  const toggle = schedule(page).locator('.schedule-reminders ion-toggle');
  await expect(toggle).toContainText('Remind me an hour before each job');
  await toggle.click();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('key_reminders_vazuz'))).toBe('true');
  const banner = page.locator('.sim-push', { hasText: 'Walk R, Reminder Rd' });
  // Half past seven: the reminder for half past eight.
  await page.clock.fastForward('01:20:00');
  await expect(banner).toHaveCount(0);
  await page.clock.fastForward('00:15:00');
  await expect(banner).toBeVisible();
  await expect(banner).toContainText('08:30-09:30');
  // Tapped over the schedule, it opens the job on top.
  await banner.click();
  await expect(job(page)).toBeVisible();
  await expect(job(page)).toContainText('08:30');
  await expect(job(page)).toContainText('Walk R, Reminder Rd');
});
