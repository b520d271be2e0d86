/*
 * Checks which expenses the history lists under each period chip while today is held at a chosen
 * date, with their total and the CSV export. The same six rows are judged at three moments: Sunday
 * 15 November 2026, five past midnight on the Monday after, and 1 December. The page is reloaded
 * after each later change of the clock.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { enterApp, family, member, openHistory, remoteExpense } from './support/money';
import { shownPage } from './support/pages';

// The history on a fixed clock: which rows each period lists, the total, and the export.

const at = (m: number, d: number, h = 12, min = 0) => new Date(2026, m - 1, d, h, min);

/**
 * The amounts are powers of two, so each choice of rows has its own total. The order is newest
 * first, as the history lists them. Times sit on the edges: 9 November 00:00 opens a week that
 * begins on Monday, and 8 November 23:59, a Sunday, is the last minute of the week before.
 */
const rows = {
  future: { date: at(12, 25, 9), amount: 1 },
  sunday: { date: at(11, 15, 8), amount: 2 },
  monday: { date: at(11, 9, 0, 0), amount: 4 },
  saturday: { date: at(11, 8, 23, 59), amount: 8 },
  first: { date: at(11, 1, 0, 0), amount: 16 },
  october: { date: at(10, 31, 23, 59), amount: 32 },
};
type Row = keyof typeof rows;

const chips = { daily: 'Daily', weekly: 'Weekly', monthly: 'Monthly', all: 'All' } as const;

/**
 * An invisible list reads as no rows. isVisible() does not wait, so callers poll this.
 */
async function listed(page: Page): Promise<string[]> {
  const list = shownPage(page).getByTestId('history-list');
  if (!(await list.isVisible())) return [];
  return list.locator('.history-row .note').allTextContents();
}

/**
 * Order counts in the comparison. The weekly rows on the Sunday add up to 1 + 2 + 4, shown as
 * ₺7.00.
 */
async function expectPeriods(page: Page, expected: Record<keyof typeof chips, Row[]>) {
  for (const [filter, label] of Object.entries(chips) as [keyof typeof chips, string][]) {
    await shownPage(page).locator('ion-chip', { hasText: label }).click();
    await expect.poll(() => listed(page)).toEqual(expected[filter]);
    if (expected[filter].length === 0) {
      await expect(shownPage(page).getByTestId('history-empty')).toBeVisible();
    } else {
      const total = expected[filter].reduce((sum, r) => sum + rows[r].amount, 0);
      await expect(shownPage(page).getByTestId('history-total')).toContainText(`₺${total.toFixed(2)}`);
    }
  }
}

test('periods on a Sunday, a Monday and the first of a month; future rows always listed; the export holds the rows shown', async ({ page }) => {
  const ana = await member('Ana', 1000);
  const groupId = await family(ana, []);
  // The key doubles as the note, which is what listed() returns.
  for (const [note, row] of Object.entries(rows)) await remoteExpense(ana, { ...row, note, groupId });

  await page.clock.setFixedTime(at(11, 15, 20));
  await enterApp(page, ana);
  await openHistory(page);
  await expectPeriods(page, {
    daily: ['future', 'sunday'],
    weekly: ['future', 'sunday', 'monday'],
    monthly: ['future', 'sunday', 'monday', 'saturday', 'first'],
    all: ['future', 'sunday', 'monday', 'saturday', 'first', 'october'],
  });

  await shownPage(page).locator('ion-chip', { hasText: 'Weekly' }).click();
  await expect.poll(() => listed(page)).toEqual(['future', 'sunday', 'monday']);
  // Waiting begins before the click, so the event cannot slip by unheard.
  const download = page.waitForEvent('download');
  await shownPage(page).getByRole('button', { name: 'Export CSV' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('tallyhive-weekly-2026-11-15.csv');
  const text = await readFile((await file.path()), 'utf8');
  // The byte order mark is optional here; the empty last entry shows that the file ends with CRLF.
  expect(text.replace(/^\uFEFF/, '').split('\r\n')).toEqual([
    'Date,Amount,Category,Paid By,Note',
    '2026-12-25T09:00:00,1.00,Market,Ana,future',
    '2026-11-15T08:00:00,2.00,Market,Ana,sunday',
    '2026-11-09T00:00:00,4.00,Market,Ana,monday',
    '',
  ]);

  await page.clock.setFixedTime(at(11, 16, 0, 5));
  await page.reload();
  await expectPeriods(page, {
    daily: ['future'],
    weekly: ['future'],
    monthly: ['future', 'sunday', 'monday', 'saturday', 'first'],
    all: ['future', 'sunday', 'monday', 'saturday', 'first', 'october'],
  });

  // A Tuesday whose week began on 30 November, so week and month both hold the future row alone.
  await page.clock.setFixedTime(at(12, 1, 10));
  await page.reload();
  await expectPeriods(page, {
    daily: ['future'],
    weekly: ['future'],
    monthly: ['future'],
    all: ['future', 'sunday', 'monday', 'saturday', 'first', 'october'],
  });
});
