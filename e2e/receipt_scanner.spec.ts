/*
 * Checks that the receipt scanner reads a total from the camera picture, helps when there is
 * nothing to read, reports an absent or refused camera, and hands its outcome back. Tests of the
 * scanner's own page go through open, which launches a browser for one camera setting, starts
 * recording requests and streams, and presses Scan; two more tests sign in and start from the real
 * dashboard. The streams are kept on the page's window, where liveTracks and openedStreams count
 * them. A test has to store its browser in the shared variable, since afterEach closes only that
 * one.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './support/test';
import { createUserWithProfile, expectDashboard } from './support/journeys';
import { signIn } from './support/pages';
import {
  launchWithCamera,
  phonePhotoLook,
  phonePhotoReceipt,
  startScannerTestPage,
  writeEmptyTableVideo,
  writeFakeCameraVideo,
  type CameraSetting,
  type ScannerTestPage,
} from './support/receipt_scanner_page';

// The receipt scanner page in Chromium with a fake camera filming a drawn receipt, with no
// camera, and with the camera refused. Each test launches its own browser for its camera flags.

let testPage: ScannerTestPage;
let browser: Browser | undefined;
/**
 * Screenshots are optional: without this variable every one of them is skipped.
 */
const shots = process.env.TALLYHIVE_SCREENSHOTS;

test.beforeAll(async () => {
  testPage = await startScannerTestPage();
});

test.afterAll(async () => {
  await testPage.close();
});

test.afterEach(async () => {
  await browser?.close();
  // Cleared so that, if the next launch fails, the hook does not take the browser already closed
  // for the new one.
  browser = undefined;
});

/** Keeps every camera stream the page opens, to see that each one is ended. */
async function recordCameraStreams(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the wrapper is in place before the
  // scanner can ask for the camera. For that this has to be called before goto. Every new document
  // starts with an empty list.
  await page.addInitScript(() => {
    const streams: MediaStream[] = [];
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = streams;
    // getUserMedia must be called on mediaDevices, hence the bind. Where the browser offers no
    // mediaDevices the result is undefined and nothing is wrapped.
    const original = navigator.mediaDevices?.getUserMedia?.bind(navigator.mediaDevices);
    if (original) {
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await original(constraints);
        // Reached only when the camera was granted: a refusal throws at the await above and passes
        // on to the page, so it adds no stream.
        streams.push(stream);
        return stream;
      };
    }
  });
}

const requested: string[] = [];

async function open(camera: CameraSetting, lang: 'en' | 'tr' = 'en'): Promise<Page> {
  // Emptied in place, so each test sees only the requests of its own browser.
  requested.length = 0;
  browser = await launchWithCamera(camera);
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
  // Attached before the page exists, so the first document and everything it loads are recorded
  // too.
  context.on('request', (request) => requested.push(request.url()));
  const page = await context.newPage();
  await recordCameraStreams(page);
  await page.goto(`${testPage.url}?lang=${lang}`);
  await page.getByRole('button', { name: 'Scan' }).click();
  return page;
}

/**
 * A stopped track has the state "ended" and no longer counts, while its stream stays in the list.
 * One open camera with a single video track gives 1, and 0 after it is stopped.
 */
const liveTracks = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
  );
