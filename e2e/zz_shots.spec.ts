/*
 * Photographs the sign-in page and the history screens in English and then Turkish, with 5,000
 * family expenses behind them. The rows go in through Ana's backend client before the browser
 * signs in as her. The few assertions only confirm that a view has appeared; the pictures and the
 * logged row counts are left for a person to judge. The chosen language lives in localStorage, so
 * each pass depends on what the one before left there.
 */
import { randomUUID } from 'node:crypto';
import { test, expect } from './support/test';
import { enterApp, family, member, openHistory } from './support/money';
import { shownPage } from './support/pages';

const dir = '/work/status/shots/h-history';

test('screens for review', async ({ page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 412, height: 915 });
  for (const lang of ['en', 'tr'] as const) {
    await page.goto('/login');
    if (lang === 'tr') {
      await page.evaluate(() => localStorage.setItem('CapacitorStorage.app_locale', 'tr'));
      await page.reload();
    }
    await page.waitForTimeout(1200);
    await page.screenshot({ path: `${dir}/sign_in_${lang}.png` });
  }
  // The Turkish pass left its language stored, and enterApp writes one only for 'tr'. Without
  // this, the English pass would meet a Turkish form, while signIn looks for the labels "Email"
  // and "Password".
  await page.evaluate(() => localStorage.removeItem('CapacitorStorage.app_locale'));
  const ana = await member('Ana', 1_000_000);
  const ben = await member('Ben', 1_000_000);
  const groupId = await family(ana, [ben]);
  const cats = ['market', 'restaurant', 'transport', 'bill', 'gas', 'debt'];
  const now = Date.now();
  for (let chunk = 0; chunk < 5; chunk++) {
    const rows = Array.from({ length: 1000 }, (_, j) => {
      const i = chunk * 1000 + j;
      // Each row is five hours older than the one before, so the last (i = 4999) lies 24,995 hours
      // back, about 1,041 days.
      const d = new Date(now - i * 3_600_000 * 5);
      const pad = (n: number) => String(n).padStart(2, '0');
      // Every value follows from i, apart from the random id: i = 10 gives 1 + 10 + 0.5 = 11.5,
      // the long note, 'gas' and Ben as payer.
      return {
        id: randomUUID(),
        amount: 1 + (i % 97) + (i % 4) / 4,
        note: i % 3 === 0 ? null : `note ${i}${i % 5 === 0 ? ' with a rather long text that must be cut' : ''}`,
        date: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:00.000`,
        category_id: cats[i % cats.length],
        group_id: groupId,
        paid_by: i % 2 ? ana.id : ben.id,
      };
    });
    await ana.client.from('transactions').insert(rows).throwOnError();
  }
  for (const lang of ['en', 'tr'] as const) {
    await enterApp(page, ana, lang);
    await openHistory(page);
    const all = lang === 'en' ? 'All' : 'Tümü';
    await shownPage(page).locator('ion-chip', { hasText: all }).click();
    await expect(shownPage(page).getByTestId('history-total')).toBeVisible();
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${dir}/history_all_top_${lang}.png` });
    const rows = await shownPage(page).locator('.history-row').count();
    console.log(lang, 'rows in document at top', rows);
    // The page scrolls inside ion-content, not the window; duration 0 jumps there without an
    // animation.
    await page.evaluate(async () => {
      const c = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-content') as HTMLIonContentElement;
      await c.scrollToPoint(0, 250_000, 0);
    });
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${dir}/history_all_scrolled_${lang}.png` });
    console.log(lang, 'rows in document scrolled', await shownPage(page).locator('.history-row').count());
    // nth(3) counts the rows in the document after the scroll.
    await shownPage(page).locator('.history-row').nth(3).click();
    await expect(page.getByTestId('history-detail')).toBeVisible();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${dir}/history_detail_${lang}.png` });
    await page.keyboard.press('Escape');
    await page.waitForTimeout(400);
    await page.evaluate(async () => {
      const c = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-content') as HTMLIonContentElement;
      await c.scrollToBottom(0);
    });
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${dir}/history_all_bottom_${lang}.png` });
    if (lang === 'en') {
      await page.evaluate(() => localStorage.clear());
      await page.goto('/login');
    }
  }
});
