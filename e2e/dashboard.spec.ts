/*
 * Follows two new users through the home screen, from the opening balance to live family spending,
 * one on an English and one on a Turkish interface. The page is read through the small locator
 * helpers, while approvals, the family's expenses and balance changes are made directly on the
 * backend, so the dashboard has to pick them up live or through a pull to refresh. Each journey is
 * one long chain: amounts, unread counts and ring sections build on the steps before, so moving or
 * changing a step alters the figures expected later.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { createConfirmedUser, serverUrl } from './support/backend';
import {
  backendClientFor,
  completeOpeningBalance,
  createFamily,
  createUserWithProfile,
  expectDashboard,
  insertExpense,
  newAccount,
  passFamilyStep,
  signUpConfirmAndSignIn,
  userIdOf,
} from './support/journeys';
import { button, dialog, expectPath, shot, shownPage } from './support/pages';

/**
 * The helpers below search inside this screen, so matching elements on other pages present in the
 * DOM are not picked up. Locators are resolved at the time of use, so they stay valid across
 * reloads.
 */
const dashboard = (page: Page) => page.locator('[data-screen="dashboard"]');
const remaining = (page: Page) => dashboard(page).getByTestId('remaining-amount');
const ring = (page: Page) => dashboard(page).getByTestId('ring-chart');
const chip = (page: Page) => dashboard(page).getByTestId('balance-chip');
const unread = (page: Page) => dashboard(page).getByTestId('unread-count');
/**
 * hasText matches a part of the text and ignores case, so the title passed in must not occur in
 * another card.
 */
const card = (page: Page, title: string) => dashboard(page).locator('.dash-summary-card').filter({ hasText: title });

/** Taps a ring section where a finger would: on the section itself, not its bounding box's centre. */
async function tapSection(page: Page, section: string): Promise<void> {
  // The section is a CSS attribute selector including its brackets: '[data-section="1"]' becomes
  // path[data-section="1"].
  const path = ring(page).locator(`path${section}`);
  // The centroid is an "x,y" pair relative to the chart, and the chart's top left corner is added
  // to get page coordinates. A centroid of "30,40" in a chart at 100,200 is clicked at 130,240.
  // This holds while one chart unit equals one CSS pixel.
  const [x, y] = ((await path.getAttribute('data-centroid')) ?? '').split(',').map(Number);
  const box = await ring(page).boundingBox();
  if (!box) throw new Error('no chart');
  await page.mouse.click(box.x + x, box.y + y);
}

