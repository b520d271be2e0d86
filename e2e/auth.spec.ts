/*
 * Drives the account screens in a browser: registration, sign-in, address confirmation, password
 * reset, sign-out and the language switch. Each test makes its own address with uniqueEmail, so
 * the mails it counts and the links it opens belong to it alone. Backend helpers prepare accounts,
 * sessions and profiles directly, while the page helpers act on the screen and wait for paths,
 * dialogs and message bars. Where a test checks that nothing was sent, it first waits for a
 * visible result of the action and then reads the mailbox or the request counter.
 */
import { expect, test } from './support/test';
import {
  canSignIn,
  confirmByLink,
  createConfirmedUser,
  latestLink,
  mailsTo,
  sessionStorageKey,
  signUp,
  unconfirmedSession,
  uniqueEmail,
} from './support/backend';
import { addBackendProfile, completeOpeningBalance, openHistoryFromDashboard, passFamilyStep } from './support/journeys';
import { backArrow, button, dialog, expectPath, field, shownPage, signIn, signOutFromDashboard, toast } from './support/pages';

test.describe('accounts', () => {
  test('register, confirm through the mailed link, sign in to the dashboard', async ({ page }) => {
    const email = uniqueEmail('register');
    await page.goto('/');
    await expectPath(page, '/login');
    await button(page, 'Register').click();
    await expectPath(page, '/register');
    await expect(shownPage(page).getByText('Create Account')).toBeVisible();
    // The top bar's back arrow leads to the sign-in screen.
    await backArrow(page).click();
    await expectPath(page, '/login');
    await button(page, 'Register').click();
    await expectPath(page, '/register');
    await expect(backArrow(page)).toBeVisible();

    // The rules first: nothing is sent while a field is broken.
    await button(page, 'Register').click();
    // One tap on the empty form must bring up all four messages together, not just the first
    // broken rule.
    for (const message of ['Enter your name', 'Please enter a valid email address.', 'Password must be 6+ characters', 'Please confirm password']) {
      await expect(shownPage(page).getByText(message, { exact: true })).toBeVisible();
    }
    await field(page, 'Full Name').fill('Şule Çınar');
    await field(page, 'Email').fill(`  ${email}  `);
    // Both passwords have seven characters and so pass the six-character rule, which leaves the
    // mismatch as the one broken rule.
    await field(page, 'Password').fill('secret1');
    await field(page, 'Confirm Password').fill('secret2');
    await button(page, 'Register').click();
    await expect(shownPage(page).getByText('Passwords do not match')).toBeVisible();
    // An empty mailbox after two refused submissions shows that neither of them started a
    // registration.
    expect(await mailsTo(email)).toHaveLength(0);

    await field(page, 'Confirm Password').fill('secret1');
    await button(page, 'Register').click();
    const success = dialog(page, 'Registration Successful');
    await expect(success).toContainText(
      'A verification link has been sent to your email address. Please check your inbox and confirm your email to log in.',
    );
    await success.getByRole('button', { name: 'OK' }).click();
    await expectPath(page, '/login');

    // The address was sent without the blanks around it. Opening the link in this browser
    // confirms it and signs the user in.
    await page.goto(await latestLink(email, 'signup'));
    await expectPath(page, '/');
    // A fresh account has no profile yet, so the opening balance and the family step come before
    // the dashboard, where the sign-out is.
    await completeOpeningBalance(page, '0');
    await passFamilyStep(page);
    await signOutFromDashboard(page);
    await signIn(page, email, 'secret1');
    await expectPath(page, '/');
  });

  test('a link confirmed elsewhere lets the user sign in', async ({ page }) => {
    const email = uniqueEmail('elsewhere');
    await signUp(email, 'secret1');
    // The link is followed without the page, so this browser gets no session from it and the user
    // has to go through the sign-in form.
    await confirmByLink(await latestLink(email, 'signup'));
    await page.goto('/login');
    await signIn(page, email, 'secret1');
    await expectPath(page, '/');
  });

  test('registering an address that already has an account shows the error dialog and keeps the form', async ({ page }) => {
    const email = uniqueEmail('taken');
    // The account exists and is confirmed before the form is sent, which is what makes the service
    // refuse the registration.
    await createConfirmedUser(email, 'secret1');
    await page.goto('/register');
    await field(page, 'Full Name').fill('Ali');
    await field(page, 'Email').fill(email);
    await field(page, 'Password').fill('secret1');
    await field(page, 'Confirm Password').fill('secret1');
    await button(page, 'Register').click();
    const failed = dialog(page, 'Registration Failed');
    await expect(failed).toContainText('This account is already registered.');
    await failed.getByRole('button', { name: 'OK' }).click();
    await expect(failed).toBeHidden();
    await expectPath(page, '/register');
    await expect(field(page, 'Email')).toHaveValue(email);
  });

  test('signing in with an unconfirmed address shows the warning dialog, a wrong password the message bar', async ({ page }) => {
    const email = uniqueEmail('unconfirmed');
    await signUp(email, 'secret1');
    await page.goto('/login');

    // Both rules are broken at once: the address has no @ and the password has five characters,
    // one short of six. Each field must show its own message.
    await field(page, 'Email').fill('no-at-sign');
    await field(page, 'Password').fill('12345');
    await button(page, 'Login').click();
    await expect(shownPage(page).getByText('Enter a valid email')).toBeVisible();
    await expect(shownPage(page).getByText('Password must be 6+ chars')).toBeVisible();

    await signIn(page, email, 'secret1');
    const warning = dialog(page, 'Email Not Verified');
    await expect(warning).toContainText(
      'Your email address is not verified. Please check your inbox and verify your account to log in.',
    );
    // Checked once the dialog is open, because a count of zero would pass at once on a page still
    // waiting for its answer. The dialog takes the place of the message bar here.
    await expect(toast(page, 'Login failed: ')).toHaveCount(0);
    // Only its button closes the dialog: not a tap beside it, not Escape.
    await page.mouse.click(8, 8);
    await page.keyboard.press('Escape');
    await expect(warning).toBeVisible();
    await warning.getByRole('button', { name: 'OK' }).click();
    await expect(warning).toBeHidden();
    await expectPath(page, '/login');
    // Closing the dialog must leave the form usable, as the next attempt is made on it without a
    // reload.
    await expect(button(page, 'Login')).toBeEnabled();

    // Six blanks pass the length rule and are sent trimmed, as an empty password.
    await field(page, 'Password').fill('      ');
    await button(page, 'Login').click();
    await expect(toast(page, 'Login failed: Invalid login credentials')).toBeVisible();
    await expect(field(page, 'Email')).toHaveValue(email);
  });

  test('while a sign-in runs its button is disabled and Enter sends nothing more', async ({ page }) => {
    const email = uniqueEmail('busy');
    await createConfirmedUser(email, 'secret1');
    // The promise executor runs at once, so release already holds the real resolver when the route
    // handler is set up. The empty function just gives the variable a value that TypeScript
    // accepts as assigned.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let requests = 0;
    // Each password sign-in is counted on arrival and then held until release() is called. That
    // freezes the form in its busy state for as long as the checks need.
    await page.route('**/auth/v1/token?grant_type=password', async (route) => {
      requests++;
      await held;
      await route.continue();
    });
    await page.goto('/login');
    await signIn(page, email, 'wrong-password');
    // Polled because the request may leave after signIn returns. Once the count is 1 the request
    // is being held, and the busy state can be checked without a race.
    await expect.poll(() => requests).toBe(1);
    // The label gives way to a progress indicator, so the button is found by its place.
    const main = shownPage(page).locator('ion-button.auth-main-button button');
    await expect(main).toBeDisabled();
    await expect(main).not.toContainText('Login');
    await expect(shownPage(page).locator('ion-button.auth-main-button ion-spinner')).toBeVisible();
    // Enter in a field could submit the form without the button, so a disabled button alone does
    // not prove that a second request is blocked.
    await field(page, 'Password').press('Enter');

    release();
    await expect(toast(page, 'Login failed: Invalid login credentials')).toBeVisible();
    await expect(button(page, 'Login')).toBeEnabled();
    // Read after the answer has been shown and the button is enabled again, so a second request
    // caused by Enter would have been counted by now.
    expect(requests).toBe(1);
  });

  test('a signed-in user with an unconfirmed address is held on the verification screen', async ({ page }) => {
    const email = uniqueEmail('held');
    const user = await signUp(email, 'secret1');
    await page.goto('/login');
    // The sign-in form gives no session to an unconfirmed address, so one is written straight into
    // the storage. The page must already be on the app's origin, since localStorage belongs to it,
    // and the next goto loads the app afresh with that session. evaluate passes a single argument,
    // hence the pair.
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [sessionStorageKey(), await unconfirmedSession(user)]);

    // Even the sign-in path must lead to the verification screen, because a session exists.
    for (const path of ['/', '/history', '/login']) {
      await page.goto(path);
      await expectPath(page, '/verify-email');
    }
    const screen = shownPage(page);
    await expect(screen.getByText('E-postanızı Onaylayın')).toBeVisible();
    await expect(
      screen.getByText(`${email} adresine bir doğrulama bağlantısı gönderildi. Lütfen gelen kutunuzu (ve spam klasörünü) kontrol edin.`),
    ).toBeVisible();
    await expect(screen.getByText('Bağlantıya tıkladıktan sonra uygulama otomatik olarak açılacaktır.')).toBeVisible();

    const before = (await mailsTo(email)).length;
    await button(page, 'Tekrar Gönder').click();
    await expect(toast(page, 'E-posta tekrar gönderildi!')).toBeVisible();
    // Compared with the earlier count, since signing up may already have sent a mail to this
    // address.
    expect(await mailsTo(email)).toHaveLength(before + 1);

    // Reaching the sign-in screen shows that the session is gone: with it, the same path led back
    // to the verification screen in the loop above.
    await button(page, 'Çıkış Yap / Giriş Ekranına Dön').click();
    await expectPath(page, '/login');
  });

  test('the verification screen of an account without an address names none and sends nothing', async ({ page }) => {
    const email = uniqueEmail('no-address');
    // Takes the address out of the user object, so the stored session describes an account without
    // one. The variable email still holds it for looking into the mailbox.
    const { email: _, ...withoutAddress } = await signUp(email, 'secret1');
    await page.goto('/login');
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [sessionStorageKey(), await unconfirmedSession(withoutAddress)]);
    await page.goto('/');
    await expectPath(page, '/verify-email');
    // The word 'adresinize' stands where the address would be, and the sentence goes on with its
    // usual 'adresine', so the two words follow each other.
    await expect(
      shownPage(page).getByText('adresinize adresine bir doğrulama bağlantısı gönderildi. Lütfen gelen kutunuzu (ve spam klasörünü) kontrol edin.'),
    ).toBeVisible();

    const before = (await mailsTo(email)).length;
    await button(page, 'Tekrar Gönder').click();
    await expect(button(page, 'Tekrar Gönder')).toBeEnabled();
    expect(await mailsTo(email)).toHaveLength(before);
    // No message bar at all: the tap reports neither a sent mail nor an error.
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('forgot password: the mailed link opens the new-password screen, the new password works', async ({ page }) => {
    const email = uniqueEmail('reset');
    await createConfirmedUser(email, 'old-secret');
    // With a profile in place the account skips the opening balance, so the end of the test lands
    // on a dashboard from which the history can be opened.
    await addBackendProfile(email, 'old-secret', 100);
    await page.goto('/login');
    await field(page, 'Email').fill(email);
    await button(page, 'Forgot Password?').click();
    await expectPath(page, '/forgot-password');
    await expect(shownPage(page).getByText('Enter your email address and we will send you a password reset link.')).toBeVisible();
    // Pushed on top: the arrow goes back to the sign-in page, which kept what was typed.
    await backArrow(page).click();
    await expectPath(page, '/login');
    await expect(field(page, 'Email')).toHaveValue(email);
    await button(page, 'Forgot Password?').click();
    await expectPath(page, '/forgot-password');

    // This form reports a bad address in the message bar, unlike the sign-in form, which shows it
    // as text on the page.
    await field(page, 'Email').fill('abc');
    await button(page, 'Send Reset Link').click();
    await expect(toast(page, 'Please enter a valid email address.')).toBeVisible();

    await field(page, 'Email').fill(` ${email} `);
    await button(page, 'Send Reset Link').click();
    await expect(toast(page, 'Reset link sent! Check your email.')).toBeVisible();
    await expectPath(page, '/login');

    // The link leads to the app, whose client takes the recovery session from it.
    await page.goto(await latestLink(email, 'recovery'));
    await expectPath(page, '/update-password');
    await expect(shownPage(page).getByText('Yeni Şifre Belirle')).toBeVisible();

    await field(page, 'Yeni Şifre').fill('new-secret');
    // Differs from the first entry just in the case of its last letter, so the comparison has to
    // be case-sensitive.
    await field(page, 'Şifreyi Onayla').fill('new-secreT');
    await button(page, 'Şifreyi Güncelle').click();
    await expect(shownPage(page).getByText('Şifreler eşleşmiyor')).toBeVisible();

    // Refused by the service: the message bar, and the screen stays.
    await field(page, 'Yeni Şifre').fill('old-secret');
    await field(page, 'Şifreyi Onayla').fill('old-secret');
    await button(page, 'Şifreyi Güncelle').click();
    await expect(toast(page, 'Hata: New password should be different from the old password.')).toBeVisible();
    await expectPath(page, '/update-password');

    await field(page, 'Yeni Şifre').fill('new-secret');
    await field(page, 'Şifreyi Onayla').fill('new-secret');
    await button(page, 'Şifreyi Güncelle').click();
    const done = page.locator('ion-alert').filter({ hasText: 'Başarılı' });
    await expect(done).toContainText('Şifreniz başarıyla güncellendi.');
    // Neither a tap beside the alert nor Escape may close it; its button is what leads on to the
    // dashboard.
    await page.mouse.click(8, 8);
    await page.keyboard.press('Escape');
    await expect(done).toBeVisible();
    await done.getByRole('button', { name: 'Tamam' }).click();
    await expectPath(page, '/');
    // The recovery mode is over: other locations are no longer sent to the new-password screen.
    await openHistoryFromDashboard(page);

    // Asked of the backend directly, because the app is still signed in through the recovery
    // session and proves nothing about either password.
    expect(await canSignIn(email, 'new-secret')).toBe(true);
    expect(await canSignIn(email, 'old-secret')).toBe(false);
  });

  test('signed out, a page of the app leads to the sign-in screen', async ({ page }) => {
    await page.goto('/history');
    await expectPath(page, '/login');
    await page.goto('/verify-email');
    await expectPath(page, '/login');
    // Unlike the two paths before it, this one must stay reachable without a session, as it serves
    // users who cannot sign in.
    await page.goto('/forgot-password');
    await expectPath(page, '/forgot-password');
  });

  test('after signing out, Back does not bring a page of the signed-in user back', async ({ page }) => {
    const email = uniqueEmail('back');
    await createConfirmedUser(email, 'secret1');
    await addBackendProfile(email, 'secret1', 100);
    await page.goto('/login');
    await signIn(page, email, 'secret1');
    await expectPath(page, '/');
    // Leave signed-in pages behind in the browser's history: one in this document, one in another.
    await openHistoryFromDashboard(page);
    // goto loads a new document, while the step to the history page stayed inside the old one.
    // Going back across that border starts the app again instead of just changing its route.
    await page.goto('/');
    await expectPath(page, '/');
    await shownPage(page).getByRole('button', { name: 'Settings', exact: true }).click();
    await expectPath(page, '/settings');
    await page.goBack();
    await expectPath(page, '/');
    await signOutFromDashboard(page);

    // Each Back either shows the sign-in screen or leaves the app; never a signed-in page.
    for (let step = 0; step < 5 && page.url() !== 'about:blank'; step++) {
      await page.goBack();
      if (page.url() === 'about:blank') break;
      await expectPath(page, '/login');
      await expect(button(page, 'Login')).toBeVisible();
      // A count of zero asks for the pages to be gone from the DOM, not merely covered, since
      // Ionic can keep earlier pages there beneath the one on top.
      await expect(page.locator('[data-screen="dashboard"], [data-screen="settings"]')).toHaveCount(0);
      await expect(page.getByText('All categories')).toBeHidden();
    }
    expect(page.url()).toBe('about:blank');
  });

  test('the language chip switches every text at once and the choice survives a reload', async ({ page }) => {
    // The position decides how a text is looked up: first the slogan, then two field labels, then
    // three button names. Both lists must keep this order, because expectTexts slices them by
    // index.
    const english = ['Stronger together', 'Email', 'Password', 'Forgot Password?', 'Login', 'Register'];
    const turkish = ['Birlikte daha güçlü', 'E-posta', 'Şifre', 'Şifremi Unuttum?', 'Giriş Yap', 'Kayıt Ol'];
    const expectTexts = async (texts: string[], chip: string) => {
      const screen = shownPage(page);
      await expect(screen.getByTestId('language-chip')).toHaveText(chip);
      // The app's name is the same in both languages, so it is not part of the lists.
      await expect(screen.getByText('Tallyhive', { exact: true })).toBeVisible();
      for (const text of texts.slice(0, 1)) await expect(screen.getByText(text, { exact: true })).toBeVisible();
      for (const label of texts.slice(1, 3)) await expect(field(page, label)).toBeVisible();
      for (const name of texts.slice(3)) await expect(button(page, name)).toBeVisible();
    };

    await page.goto('/login');
    await expectTexts(english, 'EN');
    await shownPage(page).getByTestId('language-chip').click();
    await expectTexts(turkish, 'TR');
    await expect(shownPage(page).getByText('Stronger together')).toHaveCount(0);

    await page.reload();
    // The chip is not touched after the reload, so Turkish texts here can come just from a stored
    // choice.
    await expectTexts(turkish, 'TR');
    await button(page, 'Şifremi Unuttum?').click();
    await expect(shownPage(page).getByText('Şifremi Unuttum', { exact: true })).toBeVisible();
    await expect(button(page, 'Bağlantı Gönder')).toBeVisible();
  });
});
