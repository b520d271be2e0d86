/*
 * Drives the add-expense screen in a real browser, from picking a category tile to the amount
 * sheet and on to what the dashboard and the backend hold afterwards. Every test starts with a
 * freshly created member and reaches the grid signed in. The locator helpers look the grid, sheet
 * and dialog up anew at each use, so they keep working after a navigation. The last two tests
 * intercept the page's own REST requests, while remoteTransactions asks for the member's stored
 * rows, so what the screen says and what was really saved can be compared.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { enterApp, member, openAddExpense, remoteTransactions } from './support/money';
import { expectPath, shownPage, signIn, toast } from './support/pages';

// Recording expenses: the grid, the amount sheet's input rule and the category dialogs.

async function signedIn(page: Page, name: string, balance: number) {
  // The member has to exist before the login form is used, because its e-mail and password are
  // typed there. Waiting for '/' lets the sign-in finish before a test moves on with goto.
  const m = await member(name, balance);
  await page.goto('/login');
  await signIn(page, m.email, m.account.password);
  await expectPath(page, '/');
  return m;
}

function tile(page: Page, name: string) {
  return shownPage(page).locator('.category-tile', { hasText: name });
}

const sheet = (page: Page) => page.getByTestId('amount-sheet');
/**
 * Creating and editing a category share this test id; the tests tell the two apart by the dialog's
 * title.
 */
const categoryDialog = (page: Page) => page.getByTestId('category-dialog');