const openedStreams = (page: Page) => page.evaluate(() => (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.length);
const result = (page: Page) => page.getByLabel('result');

test('reads the total off the camera picture, shows it with Kullan and hands it back', async () => {
  const video = await writeFakeCameraVideo(testPage.work);
  const page = await open({ video }, 'tr');
  const scanner = page.locator('[data-screen="receipt-scanner"]');
  await expect(scanner.getByText('Fişi ekrana ortalayın')).toBeVisible({ timeout: 30_000 });
  await expect(scanner.locator('video')).toBeVisible();
  if (shots) await page.screenshot({ path: `${shots}/scanner-camera-tr.png` });
  const pill = scanner.getByRole('button', { name: 'Algılandı: 2576.33 ₺' });
  // The long wait leaves time for the recogniser to load and to read the picture.
  await expect(pill).toBeVisible({ timeout: 45_000 });
  await expect(scanner.getByRole('button', { name: 'Kullan' })).toBeVisible();
  if (shots) await page.screenshot({ path: `${shots}/scanner-detected-tr.png` });
  // Checked before the hand-over as well, so that the 0 afterwards shows a camera that was ended
  // and not one that never ran.
  expect(await liveTracks(page)).toBe(1);
  await scanner.getByRole('button', { name: 'Kullan' }).click();
  await expect(result(page)).toHaveText('2576.33');
  await expect(scanner).toHaveCount(0);
  expect(await liveTracks(page)).toBe(0);
  // The recogniser, its core and both languages came from our own origin, and nothing from elsewhere.
  const origin = new URL(testPage.url).origin;
  // Four is the least that a full start needs: the worker script, one core file, and the language
  // data for tur and eng.
  expect(requested.filter((url) => /\/tesseract\/(worker\.min\.js|core\/.+|lang\/(tur|eng)\.traineddata\.gz)$/.test(url)).length).toBeGreaterThanOrEqual(4);
  // Addresses beginning with data: or blob: are made inside the page and reach no server, so they
  // are left out.
  expect(requested.filter((url) => !url.startsWith(origin) && !url.startsWith('data:') && !url.startsWith('blob:'))).toEqual([]);
});

test('reads the amount due off a phone photo of an English receipt, not its subtotal', async () => {
  const video = await writeFakeCameraVideo(testPage.work, phonePhotoReceipt, phonePhotoLook);
  const page = await open({ video });
  const scanner = page.locator('[data-screen="receipt-scanner"]');
  await expect(scanner.getByRole('button', { name: 'Algılandı: 54.86 ₺' })).toBeVisible({ timeout: 45_000 });
  if (shots) await page.screenshot({ path: `${shots}/scanner-phone-photo-en.png` });
  await scanner.getByRole('button', { name: 'Kullan' }).click();
  await expect(result(page)).toHaveText('54.86');
});

for (const lang of ['en', 'tr'] as const) {
  test(`with nothing to read, after a while it gives tips and a way to type the amount (${lang})`, async () => {
    const video = await writeEmptyTableVideo(testPage.work);
    const page = await open({ video }, lang);
    const scanner = page.locator('[data-screen="receipt-scanner"]');
    await expect(scanner.locator('video')).toBeVisible({ timeout: 30_000 });
    const hint = scanner.getByRole('status');
    // The hint must not be there from the start: none is shown when the picture first appears, and
    // it then has up to 20 seconds to come.
    await expect(hint).toHaveCount(0);
    await expect(hint).toContainText(lang === 'en' ? 'No total read yet' : 'Henüz tutar okunamadı', { timeout: 20_000 });
    await expect(hint).toContainText(lang === 'en' ? 'Hold the receipt flat' : 'Fişi düz ve sabit tutun');
    if (shots) await page.screenshot({ path: `${shots}/scanner-hint-${lang}.png` });
    await hint.getByRole('button', { name: lang === 'en' ? 'Type the amount' : 'Tutarı elle gir' }).click();
    // A result of its own, distinct from an amount and from the "null" of a plain close, so the
    // opener can tell that the user wants to type.
    await expect(result(page)).toHaveText('typeAmount');
    await expect(scanner).toHaveCount(0);
    expect(await liveTracks(page)).toBe(0);
  });
}

test('closing with the cross hands back nothing and ends the camera', async () => {
  const video = await writeFakeCameraVideo(testPage.work);
  const page = await open({ video });
  const scanner = page.locator('[data-screen="receipt-scanner"]');
  await expect(scanner.locator('video')).toBeVisible({ timeout: 30_000 });
  if (shots) await page.screenshot({ path: `${shots}/scanner-camera-en.png` });
  // Closing only after a total was detected shows that the cross discards a reading and does not
  // hand it back.
  await expect(scanner.getByRole('button', { name: 'Algılandı: 2576.33 ₺' })).toBeVisible({ timeout: 45_000 });
  if (shots) await page.screenshot({ path: `${shots}/scanner-detected-en.png` });
  await scanner.getByRole('button', { name: 'Close' }).click();
  await expect(result(page)).toHaveText('null');
  expect(await liveTracks(page)).toBe(0);
});

for (const lang of ['en', 'tr'] as const) {
  test(`without a camera it says so and leads back (${lang})`, async () => {
    const page = await open('none', lang);
    const message = page.getByRole('alert');
    await expect(message).toContainText(lang === 'en' ? 'No camera' : 'Kamera yok');
    if (shots) await page.screenshot({ path: `${shots}/scanner-no-camera-${lang}.png` });
    await message.getByRole('button', { name: lang === 'en' ? 'Back' : 'Geri' }).click();
    await expect(result(page)).toHaveText('null');
  });

  test(`with the camera refused it says so, leaves nothing running and leads back (${lang})`, async () => {
    const page = await open('refused', lang);
    const message = page.getByRole('alert');
    await expect(message).toContainText(lang === 'en' ? 'Camera access refused' : 'Kamera izni verilmedi');
    if (shots) await page.screenshot({ path: `${shots}/scanner-refused-${lang}.png` });
    // Stronger than counting live tracks: no stream was ever granted, so there was none to end.
    expect(await openedStreams(page)).toBe(0);
    await message.getByRole('button', { name: lang === 'en' ? 'Back' : 'Geri' }).click();
    await expect(result(page)).toHaveText('null');
  });
}

test('the dashboard’s Scan Receipt tile opens the scanner, which hands the total on and ends the camera', async () => {
  // Signing in comes on top of a wait for the detection that may alone take 60 seconds.
  test.setTimeout(120_000);
  const video = await writeFakeCameraVideo(testPage.work);
  const user = await createUserWithProfile('scanner', 'Deniz', 5000);
  browser = await launchWithCamera({ video });
  const context = await browser.newContext({
    baseURL: process.env.TALLYHIVE_E2E_APP_URL,
    viewport: { width: 412, height: 915 },
    locale: 'en-US',
  });
  const page = await context.newPage();
  const logged: string[] = [];
  // Listening starts before the first page load, so the scanner's log line cannot be missed. Only
  // its beginning is compared below, which leaves the fields after the confidence open.
  page.on('console', (message) => logged.push(message.text()));
  // This test does not go through open, so the recording has to be set up here, again before goto.
  await recordCameraStreams(page);
  await page.goto('/login');
  await signIn(page, user.account.email, user.account.password);
  await expectDashboard(page);
  await page.locator('[data-screen="dashboard"]').getByText('Scan Receipt', { exact: true }).click();
  const scanner = page.locator('[data-screen="receipt-scanner"]');
  await expect(scanner.getByRole('button', { name: 'Algılandı: 2576.33 ₺' })).toBeVisible({ timeout: 60_000 });
  expect(logged.some((line) => line.startsWith('Receipt Log: {"totalAmount":2576.33,"status":"success","confidence":"high"'))).toBe(true);
  await scanner.getByRole('button', { name: 'Kullan' }).click();
  await expect(scanner).toHaveCount(0);
  expect(await openedStreams(page)).toBe(1);
  expect(await liveTracks(page)).toBe(0);
  // The amount goes to the add-expense sheet, where a category tap saves it at once.
  const sheet = page.locator('ion-modal.add-expense-sheet');
  await sheet.locator('.category-tile', { hasText: 'Market' }).click();
  await expect(sheet).toHaveCount(0);
  // The row may reach the server after the sheet has closed, so the query is repeated for up to 20
  // seconds. The exact list also means that a single tap saved a single expense.
  await expect
    .poll(async () => (await user.client.from('transactions').select('amount, category_id').eq('paid_by', user.id).throwOnError()).data, { timeout: 20_000 })
    .toEqual([{ amount: 2576.33, category_id: 'market' }]);
  await expectDashboard(page);
});

test('from the dashboard, typing the amount instead leads to a category and the amount sheet', async () => {
  test.setTimeout(120_000);
  const video = await writeEmptyTableVideo(testPage.work);
  const user = await createUserWithProfile('scanhint', 'Ece', 5000);
  browser = await launchWithCamera({ video });
  const context = await browser.newContext({ baseURL: process.env.TALLYHIVE_E2E_APP_URL, viewport: { width: 412, height: 915 }, locale: 'en-US' });
  const page = await context.newPage();
  await page.goto('/login');
  await signIn(page, user.account.email, user.account.password);
  await expectDashboard(page);
  await page.locator('[data-screen="dashboard"]').getByText('Scan Receipt', { exact: true }).click();
  const scanner = page.locator('[data-screen="receipt-scanner"]');
  // The button comes with the hint, which appears only after the scanner has read nothing for a
  // while; the click's longer timeout covers that delay.
  await scanner.getByRole('button', { name: 'Type the amount' }).click({ timeout: 40_000 });
  await expect(scanner).toHaveCount(0);
  // The order differs from a scanned total: there the category tap saves at once, while here no
  // amount is known yet, so the tap leads on to the amount sheet.
  await page.getByTestId('category-grid').locator('.category-tile', { hasText: 'Market' }).click();
  await expect(page.getByTestId('amount-sheet')).toBeVisible();
});
