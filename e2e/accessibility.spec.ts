/*
 * Walks the app in a real browser, once in English and once in Turkish, and hands each screen,
 * sheet and dialog to an accessibility audit while it is open. Each test creates its own users in
 * the backend, sets the language before the first page load, then alternates between bringing up a
 * state, waiting for it and checking it under a label. One audit object serves a whole test,
 * including pages of a second browser context, and expectClean closes the test. Overlays have to
 * be gone before the next step, or they would cover the next click and be part of the next check.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { AccessibilityAudit } from './support/axe';
import { createConfirmedUser, latestLink, sessionStorageKey, signUp, uniqueEmail, unconfirmedSession } from './support/backend';
import { addBackendProfile, expectDashboard, insertExpense, password } from './support/journeys';
import { enterApp, family, member, openAddExpense, openBalanceSettings, openHistory } from './support/money';
import { expectPath, shownPage } from './support/pages';

// Every screen and dialog in both languages under axe-core: no critical or serious violation.

test.use({
  viewport: { width: 412, height: 915 },
  // A camera for the receipt scanner, so its live view is what gets checked.
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--no-sandbox', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['camera'],
});

type Language = 'en' | 'tr';

/**
 * Labels the tests look up by language. Labels written out in the tests themselves, such as
 * 'İptal' in the category dialog or 'Family' on the dashboard, are expected as they stand in both
 * runs.
 */
const words = {
  en: { logout: 'Logout', cancel: 'Cancel', close: 'Close', delete: 'Delete', settings: 'Settings', notifications: 'Notifications', changePassword: 'Change password', deleteAccount: 'Delete account' },
  tr: { logout: 'Çıkış Yap', cancel: 'İptal', close: 'Kapat', delete: 'Sil', settings: 'Ayarlar', notifications: 'Bildirimler', changePassword: 'Şifre Değiştir', deleteAccount: 'Hesabı Sil' },
} as const;

/** Stores the language before the app starts, as a returning user's choice. */
async function speak(page: Page, language: Language): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the choice survives every
  // later goto. It has to be added before the first goto, and it belongs to this page alone: a
  // page in another context needs its own call.
  await page.addInitScript((code) => localStorage.setItem('CapacitorStorage.app_locale', code), language);
}

/**
 * Ionic keeps pages it has navigated away from in the DOM, so a search over the whole document
 * could match a field or button of a hidden screen.
 */
const shown = (page: Page) => shownPage(page);

/** Signs in through the sign-in screen in whichever language it speaks. */
async function signInAnyLanguage(page: Page, email: string, secret: string): Promise<void> {
  await expectPath(page, '/login');
  // The fields are found by input type and the form is sent with Enter, because labels and button
  // texts change with the language.
  await shown(page).locator('ion-input input[type="email"]').fill(email);
  await shown(page).locator('ion-input input[type="password"]').fill(secret);
  // The outcome is not awaited here, since it differs by caller: a message bar, a warning dialog
  // or the next screen.
  await shown(page).locator('ion-input input[type="password"]').press('Enter');
}
/**
 * The last one in the document, in case an earlier alert is still on its way out.
 */
const alert = (page: Page) => page.locator('ion-alert').last();
/**
 * Retries until no alert and no open sheet is left. A modal element without the show-modal class
 * does not count as open.
 */
const settle = (page: Page) => expect(page.locator('ion-alert, ion-modal.show-modal')).toHaveCount(0);

/**
 * Fits only an alert with no sheet open beneath it, because settle also waits for sheets to be
 * gone. The delete confirmation in the history opens over the detail sheet and is therefore
 * cancelled by hand.
 */
async function dismissAlert(page: Page, button: string): Promise<void> {
  await alert(page).getByRole('button', { name: button, exact: true }).click();
  await settle(page);
}

