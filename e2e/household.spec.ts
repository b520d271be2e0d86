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

// Two members of one family on two devices: expenses, the history both of them see, deletion,
// transfers and what is refused; and expenses recorded offline.

const sheet = (page: Page) => page.getByTestId('amount-sheet');
// The sheet focuses its amount once it is up; typing before that would land in the amount.
const sheetReady = (page: Page) => expect(sheet(page).getByLabel('Tutar')).toBeFocused();
const tile = (page: Page, name: string) => shownPage(page).locator('.category-tile', { hasText: name });

async function addExpense(page: Page, category: string, amount: string, note = '') {
  await openAddExpense(page);
  await tile(page, category).click();
  await sheetReady(page);
  await sheet(page).getByLabel('Tutar').fill(amount);
  if (note) await sheet(page).getByLabel('Not ekle (Opsiyonel)').fill(note);
  await expect(sheet(page).getByLabel('Not ekle (Opsiyonel)')).toHaveValue(note);
  await sheet(page).getByRole('button', { name: 'Harcamayı Ekle' }).click();
  await expect(toast(page, 'Harcama eklendi!')).toBeVisible();
  await expectPath(page, '/');
}

function historyRow(page: Page, text: string) {
  return shownPage(page).locator('.history-row', { hasText: text });
}

