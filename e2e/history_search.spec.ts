import { readFile } from 'node:fs/promises';
import { randomUUID } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/test';
import { enterApp, family, member, openAddExpense, openHistory, type Member } from './support/money';
import { backArrow, expectPath, shownPage } from './support/pages';

// Finding an expense in a family's few hundred: a search typed without Turkish letters, an amount
// in Turkish form, a range of days; the totals and the export follow; and a message bar never
// stands between the user and the bottom bar.

const shots = process.env.TALLYHIVE_SHOTS;
const at = (m: number, d: number, h = 12, min = 0) => new Date(2027, m - 1, d, h, min);
const now = at(3, 15, 20);

interface Expense {
  note: string;
  amount: number;
  date: Date;
  category: string;
  payer: 'ana' | 'ben';
}

const fillers = ['Market alışverişi', 'Otobüs kartı', 'Elektrik faturası', 'Öğle yemeği', 'Benzin', 'Su', 'Ekmek', 'Kahve'];
const categories = ['market', 'transport', 'bill', 'restaurant', 'gas'];

function household(): Expense[] {
  const expenses: Expense[] = [];
  // Every row at its own minute, so the list's order is the date's.
  for (let i = 0; i < 300; i++) {
    const date = new Date(at(1, 1, 8).getTime() + i * 5 * 3600_000 + i * 60_000);
    expenses.push({
      note: `${fillers[i % fillers.length]} ${i}`,
      amount: 10 + ((i * 37) % 400) + (i % 4) * 0.25,
      date,
      category: categories[i % categories.length],
      payer: i % 3 === 0 ? 'ben' : 'ana',
    });
  }
  expenses.push(
    { note: 'İlaç, eczane', amount: 87.4, date: at(3, 3, 10, 17), category: 'other', payer: 'ana' },
    { note: 'Kış İLAÇLARI', amount: 45, date: at(2, 27, 18, 3), category: 'other', payer: 'ben' },
    { note: 'Kira payı', amount: 1250, date: at(3, 10, 9, 1), category: 'bill', payer: 'ana' },
  );
  return expenses.sort((a, b) => b.date.getTime() - a.date.getTime());
}

const iso = (d: Date) => {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
};

async function store(payer: Member, groupId: string, expenses: Expense[]) {
  await payer.client
    .from('transactions')
    .insert(expenses.map((e) => ({ id: randomUUID(), amount: e.amount, note: e.note, date: `${iso(e.date)}.000`, category_id: e.category, group_id: groupId, paid_by: payer.id })))
    .throwOnError();
}

const words = {
  en: { search: 'Search', range: 'Date range', first: 'First day', last: 'Last day', apply: 'Apply', all: 'All', del: 'Delete', confirm: 'Delete Expense', deleted: 'Transaction deleted', chip: '1 Mar – 5 Mar 2027', csv: 'Date,Amount,Category,Paid By,Note' },
  tr: { search: 'Ara', range: 'Tarih aralığı', first: 'İlk gün', last: 'Son gün', apply: 'Uygula', all: 'Tümü', del: 'Sil', confirm: 'Harcamayı Sil', deleted: 'İşlem silindi', chip: '1 Mar – 5 Mar 2027', csv: 'Tarih,Tutar,Kategori,Ödeyen,Not' },
} as const;

const listedNotes = (page: Page) => shownPage(page).locator('[data-testid="history-list"] .history-row .note').allTextContents();
const money = (n: number) => `₺${n.toFixed(2)}`;

async function type(page: Page, text: string) {
  const input = shownPage(page).locator('ion-searchbar input');
  // The field's own clear button, then key by key, as a person types: each keystroke is a new question to the store.
  if ((await input.inputValue()) !== '') await shownPage(page).locator('ion-searchbar .searchbar-clear-button').click();
  await expect(input).toHaveValue('');
  await input.pressSequentially(text);
}

