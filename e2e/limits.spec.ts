/*
 * Follows monthly category limits through the browser: setting one, approaching it, confirming an
 * expense that exceeds it, and removing it. The first test uses two devices, so that what one
 * person does must appear on the other's open screen; the second repeats the flow for a single
 * person and covers corrections. Both put their expenses in one category, so each step's totals
 * build on the amounts saved before it and the order of steps matters. The last test launches its
 * own browser with a fake camera video, since there the amount comes from a scanned receipt, and
 * it cleans up both itself.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { device, expectUnread, family, member, openAddExpense, openHistory } from './support/money';
import { AccessibilityAudit } from './support/axe';
import { createUserWithProfile, expectDashboard } from './support/journeys';
import { expectPath, shot, shownPage, signIn, toast } from './support/pages';
import { launchWithCamera, writeFakeCameraVideo } from './support/receipt_scanner_page';

// A family's monthly limit: the admin sets it, a member spends past it after a warning, the admin
// hears of it once, and both see the bar turn red without a reload.

const sheet = (page: Page) => page.getByTestId('amount-sheet');
/**
 * The dashboard and the Limits screen use the same test id for a category's row, so the page
 * currently shown decides which one this finds. Callers confirm the path after navigating for that
 * reason.
 */
const limitRow = (page: Page, id: string) => shownPage(page).getByTestId(`limit-${id}`);

/**
 * Stops with the amount typed but not saved, so callers can look at the warning first. The
 * category is fixed to Market, which makes successive amounts add up against one limit.
 */
async function typeExpense(page: Page, amount: string) {
  await openAddExpense(page);
  await shownPage(page).locator('.category-tile', { hasText: 'Market' }).click();
  await expect(sheet(page).getByLabel('Tutar')).toBeFocused();
  await sheet(page).getByLabel('Tutar').fill(amount);
}