test('two members record, see, delete and move money', async ({ browser }) => {
  test.setTimeout(120_000);
  const ana = await member('Ana', 500);
  const ben = await member('Ben', 300);
  const groupId = await family(ana, [ben]);
  const a = await device(browser, ana);
  const b = await device(browser, ben, 'tr');

  // A seed category, with a note that looks like markup: stored and shown as typed.
  await addExpense(a.page, 'Market', '12.5', ' <b>taksi</b> ');
  // A new category made through "Diğer".
  await openAddExpense(a.page);
  await tile(a.page, 'Diğer').click();
  await a.page.getByTestId('category-dialog').getByLabel('Kategori Adı').fill('Kırtasiye');
  await a.page.getByTestId('category-dialog').getByRole('button', { name: 'Kaydet ve Devam Et' }).click();
  await sheetReady(a.page);
  await sheet(a.page).getByLabel('Tutar').fill('7.25');
  await expect(sheet(a.page).getByTestId('remaining')).toHaveText(/Kalan\s*₺480/);
  await sheet(a.page).getByRole('button', { name: 'Harcamayı Ekle' }).click();
  await expect(toast(a.page, 'Harcama eklendi!')).toBeVisible();
  await expectPath(a.page, '/');

  await expect.poll(async () => (await remoteTransactions(ana)).map((t) => [t.amount, t.note, t.paid_by, t.group_id])).toEqual([
    [12.5, '<b>taksi</b> (Market)', ana.id, groupId],
    [7.25, 'Kırtasiye', ana.id, groupId],
  ]);
  expect(await remoteBalance(ana)).toBe(480.25);
  // B's dashboard was open: both arrive live and its bell counts them.
  await expectUnread(b.page, 2);

  // B sees both with A's name, under the month.
  await openHistory(b.page);
  await expect(shownPage(b.page).getByRole('radio', { name: 'Aylık', checked: true })).toBeVisible();
  await expect(historyRow(b.page, 'Kırtasiye')).toContainText('Ana');
  await expect(historyRow(b.page, 'Market')).toContainText('₺12.50');
  // Others get the note with the category name; markup stays text.
  await expect(historyRow(b.page, 'Market').locator('.note')).toHaveText('<b>taksi</b> (Market)');
  await expect(historyRow(b.page, 'Market').locator('b')).toHaveCount(0);
  await expect(shownPage(b.page).getByTestId('history-total')).toContainText('₺19.75');
  // B may look but not delete A's expense.
  await historyRow(b.page, 'Market').click();
  const bDetail = b.page.getByTestId('history-detail');
  await expect(bDetail.getByText('Ödeyen:')).toBeVisible();
  await expect(bDetail.getByRole('button', { name: 'Sil' })).toHaveCount(0);
  await bDetail.getByRole('button', { name: 'Kapat' }).click();

  // A deletes one; B's list drops it.
  await openHistory(a.page);
  // The payer's own row keeps the note as typed.
  await expect(historyRow(a.page, 'Market').locator('.note')).toHaveText(' <b>taksi</b> ');
  await historyRow(a.page, 'Market').click();
  await a.page.getByTestId('history-detail').getByRole('button', { name: 'Delete' }).click();
  await a.page.getByRole('alertdialog', { name: 'Delete Expense' }).getByRole('button', { name: 'Delete' }).click();
  await expect(toast(a.page, 'Transaction deleted')).toBeVisible();
  await expect(historyRow(a.page, 'Market')).toHaveCount(0);
  await expect.poll(async () => (await remoteTransactions(ana)).length).toBe(1);
  // B's open list drops it by itself.
  await expect(historyRow(b.page, 'Market')).toHaveCount(0);
  await expect(historyRow(b.page, 'Kırtasiye')).toHaveCount(1);
  await expect.poll(() => remoteBalance(ana)).toBe(492.75);
  await shownPage(a.page).locator('ion-back-button').click();
  await expectPath(a.page, '/');

  // Refusals change nothing: more than the balance, nothing typed, zero.
  await openBalanceSettings(a.page);
  const benRow = shownPage(a.page).locator(`[data-member-id="${ben.id}"]`);
  await expect(benRow).toContainText('Bakiye: ₺300.00');
  await benRow.getByRole('button', { name: 'Transfer' }).click();
  const dialog = a.page.getByTestId('transfer-dialog');
  await expect(dialog.getByText('Ben kişisine Transfer')).toBeVisible();
  for (const typed of ['', '0', 'abc']) {
    await dialog.getByLabel('Tutar (₺)').fill(typed);
    await dialog.getByRole('button', { name: 'Gönder' }).click();
    await expect(dialog).toBeVisible();
  }
  await dialog.getByLabel('Tutar (₺)').fill('492.76');
  await dialog.getByRole('button', { name: 'Gönder' }).click();
  await expect(toast(a.page, 'Yetersiz bakiye!')).toBeVisible();
  expect([await remoteBalance(ana), await remoteBalance(ana, ben.id)]).toEqual([492.75, 300]);

  // A transfer moves both balances on both devices and on the backend.
  await benRow.getByRole('button', { name: 'Transfer' }).click();
  await dialog.getByLabel('Tutar (₺)').fill('50');
  await dialog.getByRole('button', { name: 'Gönder' }).click();
  await expect(toast(a.page, 'Ben kişisine ₺50.0 gönderildi.')).toBeVisible();
  await expect(benRow).toContainText('Bakiye: ₺350.00');
  await expect(shownPage(a.page).getByLabel('Bakiyem')).toHaveValue('442.75');
  expect([await remoteBalance(ana), await remoteBalance(ana, ben.id)]).toEqual([442.75, 350]);
  await shownPage(b.page).locator('ion-back-button').click();
  await expectPath(b.page, '/');
  await openBalanceSettings(b.page);
  await expect(shownPage(b.page).getByLabel('Bakiyem')).toHaveValue('350.00');
  await expect(shownPage(b.page).locator(`[data-member-id="${ana.id}"]`)).toContainText('Bakiye: ₺442.75');

  await a.context.close();
  await b.context.close();
});

test('expenses recorded offline reach the backend exactly once when the device is back', async ({ browser }) => {
  test.setTimeout(120_000);
  const ana = await member('Ana', 100);
  const a = await device(browser, ana);
  await a.context.setOffline(true);
  for (const amount of ['1', '2.5', '3.25', '4', '5.1']) await addExpense(a.page, 'Ulaşım', amount, `offline ${amount}`);
  expect(await remoteTransactions(ana)).toEqual([]);
  await a.context.setOffline(false);
  await a.page.reload();
  await waitForCatchUp(a.page);
  const remote = await remoteTransactions(ana);
  // The later push sends the stored row, whose note is as typed.
  expect(remote.map((t) => t.note).sort()).toEqual(['1', '2.5', '3.25', '4', '5.1'].map((x) => `offline ${x}`));
  expect(await remoteBalance(ana)).toBe(84.15);
  await openBalanceSettings(a.page);
  await expect(shownPage(a.page).getByLabel('Bakiyem')).toHaveValue('84.15');
  // A second start pushes nothing again.
  await shownPage(a.page).locator('ion-back-button').click();
  await a.page.reload();
  await waitForCatchUp(a.page);
  expect(await remoteTransactions(ana)).toHaveLength(5);
  await a.context.close();
});
