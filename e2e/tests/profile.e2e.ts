/*
 * Builds, saves and reopens a provider's profile in the editor, on the simulated phone and in a
 * plain browser. The phone test signs up a new number and meets the save checks one after another,
 * filling each gap before it saves again; the browser test fills the same form with files from the
 * browser's chooser and saves once. Results are read back from the app's storage, and uploaded
 * files are fetched again by their address. The other tests cover the demo provider's saved
 * profile, abandoned picture choices and failed loading.
 */
import type { Page } from '@playwright/test';
import { DEMO_PROVIDER, expect, openApp, requestsSoFar, signIn, test } from '../fixtures.js';
import { answerAlert, codeFor, continueWith, fill, screen, stored, toast } from './onboarding-steps.js';

const SHOTS = 'test-results/profile';
const editor = (page: Page) => screen(page, 'ProfileScreen');
const services = (page: Page) => screen(page, 'ServicesScreen');

/**
 * The order of checks is the order in which the editor reports missing parts, and the phone test
 * picks them by index from 0 to 5. The detected place is matched by its ending alone, the country,
 * whereas the searched place is compared in full.
 */
const TEXTS = {
  en: {
    yes: 'Yes',
    createEdit: 'Save your profile.',
    checks: [
      'Please select location',
      'About is empty',
      'Please select price',
      'Select a valid document',
      'Select service category',
      'Select services',
    ],
    documentUploaded: 'Document uploaded',
    verified: 'Verified Profile',
    detected: /, United Kingdom$/,
    london: 'London, United Kingdom',
  },
  ar: {
    yes: 'نعم',
    createEdit: 'احفظ ملفك الشخصي.',
    checks: [
      'يرجى تحديد الموقع',
      'النبذة فارغة',
      'يرجى تحديد السعر',
      'اختر مستندًا صالحًا',
      'اختر فئة الخدمة',
      'اختر الخدمات',
    ],
    documentUploaded: 'تم رفع المستند',
    verified: 'ملف موثّق',
    detected: /، المملكة المتحدة$/,
    london: 'London، المملكة المتحدة',
  },
} as const;

/** A new provider signs up on the simulated phone, verifying on the back end's page. */
async function signUpOnDevice(page: Page, sandbox: { origin: string }, lang: 'en' | 'ar', number: string) {
  // The number is typed without its country code but confirmed, and looked up for its code, in
  // full: 5559001 becomes +15559001.
  const full = `+1${number}`;
  await continueWith(page, 'United States', number, full, TEXTS[lang].yes);
  await fill(page, 'SignUpScreen', '.name-input', 'Noor Haddad');
  await fill(page, 'SignUpScreen', '.email-input', `noor.${number}@example.com`);
  await screen(page, 'SignUpScreen').locator('.sign-up-button').click();
  await answerAlert(page, full, TEXTS[lang].yes);
  const framed = page.frameLocator('.sim-frame-overlay iframe');
  // The code is fetched once the page in the frame accepts input, so it is not asked for before
  // the verification has got that far.
  await expect(framed.locator('#otp-code')).toBeEnabled();
  await framed.locator('#otp-code').fill(await codeFor(page, sandbox as never, full));
  await framed.locator('#otp-submit').click();
}

/** Picks a gallery picture on the simulated phone and crops it. */
async function pickAndCrop(page: Page, picture: string) {
  await page.locator(`.sim-picker-sheet .sim-picker-item[aria-label="${picture}"]`).click();
  const crop = page.locator('.square-cropper .square-cropper-done');
  // The button becomes usable some time after the cropper opens, so the crop waits for it.
  await expect(crop).toBeEnabled();
  await crop.click();
  // The cropper lies over the editor; its removal is awaited so that the caller's next tap reaches
  // the screen below.
  await expect(page.locator('.square-cropper')).toHaveCount(0);
}

/** Chooses an option of an Ionic select (its alert), by the option's text. */
async function choose(page: Page, select: string, option: string) {
  await editor(page).locator(select).click();
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-radio-button', { hasText: option }).click();
  // Presses whichever button does not cancel, so the helper needs no translated label and works in
  // both languages.
  await alert.locator('.alert-button:not(.alert-button-role-cancel)').click();
  await expect(alert).toHaveCount(0);
}