test('the admin sets a limit; a member goes over it after one confirmation; both see it red live', async ({ browser }) => {
  test.setTimeout(150_000);
  const ana = await member('Ana', 2000);
  const ben = await member('Ben', 1000);
  await family(ana, [ben]);
  const a = await device(browser, ana, 'en');
  const b = await device(browser, ben, 'tr');
  // This audit covers the Turkish screens on Ben's device; its outcome is asserted once, at the
  // end of the test.
  const audit = new AccessibilityAudit('tr');

  // The admin reaches the Limits screen from the dashboard and sets Market to 300.
  await shot(a.page, 'dashboard-no-limits-en');
  await shownPage(a.page).getByTestId('limits-entry').click();
  await expectPath(a.page, '/limits');
  await shot(a.page, 'limits-empty-en');
  await limitRow(a.page, 'market').click();
  const field = a.page.getByTestId('limit-sheet').getByLabel('Monthly limit');
  // A dot followed by two digits and another dot is neither a thousands grouping nor a decimal, so
  // the input must be refused. The sheet has to stay open, because the same field is filled again
  // below.
  await field.fill('30.00.0');
  await a.page.getByTestId('limit-sheet').getByRole('button', { name: 'Save' }).click();
  await expect(toast(a.page, 'Enter an amount such as 3000 or 3.000,50.')).toBeVisible();
  await field.fill('300');
  await shot(a.page, 'limit-sheet-en');
  await a.page.getByTestId('limit-sheet').getByRole('button', { name: 'Save' }).click();
  await expect(toast(a.page, 'Limit saved')).toBeVisible();
  // The row reads spent / limit, and the number format follows the device's language: Ana sees
  // ₺300.00 where Ben sees ₺300,00.
  await expect(limitRow(a.page, 'market')).toContainText('₺0.00 / ₺300.00');

  // The member sees it on the dashboard, live, and cannot change it.
  await expect(limitRow(b.page, 'market')).toContainText('₺0,00 / ₺300,00');
  await limitRow(b.page, 'market').click();
  await expectPath(b.page, '/limits');
  await expect(shownPage(b.page).getByText('Bu limitleri aile yöneticisi belirler.')).toBeVisible();
  // The same row does two things: on the dashboard it leads to the Limits screen, and on that
  // screen it would open the editor, which Ben is refused.
  await limitRow(b.page, 'market').click();
  await expect(toast(b.page, 'Limitleri yalnızca aile yöneticisi değiştirebilir.')).toBeVisible();
  // Checked after the refusal toast has appeared, so the tap has already taken effect when the
  // sheet is found missing.
  await expect(b.page.getByTestId('limit-sheet')).toHaveCount(0);
  await shot(b.page, 'limits-member-tr');
  await audit.check(b.page, 'limits screen, read-only');
  await b.page.goBack();
  await expectPath(b.page, '/');

  // 250 stays below: no warning, saved at once.
  await typeExpense(b.page, '250');
  await expect(sheet(b.page).getByTestId('limit-warning')).toHaveCount(0);
  await sheet(b.page).getByRole('button', { name: 'Harcamayı Ekle' }).click();
  await expect(toast(b.page, 'Harcama eklendi!')).toBeVisible();
  await expectPath(b.page, '/');
  // 250 of 300 is spent, which is still within the limit but close enough for the `near` level.
  await expect(limitRow(b.page, 'market')).toHaveAttribute('data-level', 'near');

  // 100 more goes 50 over: the warning under the amount, and one question before the save.
  await typeExpense(b.page, '100');
  // The warning adds the typed amount to what is already spent: 250 + 100 - 300 = 50 over.
  await expect(sheet(b.page).getByTestId('limit-warning')).toHaveText('Bu harcama Market limitini ₺50,00 aşacak.');
  await shot(b.page, 'sheet-warning-tr');
  await audit.check(b.page, 'amount sheet with the warning');
  await sheet(b.page).getByRole('button', { name: 'Harcamayı Ekle' }).click();
  const question = b.page.locator('ion-alert.limit-confirm');
  await expect(question).toBeVisible();
  await shot(b.page, 'sheet-confirm-tr');
  await audit.check(b.page, 'going over the limit');
  // Cancel keeps the sheet as typed and saves nothing.
  await question.getByRole('button', { name: 'İptal' }).click();
  // The alert must be gone before the sheet's button is pressed again, as it would otherwise lie
  // on top of it.
  await expect(question).toHaveCount(0);
  await expect(sheet(b.page).getByLabel('Tutar')).toHaveValue('100');
  await sheet(b.page).getByRole('button', { name: 'Harcamayı Ekle' }).click();
  await b.page.locator('ion-alert.limit-confirm').getByRole('button', { name: 'Limiti aş' }).click();
  await expect(toast(b.page, 'Harcama eklendi!')).toBeVisible();
  await expectPath(b.page, '/');
  // Agreeing once is enough: no second question may remain after the save.
  await expect(b.page.locator('ion-alert.limit-confirm')).toHaveCount(0);

  // Both dashboards turn red without a reload.
  for (const [page, text] of [
    [b.page, 'Limit aşıldı'],
    [a.page, 'Over limit'],
  ] as const) {
    // Saving brought Ben back to his dashboard, but Ana's device has stayed on the Limits screen
    // since she set the limit, so only hers has to go back.
    if (page === a.page) {
      await page.goBack();
      await expectPath(page, '/');
    }
    await expect(limitRow(page, 'market')).toHaveAttribute('data-level', 'over');
    await expect(limitRow(page, 'market')).toContainText(text);
  }
  // 250 + 100 = 350; the cancelled attempt at 100 must not be included, or the total would read
  // 450.
  await expect(limitRow(a.page, 'market')).toContainText('₺350.00 / ₺300.00');
  await shot(a.page, 'dashboard-over-en');
  await shot(b.page, 'dashboard-over-tr');

  // The admin heard of it once: two expenses and one limit notice.
  await expectUnread(a.page, 3);
  await shownPage(a.page).getByTestId('unread-count').click();
  await expect(a.page.getByText('Market limiti aşıldı')).toHaveCount(1);
  await shot(a.page, 'notifications-en');

  // The Limits screen of each shows it red as well.
  await a.page.keyboard.press('Escape');
  // The rows lie beneath the notification sheet, so it has to be fully hidden before one of them
  // is clicked further down.
  await expect(a.page.locator('ion-modal.dash-notifications-sheet')).toBeHidden();
  await limitRow(b.page, 'market').click();
  await expectPath(b.page, '/limits');
  await expect(limitRow(b.page, 'market')).toContainText('₺350,00 / ₺300,00');
  await expect(limitRow(b.page, 'market')).toContainText('Limit aşıldı');
  await shot(b.page, 'limits-over-tr');
  await limitRow(a.page, 'market').click();
  await expectPath(a.page, '/limits');
  await expect(limitRow(a.page, 'market')).toHaveAttribute('data-level', 'over');
  await expect(limitRow(a.page, 'market')).toContainText('Over limit');
  await shot(a.page, 'limits-over-en');

  audit.expectClean();
  await a.context.close();
  await b.context.close();
});