// Registers the whole set of tests once per language; the language in the group's title tells the
// two apart in the results.
for (const language of ['en', 'tr'] as const) {
  const w = words[language];

  test.describe(`accessibility in ${language}`, () => {
    test('signed out: sign-in, registration, reset request and their dialogs', async ({ page }) => {
      const audit = new AccessibilityAudit(language);
      await speak(page, language);
      await page.goto('/login');
      await expectPath(page, '/login');
      await audit.check(page, 'sign-in');

      // A wrong password: the message bar.
      const known = uniqueEmail('a11y-known');
      // The address is confirmed, so the wrong password is the only reason for the refusal.
      await createConfirmedUser(known, password);
      await signInAnyLanguage(page, known, 'wrong-one');
      await expect(page.locator('ion-toast')).toHaveCount(1);
      await audit.check(page, 'sign-in failed message');

      // An unconfirmed address: the warning dialog.
      const unconfirmed = uniqueEmail('a11y-unconfirmed');
      await signUp(unconfirmed, password);
      // The bar from the failed sign-in is closed by script, so that it is not on screen when the
      // dialog is checked.
      await page.locator('ion-toast').evaluate((bar: HTMLIonToastElement) => bar.dismiss());
      await signInAnyLanguage(page, unconfirmed, password);
      const warning = page.getByRole('alertdialog');
      await expect(warning).toBeVisible();
      await audit.check(page, 'unverified address dialog');
      // The button is taken by position because its text depends on the language. The dialog has
      // to be gone before the test moves on to the next screen.
      await warning.getByRole('button').first().click();
      await expect(warning).toHaveCount(0);

      await page.goto('/register');
      await expectPath(page, '/register');
      await audit.check(page, 'registration');

      await page.goto('/forgot-password');
      await expectPath(page, '/forgot-password');
      await audit.check(page, 'password reset request');
      audit.expectClean();
    });

    test('verification and new-password screens', async ({ page, browser }) => {
      const audit = new AccessibilityAudit(language);
      await speak(page, language);
      const held = uniqueEmail('a11y-held');
      // This user signs up but never confirms, which is the state the verification screen is for.
      const user = await signUp(held, password);
      await page.goto('/login');
      // Local storage belongs to an origin, so the app's address has to be open before the session
      // can be planted. The goto that follows loads the app afresh, and it then finds the session
      // at start. Key and value travel as one array because evaluate passes a single argument to
      // the page.
      await page.evaluate(([key, value]) => localStorage.setItem(key, value), [sessionStorageKey(), await unconfirmedSession(user)]);
      await page.goto('/');
      await expectPath(page, '/verify-email');
      await audit.check(page, 'e-mail verification');

      // Someone else, on a device of their own, resets a forgotten password.
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      // A separate context has its own storage, so the session planted above does not sign this
      // page in.
      const other = await context.newPage();
      await speak(other, language);
      const resetting = uniqueEmail('a11y-reset');
      await createConfirmedUser(resetting, password);
      await addBackendProfile(resetting, password, 10);
      await other.goto('/login');
      await expectPath(other, '/login');
      // The pattern lists the label in both languages and is anchored at both ends, so a longer
      // label containing the same words does not match.
      await shown(other).getByRole('button', { name: /^(Forgot Password\?|Şifremi Unuttum\?)$/ }).click();
      await expectPath(other, '/forgot-password');
      // The sign-in screen has two inputs and this one has a single input, so the count also makes
      // sure the address is not typed into the screen being left.
      await expect(shown(other).locator('ion-input input')).toHaveCount(1);
      await shown(other).locator('ion-input input').fill(resetting);
      await shown(other).getByRole('button', { name: /^(Send Reset Link|Bağlantı Gönder)$/ }).click();
      await expectPath(other, '/login');
      await other.goto(await latestLink(resetting, 'recovery'));
      await expectPath(other, '/update-password');
      await audit.check(other, 'new password');
      // The findings are held by the audit and not by the page, so the context can be closed
      // before the verdict.
      await context.close();
      audit.expectClean();
    });

    test('a new user: opening balance, family step, the first dashboard', async ({ page }) => {
      const audit = new AccessibilityAudit(language);
      await speak(page, language);
      const email = uniqueEmail('a11y-new');
      // Confirmed but without a backend profile, unlike the user of the password reset, so sign-in
      // leads to the opening balance and not to the dashboard.
      await createConfirmedUser(email, password, 'Yeni');
      await page.goto('/login');
      await signInAnyLanguage(page, email, password);
      await expectPath(page, '/setup-balance');
      await audit.check(page, 'opening balance');
      await shown(page).locator('ion-input.setup-balance-amount input').fill('1500,50');
      await shown(page).locator('ion-input.setup-balance-amount input').press('Enter');
      await expectPath(page, '/setup-group');
      await audit.check(page, 'family step');
      await shown(page).getByRole('button', { name: /^(Skip for now \(Individual Budget\)|Şimdilik Geç \(Bireysel Bütçe\))$/ }).click();
      await expectDashboard(page);
      // The comma typed above is the decimal sign: 1500,50 comes back as ₺1.500,50, with a point
      // for the thousands, in both languages. No expense exists yet, so the remaining amount
      // equals the opening balance.
      await expect(shown(page).getByTestId('remaining-amount')).toHaveText('₺1.500,50');
      await audit.check(page, 'empty dashboard');
      audit.expectClean();
    });

    test('a family admin: dashboard, sheets, expense entry, history, balances, family and settings', async ({ page }) => {
      // A single walk through this many screens needs a longer limit, here 150 seconds.
      test.setTimeout(150_000);
      const audit = new AccessibilityAudit(language);
      const ana = await member(`Ana${language}`, 1000);
      const ben = await member(`Ben${language}`, 200);
      const cem = await member(`Cem${language}`, 50);
      const groupId = await family(ana, [ben], 'Ev');
      // Status 0 leaves Cem waiting for approval, which gives the family screen a request to show.
      // The Supabase client returns errors instead of throwing them, so without throwOnError a
      // refused insert would surface only much later, as a missing request.
      await cem.client.from('group_members').insert({ group_id: groupId, user_id: cem.id, status: 0 }).throwOnError();
      // Five expenses in five categories, stored before Ana enters the app; the history below
      // expects exactly these five rows.
      for (const [amount, categoryId] of [[120, 'market'], [40, 'restaurant'], [9, 'transport'], [6, 'gas'], [3, 'bill']] as const) {
        await insertExpense(ana, { amount, categoryId, groupId, note: 'not' });
      }
      await enterApp(page, ana, language);
      await audit.check(page, 'dashboard');

      await shown(page).getByRole('button', { name: w.notifications }).click();
      await expect(page.locator('ion-modal.show-modal')).toBeVisible();
      await audit.check(page, 'notifications sheet');
      // Escape closes the sheet without needing a translated button.
      await page.keyboard.press('Escape');
      await settle(page);

      await openAddExpense(page);
      await audit.check(page, 'add expense');
      await shown(page).locator('.category-tile', { hasText: 'Market' }).click();
      // Waiting for the focus, and not just for the sheet, means the check sees it ready for
      // input.
      await expect(page.getByTestId('amount-sheet').getByLabel('Tutar')).toBeFocused();
      await audit.check(page, 'amount sheet');
      // The date picker is the platform's own dialog, outside the page.
      await page.getByTestId('amount-sheet').getByRole('button', { name: 'Kapat', exact: true }).click();
      await settle(page);
      // A plain click on this tile opens the category dialog, where the click on 'Market' opened
      // the amount sheet.
      await shown(page).locator('.category-tile', { hasText: 'Diğer' }).click();
      await expect(page.getByTestId('category-dialog')).toBeVisible();
      await audit.check(page, 'new category dialog');
      await page.getByTestId('category-dialog').getByRole('button', { name: 'İptal' }).click();
      await settle(page);
      // Holding the tile for 900 ms counts as a long press and opens the category for editing.
      // Both uses of the dialog share one test id, so the settle before this line matters: without
      // it the next wait could be met by the dialog still closing.
      await shown(page).locator('.category-tile', { hasText: 'Benzin' }).click({ delay: 900 });
      await expect(page.getByTestId('category-dialog')).toBeVisible();
      await audit.check(page, 'edit category dialog');
      await page.getByTestId('category-dialog').getByRole('button', { name: 'İptal' }).click();
      await settle(page);
      await shown(page).locator('ion-back-button').click();
      await expectDashboard(page);

      await openHistory(page);
      await expect(shown(page).locator('.history-row')).toHaveCount(5);
      await audit.check(page, 'history');
      await shown(page).locator('.history-row').first().click();
      await expect(page.getByTestId('history-detail')).toBeVisible();
      await audit.check(page, 'history detail');
      await page.getByTestId('history-detail').getByRole('button', { name: w.delete, exact: true }).click();
      await expect(alert(page)).toBeVisible();
      await audit.check(page, 'delete confirmation');
      // Cancelled, so the expense stays. The detail sheet is still open underneath, so the wait
      // for a clear screen comes only after that is closed too.
      await alert(page).getByRole('button', { name: w.cancel, exact: true }).click();
      await page.getByTestId('history-detail').getByRole('button', { name: w.close, exact: true }).click();
      await settle(page);
      await shown(page).locator('ion-back-button').click();
      await expectDashboard(page);

      await openBalanceSettings(page);
      // Two rows although three users exist: Cem is still waiting and is not listed.
      await expect(shown(page).locator('.balance-member')).toHaveCount(2);
      await audit.check(page, 'balance settings');
      // Playwright refuses a click that matches several elements, so this also requires that just
      // one of the two rows offers a button.
      await shown(page).locator('.balance-member ion-button').click();
      await expect(page.getByTestId('transfer-dialog')).toBeVisible();
      await audit.check(page, 'transfer dialog');
      await page.getByTestId('transfer-dialog').getByRole('button', { name: 'İptal' }).click();
      await settle(page);
      await shown(page).locator('ion-back-button').click();
      await expectDashboard(page);

      await shown(page).getByRole('button', { name: 'Family', exact: true }).click();
      await expectPath(page, '/family');
      // The request has to reach the app from the backend first, hence the longer wait.
      await expect(shown(page).getByTestId('pending-requests')).toBeVisible({ timeout: 20_000 });
      await audit.check(page, 'family');
      // Found by its colour, independent of language. It stays unambiguous as long as there is one
      // pending request.
      await shown(page).getByTestId('pending-requests').locator('ion-button[color="danger"]').click();
      await expect(alert(page)).toBeVisible();
      await audit.check(page, 'reject confirmation');
      await dismissAlert(page, w.cancel);
      await shown(page).getByRole('button', { name: 'E-posta ile Davet Et' }).click();
      await expect(page.locator('ion-modal.show-modal')).toBeVisible();
      await audit.check(page, 'invitation dialog');
      await page.locator('ion-modal.show-modal').getByRole('button', { name: 'İptal' }).click();
      await settle(page);
      await shown(page).getByRole('button', { name: 'Gruptan Ayrıl' }).click();
      await expect(alert(page)).toBeVisible();
      await audit.check(page, 'leave confirmation');
      // Backing out keeps Ana in the family for the rest of the walk.
      await dismissAlert(page, 'İptal');
      await shown(page).locator('ion-back-button').click();
      await expectDashboard(page);

      await shown(page).getByRole('button', { name: w.settings, exact: true }).click();
      await expectPath(page, '/settings');
      await audit.check(page, 'settings');
      await shown(page).getByText(w.logout, { exact: true }).click();
      await expect(alert(page)).toBeVisible();
      await audit.check(page, 'sign-out confirmation');
      // Signing out for real would end the walk here, as the settings screens below need the
      // session.
      await dismissAlert(page, w.cancel);
      await shown(page).getByText(w.changePassword, { exact: true }).click();
      await expectPath(page, '/change-password');
      await audit.check(page, 'change password');
      await shown(page).locator('ion-back-button').click();
      await expectPath(page, '/settings');
      // The deletion screen is only opened and checked, then left by the back button, so the
      // account remains.
      await shown(page).getByText(w.deleteAccount, { exact: true }).click();
      await expectPath(page, '/delete-account');
      await audit.check(page, 'delete account');
      await shown(page).locator('ion-back-button').click();
      await expectPath(page, '/settings');
      await shown(page).locator('ion-back-button').click();
      await expectDashboard(page);

      // The scanner comes last, so the test needs no way back from it. The fake camera from the
      // launch options supplies its picture.
      await shown(page).locator('.dash-action-orange').click();
      await expect(page.locator('[data-screen="receipt-scanner"]')).toBeVisible();
      await audit.check(page, 'receipt scanner');
      audit.expectClean();
    });

    test('a member waiting for approval and a user with an invitation', async ({ page, browser }) => {
      const audit = new AccessibilityAudit(language);
      const ana = await member(`Lead${language}`, 100);
      const waiting = await member(`Wait${language}`, 100);
      const invited = await member(`Invited${language}`, 100);
      // The family starts with Ana alone; the other two stay outside it, one by an open request
      // and one by an unanswered invitation.
      const groupId = await family(ana, [], 'Aile');
      await waiting.client.from('group_members').insert({ group_id: groupId, user_id: waiting.id, status: 0 }).throwOnError();
      // Sent through Ana's own client, so the invitation comes from the member who leads the
      // family.
      await ana.client.rpc('invite_member_by_email', { email_input: invited.email }).throwOnError();

      await enterApp(page, waiting, language);
      await expect(shown(page).getByTestId('pending-approval')).toBeVisible();
      await audit.check(page, 'dashboard waiting for approval');
      await shown(page).getByRole('button', { name: 'Family', exact: true }).click();
      await expectPath(page, '/family');
      // The path is /family for both users, so the data-view attribute is what tells the waiting
      // state from the invitation.
      await expect(shown(page).locator('[data-view="waiting"]')).toBeVisible();
      await audit.check(page, 'family request waiting');

      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      // The first page stays signed in as the waiting user, so the invited one needs a context
      // with separate storage.
      const other = await context.newPage();
      await enterApp(other, invited, language);
      await shown(other).getByRole('button', { name: 'Family', exact: true }).click();
      await expectPath(other, '/family');
      await expect(shown(other).locator('[data-view="invitation"]')).toBeVisible({ timeout: 20_000 });
      await audit.check(other, 'family invitation');
      await context.close();
      audit.expectClean();
    });
  });
}
