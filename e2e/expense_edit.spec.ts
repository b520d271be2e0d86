import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import {
  device,
  expectUnread,
  family,
  member,
  openAddExpense,
  openBalanceSettings,
  openHistory,
  remoteBalance,
  remoteTransactions,
  waitForCatchUp,
} from './support/money';
import { expectPath, shownPage, toast } from './support/pages';

// Correcting an expense from the history: the payer edits amount and category, the other member
// follows on the dashboard, the history and the budget screen without a reload, and sees no
// edit action on an expense that is not theirs.

/** Screenshots for a person to look at, when TALLYHIVE_SHOTS names a folder. */
async function shot(page: Page, name: string, { keepMessages = false } = {}): Promise<void> {
  const folder = process.env.TALLYHIVE_SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  // A message bar of an earlier step would cover the sheet's button.
  if (!keepMessages) await page.locator('ion-toast').evaluateAll((toasts) => Promise.all(toasts.map((t) => (t as HTMLIonToastElement).dismiss())));
  await page.waitForTimeout(500);
  await page.screenshot({ path: join(folder, `${name}.png`) });
}

const sheet = (page: Page) => page.getByTestId('amount-sheet');
const sheetReady = (page: Page) => expect(sheet(page).getByLabel('Tutar')).toBeFocused();
const detail = (page: Page) => page.getByTestId('history-detail');
const historyRow = (page: Page, text: string) => shownPage(page).locator('.history-row', { hasText: text });
const card = (page: Page, title: string) => shownPage(page).locator('.dash-summary-card').filter({ hasText: title });
const remaining = (page: Page) => shownPage(page).getByTestId('remaining-amount');

async function addExpense(page: Page, category: string, amount: string, note: string) {
  await openAddExpense(page);
  await shownPage(page).locator('.category-tile', { hasText: category }).click();
  await sheetReady(page);
  await sheet(page).getByLabel('Tutar').fill(amount);
  await sheet(page).getByLabel('Not ekle (Opsiyonel)').fill(note);
  await sheet(page).getByRole('button', { name: 'Harcamayı Ekle' }).click();
  await expect(toast(page, 'Harcama eklendi!')).toBeVisible();
  await expectPath(page, '/');
}

/** Opens the row's detail dialog and its edit sheet; the sheet holds what the expense holds. */
async function openEdit(page: Page, row: string, edit: string): Promise<void> {
  await historyRow(page, row).click();
  await detail(page).getByRole('button', { name: edit }).click();
  await sheetReady(page);
}

