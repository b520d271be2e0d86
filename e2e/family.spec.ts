import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, test } from './support/test';
import { completeOpeningBalance, createUserWithProfile, expectDashboard, newAccount, signUpConfirmAndSignIn, type Account } from './support/journeys';
import { button, expectPath, field, shownPage, signIn, toast } from './support/pages';

// Three people, each in a browser context of their own, form a family against the local server.

interface Person {
  account: Account;
  context: BrowserContext;
  page: Page;
}

/**
 * Headless Chromium shows no system notifications; the page's Notification API is replaced by
 * one that grants permission and keeps what was posted.
 */
function recordNotifications(): void {
  const posted: { title: string; body: string }[] = [];
  (window as unknown as { __posted: typeof posted }).__posted = posted;
  class RecordedNotification {
    static permission = 'granted';
    static requestPermission = () => Promise.resolve('granted');
    onclick: unknown = null;
    constructor(title: string, options: { body?: string } = {}) {
      posted.push({ title, body: options.body ?? '' });
    }
    close(): void {}
    addEventListener(): void {}
  }
  Object.defineProperty(window, 'Notification', { value: RecordedNotification, configurable: true, writable: true });
}

async function newPerson(browser: Browser, account: Account): Promise<Person> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await context.addInitScript(recordNotifications);
  return { account, context, page: await context.newPage() };
}

function posted(p: Person): Promise<string[]> {
  return p.page.evaluate(() => (window as unknown as { __posted: { title: string; body: string }[] }).__posted.map((n) => `${n.title} | ${n.body}`));
}

const dashboard = (p: Person) => p.page.locator('[data-screen="dashboard"]');
const view = (p: Person, name: string) => shownPage(p.page).locator(`[data-view="${name}"]`);
const live = { timeout: 20_000 };

async function openFamily(p: Person): Promise<void> {
  await expectDashboard(p.page);
  await dashboard(p).getByRole('button', { name: 'Family', exact: true }).click();
  await expectPath(p.page, '/family');
}

