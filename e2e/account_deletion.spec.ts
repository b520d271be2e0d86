/*
 * Walks through deleting an account and changing a password in a real browser, then asks the
 * backend with canSignIn whether the old or new password still works. Every test creates its own
 * member, so deleting one leaves the others alone. Refusals come first and the successful attempt
 * last, because that attempt ends the account or replaces the password the earlier steps rely on.
 * The second test also records outgoing requests to prove their order, and the last one keeps two
 * devices signed in to a single account.
 */
import type { Page } from '@playwright/test';
import { canSignIn } from './support/backend';
import { device, member, openAddExpense, phone } from './support/money';
import { expectPath, field, shownPage, signIn, toast } from './support/pages';
import { expect, test } from './support/test';

// Deleting an account (from the settings and from the web page for it) and changing the password.

async function openSettings(page: Page, label: string): Promise<void> {
  // The page must already be on its way to the dashboard, as nothing here navigates to it. Waiting
  // for the data state keeps the click from landing while the dashboard is still loading.
  await expect(page.locator('[data-screen="dashboard"][data-state="data"]')).toBeVisible({ timeout: 20_000 });
  await shownPage(page).getByRole('button', { name: label, exact: true }).click();
  await expectPath(page, '/settings');
}

/** What the app left in the browser's storage under its own keys (preferences, session). */
function storedKeys(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it reads the storage of the origin currently open. Keys
  // with other prefixes are left out, which is why an empty result speaks only for these two
  // groups.
  return page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.') || key.startsWith('sb-')));
}

test('deleting from the settings: a wrong password changes nothing, the right one deletes and wipes the device', async ({ browser }) => {
  test.setTimeout(90_000);
  const ada = await member('Ada', 200);
  const { context, page } = await device(browser, ada);
  await openSettings(page, 'Settings');
  await shownPage(page).getByText('Delete account', { exact: true }).click();
  await expectPath(page, '/delete-account');
  const screen = shownPage(page);
  await expect(screen.getByTestId('delete-account-goes')).toContainText('Your profile and balance');
  await expect(screen.getByTestId('delete-account-stays')).toContainText('Balance you already transferred to others stays with them.');

  // The typed word is checked before anything leaves the device.
  await field(page, 'Password').fill(ada.account.password);
  // The password is right and only the word is one letter short, so the word check alone can cause
  // this refusal.
  await field(page, 'Type DELETE to confirm').fill('delet');
  await screen.getByRole('button', { name: 'Delete my account' }).click();
  await expect(screen.getByText('Type DELETE exactly')).toBeVisible();

  // Now the word is right and the password wrong, again leaving a single reason to refuse.
  await field(page, 'Password').fill('wrong password');
  await field(page, 'Type DELETE to confirm').fill('DELETE');
  await screen.getByRole('button', { name: 'Delete my account' }).click();
  await expect(screen.getByRole('alert').filter({ hasText: 'Wrong password. Nothing was deleted.' })).toBeVisible();
  // The message alone would not prove that the account survived; a sign-in with the real password
  // does.
  expect(await canSignIn(ada.email, ada.account.password)).toBe(true);

  // Offline it refuses before asking anything of the backend.
  await field(page, 'Password').fill(ada.account.password);
  await context.setOffline(true);
  await screen.getByRole('button', { name: 'Delete my account' }).click();
  await expect(toast(page, 'Deleting the account needs a connection. Nothing was deleted.')).toBeVisible();
  await context.setOffline(false);

  // Nothing is typed again here: both fields must have kept their values through the offline
  // refusal for this click to delete the account.
  await screen.getByRole('button', { name: 'Delete my account' }).click();
  await expectPath(page, '/login');
  await expect(page.getByRole('alertdialog', { name: 'Delete account' })).toContainText('Your account was deleted.');
  // This comparison is made once and does not retry, so it has to come after the login page and
  // the dialog have been awaited.
  expect(await storedKeys(page)).toEqual([]);
  expect(await canSignIn(ada.email, ada.account.password)).toBe(false);
  await context.close();
});