async function saveExpecting(page: Page, text: string) {
  await editor(page).locator('.profile-save ion-button').click();
  // The same message can be raised twice in a row, as the price check does, and both toasts may be
  // in the page together. Taking the last one avoids an ambiguous match.
  await expect(toast(page, text).last()).toBeVisible();
}

for (const lang of ['en', 'ar'] as const) {
  test(`a new provider (${lang}) builds a profile on the phone, meets every save check, and lands on fresh tabs`, async ({
    page,
    context,
    sandbox,
  }) => {
    test.setTimeout(120_000);
    const t = TEXTS[lang];
    // The tabs ask for location services on a phone; granted, they stay quiet.
    await context.grantPermissions(['geolocation'], { origin: sandbox.origin });
    // This position is not the one of the London entry searched for later, so the saved
    // coordinates can be told apart from the detected ones.
    await context.setGeolocation({ latitude: 51.5237, longitude: -0.1585 });
    await page.setViewportSize({ width: 360, height: 780 });
    await openApp(page, sandbox, { device: true, lang });
    // Each language signs up with its own number, so the two runs never share an account.
    await signUpOnDevice(page, sandbox, lang, lang === 'en' ? '5559001' : '5559002');
    await expect(editor(page)).toBeVisible();
    // The tabs only have to be in the page here: the editor lies on top of them until the profile
    // is saved.
    await expect(page.locator('[data-screen="MainTabs"]')).toBeAttached();
    await expect(toast(page, t.createEdit)).toBeVisible();
    await expect(editor(page).locator('.profile-category')).toBeVisible();
    if (lang === 'ar') await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');

    // The picture shows at once and survives a restart of the app.
    await editor(page).locator('.profile-dp').click();
    await pickAndCrop(page, 'Portrait');
    const picture = editor(page).locator('.profile-dp img');
    await expect(picture).toHaveAttribute(
      'src',
      /\/storage\/v0\/b\/crewbase-sandbox\.appspot\.com\/o\/.+alt=media&token=/,
    );
    const src = await picture.getAttribute('src');
    // The stored user is updated separately from the picture on screen, so it is polled. Until a
    // record exists, the empty object gives an undefined image_url and the polling simply goes on.
    await expect
      .poll(async () => JSON.parse((await stored(page, 'key_user_vazuz')) ?? '{}').image_url)
      .toBe(src);
    // Fetches the uploaded file itself, which shows that the address works and that the crop was
    // stored as a JPEG.
    expect((await page.request.get(src!)).headers()['content-type']).toBe('image/jpeg');
    await page.reload();
    await expect(editor(page)).toBeVisible();
    await expect(editor(page).locator('.profile-dp img')).toHaveAttribute('src', src!);

    // Each check in turn, each with its own toast.
    await saveExpecting(page, t.checks[0]);
    // The picker detects the phone's position first; then a searched place is chosen and saved.
    await editor(page).locator('.profile-location').click();
    const picker = screen(page, 'LocationPickerScreen');
    await expect(picker.locator('.sandbox-marker')).toBeVisible();
    // Detection has to finish before the search starts, so that its result cannot come in after
    // the chosen place and take over from it.
    await expect(toast(page, t.detected)).toBeVisible();
    await picker.locator('ion-searchbar input').fill('London');
    await picker.locator('.location-suggestions ion-item', { hasText: t.london }).click();
    await expect(picker.locator('.sandbox-marker')).toHaveAttribute('data-position', '51.50853,-0.12574');
    await picker.locator('ion-button.location-save').click();
    await expect(editor(page).locator('.profile-location-name')).toHaveText(t.london);
    // The exact comparison also fixes the shape of the stored record: a name and two plain
    // numbers, equal to the marker's position, with nothing else in it.
    expect(JSON.parse((await stored(page, 'key_location_vazuz'))!)).toEqual({
      name: t.london,
      lat: 51.50853,
      lng: -0.12574,
    });
    // With the location set, the same button now stops at the next gap. From here on each part is
    // filled and saved in turn, so one message gives way to the next.
    await saveExpecting(page, t.checks[1]);
    await fill(page, 'ProfileScreen', '.profile-about', 'Tidy, quick and careful.');
    await saveExpecting(page, t.checks[2]);
    // A price of 0 brings the same message as an empty one, so it counts as no price at all.
    await fill(page, 'ProfileScreen', '.profile-price', '0');
    await saveExpecting(page, t.checks[2]);
    await fill(page, 'ProfileScreen', '.profile-price', '30');
    await saveExpecting(page, t.checks[3]);
    // On the phone the document is a gallery picture that goes through the same cropper as the
    // portrait.
    await editor(page).locator('.profile-upload').click();
    await pickAndCrop(page, 'ID card');
    await expect(toast(page, t.documentUploaded)).toBeVisible();
    await saveExpecting(page, t.checks[4]);
    await choose(page, '.profile-category', 'Cleaning');
    await saveExpecting(page, t.checks[5]);
    await page.screenshot({ path: `${SHOTS}/editor-${lang}-360.png`, fullPage: true });

    // The link leads to the services of the category just chosen, which is why Cleaning had to be
    // picked first.
    await editor(page).locator('.profile-link').click();
    await expect(services(page).locator('.services-band h2')).toHaveText('Cleaning');
    await expect(services(page).locator('ion-checkbox')).toHaveCount(4);
    // The first and third are ticked, which accounts for the two subcategories found in the saved
    // profile below.
    await services(page).locator('ion-checkbox').nth(0).click();
    await services(page).locator('ion-checkbox').nth(2).click();
    // Let the ticks' ripples settle before the pictures are taken.
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/services-${lang}-360.png` });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: `${SHOTS}/services-${lang}-390.png` });
    await services(page).locator('.services-done').click();
    await expect(editor(page)).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/editor-${lang}-390.png`, fullPage: true });

    // The label and the stored value differ: what the screen calls Daily is kept as visit, as the
    // saved profile shows.
    await choose(page, '.profile-price-type', lang === 'en' ? 'Daily' : 'باليوم');
    await editor(page).locator('.profile-save ion-button').click();
    await expect(screen(page, 'MainTabs')).toBeVisible();
    // After a successful save the editor is gone from the page, so going back from the tabs cannot
    // return to it.
    await expect(page.locator('[data-screen="ProfileScreen"]')).toHaveCount(0);
    const saved = JSON.parse((await stored(page, 'key_profile_vazuz')) ?? '{}');
    expect(saved).toMatchObject({
      price_type: 'visit',
      about: 'Tidy, quick and careful.',
      address: t.london,
      primary_category: { title: 'Cleaning' },
    });
    expect(saved.subcategories).toHaveLength(2);
    expect(saved.document_url).toMatch(/\/storage\/v0\/b\/.+alt=media&token=/);
    // Fresh tabs after a restart do not push the editor again: their check's wait runs on the page's
    // clock, and the editor's code would be asked for once it has.
    await page.clock.install();
    const editorCode: string[] = [];
    // Listens from before the reload, so that requests made while the page starts are caught too.
    page.on('request', (r) => {
      if (/\/profile-screen-[^/]*\.js/.test(r.url())) editorCode.push(r.url());
    });
    await page.reload();
    await expect(screen(page, 'MainTabs')).toBeVisible();
    // Moves the page's clock on by one second and fires the timers that fall due in it, without
    // the test waiting a real second.
    await page.clock.runFor(1000);
    await requestsSoFar(page);
    expect(editorCode).toEqual([]);
    await expect(page.locator('[data-screen="ProfileScreen"]')).toHaveCount(0);
  });

  test(`the demo provider's editor (${lang}) shows the saved profile and "Verified Profile"`, async ({
    page,
    sandbox,
  }) => {
    // With profile set to false the editor is what follows the sign-in, even though this provider
    // already has a saved profile.
    await signIn(page, sandbox, DEMO_PROVIDER, { lang, profile: false });
    await expect(editor(page)).toBeVisible();
    await expect(editor(page).locator('.profile-verified')).toHaveText(TEXTS[lang].verified);
    // A verified provider has no document left to hand in, so the upload button is absent.
    await expect(editor(page).locator('.profile-upload')).toHaveCount(0);
    await expect(editor(page).locator('.profile-about input')).toHaveValue(/Reliable home cleaning/);
    await expect(editor(page).locator('.profile-price input')).toHaveValue('25');
    await expect(editor(page).locator('.profile-category')).toContainText('Cleaning');
    await expect(editor(page).locator('.profile-dp img')).toHaveAttribute('src', /dana-brooks\.svg/);
    // The mobile number reads left to right, yet its label keeps the start side, as the e-mail's does.
    const rows = await editor(page)
      .locator('.profile-account ion-input')
      .evaluateAll((inputs) =>
        inputs.map((i) => {
          // The start side is the right edge in Arabic and the left edge in English. Comparing the
          // two rows shows whether turning the number's direction has dragged its label to the
          // other side; rounding removes fractions of a pixel.
          const label = i.querySelector('.label-text')!.getBoundingClientRect();
          const input = i.querySelector('input')!;
          return {
            start: Math.round(document.dir === 'rtl' ? label.right : label.left),
            direction: getComputedStyle(input).direction,
          };
        }),
      );
    expect(rows[2].start).toBe(rows[1].start);
    expect(rows[2].direction).toBe('ltr');
    await page.screenshot({ path: `${SHOTS}/demo-editor-${lang}-390.png`, fullPage: true });
    await page.setViewportSize({ width: 360, height: 780 });
    await page.screenshot({ path: `${SHOTS}/demo-editor-${lang}-360.png`, fullPage: true });
  });
}

