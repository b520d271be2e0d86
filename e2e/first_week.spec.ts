/*
 * Runs the same set of browser journeys twice, once per language, in a tall, phone-sized window.
 * Each test creates its own members, so it depends on no rows left by another. Where a journey
 * needs existing data, the rows are written to the backend before `enterApp`, so they are there
 * when the app opens. Journeys that change money or requests through the page check the screen
 * first, then read the backend to see that the change arrived there, or did not.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { family, enterApp, member, openAddExpense, remoteTransactions, type Member } from './support/money';
import { insertExpense } from './support/journeys';
import { expectPath, shot, shownPage, toast } from './support/pages';

// What a new user meets in the first days, in both languages: amounts typed with a Turkish
// keyboard, deletes that ask first, the bottom bar's shortcuts and message bars that never stand
// in the way of the next tap.

test.use({ viewport: { width: 412, height: 915 } });

const sheet = (page: Page) => page.getByTestId('amount-sheet');
const tile = (page: Page, name: string) => shownPage(page).locator('.category-tile', { hasText: name });
const rows = (page: Page) => shownPage(page).locator('.history-row');

/**
 * Holds only the labels these tests look up by language. Strings written straight into the tests,
 * such as "Harcamayı Ekle" or "Tutar", are expected in Turkish in both runs, and "Expenses" and
 * "Family" stay English in both.
 */
const texts = {
  en: {
    expenses: 'Expenses',
    delete: 'Delete',
    deleteTitle: 'Delete Expense',
    cancel: 'Cancel',
    deleted: 'Transaction deleted',
    historyTitle: 'Transaction History',
    family: 'Family',
    rejectRequest: 'Reject request',
    rejectTitle: 'Reject Request',
    reject: 'Reject',
    rejected: 'Request rejected.',
  },
  tr: {
    expenses: 'Expenses',
    delete: 'Sil',
    deleteTitle: 'Harcamayı Sil',
    cancel: 'İptal',
    deleted: 'İşlem silindi',
    historyTitle: 'Harcama Geçmişi',
    family: 'Family',
    rejectRequest: 'İsteği reddet',
    rejectTitle: 'İsteği Reddet',
    reject: 'Reddet',
    rejected: 'İstek reddedildi.',
  },
} as const;

/**
 * Queries the backend anew on each call, so it can be handed to `expect.poll` and retried until
 * the rows match.
 */
async function remoteAmounts(m: Member): Promise<number[]> {
  return (await remoteTransactions(m)).map((t) => t.amount);
}

