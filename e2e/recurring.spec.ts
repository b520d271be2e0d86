/*
 * Takes one monthly expense through its life on two browser devices: the payer's in Turkish with a
 * set clock, a family member's in English without one. The payer adds the expense in the amount
 * sheet, then comes back on later dates to see what the schedule has recorded. Results are
 * compared in three places: the backend's rows, each device's history and the member's unread
 * count. In between, the schedule is changed, paused and deleted. The steps build on one another,
 * so the two dates recorded early on, 3 November and 3 December, must still be the only ones at
 * the end.
 */
import type { Page } from '@playwright/test';
import { AccessibilityAudit } from './support/axe';
import { expect, test } from './support/test';
import { device, expectUnread, family, member, openAddExpense, openHistory, remoteTransactions, waitForCatchUp, type Member } from './support/money';
import { expectPath, shot, shownPage, toast } from './support/pages';

// A recurring expense from the amount sheet to the family: the payer's device clock is moved
// (the server keeps the real one), every moment stays in the server's past.

const zone = 'Europe/Istanbul';

const sheet = (page: Page) => page.getByTestId('amount-sheet');
/**
 * Matches by the note's text, so the expense typed by hand and the one the schedule recorded both
 * count.
 */
const kiraRows = (page: Page) => shownPage(page).locator('.history-row', { hasText: 'Kira' });

/**
 * The filter's label is passed in because it follows the device's language: "Tümü" for the payer,
 * "All" for the member.
 */
async function historyAll(page: Page, all: string): Promise<void> {
  await openHistory(page);
  await shownPage(page).locator('.history-filters').getByText(all, { exact: true }).click();
}

/** Moves the device's clock and opens the app again, as after it was closed meanwhile. */
async function reopenAt(page: Page, time: Date): Promise<void> {
  // The clock has to move before the page loads, so that the app starts up with the new date
  // already in place.
  await page.clock.setSystemTime(time);
  await page.goto('/');
  await waitForCatchUp(page);
}

/**
 * Reduces the matching expenses to days such as "2026-11-03", whose text order is also date order.
 * Repeated days are kept, so an occurrence recorded twice shows up as an extra entry and fails the
 * comparison. The prefix match accepts text filed after the note.
 */
async function kiraOnBackend(reader: Member): Promise<string[]> {
  return (await remoteTransactions(reader))
    .filter((t) => (t.note ?? '').startsWith('Kira'))
    .map((t) => t.date.slice(0, 10))
    .sort();
}