/**
 * The picture is 300 by 200 and therefore not square, which gives the square cropper something to
 * cut off.
 */
const PORTRAIT_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200"><rect width="300" height="200" fill="#3b7"/>' +
  '<circle cx="150" cy="100" r="60" fill="#fff"/></svg>';
/**
 * Plain text throughout, so the uploaded document can be compared with it as a string at the end
 * of the browser test.
 */
const ID_PDF = '%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n';

/** Taps what opens the browser's file chooser and chooses that file in it. */
async function chooseFile(
  page: Page,
  tap: () => Promise<void>,
  name: string,
  mimeType: string,
  body: string,
) {
  // The tap is handed over as a function so that it runs after this wait is in place; a click
  // already started by the caller could open the chooser too early.
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles({ name, mimeType, buffer: Buffer.from(body) });
}

test('in a plain browser a new provider completes the profile with a picture and a PDF', async ({
  page,
  context,
  sandbox,
}) => {
  test.setTimeout(90_000);
  const t = TEXTS.en;
  await context.grantPermissions(['geolocation'], { origin: sandbox.origin });
  await context.setGeolocation({ latitude: 51.5237, longitude: -0.1585 });
  await signIn(page, sandbox, '+15550102', { profile: false });
  await expect(editor(page)).toBeVisible();

  // The picture: the browser's chooser, then the same square cropper as on a phone.
  await chooseFile(
    page,
    () => editor(page).locator('.profile-dp').click(),
    'me.svg',
    'image/svg+xml',
    PORTRAIT_SVG,
  );
  const crop = page.locator('.square-cropper .square-cropper-done');
  await expect(crop).toBeEnabled();
  await page.screenshot({ path: `${SHOTS}/browser-cropper-en-390.png` });
  await crop.click();
  await expect(page.locator('.square-cropper')).toHaveCount(0);
  const picture = editor(page).locator('.profile-dp img');
  await expect(picture).toHaveAttribute('src', /\/storage\/v0\/b\/.+alt=media&token=/);
  const src = (await picture.getAttribute('src'))!;
  // An SVG went in and a JPEG comes out, so the stored picture is the cropper's output and not the
  // chosen file.
  expect((await page.request.get(src)).headers()['content-type']).toBe('image/jpeg');
  await expect
    .poll(async () => JSON.parse((await stored(page, 'key_user_vazuz')) ?? '{}').image_url)
    .toBe(src);

  // The document: a PDF, uploaded as it is.
  await chooseFile(
    page,
    () => editor(page).locator('.profile-upload').click(),
    'id.pdf',
    'application/pdf',
    ID_PDF,
  );
  await expect(toast(page, t.documentUploaded)).toBeVisible();

  await editor(page).locator('.profile-location').click();
  const picker = screen(page, 'LocationPickerScreen');
  await expect(toast(page, t.detected)).toBeVisible();
  await picker.locator('ion-searchbar input').fill('London');
  await picker.locator('.location-suggestions ion-item', { hasText: t.london }).click();
  await picker.locator('ion-button.location-save').click();
  await expect(editor(page).locator('.profile-location-name')).toHaveText(t.london);
  await fill(page, 'ProfileScreen', '.profile-about', 'Tidy, quick and careful.');
  await fill(page, 'ProfileScreen', '.profile-price', '30');
  await choose(page, '.profile-category', 'Cleaning');
  await editor(page).locator('.profile-link').click();
  // One service is enough to pass the last save check.
  await services(page).locator('ion-checkbox').nth(0).click();
  await services(page).locator('.services-done').click();
  // Saves once, with no warning on the way, because each part that the phone test found missing
  // has been filled by now.
  await editor(page).locator('.profile-save ion-button').click();
  await expect(screen(page, 'MainTabs')).toBeVisible();
  await expect(page.locator('[data-screen="ProfileScreen"]')).toHaveCount(0);
  const saved = JSON.parse((await stored(page, 'key_profile_vazuz')) ?? '{}');
  expect(saved.document_url).toMatch(/\/storage\/v0\/b\/.+alt=media&token=/);
  const document = await page.request.get(saved.document_url);
  expect(document.headers()['content-type']).toBe('application/pdf');
  // The same text comes back, so the document skipped the cropper and was stored unchanged.
  expect(await document.text()).toBe(ID_PDF);
});