test('the payer corrects amount and category; the other member follows live and cannot edit', async ({ browser }) => {
  test.setTimeout(150_000);
  const ana = await member('Ana', 500);
  const ben = await member('Ben', 300);
  await family(ana, [ben]);
  const a = await device(browser, ana, 'en');
  const b = await device(browser, ben, 'tr');

  await addExpense(a.page, 'Market', '40', 'simit');
  await expectUnread(b.page, 1);
  await expect(card(b.page, 'Toplam Harcama')).toContainText('₺40,00');
  await expect(remaining(b.page)).toHaveText('₺760,00');

  // The payer's dialog offers Edit beside Delete; the sheet opens with the stored values.
  await openHistory(a.page);
  await historyRow(a.page, 'Market').click();
  await expect(detail(a.page).getByRole('button', { name: 'Delete' })).toBeVisible();
  await expect(detail(a.page).getByRole('button', { name: 'Edit' })).toBeVisible();
  await shot(a.page, 'detail-dialog-en');
  await detail(a.page).getByRole('button', { name: 'Edit' }).click();
  await sheetReady(a.page);
  await expect(sheet(a.page).getByLabel('Tutar')).toHaveValue('40.00');
  await expect(sheet(a.page).getByLabel('Not ekle (Opsiyonel)')).toHaveValue('simit');
  await expect(sheet(a.page).getByRole('radio', { name: 'Market', checked: true })).toBeVisible();
  const today = new Date();
  await expect(sheet(a.page).getByTestId('expense-date')).toHaveText(`${today.getDate()}.${today.getMonth() + 1}.${today.getFullYear()}`);
  // What is left after the corrected amount: the balance with this expense given back.
  await expect(sheet(a.page).getByTestId('remaining')).toHaveText(/Kalan\s*₺460/);
  await shot(a.page, 'edit-sheet-en');

  // More than the balance allows is refused and the sheet stays as typed.
  await sheet(a.page).getByLabel('Tutar').fill('500.01');
  await sheet(a.page).getByRole('button', { name: 'Save Changes' }).click();
  await expect(toast(a.page, 'Yetersiz bakiye! İşlem gerçekleştirilemedi.')).toBeVisible();
  await expect(sheet(a.page).getByLabel('Tutar')).toHaveValue('500.01');
  await shot(a.page, 'edit-sheet-refused-en', { keepMessages: true });
  expect((await remoteTransactions(ana)).map((t) => t.amount)).toEqual([40]);

  // Amount and category corrected.
  await sheet(a.page).getByLabel('Tutar').fill('55.5');
  await sheet(a.page).getByRole('radio', { name: 'Fatura' }).click();
  await expect(sheet(a.page).locator('.category-title')).toHaveText('Fatura');
  await sheet(a.page).getByRole('button', { name: 'Save Changes' }).click();
  await expect(toast(a.page, 'Expense updated')).toBeVisible();
  await expect(sheet(a.page)).toBeHidden();
  await expect(historyRow(a.page, 'Fatura')).toContainText('₺55.50');
  await expect(historyRow(a.page, 'Fatura').locator('.note')).toHaveText('simit');
  await expect(historyRow(a.page, 'Market')).toHaveCount(0);
  await expect.poll(async () => (await remoteTransactions(ana)).map((t) => [t.amount, t.category_id, t.note])).toEqual([[55.5, 'bill', 'simit (Fatura)']]);
  expect(await remoteBalance(ana)).toBe(444.5);

  // B's open dashboard follows: the spending and what remains; no new notification.
  await expect(card(b.page, 'Toplam Harcama')).toContainText('₺55,50');
  await expect(remaining(b.page)).toHaveText('₺744,50');
  await expect(card(b.page, 'Bütçe')).toContainText('₺800,00');
  await expectUnread(b.page, 1);

  // B's history shows the corrected expense, and B's dialog offers neither Edit nor Delete.
  await openHistory(b.page);
  await expect(historyRow(b.page, 'Fatura')).toContainText('₺55.50');
  await expect(historyRow(b.page, 'Fatura').locator('.note')).toHaveText('simit (Fatura)');
  await historyRow(b.page, 'Fatura').click();
  await expect(detail(b.page).getByText('Ödeyen:')).toBeVisible();
  await expect(detail(b.page).getByRole('button', { name: 'Düzenle' })).toHaveCount(0);
  await expect(detail(b.page).getByRole('button', { name: 'Sil' })).toHaveCount(0);
  await shot(b.page, 'detail-dialog-other-member-tr');
  // While B looks at it, A corrects it again: the open dialog and the list follow.
  await openEdit(a.page, 'Fatura', 'Edit');
  await sheet(a.page).getByLabel('Tutar').fill('20');
  await sheet(a.page).getByLabel('Not ekle (Opsiyonel)').fill('simit ve çay');
  await sheet(a.page).getByRole('button', { name: 'Save Changes' }).click();
  await expect(toast(a.page, 'Expense updated')).toBeVisible();
  await expect(detail(b.page)).toContainText('₺20.00');
  await expect(detail(b.page)).toContainText('simit ve çay (Fatura)');
  await detail(b.page).getByRole('button', { name: 'Kapat' }).click();
  await expect(historyRow(b.page, 'Fatura')).toContainText('₺20.00');
  await expect(shownPage(b.page).getByTestId('history-total')).toContainText('₺20.00');

  // A's balance on B's budget screen, opened without a reload.
  await shownPage(b.page).locator('ion-back-button').click();
  await expectPath(b.page, '/');
  await expect(card(b.page, 'Toplam Harcama')).toContainText('₺20,00');
  await expect(remaining(b.page)).toHaveText('₺780,00');
  await openBalanceSettings(b.page);
  await expect(shownPage(b.page).locator(`[data-member-id="${ana.id}"]`)).toContainText('Bakiye: ₺480.00');
  expect(await remoteBalance(ana)).toBe(480);

  await a.context.close();
  await b.context.close();
});

test('the edit action and its sheet in Turkish, and a correction made offline', async ({ browser }) => {
  const ana = await member('Ana', 500);
  const a = await device(browser, ana, 'tr');
  await addExpense(a.page, 'Ulaşım', '12.5', 'taksi');
  await openHistory(a.page);
  await historyRow(a.page, 'Ulaşım').click();
  await expect(detail(a.page).getByRole('button', { name: 'Sil' })).toBeVisible();
  await shot(a.page, 'detail-dialog-tr');
  await detail(a.page).getByRole('button', { name: 'Düzenle' }).click();
  await sheetReady(a.page);
  await expect(sheet(a.page).getByLabel('Tutar')).toHaveValue('12.50');
  await expect(sheet(a.page).getByRole('radiogroup', { name: 'Kategori' }).getByRole('radio', { name: 'Ulaşım', checked: true })).toBeVisible();
  await shot(a.page, 'edit-sheet-tr');
  await sheet(a.page).getByLabel('Tutar').fill('0');
  await sheet(a.page).getByRole('button', { name: 'Değişiklikleri Kaydet' }).click();
  await expect(toast(a.page, 'Lütfen geçerli bir tutar girin.')).toBeVisible();
  // Corrected without a connection: kept on the device, sent once it is back.
  await a.context.setOffline(true);
  await sheet(a.page).getByLabel('Tutar').fill('15');
  await sheet(a.page).getByRole('button', { name: 'Değişiklikleri Kaydet' }).click();
  await expect(toast(a.page, 'Harcama güncellendi')).toBeVisible();
  await expect(historyRow(a.page, 'Ulaşım')).toContainText('₺15.00');
  expect((await remoteTransactions(ana)).map((t) => t.amount)).toEqual([12.5]);
  await a.context.setOffline(false);
  await a.page.goto('/');
  await waitForCatchUp(a.page);
  await expect.poll(async () => (await remoteTransactions(ana)).map((t) => [t.amount, t.note])).toEqual([[15, 'taksi (Ulaşım)']]);
  expect(await remoteBalance(ana)).toBe(485);
  await openHistory(a.page);
  await expect(historyRow(a.page, 'Ulaşım')).toContainText('₺15.00');
  await a.context.close();
});