test('alone: own limits, a correction that raises past one asks first, removing a limit; in both languages', async ({ browser }) => {
  test.setTimeout(120_000);
  const cem = await member('Cem', 3000);
  const { context, page } = await device(browser, cem, 'en');
  const audit = new AccessibilityAudit('en');

  await shownPage(page).getByTestId('limits-entry').click();
  await expectPath(page, '/limits');
  await audit.check(page, 'limits screen');
  await limitRow(page, 'market').click();
  // Three digits after the dot make it a thousands separator even on an English device, so this is
  // one thousand, shown back as ₺1,000.00.
  await page.getByTestId('limit-sheet').getByLabel('Monthly limit').fill('1.000');
  await audit.check(page, 'limit sheet');
  await page.getByTestId('limit-sheet').getByRole('button', { name: 'Save' }).click();
  await expect(toast(page, 'Limit saved')).toBeVisible();
  await expect(limitRow(page, 'market')).toContainText('₺0.00 / ₺1,000.00');
  await page.goBack();
  await expectPath(page, '/');

  await typeExpense(page, '900');
  await expect(sheet(page).getByTestId('limit-warning')).toHaveCount(0);
  await sheet(page).getByRole('button', { name: 'Harcamayı Ekle' }).click();
  await expectPath(page, '/');
  await expect(limitRow(page, 'market')).toHaveAttribute('data-level', 'near');
  await shot(page, 'dashboard-near-en');
  await audit.check(page, 'dashboard with a limit');

  // Raising the expense to 1000.50 goes 0.50 over: the warning, then one question.
  await openHistory(page);
  await shownPage(page).locator('.history-row', { hasText: 'Market' }).click();
  await page.getByTestId('history-detail').getByRole('button', { name: 'Edit' }).click();
  await expect(sheet(page).getByLabel('Tutar')).toBeFocused();
  // A correction replaces the old amount: 950 is measured against 1,000 without the 900 it
  // replaces, so no warning appears. Adding the two would give 1,850 and a false alarm.
  await sheet(page).getByLabel('Tutar').fill('950');
  await expect(sheet(page).getByTestId('limit-warning')).toHaveCount(0);
  // With a single digit after it the dot is a decimal point, unlike in "1.000" above: 1000.50 -
  // 1000 = 0.50 over.
  await sheet(page).getByLabel('Tutar').fill('1000.5');
  await expect(sheet(page).getByTestId('limit-warning')).toHaveText('This expense goes ₺0.50 over the Market limit.');
  await shot(page, 'edit-warning-en');
  await sheet(page).getByRole('button', { name: 'Save Changes' }).click();
  const question = page.locator('ion-alert.limit-confirm');
  await expect(question.getByRole('button', { name: 'Cancel' })).toBeVisible();
  await shot(page, 'edit-confirm-en');
  await audit.check(page, 'going over the limit');
  await question.getByRole('button', { name: 'Go over the limit' }).click();
  await expect(toast(page, 'Expense updated')).toBeVisible();
  await page.goBack();
  await expectPath(page, '/');
  await expect(limitRow(page, 'market')).toHaveAttribute('data-level', 'over');
  await expect(limitRow(page, 'market')).toContainText('Over limit');

  // Removing the limit leaves the category without one, and the dashboard without its bar.
  await limitRow(page, 'market').click();
  await expectPath(page, '/limits');
  // The first tap on the row only led from the dashboard to this screen; this one opens the sheet.
  await limitRow(page, 'market').click();
  await page.getByTestId('limit-sheet').getByRole('button', { name: 'Remove limit' }).click();
  await expect(toast(page, 'Limit removed')).toBeVisible();
  await expect(limitRow(page, 'market')).toContainText('No limit');
  // Removing the limit does not touch the expenses, so the row still reports the month's spending.
  await expect(limitRow(page, 'market')).toContainText('₺1,000.50 this month');

  // The same screen in Turkish.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.app_locale', 'tr'));
  await page.reload();
  await expect(shownPage(page).getByText('Kategori başına aylık limitler, bu ay için.')).toBeVisible();
  await limitRow(page, 'market').click();
  // The new limit of 1,000 is below the 1,000.50 already spent. It is saved without a question,
  // because only expenses ask for confirmation, and the row shows as over at once.
  await page.getByTestId('limit-sheet').getByLabel('Aylık limit').fill('1.000');
  await shot(page, 'limit-sheet-tr');
  await page.getByTestId('limit-sheet').getByRole('button', { name: 'Kaydet' }).click();
  await expect(toast(page, 'Limit kaydedildi')).toBeVisible();
  await expect(limitRow(page, 'market')).toContainText('₺1.000,50 / ₺1.000,00');
  await expect(limitRow(page, 'market')).toContainText('Limit aşıldı');
  await shot(page, 'limits-tr');
  await audit.check(page, 'limits screen over a limit, Turkish');
  audit.expectClean();
  await context.close();
});