test.describe('add expense', () => {
  test('the grid shows the seed categories in their order, "Diğer" last', async ({ page }) => {
    await signedIn(page, 'Grid', 10);
    await page.goto('/add-expense');
    await expect(shownPage(page).getByText('Harcama Ekle', { exact: true })).toBeVisible();
    // An array makes toHaveText check the number and order of the tiles too. Regular expressions
    // match a part of the text, so anything else a tile renders does not matter.
    await expect(shownPage(page).locator('.category-tile')).toHaveText(['Market', 'Restoran', 'Ulaşım', 'Benzin', 'Borç', 'Fatura', 'Diğer'].map((n) => new RegExp(n)));
  });

  test('the amount field keeps only what the rule allows', async ({ page }) => {
    await signedIn(page, 'Rule', 10);
    await page.goto('/add-expense');
    await tile(page, 'Market').click();
    const amount = sheet(page).getByLabel('Tutar');
    await expect(amount).toBeFocused();
    // Whole texts, as a paste brings them.
    for (const [typed, kept] of [['12.345', '12.34'], [',5', ''], ['1,5', '1,5'], ['1.2.3', '1.2'], ['1.234,56', '1234,56'], ['007', '007'], ['-4', ''], ['abc', '']]) {
      // fill replaces the whole value at once. The pairs show that a dot is dropped when a decimal
      // comma follows ('1.234,56' leaves '1234,56'), while a second dot ends the number ('1.2.3'
      // leaves '1.2').
      await amount.fill(typed);
      await expect(amount).toHaveValue(kept);
    }
    // Key by key: a comma is the decimal separator; a third decimal or a second separator never enters.
    await amount.fill('');
    // Traced: '3' and ',' stay, '.' is refused, '4' stays, '.' is refused, '5' stays, and '6'
    // would be a third decimal, which leaves '3,45'.
    await amount.pressSequentially('3,.4.56');
    await expect(amount).toHaveValue('3,45');
  });

  test('"Diğer" opens the new-category dialog, refuses an empty name and goes on to the sheet', async ({ page }) => {
    await signedIn(page, 'Cat', 10);
    await page.goto('/add-expense');
    await tile(page, 'Diğer').click();
    const dialog = categoryDialog(page);
    await expect(dialog.getByText('Yeni Kategori Ekle')).toBeVisible();
    await expect(dialog.locator('[data-icon-choice]')).toHaveCount(23);
    await expect(dialog.locator('[data-icon-choice="shopping_bag"]')).toHaveAttribute('aria-checked', 'true');
    await expect(dialog.locator('[data-colour-choice="4280391411"]')).toHaveAttribute('aria-checked', 'true');
    // Spaces alone must count as an empty name.
    await dialog.getByLabel('Kategori Adı').fill('   ');
    await dialog.getByRole('button', { name: 'Kaydet ve Devam Et' }).click();
    await expect(toast(page, 'Lütfen kategori adı girin')).toBeVisible();
    await expect(dialog).toBeVisible();
    await dialog.getByLabel('Kategori Adı').fill('  Kırtasiye ');
    await dialog.locator('[data-icon-choice="school"]').click();
    await dialog.locator('[data-colour-choice="4294940672"]').click();
    await dialog.getByRole('button', { name: 'Kaydet ve Devam Et' }).click();
    await expect(sheet(page).getByText('Kırtasiye', { exact: true })).toBeVisible();
    // The sheet is closed without saving an expense, so the tile expected next shows that the
    // category was kept by the dialog step alone.
    await sheet(page).getByRole('button', { name: 'Kapat', exact: true }).click();
    await expect(tile(page, 'Kırtasiye')).toBeVisible();
    await expect(tile(page, 'Kırtasiye').locator('[data-icon="school"]')).toBeVisible();
    // Custom categories come after the seeds, before "Diğer".
    await expect(shownPage(page).locator('.category-tile').nth(6)).toContainText('Kırtasiye');
  });

  test('a long press edits a category on this device: empty names refused, the choices kept', async ({ page }) => {
    await signedIn(page, 'Edit', 10);
    await page.goto('/add-expense');
    // The delay holds the button down for 900 ms between press and release, which makes this a
    // long press; a plain click would open the amount sheet.
    await tile(page, 'Benzin').click({ delay: 900 });
    const dialog = categoryDialog(page);
    await expect(dialog.getByText('Kategoriyi Düzenle')).toBeVisible();
    await expect(dialog.locator('[data-icon-choice]')).toHaveCount(28);
    await expect(dialog.locator('[data-icon-choice="local_gas_station"]')).toHaveAttribute('aria-checked', 'true');
    // The seed's grey is not in the palette: no circle is marked.
    await expect(dialog.locator('[data-colour-choice][aria-checked="true"]')).toHaveCount(0);
    await dialog.getByLabel('Kategori Adı').fill('');
    await dialog.getByRole('button', { name: 'Güncelle' }).click();
    await expect(toast(page, 'Kategori adı boş olamaz')).toBeVisible();
    await dialog.getByLabel('Kategori Adı').fill('Yakıt');
    await dialog.locator('[data-colour-choice="4293467747"]').click();
    await dialog.getByRole('button', { name: 'Güncelle' }).click();
    await expect(toast(page, 'Kategori güncellendi!')).toBeVisible();
    await expect(tile(page, 'Yakıt')).toBeVisible();
    // Opening the dialog again under the new name proves the colour was stored, not just marked
    // while the dialog was open.
    await tile(page, 'Yakıt').click({ delay: 900 });
    await expect(dialog.locator('[data-colour-choice="4293467747"]')).toHaveAttribute('aria-checked', 'true');
  });

  test('without a local profile the save is refused and nothing reaches the backend', async ({ page }) => {
    // The profile never reaches this device: otherwise the dashboard's first catch-up may store it
    // before the page below opens, and the expense is then covered.
    await page.route(/\/rest\/v1\/profiles/, (route) => route.abort());
    // The route above must be in place before signing in, since the dashboard opened by the
    // sign-in already starts fetching.
    const m = await signedIn(page, 'NoProfile', 10);
    await page.goto('/add-expense');
    await tile(page, 'Market').click();
    await expect(sheet(page).getByLabel('Tutar')).toBeFocused();
    await sheet(page).getByLabel('Tutar').fill('0');
    await sheet(page).getByRole('button', { name: 'Harcamayı Ekle' }).click();
    await expect(toast(page, 'Lütfen geçerli bir tutar girin.')).toBeVisible();
    // Tapping the same tile again brings back the refused '0', so a rejected amount is not lost.
    await tile(page, 'Market').click();
    await expect(sheet(page).getByLabel('Tutar')).toHaveValue('0');
    await expect(sheet(page).getByLabel('Tutar')).toBeFocused();
    // 5 is below the member's balance of 10, so the refusal comes from the missing local profile
    // and not from the amount.
    await sheet(page).getByLabel('Tutar').fill('5');
    await sheet(page).getByRole('button', { name: 'Harcamayı Ekle' }).click();
    await expect(toast(page, 'Yetersiz bakiye! İşlem gerçekleştirilemedi.')).toBeVisible();
    expect(await remoteTransactions(m)).toEqual([]);
  });

  test('a save closes the sheet and shows on the dashboard while the backend still holds its answer', async ({ page }) => {
    const m = await member('Slow', 100);
    await enterApp(page, m);
    // The push of the new expense reaches the backend, whose answer is held until the test lets it go.
    let release: () => void = () => undefined;
    // The promise executor runs at once, so release is the real resolver before any request can
    // arrive.
    const held = new Promise<void>((resolve) => (release = resolve));
    let pushes = 0;
    await page.route(
      (url) => url.pathname === '/rest/v1/transactions',
      async (route) => {
        // Only the insert is held; reads of the same path pass, so the page can still load its
        // transactions.
        if (route.request().method() !== 'POST') return route.continue();
        pushes++;
        // The wait comes before continue, so the row cannot exist remotely until release is
        // called. The count is raised first, which lets the test see a push that is still waiting.
        await held;
        await route.continue();
      },
    );
    await openAddExpense(page);
    await tile(page, 'Market').click();
    await expect(sheet(page).getByLabel('Tutar')).toBeFocused();
    await sheet(page).getByLabel('Tutar').fill('25');
    await sheet(page).getByRole('button', { name: 'Harcamayı Ekle' }).click();
    await expect(toast(page, 'Harcama eklendi!')).toBeVisible();
    await expectPath(page, '/');
    const dashboard = shownPage(page);
    await expect(dashboard.locator('.dash-summary-card').filter({ hasText: 'Total Spent' })).toContainText('₺25,00');
    // 100 minus the 25 just spent.
    await expect(dashboard.getByTestId('balance-chip')).toContainText('75');
    // All of that happened with the push still waiting for its answer.
    expect(pushes).toBe(1);
    expect(await remoteTransactions(m)).toEqual([]);
    release();
    // Polled because the push finishes some time after release. No note was typed, and the stored
    // note is then the category's name.
    await expect.poll(async () => (await remoteTransactions(m)).map((t) => [t.amount, t.note])).toEqual([[25, 'Market']]);
  });
});