test('on the phone, dismissing the gallery or cancelling the crop leaves the picture as it was', async ({
  page,
  context,
  sandbox,
}) => {
  await context.grantPermissions(['geolocation'], { origin: sandbox.origin });
  await signIn(page, sandbox, DEMO_PROVIDER, { device: true, profile: false });
  const picture = editor(page).locator('.profile-dp img');
  // Settles the starting picture first; without it, the comparison at the end could not tell an
  // unchanged picture from one that had not loaded yet.
  await expect(picture).toHaveAttribute('src', /dana-brooks\.svg/);
  await editor(page).locator('.profile-dp').click();
  await page.locator('.sim-picker-sheet .sim-picker-cancel').click();
  // The first sheet must be gone before the second is opened, or the next tap could land on it.
  await expect(page.locator('.sim-picker-sheet')).toHaveCount(0);
  await editor(page).locator('.profile-dp').click();
  await page.locator('.sim-picker-sheet .sim-picker-item[aria-label="Kitchen"]').click();
  await expect(page.locator('.square-cropper .square-cropper-done')).toBeEnabled();
  await page.locator('.square-cropper .square-cropper-cancel').click();
  await expect(page.locator('.square-cropper')).toHaveCount(0);
  // Backing out must not leave a loading cover over the editor. Ionic marks overlays that are not
  // shown with overlay-hidden, so those are left out of the count.
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
  await expect(picture).toHaveAttribute('src', /dana-brooks\.svg/);
});

test('with the back end down the editor says what it could not load, each in its place', async ({
  page,
  sandbox,
}) => {
  // Both routes are set before signing in, because the editor opens straight after it and begins
  // loading.
  await page.route('**/api/provider/profile', (r) => r.abort());
  await page.route('**/api/category', (r) => r.abort());
  await signIn(page, sandbox, DEMO_PROVIDER, { profile: false });
  const failures = editor(page).getByRole('alert');
  // The array asks for exactly these two alerts in this order, the profile's before the
  // categories', so one shared message or a repeated one would fail.
  await expect(failures).toHaveText([
    'Your profile could not be loaded. Check your connection and open this screen again.',
    'Categories could not be loaded. Check your connection and open this screen again.',
  ]);
  // Without its list the category choice is left out, so its message stands there instead of an
  // empty select.
  await expect(editor(page).locator('.profile-category')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/editor-down-en-390.png` });
});