/** Pulls the dashboard down until `done` holds (a gesture can be missed while a page settles). */
async function pullToRefresh(page: Page, done: () => Promise<void>): Promise<void> {
  // The loop has no limit of its own: it ends when done() passes or when the third attempt fails.
  // That last error is rethrown, so the report shows the real assertion. Callers give done() a
  // timeout of its own, since it is waited out in full before another pull.
  for (let attempt = 1; ; attempt++) {
    const box = await ring(page).boundingBox();
    if (!box) throw new Error('no chart to pull');
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 10);
    await page.mouse.down();
    // The drag goes from 10 to 390 pixels below the chart's top in many small moves, because a
    // single jump would not look like a finger pulling.
    for (let y = box.y + 10; y < box.y + 400; y += 10) await page.mouse.move(x, y, { steps: 2 });
    await page.mouse.up();
    try {
      await done();
      return;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
}

// Set at file level, so it applies to both groups below; the Turkish one only adds its locale.
test.use({ viewport: { width: 412, height: 915 } });

test.describe('home', () => {
  test('a new user sets a balance, follows the family spending live, switches the language and signs out', async ({ page }) => {
    test.setTimeout(120_000);
    const account = newAccount('home', 'Zeynep');

    // Hold the first catch-up run for a moment, so the waiting view can be seen.
    let holdSync = true;
    await page.route(`${serverUrl()}/rest/v1/**`, async (route) => {
      // The flag is read as each request arrives, so setting it to false later is enough and the
      // route can stay. Requests already waiting still finish their 1.5 seconds. The route has to
      // be in place before signing in, or the first run could be over before the waiting text is
      // looked for.
      if (holdSync) await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await signUpConfirmAndSignIn(page, account);
    await expect(dashboard(page).getByText('Veriler senkronize ediliyor...')).toBeVisible();
    await shot(page, 'dashboard-waiting-en');
    holdSync = false;

    // No profile yet: the opening balance first.
    await expectPath(page, '/setup-balance');
    const amount = shownPage(page).locator('ion-input.setup-balance-amount input');
    // Pairs of typed text and what the field must show. A comma is kept as typed, letters vanish,
    // a third decimal is cut ("123.456" gives "123.45"), a second point is dropped ("1.2.3" gives
    // "1.23") and a leading point is lost (".5" gives "5").
    for (const [typed, shown] of [
      ['12,', '12,'],
      ['7,5', '7,5'],
      ['abc', ''],
      ['123.456', '123.45'],
      ['1.2.3', '1.23'],
      ['.5', '5'],
    ] as const) {
      await amount.fill('');
      // Typing key by key lets the field clean up after each character, as with a real keyboard;
      // fill() would set the whole text at once.
      await amount.pressSequentially(typed);
      await expect(amount).toHaveValue(shown);
    }
    // An empty amount must not be accepted: Continue leaves the user on this page.
    await amount.fill('');
    await button(page, 'Continue').click();
    await expectPath(page, '/setup-balance');
    await shot(page, 'setup-balance-en');
    await completeOpeningBalance(page, '750');
    await passFamilyStep(page);
    await expectDashboard(page);
    // Two formats are in use whatever the language: the ring and the cards write a decimal comma,
    // the chip a decimal point.
    await expect(remaining(page)).toHaveText('₺750,00');
    await expect(chip(page)).toHaveText('₺750.00');
    await expect(chip(page)).toHaveAttribute('data-tone', 'positive');
    await expect(card(page, 'Budget')).toContainText('₺750,00');
    await expect(card(page, 'Total Spent')).toContainText('₺0,00');
    // With nothing spent the ring is one section, the remaining amount. Each category with
    // spending adds another, which makes 3 after the two expenses below.
    await expect(ring(page)).toHaveAttribute('data-sections', '1');
    await expect(unread(page)).toBeHidden();
    await expect(dashboard(page).locator('.dash-title-second')).toHaveText('Zeynep');
    await shot(page, 'dashboard-empty-en');

    // The profile reached the backend too.
    const me = await backendClientFor(account);
    const myId = await userIdOf(me);
    const { data: remote } = await me.from('profiles').select('balance, display_name').eq('id', myId).single().throwOnError();
    expect(remote).toEqual({ balance: 750, display_name: 'Zeynep' });

    // A family with Emre, made on the backend: pending first, then approved.
    const emre = await createUserWithProfile('emre', 'Emre', 1000);
    const groupId = await createFamily(emre, 'Yıldızlar', []);
    // Status 0 is a request waiting for approval and 1 a member. The user inserts the request, and
    // Emre, who made the family, raises it to 1 further down.
    await me.from('group_members').insert({ group_id: groupId, user_id: myId, status: 0 }).throwOnError();
    // A request sent from another device arrives with the next catch-up run: pull to refresh.
    await pullToRefresh(page, () => expect(dashboard(page).getByTestId('pending-approval')).toBeVisible({ timeout: 8_000 }));
    await expect(dashboard(page).getByText('Waiting for Admin Approval')).toBeVisible();
    await shot(page, 'dashboard-pending-en');
    await emre.client.from('group_members').update({ status: 1 }).eq('group_id', groupId).eq('user_id', myId).throwOnError();
    await expect(dashboard(page).locator('.dash-title-first')).toHaveText('Yıldızlar', { timeout: 20_000 });
    // The family's remaining amount adds up its members' balances: 750 + 1000 = 1750.
    await expect(remaining(page)).toHaveText('₺1.750,00');

    // Emre's expenses arrive live: sections, totals and the bell.
    await insertExpense(emre, { amount: 120.5, categoryId: 'market', groupId, note: 'Haftalık' });
    await insertExpense(emre, { amount: 80, categoryId: 'bill', groupId });
    // 120.50 + 80 = 200.50. Both expenses come from Emre, so they also account for the two unread
    // notifications.
    await expect(card(page, 'Total Spent')).toContainText('₺200,50', { timeout: 20_000 });
    await expect(ring(page)).toHaveAttribute('data-sections', '3');
    await expect(unread(page)).toHaveText('2');
    // Balances are the backend's after a catch-up run (the live path may lower the payer twice
    // until then, when the backend's own balance update arrives as well).
    await pullToRefresh(page, () => expect(remaining(page)).toHaveText('₺1.549,50', { timeout: 8_000 }));
    await expect(card(page, 'Budget')).toContainText('₺1.750,00');
    await expect(chip(page)).toHaveText('₺750.00');
    await shot(page, 'dashboard-spending-en');

    // The sheet lists them newest first and marks them read when it closes.
    await dashboard(page).getByRole('button', { name: 'Notifications' }).click();
    const sheet = page.locator('ion-modal.dash-notifications-sheet');
    await expect(sheet.getByText('Notifications', { exact: true })).toBeVisible();
    await expect(sheet.locator('ion-item')).toHaveCount(2);
    await expect(sheet.locator('ion-item[data-read="false"]')).toHaveCount(2);
    // The 80 expense was inserted last and so comes first. The title is Turkish in the English
    // interface as well.
    await expect(sheet.locator('ion-item').first()).toContainText('Yeni Harcama: ₺80.00');
    // Day, month, hour and minute may each have one or two digits, so both 5.3 9:07 and 05.03
    // 09:07 match.
    await expect(sheet.locator('ion-item').first()).toContainText(/\d{1,2}\.\d{1,2} \d{1,2}:\d{1,2}/);
    await shot(page, 'dashboard-notifications-en');
    // Closing the sheet is what clears the bell; while it was open the rows still counted as
    // unread.
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(unread(page)).toBeHidden();

    // Tapping a section opens that category's history; the grey one all history.
    await tapSection(page, '[data-section="1"]');
    await expectPath(page, '/history');
    expect(new URL(page.url()).searchParams.get('categoryId')).toBe('market');
    await expect(shownPage(page).getByTestId('history-total')).toContainText('₺120.50');
    await page.goBack();
    await expectDashboard(page);
    // The next section's history lists its own category, though the router may show the same page again.
    await tapSection(page, '[data-section="2"]');
    await expectPath(page, '/history');
    expect(new URL(page.url()).searchParams.get('categoryId')).toBe('bill');
    await expect(shownPage(page).getByTestId('history-total')).toContainText('₺80.00');
    await page.goBack();
    await expectDashboard(page);

    // A negative own balance turns the chip red.
    await me.from('profiles').update({ balance: -20 }).eq('id', myId).throwOnError();
    await expect(chip(page)).toHaveText('₺-20.00', { timeout: 20_000 });
    await expect(chip(page)).toHaveAttribute('data-tone', 'negative');
    await shot(page, 'dashboard-negative-en');
    // The family's remaining amount follows the own balance too (Emre's 799.50 plus -20).
    await expect(remaining(page)).toHaveText('₺779,50');

    // A reload without the backend shows the figures from the store.
    const figures = await remaining(page).textContent();
    // The latest matching route runs first, so this one takes over from the delaying route set at
    // the start. The reload still works because the app's own files are not served from the
    // backend's address.
    await page.route(`${serverUrl()}/**`, (route) => route.abort());
    await page.reload();
    await expectDashboard(page);
    await expect(remaining(page)).toHaveText(figures ?? '');
    await expect(card(page, 'Total Spent')).toContainText('₺200,50');
    // Removes just this pattern. The earlier route remains and, with its flag off, passes requests
    // straight on.
    await page.unroute(`${serverUrl()}/**`);

    // Settings: the language and signing out.
    await dashboard(page).getByRole('button', { name: 'Settings' }).click();
    await expectPath(page, '/settings');
    const settings = shownPage(page);
    await expect(settings.getByText('Zeynep')).toBeVisible();
    await expect(settings.getByText(account.email)).toBeVisible();
    await expect(settings.getByText('English', { exact: true })).toBeVisible();
    await expect(settings.locator('ion-note')).toHaveText(/^\d+\.\d+\.\d+$/);
    await shot(page, 'settings-en');
    // The toggle changes the language on the spot: the Turkish texts are expected without a
    // reload, here and on the dashboard after going back.
    await settings.locator('ion-toggle').click();
    await expect(settings.getByText('Ayarlar')).toBeVisible();
    await expect(settings.getByText('Türkçe', { exact: true })).toBeVisible();
    await expect(settings.getByText('Çıkış Yap')).toBeVisible();
    await shot(page, 'settings-tr');
    await page.goBack();
    await expectDashboard(page);
    await expect(dashboard(page).getByText('Kalan')).toBeVisible();
    await expect(card(page, 'Toplam Harcama')).toBeVisible();
    await shot(page, 'dashboard-negative-tr');
    await dashboard(page).getByRole('button', { name: 'Ayarlar' }).click();
    await expectPath(page, '/settings');
    await shownPage(page).getByText('Çıkış Yap').click();
    const confirm = dialog(page, 'Çıkış');
    await expect(confirm).toContainText('Uygulamadan çıkış yapmak istediğinize emin misiniz?');
    await shot(page, 'settings-logout-tr');
    // Cancelling must close the dialog and keep the user signed in on the settings; only the
    // second round confirms.
    await confirm.getByRole('button', { name: 'İptal' }).click();
    await expect(confirm).toBeHidden();
    await expectPath(page, '/settings');
    await shownPage(page).getByText('Çıkış Yap').click();
    await dialog(page, 'Çıkış').getByRole('button', { name: 'Çıkış Yap' }).click();
    await expectPath(page, '/login');

    // Walks back through the browser history after signing out. Every entry must end at the login
    // page with no dashboard or settings left in the DOM. about:blank is where the tab started, so
    // reaching it means the history is used up; it is tested right after goBack() because the path
    // check would fail there. Eight steps are the upper limit.
    for (let step = 0; step < 8 && page.url() !== 'about:blank'; step++) {
      await page.goBack();
      if (page.url() === 'about:blank') break;
      await expectPath(page, '/login');
      await expect(page.locator('[data-screen="dashboard"], [data-screen="settings"]')).toHaveCount(0);
    }
  });
});

test.describe('home on a device set to Turkish', () => {
  // Sets the browser's language only. The test picks no language in the app, so the Turkish texts
  // must come from the device setting.
  test.use({ locale: 'tr-TR' });

  test('every state of the dashboard speaks Turkish, the sheet says when there is nothing, the shortcuts open their screens', async ({ page }) => {
    test.setTimeout(120_000);
    const account = newAccount('ev', 'Ayşe');
    // The account is created and confirmed on the backend, so this journey starts at the login
    // form. It has no profile yet, which is why the opening balance follows.
    await createConfirmedUser(account.email, account.password, account.name);
    let holdSync = true;
    await page.route(`${serverUrl()}/rest/v1/**`, async (route) => {
      if (holdSync) await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await page.goto('/login');
    await shownPage(page).getByLabel('E-posta', { exact: true }).fill(account.email);
    await shownPage(page).getByLabel('Şifre', { exact: true }).fill(account.password);
    await button(page, 'Giriş Yap').click();
    await expect(dashboard(page).getByText('Veriler senkronize ediliyor...')).toBeVisible();
    await shot(page, 'dashboard-waiting-tr');
    holdSync = false;
    await expectPath(page, '/setup-balance');
    await expect(shownPage(page).getByText('What is your current balance?')).toBeVisible();
    await shot(page, 'setup-balance-tr');
    // The button label is passed in English because this screen shows English texts here too, as
    // the question above does.
    await completeOpeningBalance(page, '500', 'Continue');
    await passFamilyStep(page);
    await expectDashboard(page);

    for (const text of ['Kalan', 'Bütçe', 'Toplam Harcama', 'Fiş Tara', 'Harcama Ekle']) await expect(dashboard(page).getByText(text, { exact: true })).toBeVisible();
    await expect(remaining(page)).toHaveText('₺500,00');
    // Without a family the first title line is the app's name; once the request is approved, the
    // family's name takes its place.
    await expect(dashboard(page).locator('.dash-title-first')).toHaveText('Tallyhive');
    await shot(page, 'dashboard-empty-tr');
    await dashboard(page).getByRole('button', { name: 'Bildirimler' }).click();
    const sheet = page.locator('ion-modal.dash-notifications-sheet');
    await expect(sheet.getByText('Henüz bildirim yok')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    // The scanner opens over the dashboard; this browser has no camera, so it says so, and going
    // back hands back nothing: no sheet follows. Add Expense goes on top, and coming back finds
    // the dashboard as it was, without a second start-up.
    await dashboard(page).getByText('Fiş Tara', { exact: true }).click();
    const scanner = page.locator('[data-screen="receipt-scanner"]');
    await expect(scanner.getByRole('alert')).toContainText('Kamera yok');
    await scanner.getByRole('button', { name: 'Geri' }).click();
    // The notifications sheet was opened before and is excluded, so only a sheet that follows the
    // scanner would be counted.
    await expect(page.locator('ion-modal:not(.dash-notifications-sheet)')).toHaveCount(0);
    await dashboard(page).getByText('Harcama Ekle', { exact: true }).click();
    await expectPath(page, '/add-expense');
    await page.goBack();
    await expectPath(page, '/');
    await expect(page.locator('[data-screen="dashboard"][data-state="syncing"]')).toHaveCount(0);
    await expect(remaining(page)).toHaveText('₺500,00');

    // Pending, then approved with the family's spending.
    const me = await backendClientFor(account);
    const myId = await userIdOf(me);
    const emre = await createUserWithProfile('emre.tr', 'Emre', 1000);
    const groupId = await createFamily(emre, 'Yıldızlar', []);
    await me.from('group_members').insert({ group_id: groupId, user_id: myId, status: 0 }).throwOnError();
    await pullToRefresh(page, () => expect(dashboard(page).getByText('Yönetici Onayı Bekleniyor')).toBeVisible({ timeout: 8_000 }));
    await expect(dashboard(page).getByText('Gruba katılma isteğiniz yöneticiye iletildi. Onaylandığında bildirim alacaksınız.')).toBeVisible();
    await shot(page, 'dashboard-pending-tr');
    await emre.client.from('group_members').update({ status: 1 }).eq('group_id', groupId).eq('user_id', myId).throwOnError();
    await expect(dashboard(page).locator('.dash-title-first')).toHaveText('Yıldızlar', { timeout: 20_000 });
    await insertExpense(emre, { amount: 45, categoryId: 'restaurant', groupId, note: 'Akşam yemeği' });
    // A category id that does not exist, so the ring has to use its fallback section "Diğer".
    // Together with the 45 above the total is 1.245,00, and the sections are restaurant, fallback
    // and remaining.
    await insertExpense(emre, { amount: 1200, categoryId: 'no-such-category', groupId });
    await expect(card(page, 'Toplam Harcama')).toContainText('₺1.245,00', { timeout: 20_000 });
    await expect(ring(page)).toHaveAttribute('data-sections', '3');
    await expect(ring(page).locator('path[aria-label="Diğer"]')).toHaveCount(1);
    await expect(unread(page)).toHaveText('2');
    await shot(page, 'dashboard-spending-tr');
    await dashboard(page).getByRole('button', { name: 'Bildirimler' }).click();
    await expect(sheet.getByText('Bildirimler', { exact: true })).toBeVisible();
    await expect(sheet.locator('ion-item[data-read="false"]')).toHaveCount(2);
    await shot(page, 'dashboard-notifications-tr');
    await page.keyboard.press('Escape');
    await expect(unread(page)).toBeHidden();
    await dashboard(page).getByRole('button', { name: 'Bildirimler' }).click();
    // Read notifications stay in the list; only their mark changes, so the same two rows are
    // expected.
    await expect(sheet.locator('ion-item[data-read="true"]')).toHaveCount(2);
    // Reopened at once after closing, the sheet may still be animating in, which ignores Escape.
    await expect(async () => {
      await page.keyboard.press('Escape');
      await expect(sheet).toBeHidden({ timeout: 1_000 });
    }).toPass({ timeout: 10_000 });

    // The fallback section opens the history of the missing category.
    await tapSection(page, '[aria-label="Diğer"]');
    await expectPath(page, '/history');
    // The address carries "unknown", not the id stored with the expense, as the section stands for
    // the fallback category.
    expect(new URL(page.url()).searchParams.get('categoryId')).toBe('unknown');
    await page.goBack();
    await expectDashboard(page);

    // The same live balance change as in the first journey, here to check the chip's minus sign,
    // decimal point and tone under Turkish.
    await me.from('profiles').update({ balance: -5 }).eq('id', myId).throwOnError();
    await expect(chip(page)).toHaveText('₺-5.00', { timeout: 20_000 });
    await expect(chip(page)).toHaveAttribute('data-tone', 'negative');
    await shot(page, 'dashboard-negative-tr2');
  });
});