/** The bar's box lies wholly on screen and above `edge` (a bottom bar's or a sheet's top). */
async function expectBarAbove(bar: Locator, edge: () => Promise<number>, viewport: { width: number; height: number }) {
  await expect
    .poll(async () => {
      const box = await bar.evaluate((el) => {
        const r = el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
      });
      const limit = await edge();
      return { clear: box.top >= 0 && box.left >= 0 && box.right <= viewport.width && box.bottom <= limit, box, limit };
    })
    .toMatchObject({ clear: true });
  // The whole message is drawn: nothing of it is cut off.
  const clipped = await bar.evaluate((el) => {
    const m = el.shadowRoot!.querySelector<HTMLElement>('.toast-message')!;
    return m.scrollWidth > m.clientWidth + 1 || m.scrollHeight > m.clientHeight + 1;
  });
  expect(clipped).toBe(false);
}

/** Each of `count` choices lies wholly on screen, its text not cut short: none is reached only by scrolling sideways. */
async function expectChoicesWhole(choices: Locator, count: number, viewport: { readonly width: number; readonly height: number }) {
  await expect(choices).toHaveCount(count);
  const boxes = await choices.evaluateAll((chips) =>
    chips.map((chip) => {
      const r = chip.getBoundingClientRect();
      const label = chip.querySelector('ion-label')!;
      return { text: chip.textContent, left: r.left, right: r.right, cut: label.scrollWidth > label.clientWidth + 1 };
    }),
  );
  for (const box of boxes) expect({ ...box, whole: box.left >= 0 && box.right <= viewport.width }).toMatchObject({ whole: true, cut: false });
}

/** The top of a bottom bar, or the window's foot when the page has none (an emptied list shows no banner). */
const topOf = (locator: Locator, viewport: { readonly width: number; readonly height: number }) => async () => (await locator.count()) === 0 ? viewport.height : (await locator.boundingBox())!.y;