// Takes no browser fixture, because the camera video has to be given when the browser is launched.
test('an amount read from a receipt asks before it goes over the limit; cancelled, nothing is saved', async () => {
  test.setTimeout(150_000);
  const work = mkdtempSync(join(tmpdir(), 'limits-receipt-'));
  const video = await writeFakeCameraVideo(work);
  // The account's email and password are needed here, since this page signs in through the login
  // form.
  const user = await createUserWithProfile('limitscan', 'Deniz', 5000);
  // The limit was set on another device; the catch-up brings it.
  await user.client.rpc('set_category_limit', { family: null, category: 'market', amount: 2000, changed_at: new Date().toISOString() }).throwOnError();
  const browser = await launchWithCamera({ video });
  try {
    // This context is created by hand, so it has to be given the base URL that the relative
    // "/login" below is resolved against.
    const context = await browser.newContext({ baseURL: process.env.TALLYHIVE_E2E_APP_URL, viewport: { width: 412, height: 915 }, locale: 'en-US' });
    const page = await context.newPage();
    await page.goto('/login');
    await signIn(page, user.account.email, user.account.password);
    await expectDashboard(page);
    // The limit has to arrive before scanning starts; without it the amount would exceed nothing
    // and no question would come.
    await expect(limitRow(page, 'market')).toContainText('₺0.00 / ₺2,000.00');
    const scan = async () => {
      await shownPage(page).getByText('Scan Receipt', { exact: true }).click();
      const scanner = page.locator('[data-screen="receipt-scanner"]');
      // The amount has to be recognised from the video frames first, which is why this wait is
      // much longer than the others.
      await expect(scanner.getByRole('button', { name: 'Algılandı: 2576.33 ₺' })).toBeVisible({ timeout: 60_000 });
      await scanner.getByRole('button', { name: 'Kullan' }).click();
      // Choosing the category is itself the command to save here, so the limit question follows
      // this tap directly.
      await page.locator('ion-modal.add-expense-sheet .category-tile', { hasText: 'Market' }).click();
    };
    await scan();
    const question = page.locator('ion-alert.limit-confirm');
    // Nothing has been spent yet, so the excess is 2576.33 - 2000 = 576.33.
    await expect(question).toContainText('This expense goes ₺576.33 over the Market limit.');
    await shot(page, 'receipt-confirm-en');
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toHaveCount(0);
    const saved = async () => (await user.client.from('transactions').select('amount').eq('paid_by', user.id).throwOnError()).data;
    expect(await saved()).toEqual([]);
    // Tapping the category again asks again, and going over saves it.
    await page.locator('ion-modal.add-expense-sheet .category-tile', { hasText: 'Market' }).click();
    await page.locator('ion-alert.limit-confirm').getByRole('button', { name: 'Go over the limit' }).click();
    // Polling for the complete list requires exactly one row holding the scanned amount, to the
    // cent.
    await expect.poll(saved, { timeout: 20_000 }).toEqual([{ amount: 2576.33 }]);
    await expect(limitRow(page, 'market')).toHaveAttribute('data-level', 'over');
  } finally {
    // No fixture owns this browser, so it is closed here even when an assertion fails. It goes
    // before the folder, which holds the video it was launched with.
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
});
