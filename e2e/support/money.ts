import { randomUUID } from 'node:crypto';
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { createFamily, createUserWithProfile, expectDashboard, openHistoryFromDashboard, type BackendUser } from './journeys';
import { expectPath, shownPage, signIn } from './pages';

// Members of a household on the local server, the backend's view of their money, and the way
// into the money screens from the dashboard.

export interface Member extends BackendUser {
  readonly name: string;
  readonly email: string;
}

/** A confirmed user with a profile and an opening balance on the backend. */
export async function member(name: string, balance: number): Promise<Member> {
  const user = await createUserWithProfile(name.toLowerCase(), name, balance);
  return { ...user, name, email: user.account.email };
}

/** A family made by `admin`, with every other member approved. */
export function family(admin: Member, others: readonly Member[], name = 'Ev'): Promise<string> {
  return createFamily(admin, name, others);
}

export interface RemoteTransaction {
  id: string;
  amount: number;
  note: string | null;
  category_id: string;
  paid_by: string;
  group_id: string | null;
  date: string;
}

export async function remoteTransactions(reader: Member): Promise<RemoteTransaction[]> {
  const { data } = await reader.client.from('transactions').select().order('date').throwOnError();
  return (data as RemoteTransaction[]).map((t) => ({ ...t, amount: Number(t.amount) }));
}

export async function remoteBalance(reader: Member, userId = reader.id): Promise<number> {
  const { data } = await reader.client.from('profiles').select('balance').eq('id', userId).single<{ balance: number }>().throwOnError();
  return Number(data.balance);
}

/** An expense on the backend at a given local time, as another device would have pushed it. */
export async function remoteExpense(
  payer: Member,
  values: { amount: number; date: Date; note?: string; categoryId?: string; groupId?: string | null },
): Promise<void> {
  const pad = (n: number) => String(n).padStart(2, '0');
  const d = values.date;
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.000`;
  await payer.client
    .from('transactions')
    .insert({
      id: randomUUID(),
      amount: values.amount,
      note: values.note ?? null,
      date,
      category_id: values.categoryId ?? 'market',
      group_id: values.groupId ?? null,
      paid_by: payer.id,
    })
    .throwOnError();
}

/** Waits until the dashboard shows its figures, its start-up sync over. */
export const waitForCatchUp = expectDashboard;

/** Signs the member in (then switches the language) and waits for the dashboard's catch-up. */
export async function enterApp(page: Page, m: Member, language: 'en' | 'tr' = 'en'): Promise<void> {
  await page.goto('/login');
  await signIn(page, m.email, m.account.password);
  await expectPath(page, '/');
  if (language === 'tr') {
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.app_locale', 'tr'));
    await page.reload();
  }
  await expectDashboard(page);
}

export interface Device {
  readonly context: BrowserContext;
  readonly page: Page;
}

/**
 * A phone of its own (English browser, touch) for a journey with several people; `clock` fakes
 * its time from before the first page opens.
 */
export async function phone(browser: Browser, { timezoneId, clock }: { timezoneId?: string; clock?: Date } = {}): Promise<Device> {
  const context = await browser.newContext({ locale: 'en-US', ...(timezoneId ? { timezoneId } : {}), viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  if (clock) await context.clock.install({ time: clock });
  const page = await context.newPage();
  return { context, page };
}

/** The member's own phone, signed in (then in `language`), on the dashboard. */
export async function device(browser: Browser, m: Member, language: 'en' | 'tr' = 'en', options: { timezoneId?: string; clock?: Date } = {}): Promise<Device> {
  const d = await phone(browser, options);
  await enterApp(d.page, m, language);
  return d;
}

export const openHistory = openHistoryFromDashboard;

export async function openBalanceSettings(page: Page): Promise<void> {
  await expectDashboard(page);
  await shownPage(page).locator('.dash-summary-card').nth(0).click();
  await expectPath(page, '/balance-settings');
}

export async function openAddExpense(page: Page): Promise<void> {
  await expectDashboard(page);
  await shownPage(page).locator('.dash-action-primary').click();
  await expectPath(page, '/add-expense');
}

/** The number on the dashboard's bell. */
export async function expectUnread(page: Page, count: number): Promise<void> {
  await expect(shownPage(page).getByTestId('unread-count')).toHaveText(String(count));
}