test('rent every month: recorded once when due, seen by the family once, stopped by a pause', async ({ browser }) => {
  test.setTimeout(180_000);
  const ana = await member('Ana', 30000);
  const ben = await member('Ben', 300);
  await family(ana, [ben]);
  // 3 November, 10:00 in Istanbul: two months before the server's today.
  const a = await device(browser, ana, 'tr', { timezoneId: zone, clock: new Date('2026-11-03T07:00:00Z') });
  // No clock is given here, so this device runs on real time while the payer's is moved.
  const b = await device(browser, ben, 'en', { timezoneId: zone });
  // Every new state under axe-core as well, in the language each device speaks.
  const auditTr = new AccessibilityAudit('tr');
  const auditEn = new AccessibilityAudit('en');

  // The choice in English, on the member's device; nothing is saved there.
  await openAddExpense(b.page);
  await shownPage(b.page).locator('.category-tile', { hasText: 'Market' }).click();
  // On this device only the repeat choice is looked up in English; the amount field and the close
  // button are matched by their Turkish labels here as well.
  await expect(sheet(b.page).getByLabel('Tutar')).toBeFocused();
  await expect(sheet(b.page).getByTestId('repeat-choice').getByRole('radio', { name: 'Does not repeat' })).toHaveAttribute('aria-checked', 'true');
  await sheet(b.page).getByTestId('repeat-choice').getByRole('radio', { name: 'Every week' }).click();
  await shot(b.page, 'sheet-repeat-en', 600);
  await auditEn.check(b.page, 'amount sheet with repeat');
  // Closing the sheet instead of submitting it leaves the member without a schedule, so every
  // "Kira" entry later on comes from the payer.
  await sheet(b.page).getByRole('button', { name: 'Kapat', exact: true }).click();
  await b.page.goto('/');
  await waitForCatchUp(b.page);

  await openAddExpense(a.page);
  await shownPage(a.page).locator('.category-tile', { hasText: 'Fatura' }).click();
  await expect(sheet(a.page).getByLabel('Tutar')).toBeFocused();
  await sheet(a.page).getByLabel('Tutar').fill('12000');
  await sheet(a.page).getByLabel('Not ekle (Opsiyonel)').fill('Kira');
  const repeat = sheet(a.page).getByTestId('repeat-choice');
  await expect(repeat.getByRole('radio', { name: 'Tekrarlanmaz' })).toHaveAttribute('aria-checked', 'true');
  await repeat.getByRole('radio', { name: 'Her ay' }).click();
  await expect(repeat.getByRole('radio', { name: 'Her ay' })).toHaveAttribute('aria-checked', 'true');
  await shot(a.page, 'sheet-repeat-tr', 600);
  await auditTr.check(a.page, 'amount sheet with repeat');
  await sheet(a.page).getByRole('button', { name: 'Harcamayı Ekle' }).click();
  await expect(toast(a.page, 'Harcama eklendi!')).toBeVisible();
  await expectPath(a.page, '/');
  // Polled, because the toast can appear before the expense has reached the backend.
  await expect.poll(() => kiraOnBackend(ana)).toEqual(['2026-11-03']);
  // The expense typed by hand already brings the member one notification; the December one has to
  // raise this to two, not three.
  await expectUnread(b.page, 1);

  // A month and a day later the app opens again: exactly one new expense, the 3 December one.
  await reopenAt(a.page, new Date('2026-12-04T07:00:00Z'));
  // The app opens on 4 December but the entry must carry 3 December: an occurrence is dated by the
  // day it was due, not by the day the app caught up.
  await expect.poll(() => kiraOnBackend(ana)).toEqual(['2026-11-03', '2026-12-03']);
  await historyAll(a.page, 'Tümü');
  await expect(kiraRows(a.page)).toHaveCount(2);
  // Both rows carry the mark, so the first expense counts as part of the series too.
  await expect(kiraRows(a.page).getByTestId('repeat-mark')).toHaveCount(2);
  await shot(a.page, 'history-mark-tr', 600);
  await auditTr.check(a.page, 'history with repeat marks');

  // The family member sees it once, marked, and got one notification for it.
  await expectUnread(b.page, 2);
  await historyAll(b.page, 'All');
  await expect(kiraRows(b.page)).toHaveCount(2);
  await expect(kiraRows(b.page).first().getByTestId('repeat-mark')).toBeVisible();
  await shot(b.page, 'history-mark-en', 600);

  // The payer pauses it from the history's top bar.
  await shownPage(a.page).getByRole('button', { name: 'Tekrarlayan harcamalar' }).click();
  await expectPath(a.page, '/recurring');
  const card = shownPage(a.page).getByTestId('schedule-card').filter({ hasText: 'Kira' });
  await expect(card).toContainText('₺12000.00');
  await expect(card).toContainText('Her ay');
  // With 3 December recorded and the device at 4 December, a monthly step leads to 3 January 2027,
  // across the year's end.
  await expect(card.getByTestId('schedule-next')).toHaveText('Sıradaki: 03 Jan 2027');
  await shot(a.page, 'recurring-tr', 600);
  await auditTr.check(a.page, 'recurring expenses');
  // A new amount from the next occurrence on; what was recorded keeps its amount.
  await card.getByRole('button', { name: 'Değiştir' }).click();
  const editor = a.page.getByTestId('schedule-editor');
  await expect(editor.getByRole('radio', { name: 'Her ay' })).toHaveAttribute('aria-checked', 'true');
  await editor.locator('ion-input').first().locator('input').fill('12500');
  await shot(a.page, 'recurring-change-tr', 600);
  await auditTr.check(a.page, 'schedule editor');
  await editor.getByRole('button', { name: 'Kaydet' }).click();
  await expect(toast(a.page, 'Tekrarlayan harcama güncellendi')).toBeVisible();
  await expect(card).toContainText('₺12500.00');
  // Read from the backend after the change to 12500: both recorded expenses must still be 12000,
  // since the new amount is for later occurrences.
  expect((await remoteTransactions(ana)).filter((t) => (t.note ?? '').startsWith('Kira')).map((t) => t.amount)).toEqual([12000, 12000]);
  await card.getByRole('button', { name: 'Duraklat' }).click();
  await expect(card.getByTestId('schedule-next')).toHaveText('Duraklatıldı');
  await expect(card.getByRole('button', { name: 'Devam ettir' })).toBeVisible();
  await shot(a.page, 'recurring-paused-tr', 600);

  // The other member reads it from the settings, without the payer's actions.
  await b.page.goto('/settings');
  await expect(shownPage(b.page).getByTestId('settings-recurring')).toContainText('Recurring expenses');
  await shot(b.page, 'settings-en', 600);
  await shownPage(b.page).getByTestId('settings-recurring').click();
  await expectPath(b.page, '/recurring');
  const seen = shownPage(b.page).getByTestId('schedule-card').filter({ hasText: 'Kira' });
  await expect(seen).toContainText('Ana');
  await expect(seen.getByTestId('schedule-next')).toHaveText('Paused');
  // The member's card must hold no button at all, which covers change, pause and delete together.
  await expect(seen.getByRole('button')).toHaveCount(0);
  await shot(b.page, 'recurring-family-en', 600);
  await auditEn.check(b.page, 'family member’s recurring expenses');

  // A month later nothing more is recorded.
  await reopenAt(a.page, new Date(Math.min(Date.now() - 60_000, new Date('2027-01-04T07:00:00Z').getTime())));
  await historyAll(a.page, 'Tümü');
  await expect(kiraRows(a.page)).toHaveCount(2);
  // Read once instead of polled: nothing is expected to arrive, and reopening has already waited
  // for the app to catch up.
  expect(await kiraOnBackend(ana)).toEqual(['2026-11-03', '2026-12-03']);
  await b.page.goto('/');
  await waitForCatchUp(b.page);
  await expectUnread(b.page, 2);

  // Deleting asks first; the recorded expenses stay.
  await shownPage(a.page).getByRole('button', { name: 'Tekrarlayan harcamalar' }).click();
  await expectPath(a.page, '/recurring');
  await shownPage(a.page).getByTestId('schedule-card').filter({ hasText: 'Kira' }).getByRole('button', { name: 'Sil' }).click();
  const question = a.page.locator('ion-alert.recurring-delete-alert');
  await expect(question).toContainText('Bu tekrarlayan harcama silinsin mi?');
  await shot(a.page, 'recurring-delete-tr', 600);
  await auditTr.check(a.page, 'delete question');
  // The card's button and the alert's are both named "Sil", so this one is looked up inside the
  // question.
  await question.getByRole('button', { name: 'Sil' }).click();
  await expect(toast(a.page, 'Tekrarlayan harcama silindi')).toBeVisible();
  await expect(shownPage(a.page).getByTestId('recurring-empty')).toBeVisible();
  await shot(a.page, 'recurring-empty-tr', 600);
  // Deleting removes the schedule alone; both dates stay on the backend.
  expect(await kiraOnBackend(ana)).toEqual(['2026-11-03', '2026-12-03']);
  await b.page.goto('/recurring');
  await expect(shownPage(b.page).getByTestId('recurring-empty')).toBeVisible();
  await shot(b.page, 'recurring-empty-en', 600);
  await auditEn.check(b.page, 'no recurring expenses');
  auditTr.expectClean();
  auditEn.expectClean();

  await a.context.close();
  await b.context.close();
});
