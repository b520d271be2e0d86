import { randomUUID } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createTestClient } from '../../server/testing';
import { anonKey, createConfirmedUser, latestLink, confirmByLink, serverUrl, uniqueEmail } from './backend';
import { button, dialog, expectPath, field, shownPage, signIn } from './pages';

// Whole journeys of a person through the app, and the backend doings of other people, shared by
// the feature tests.

export const password = 'secret1';

export interface Account {
  readonly email: string;
  readonly password: string;
  readonly name: string;
}

export function newAccount(tag: string, name = 'E2E User'): Account {
  return { email: uniqueEmail(tag), password, name };
}

/** Registers through the registration screen, confirms from the outbox and signs in; ends on "/". */
export async function signUpConfirmAndSignIn(page: Page, account: Account): Promise<void> {
  await page.goto('/register');
  await expectPath(page, '/register');
  await field(page, 'Full Name').fill(account.name);
  await field(page, 'Email').fill(account.email);
  await field(page, 'Password').fill(account.password);
  await field(page, 'Confirm Password').fill(account.password);
  await button(page, 'Register').click();
  const success = dialog(page, 'Registration Successful');
  await success.getByRole('button', { name: 'OK' }).click();
  await expectPath(page, '/login');
  await confirmByLink(await latestLink(account.email, 'signup'));
  await signIn(page, account.email, account.password);
  await expectPath(page, '/');
}

/** On the opening-balance screen (where the dashboard sends a new user): enters the amount and goes on. */
export async function completeOpeningBalance(page: Page, amount: string, continueLabel = 'Continue'): Promise<void> {
  await expectPath(page, '/setup-balance');
  const input = shownPage(page).locator('ion-input.setup-balance-amount input');
  await input.fill(amount);
  await button(page, continueLabel).click();
  await expectPath(page, '/setup-group');
}

/** Leaves the family step for the dashboard through its skip button. */
export async function passFamilyStep(page: Page): Promise<void> {
  await expectPath(page, '/setup-group');
  await shownPage(page).getByRole('button', { name: /^(Skip for now \(Individual Budget\)|Şimdilik Geç \(Bireysel Bütçe\))$/ }).click();
  await expectPath(page, '/');
}

/** The dashboard with its figures (the start-up sync over). */
export async function expectDashboard(page: Page): Promise<void> {
  await expectPath(page, '/');
  await expect(page.locator('[data-screen="dashboard"][data-state="data"]')).toBeVisible({ timeout: 20_000 });
}

/** A backend client of its own, signed in as the account. */
export async function backendClientFor(account: Account): Promise<SupabaseClient> {
  const client = createTestClient({ url: serverUrl(), anonKey: anonKey() });
  const { error } = await client.auth.signInWithPassword({ email: account.email, password: account.password });
  if (error) throw error;
  return client;
}

export interface BackendUser {
  readonly account: Account;
  readonly id: string;
  readonly client: SupabaseClient;
}

/** A confirmed account with a backend profile, signed in on a client of its own. */
export async function createUserWithProfile(tag: string, name: string, balance: number): Promise<BackendUser> {
  const account = newAccount(tag, name);
  const user = await createConfirmedUser(account.email, account.password, name);
  const client = await backendClientFor(account);
  await client.from('profiles').upsert({ id: user.id, email: account.email, display_name: name, balance }).throwOnError();
  return { account, id: user.id, client };
}

/**
 * A family as the row policies allow it: the admin creates it with its own approved membership,
 * each other user asks to join and the admin approves.
 */
export async function createFamily(admin: BackendUser, name: string, members: readonly BackendUser[]): Promise<string> {
  const groupId = randomUUID();
  await admin.client.from('groups').insert({ id: groupId, name, created_by: admin.id }).throwOnError();
  await admin.client.from('group_members').insert({ group_id: groupId, user_id: admin.id, status: 1 }).throwOnError();
  for (const member of members) {
    await member.client.from('group_members').insert({ group_id: groupId, user_id: member.id, status: 0 }).throwOnError();
    await admin.client.from('group_members').update({ status: 1 }).eq('group_id', groupId).eq('user_id', member.id).throwOnError();
  }
  return groupId;
}

/** The user's id, as the backend knows the signed-in account. */
export async function userIdOf(client: SupabaseClient): Promise<string> {
  const { data, error } = await client.auth.getUser();
  if (error) throw error;
  return data.user.id;
}

/** An expense paid by the user, stored on the backend (as another device of the family would). */
export async function insertExpense(
  user: BackendUser,
  expense: { amount: number; categoryId: string; groupId: string | null; note?: string },
): Promise<string> {
  const id = randomUUID();
  await user.client
    .from('transactions')
    .insert({
      id,
      amount: expense.amount,
      category_id: expense.categoryId,
      group_id: expense.groupId,
      paid_by: user.id,
      note: expense.note ?? null,
      date: new Date().toISOString(),
    })
    .throwOnError();
  return id;
}

/** Gives an existing account a backend profile, which the start-up sync brings to the device. */
export async function addBackendProfile(email: string, accountPassword: string, balance: number, name?: string): Promise<void> {
  const client = await backendClientFor({ email, password: accountPassword, name: name ?? '' });
  const id = await userIdOf(client);
  await client.from('profiles').upsert({ id, email, display_name: name ?? null, balance }).throwOnError();
  await client.auth.signOut({ scope: 'local' });
}

/** The dashboard's "Total Spent" card, which opens the whole history. */
export async function openHistoryFromDashboard(page: Page): Promise<void> {
  await expectDashboard(page);
  await shownPage(page).locator('.dash-summary-card').nth(1).click();
  await expectPath(page, '/history');
}