test.describe('families', () => {
  test('create, join by code, approve, invite by e-mail, accept and leave', async ({ browser }) => {
    test.setTimeout(240_000);
    const ana = await newPerson(browser, newAccount('ana', 'Ana'));
    const ben = await newPerson(browser, newAccount('ben', 'Ben'));
    const cemUser = await createUserWithProfile('cem', 'Cem', 100);
    const cem = await newPerson(browser, cemUser.account);

    // Ana signs up, sets her balance and starts a family.
    await signUpConfirmAndSignIn(ana.page, ana.account);
    await completeOpeningBalance(ana.page, '500');
    // An empty code does nothing; while the create runs neither action can be tapped again.
    await button(ana.page, 'Join Family').click();
    await expect(ana.page.locator('ion-toast')).toHaveCount(0);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await ana.page.route('**/rest/v1/rpc/create_group', async (route) => {
      await held;
      await route.continue();
    });
    await button(ana.page, 'Create Family').click();
    await expect(button(ana.page, 'Create Family')).toBeDisabled();
    await expect(button(ana.page, 'Join Family')).toBeDisabled();
    await expect(button(ana.page, 'Skip for now (Individual Budget)')).toBeEnabled();
    release();
    await expectDashboard(ana.page);
    await expect(dashboard(ana).locator('.dash-title-first')).toHaveText("Ana's Family");

    await openFamily(ana);
    await expect(view(ana, 'family')).toContainText('Members (1)');
    await expect(view(ana, 'family')).toContainText('Admin');
    const code = (await shownPage(ana.page).getByTestId('invite-code').textContent())!.trim();
    expect(code).toMatch(/^[0-9a-f-]{36}$/);
    await shownPage(ana.page).getByRole('button', { name: 'Kodu Kopyala' }).click();
    await expect(toast(ana.page, 'Invite code copied')).toBeVisible();
    expect(await ana.page.evaluate(() => navigator.clipboard.readText())).toBe(code);

    // Ben signs up, types the code with a trailing space first (not found), then as copied.
    await signUpConfirmAndSignIn(ben.page, ben.account);
    await completeOpeningBalance(ben.page, '300');
    await field(ben.page, 'Invite Code').fill(`${code} `);
    await button(ben.page, 'Join Family').click();
    await expect(toast(ben.page, `Invalid Invite Code: ${code} `)).toBeVisible();
    await expectPath(ben.page, '/setup-group');
    await field(ben.page, 'Invite Code').fill(code);
    await button(ben.page, 'Join Family').click();
    await expect(toast(ben.page, 'Join request sent! Waiting for admin approval.')).toBeVisible();
    await expectDashboard(ben.page);
    await expect(dashboard(ben).getByTestId('pending-approval')).toBeVisible();
    await openFamily(ben);
    await expect(view(ben, 'waiting')).toContainText('Your request to join is pending admin approval.');

    // Ana is notified; the request appears on her open family page by itself.
    await expect.poll(() => posted(ana), live).toContain('Yeni Katılma İsteği | Bir kullanıcı gruba katılmak istiyor.');
    const requests = shownPage(ana.page).getByTestId('pending-requests');
    await expect(requests).toContainText('Pending Requests (1)', live);
    await expect(requests).toContainText('Ben');
    await button(ana.page, 'Approve').click();
    await expect(toast(ana.page, 'User approved.')).toBeVisible();
    await expect(view(ana, 'family')).toContainText('Members (2)');
    await expect(requests).toHaveCount(0);

    // Ben is notified, his page turns into the member view, and the dashboard shows the family.
    await expect.poll(() => posted(ben), live).toContain('Onaylandınız! | Artık grubun bir üyesisiniz.');
    await expect(view(ben, 'family')).toContainText('Members (2)', live);
    await ben.page.goBack();
    await expectDashboard(ben.page);
    await expect(dashboard(ben).locator('.dash-title-first')).toHaveText("Ana's Family", live);
    await expect(dashboard(ben).getByTestId('remaining-amount')).toHaveText('₺800,00', live);

    // Cem, with an account and a profile already, signs in and waits on the dashboard.
    await cem.page.goto('/login');
    await signIn(cem.page, cem.account.email, cem.account.password);
    await expectDashboard(cem.page);

    // Ana invites an unknown address (nothing changes), then Cem.
    const invite = async (address: string) => {
      await button(ana.page, 'E-posta ile Davet Et').click();
      const dialog = ana.page.getByTestId('invite-dialog');
      await expect(dialog).toContainText('Kullanıcı Davet Et');
      await dialog.getByLabel('E-posta').fill(`  ${address} `);
      await dialog.getByRole('button', { name: 'Davet Gönder' }).click();
    };
    await invite('nobody@example.com');
    await expect(toast(ana.page, 'Hata: Bu e-posta adresine kayıtlı kullanıcı bulunamadı.')).toBeVisible();
    await invite(cem.account.email);
    await expect(toast(ana.page, `Invitation sent successfully to ${cem.account.email}. Waiting for user approval.`)).toBeVisible();

    // The admin sees the open invitation among the pending members (after a catch-up run);
    // Ben, not the admin, sees no pending requests.
    await ana.page.goBack();
    await openFamily(ana);
    await expect(shownPage(ana.page).getByTestId('pending-requests')).toContainText('Cem', live);
    await openFamily(ben);
    await expect(view(ben, 'family')).toContainText('Members (2)');
    await expect(shownPage(ben.page).getByText(/Pending Requests/)).toHaveCount(0);

    // Cem is notified of the invitation and accepts it: invited by the admin, he is a member.
    await expect.poll(() => posted(cem), live).toContain("Yeni Davet | Ana's Family grubuna davet edildiniz!");
    await openFamily(cem);
    await expect(view(cem, 'invitation')).toContainText(`You have been invited to join the "Ana's Family" family.`);
    await button(cem.page, 'Accept').click();
    await expect(toast(cem.page, 'Aile grubuna başarıyla katıldınız! 🎉')).toBeVisible();
    await expect(view(cem, 'family')).toContainText('Members (3)', live);

    // Ben leaves after confirming and is back on his own budget.
    await button(ben.page, 'Gruptan Ayrıl').click();
    const confirm = ben.page.getByRole('alertdialog', { name: 'Gruptan Ayrıl' });
    await expect(confirm).toContainText('Aile grubundan ayrılmak istediğinize emin misiniz?');
    await confirm.getByRole('button', { name: 'Ayrıl' }).click();
    await expect(toast(ben.page, 'Gruptan ayrıldınız. Bireysel modda devam ediyorsunuz.')).toBeVisible();
    await expectDashboard(ben.page);
    await expect(dashboard(ben).getByTestId('remaining-amount')).toHaveText('₺300,00', live);
    await expect(dashboard(ben).locator('.dash-title-first')).not.toHaveText("Ana's Family");

    await expect(view(ana, 'family')).not.toContainText('Ben', live);
    for (const p of [ana, ben, cem]) await p.context.close();
  });
});