for (const language of ['en', 'tr'] as const) {
  const t = texts[language];

  test.describe(`in ${language}`, () => {
    test('"250,50" typed key by key records 250.50', async ({ page }) => {
      const m = await member(`Comma${language}`, 1000);
      await enterApp(page, m, language);
      await openAddExpense(page);
      await tile(page, 'Market').click();
      const amount = sheet(page).getByLabel('Tutar');
      await expect(amount).toBeFocused();
      // Sends one key event per character, where `fill` would set the value at once, so the comma
      // has to survive the field's handling of each keystroke.
      await amount.pressSequentially('250,50');
      await expect(amount).toHaveValue('250,50');
      // 1000 − 250.50 leaves 749.50, which the sheet shows rounded to ₺750. A comma that was
      // dropped would give 25050 and a very different remainder.
      await expect(sheet(page).getByTestId('remaining')).toContainText('₺750');
      // The date comes from the system's picker, between 1 January 2020 and today.
      const date = sheet(page).locator('input[type="date"]');
      await expect(date).toHaveAttribute('min', '2020-01-01');
      // `force` skips Playwright's actionability checks on the input. The value goes in as
      // year-month-day and the label shows it as 25.12.2026.
      await date.fill('2026-12-25', { force: true });
      await expect(sheet(page).getByTestId('expense-date')).toHaveText('25.12.2026');
      await shot(page, `amount-comma-${language}`);
      await sheet(page).getByRole('button', { name: 'Harcamayı Ekle' }).click();
      await expect(toast(page, 'Harcama eklendi!')).toBeVisible();
      // Polled because the message may show before the backend has the row. Matching the whole
      // array also proves that one tap stored one expense. The next line can read the first row
      // only because this wait has passed.
      await expect.poll(() => remoteAmounts(m)).toEqual([250.5]);
      expect((await remoteTransactions(m))[0].date).toMatch(/^2026-12-25/);
    });

    test('"Expenses" opens the history, where a delete asks first: cancelled it keeps the row, confirmed it removes it', async ({ page }) => {
      const m = await member(`Delete${language}`, 500);
      await insertExpense(m, { amount: 40, categoryId: 'market', groupId: null });
      await insertExpense(m, { amount: 12.5, categoryId: 'transport', groupId: null });
      await enterApp(page, m, language);
      await shownPage(page).getByRole('button', { name: t.expenses, exact: true }).click();
      await expectPath(page, '/history');
      await expect(shownPage(page).getByText(t.historyTitle, { exact: true })).toBeVisible();
      await expect(rows(page)).toHaveCount(2);

      const detail = page.getByTestId('history-detail');
      // Locators are resolved at each use, so this one serves both the cancelled and the confirmed
      // dialog.
      const confirm = page.getByRole('alertdialog', { name: t.deleteTitle });
      await rows(page).first().click();
      await detail.getByRole('button', { name: t.delete, exact: true }).click();
      await expect(confirm).toBeVisible();
      await shot(page, `history-delete-confirm-${language}`);
      await confirm.getByRole('button', { name: t.cancel, exact: true }).click();
      await expect(confirm).toHaveCount(0);
      // Nothing went: the row, the backend's copy, and the detail to close by hand.
      await expect(detail).toBeVisible();
      await expect(rows(page)).toHaveCount(2);
      await expect(toast(page, t.deleted)).toHaveCount(0);
      // `sort()` without a comparer orders numbers as text. That suits 12.5 and 40, but an amount
      // such as 9 would land after both.
      expect((await remoteAmounts(m)).sort()).toEqual([12.5, 40]);

      await detail.getByRole('button', { name: t.delete, exact: true }).click();
      await confirm.getByRole('button', { name: t.delete, exact: true }).click();
      await expect(toast(page, t.deleted)).toBeVisible();
      await expect(rows(page)).toHaveCount(1);
      // Checks only how many rows remain, so the test does not depend on which expense the history
      // lists first.
      await expect.poll(async () => (await remoteAmounts(m)).length).toBe(1);
    });

    test('after the category dialog\'s message, "Harcamayı Ekle" takes the first tap', async ({ page }) => {
      const m = await member(`Bar${language}`, 100);
      await enterApp(page, m, language);
      await openAddExpense(page);
      await tile(page, 'Diğer').click();
      const dialog = page.getByTestId('category-dialog');
      // Saving with the name still empty brings up the message and leaves the dialog open, so the
      // name can be filled in next.
      await dialog.getByRole('button', { name: 'Kaydet ve Devam Et' }).click();
      await expect(toast(page, 'Lütfen kategori adı girin')).toBeVisible();
      await dialog.getByLabel('Kategori Adı').fill('Kitap');
      await dialog.getByRole('button', { name: 'Kaydet ve Devam Et' }).click();
      await expect(sheet(page).getByText('Kitap', { exact: true })).toBeVisible();
      // The bar went with the sheet's opening: nothing lies over the sheet's button.
      await expect(toast(page, 'Lütfen kategori adı girin')).toHaveCount(0);
      await sheet(page).getByLabel('Tutar').fill('5');
      await shot(page, `amount-sheet-after-message-${language}`);
      // Well inside the bar's four seconds: a covered button would make this click time out.
      await sheet(page).getByRole('button', { name: 'Harcamayı Ekle' }).click({ timeout: 1500 });
      await expect(toast(page, 'Harcama eklendi!')).toBeVisible();
      await expect.poll(() => remoteAmounts(m)).toEqual([5]);
    });

    test('the ring\'s badges stay apart, and a section without one still opens its history', async ({ page }) => {
      const m = await member(`Ring${language}`, 600);
      // Six categories, one large and five small: the narrow neighbouring slices are what could
      // push badges into each other.
      for (const [amount, categoryId] of [[200, 'market'], [14, 'restaurant'], [12, 'transport'], [11, 'gas'], [10, 'debt'], [9, 'bill']] as const) {
        await insertExpense(m, { amount, categoryId, groupId: null });
      }
      await enterApp(page, m, language);
      const ring = shownPage(page).getByTestId('ring-chart');
      await expect(ring).toHaveAttribute('data-sections', '7');
      // `toJSON` turns each DOMRect into a plain object, which can be passed from the page back to
      // the test.
      const boxes = await ring.locator('.dash-badge-slot').evaluateAll((slots) => slots.map((s) => s.getBoundingClientRect().toJSON() as DOMRect));
      // At least two badges are needed or the pair loop below would compare nothing. Fewer than
      // six means that some category's slice has no badge.
      expect(boxes.length).toBeGreaterThan(1);
      expect(boxes.length).toBeLessThan(6);
      for (const [i, a] of boxes.entries()) {
        for (const b of boxes.slice(i + 1)) {
          // Two boxes are apart when one ends before the other begins, on either axis. Touching
          // edges count as apart: a right edge at 80 and a left edge at 80 pass.
          const apart = a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
          expect(apart, `badges at ${a.left},${a.top} and ${b.left},${b.top}`).toBe(true);
        }
      }
      await shot(page, `ring-badges-${language}`);
      // The smallest slice keeps no badge but opens its category's history.
      const [x, y] = ((await ring.locator('path[data-section="6"]').getAttribute('data-centroid')) ?? '').split(',').map(Number);
      const box = await ring.boundingBox();
      // The centroid is measured from the ring's top-left corner, while the mouse takes window
      // coordinates. With the ring at 50,200, a centroid of 30,40 is clicked at 80,240.
      await page.mouse.click(box!.x + x, box!.y + y);
      await expect.poll(() => new URL(page.url()).search).toBe('?categoryId=bill');
    });

    test('rejecting a join request asks first: cancelled the request stays, confirmed it goes', async ({ page }) => {
      const admin = await member(`Admin${language}`, 100);
      const asker = await member(`Asker${language}`, 100);
      const groupId = await family(admin, []);
      // The asker's own client writes the row with status 0, the state the later count looks for.
      // `throwOnError` makes a refused insert fail here rather than as a missing request further
      // on.
      await asker.client.from('group_members').insert({ group_id: groupId, user_id: asker.id, status: 0 }).throwOnError();
      await enterApp(page, admin, language);
      await shownPage(page).getByRole('button', { name: t.family, exact: true }).click();
      await expectPath(page, '/family');
      const requests = shownPage(page).getByTestId('pending-requests');
      await expect(requests).toContainText(asker.name, { timeout: 20_000 });

      const confirm = page.getByRole('alertdialog', { name: t.rejectTitle });
      await requests.getByRole('button', { name: t.rejectRequest }).click();
      await expect(confirm).toContainText(asker.name);
      await shot(page, `family-reject-confirm-${language}`);
      await confirm.getByRole('button', { name: t.cancel, exact: true }).click();
      await expect(confirm).toHaveCount(0);
      await expect(requests).toContainText(asker.name);
      // A function rather than a value, so each call counts afresh: read once after the cancel,
      // then polled after the rejection.
      const waiting = async () => (await admin.client.from('group_members').select('user_id').eq('status', 0).throwOnError()).data?.length;
      expect(await waiting()).toBe(1);

      await requests.getByRole('button', { name: t.rejectRequest }).click();
      await confirm.getByRole('button', { name: t.reject, exact: true }).click();
      await expect(toast(page, t.rejected)).toBeVisible();
      // The asker's was the only request, so the whole section goes, not just one entry in it.
      await expect(shownPage(page).getByTestId('pending-requests')).toHaveCount(0);
      await expect.poll(waiting).toBe(0);
    });
  });
}