for (const [language, viewport] of [
  ['en', { width: 412, height: 915 }],
  ['tr', { width: 412, height: 915 }],
  ['en', { width: 360, height: 640 }],
  ['tr', { width: 360, height: 640 }],
] as const) {
  const w = words[language];
  test.describe(`finding an expense in ${language} at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test('search, amount, range, totals and export; a message bar clear of the bottom bar', async ({ page }) => {
      test.setTimeout(120_000);
      const ana = await member('Ana', 100_000);
      const ben = await member('Ben', 100_000);
      const groupId = await family(ana, [ben]);
      const all = household();
      await store(ana, groupId, all.filter((e) => e.payer === 'ana'));
      await store(ben, groupId, all.filter((e) => e.payer === 'ben'));

      await page.clock.setFixedTime(now);
      await enterApp(page, ana, language);
      await openHistory(page);
      const screen = shownPage(page);
      await expectChoicesWhole(screen.locator('.history-filters ion-chip'), 5, viewport);
      if (shots) await page.screenshot({ path: `${shots}/filters-${language}-${viewport.width}.png` });
      await screen.locator('ion-chip', { hasText: w.all }).click();
      await expect(screen.getByTestId('history-total')).toContainText(money(all.reduce((s, e) => s + e.amount, 0)));

      // A Turkish note typed without Turkish letters, in capitals.
      await screen.getByRole('button', { name: w.search, exact: true }).click();
      await type(page, 'ILAC');
      await expect.poll(() => listedNotes(page)).toEqual(['İlaç, eczane', 'Kış İLAÇLARI']);
      await expect(screen.getByTestId('history-total')).toContainText(money(87.4 + 45));
      await expect(screen.getByTestId('history-shares')).toContainText(language === 'tr' ? 'Diğer' : 'Diğer');
      if (shots) await page.screenshot({ path: `${shots}/search-${language}-${viewport.width}.png` });

      // An amount in its Turkish written form.
      await type(page, '1.250,00');
      await expect.poll(() => listedNotes(page)).toEqual(['Kira payı']);
      await expect(screen.getByTestId('history-total')).toContainText(money(1250));

      // A range of days (both included), with and without the search.
      await type(page, 'ilac');
      await screen.locator('ion-chip', { hasText: w.range }).click();
      const rangeDialog = page.getByTestId('history-range-dialog');
      await rangeDialog.getByLabel(w.first).fill('2027-03-01');
      await rangeDialog.getByLabel(w.last).fill('2027-03-05');
      if (shots) {
        // Once the dialog has finished opening.
        await page.waitForTimeout(500);
        await page.screenshot({ path: `${shots}/range-dialog-${language}-${viewport.width}.png` });
      }
      await rangeDialog.getByRole('button', { name: w.apply }).click();
      await expect(screen.getByTestId('history-range-chip')).toContainText(w.chip);
      await expect.poll(() => listedNotes(page)).toEqual(['İlaç, eczane']);
      await type(page, '');
      const inRange = all.filter((e) => e.date >= at(3, 1, 0) && e.date < at(3, 6, 0));
      await expect(screen.getByTestId('history-total')).toContainText(money(inRange.reduce((s, e) => s + e.amount, 0)));
      if (shots) await page.screenshot({ path: `${shots}/range-${language}-${viewport.width}.png` });

      // The export holds exactly the rows listed, in their order.
      const download = page.waitForEvent('download');
      await screen.getByRole('button', { name: language === 'tr' ? 'CSV olarak dışa aktar' : 'Export CSV' }).click();
      const file = await download;
      expect(file.suggestedFilename()).toBe('tallyhive-2027-03-01_2027-03-05-2027-03-15.csv');
      const lines = (await readFile(await file.path(), 'utf8')).replace(/^\uFEFF/, '').trimEnd().split('\r\n');
      expect(lines[0]).toBe(w.csv);
      expect(lines.slice(1).map((l) => l.slice(0, 19))).toEqual(inRange.map((e) => iso(e.date)));
      const cell = (note: string) => (note.includes(',') ? `"${note}"` : note);
      expect(lines.slice(1).map((l, i) => l.endsWith(`,${cell(inRange[i].note)}`))).toEqual(inRange.map(() => true));
      expect(lines.some((l) => l.endsWith(',"İlaç, eczane"'))).toBe(true);

      // One tap clears the range.
      await screen.getByTestId('history-range-chip').click();
      await expect(screen.getByTestId('history-range-chip')).toHaveCount(0);
      await expect(screen.getByTestId('history-total')).toContainText(money(all.reduce((s, e) => s + e.amount, 0)));

      // Deleting an expense: its message bar sits above the page's bottom bar...
      await type(page, 'kira');
      await expect.poll(() => listedNotes(page)).toEqual(['Kira payı']);
      await screen.locator('.history-row').first().click();
      await page.getByTestId('history-detail').getByRole('button', { name: w.del }).click();
      await page.getByRole('alertdialog', { name: w.confirm }).getByRole('button', { name: w.del }).click();
      const bar = page.locator('ion-toast').filter({ hasText: w.deleted });
      await expect(bar).toBeVisible();
      await expectBarAbove(bar, topOf(screen.locator(':scope > ion-footer'), viewport), viewport);
      if (shots) await page.screenshot({ path: `${shots}/deleted-${language}-${viewport.width}.png` });

      // ...and, back on the dashboard, above its bottom bar, where "Family" takes the very next tap.
      await backArrow(page).click();
      await expectPath(page, '/');
      const dashboard = shownPage(page);
      await expectBarAbove(bar, topOf(dashboard.locator(':scope > ion-footer'), viewport), viewport);
      if (shots) await page.screenshot({ path: `${shots}/dashboard-bar-${language}-${viewport.width}.png` });
      await dashboard.getByRole('button', { name: 'Family', exact: true }).click();
      await expectPath(page, '/family');
      await expect(bar).toBeVisible();
    });

    test('a message bar shown over an open sheet sits above the sheet', async ({ page }) => {
      const ana = await member('Ana', 500);
      await enterApp(page, ana, language);
      await openAddExpense(page);
      await shownPage(page).locator('.category-tile').first().click();
      const sheet = page.getByTestId('amount-sheet');
      await expect(sheet.getByLabel('Tutar')).toBeFocused();
      // No amount: the sheet stays open and says so.
      await sheet.getByRole('button', { name: 'Harcamayı Ekle' }).click();
      const bar = page.locator('ion-toast').filter({ hasText: 'Lütfen geçerli bir tutar girin.' });
      await expect(bar).toBeVisible();
      const sheetTop = async () => sheet.evaluate((el) => el.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect().top);
      await expectBarAbove(bar, sheetTop, viewport);
      if (shots) await page.screenshot({ path: `${shots}/sheet-bar-${language}-${viewport.width}.png` });
    });
  });
}