test('the web page for deletion, signed out and in Turkish: sign in first, come back, unsent expenses go out first', async ({ browser }) => {
  test.setTimeout(90_000);
  const bora = await member('Bora', 300);
  // No member is passed in, so the page starts signed out and the test signs in through the form.
  const { context, page } = await phone(browser);
  // An init script runs before the page's own scripts on every load, so it must be registered
  // before the first goto. The marker key limits the locale write to the first load; later loads,
  // such as the goto('/') below, keep whatever the app has stored.
  await page.addInitScript(() => {
    if (!localStorage.getItem('tallyhive_e2e_started')) {
      localStorage.setItem('tallyhive_e2e_started', '1');
      localStorage.setItem('CapacitorStorage.app_locale', 'tr');
    }
  });
  await page.goto('/delete-account');
  await expectPath(page, '/login');
  await expect(shownPage(page).getByTestId('login-return-note')).toHaveText('Hesabınızı silmek için önce giriş yapın.');
  await field(page, 'E-posta').fill(bora.email);
  await field(page, 'Şifre').fill(bora.account.password);
  await shownPage(page).getByRole('button', { name: 'Giriş Yap', exact: true }).click();
  // Signing in leads back to the page first asked for, not to the dashboard.
  await expectPath(page, '/delete-account');
  await expect(shownPage(page).getByText('Silinenler', { exact: true })).toBeVisible();

  // An expense the backend has not received: its push is refused on the way.
  await page.goto('/');
  // Only POST is cut off; reads of the same table go on as usual, so the app still works while the
  // new expense stays on the device.
  await page.route('**/rest/v1/transactions*', (route) => (route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback()));
  await openAddExpense(page);
  await shownPage(page).locator('.category-tile', { hasText: 'Market' }).click();
  const sheet = page.getByTestId('amount-sheet');
  await expect(sheet.getByLabel('Tutar')).toBeFocused();
  await sheet.getByLabel('Tutar').fill('42');
  await sheet.getByRole('button', { name: 'Harcamayı Ekle' }).click();
  await expectPath(page, '/');
  // With the route removed, a later push can get through, which the send-first choice below
  // depends on.
  await page.unroute('**/rest/v1/transactions*');

  // Recording starts after the refused push, so that attempt is not in the list. It must also
  // start before the deletion page opens, or the requests whose order matters could be missed.
  const sent: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (request.method() === 'POST' && (path === '/rest/v1/transactions' || path === '/rest/v1/rpc/delete_my_account')) sent.push(path);
  });
  await openSettings(page, 'Ayarlar');
  await shownPage(page).getByText('Hesabı Sil', { exact: true }).click();
  await expectPath(page, '/delete-account');
  const screen = shownPage(page);
  // The count of 1 is the single expense of 42 added above.
  await expect(screen.getByTestId('delete-account-unsynced')).toContainText('Bu cihazdaki 1 harcama henüz sunucuya ulaşmadı.');
  await expect(screen.getByRole('radio', { name: 'Önce gönder' })).toBeChecked();
  await field(page, 'Şifre').fill(bora.account.password);
  // Lower case is accepted although the label shows SİL. Turkish casing matters here: a plain
  // toUpperCase() turns "sil" into "SIL" with a dotless I, which is not the word on the label.
  await field(page, 'Onaylamak için SİL yazın').fill('sil');
  await screen.getByRole('button', { name: 'Hesabımı sil' }).click();
  await expectPath(page, '/login');
  await expect(page.getByRole('alertdialog', { name: 'Hesabı Sil' })).toContainText('Hesabınız silindi.');
  // The whole list is compared, so a repeated push fails the test just as a deletion sent before
  // the expense would.
  expect(sent).toEqual(['/rest/v1/transactions', '/rest/v1/rpc/delete_my_account']);
  expect(await canSignIn(bora.email, bora.account.password)).toBe(false);
  await context.close();
});

/**
 * Both languages need the same keys, since one test body reads them through w. The row is matched
 * by exact text, and in Turkish it differs from the button: "Şifre Değiştir" against "Şifreyi
 * değiştir".
 */
const changeTexts = {
  en: { settings: 'Settings', row: 'Change password', current: 'Current password', next: 'New password', again: 'New password again', button: 'Change password', mismatch: 'Passwords do not match', wrong: 'The current password is wrong.', title: 'Change password', done: 'Your password was changed.' },
  tr: { settings: 'Ayarlar', row: 'Şifre Değiştir', current: 'Mevcut şifre', next: 'Yeni şifre', again: 'Yeni şifre (tekrar)', button: 'Şifreyi değiştir', mismatch: 'Şifreler eşleşmiyor', wrong: 'Mevcut şifre yanlış.', title: 'Şifre Değiştir', done: 'Şifreniz değiştirildi.' },
} as const;

// The language is part of the title because Playwright does not accept two tests with the same
// title in one file.
for (const language of ['en', 'tr'] as const) {
  const w = changeTexts[language];
  test(`changing the password (${language}) sends the other device to sign in`, async ({ browser }) => {
    test.setTimeout(90_000);
    const cem = await member(`Cem${language}`, 100);
    const here = await device(browser, cem, language);
    // A second, separate browser context for the same account, so each device holds a session of
    // its own.
    const other = await device(browser, cem);
    await openSettings(here.page, w.settings);
    await shownPage(here.page).getByText(w.row, { exact: true }).click();
    await expectPath(here.page, '/change-password');
    const screen = shownPage(here.page);
    // Two mistakes at once: a wrong current password and new ones that differ. The mismatch is the
    // one reported; once it is corrected, the wrong current password is the only fault left and
    // shows up as a toast.
    await field(here.page, w.current).fill('not it');
    await field(here.page, w.next).fill('brand new 1');
    await field(here.page, w.again).fill('brand new 2');
    await screen.getByRole('button', { name: w.button }).click();
    await expect(screen.getByText(w.mismatch)).toBeVisible();
    await field(here.page, w.again).fill('brand new 1');
    await screen.getByRole('button', { name: w.button }).click();
    await expect(toast(here.page, w.wrong)).toBeVisible();

    await field(here.page, w.current).fill(cem.account.password);
    await screen.getByRole('button', { name: w.button }).click();
    const done = here.page.getByRole('alertdialog', { name: w.title });
    await expect(done).toContainText(w.done);
    await done.getByRole('button').click();
    await expectPath(here.page, '/settings');
    // Checks the new password at the backend, independently of the session this page already
    // holds.
    expect(await canSignIn(cem.email, 'brand new 1')).toBe(true);

    // The other device's session has ended: at its next start it is sent to sign in.
    await other.page.reload();
    await expectPath(other.page, '/login');
    await signIn(other.page, cem.email, 'brand new 1');
    await expectPath(other.page, '/');
    // This device stays signed in.
    await here.page.reload();
    await expectPath(here.page, '/settings');
    await here.context.close();
    await other.context.close();
  });
}
