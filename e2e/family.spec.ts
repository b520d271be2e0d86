import { createClient } from '@supabase/supabase-js';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { createConfirmedUser, serverUrl, uniqueEmail } from './support/backend';
import { button, expectPath, field, shownPage, signIn, toast } from './support/pages';

// Three people, each in a browser context of their own, form a family against the local server.

const password = 'secret1';

interface Person {
  name: string;
  email: string;
  context: BrowserContext;
  page: Page;
}

/** The profile the opening balance leaves on the backend, written as that user. */
async function openingBalance(email: string, name: string, balance: number): Promise<void> {
  const client = createClient(serverUrl(), process.env.TALLYHIVE_E2E_ANON_KEY ?? '', {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as never },
  });
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  await client.from('profiles').upsert({ id: data.user.id, email, display_name: name, balance, updated_at: new Date().toISOString() }).throwOnError();
}

async function person(browser: Browser, name: string, balance: number): Promise<Person> {
  const email = uniqueEmail(name.toLowerCase());
  await createConfirmedUser(email, password, name);
  await openingBalance(email, name, balance);
  const context = await browser.newContext();
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await context.newPage();
  await page.goto('/login');
  await signIn(page, email, password);
  await expectPath(page, '/');
  return { name, email, context, page };
}

/** Opens a screen by its address, as a link would (the session and the store survive it). */
async function open(p: Person, path: '/family' | '/setup-group'): Promise<void> {
  await p.page.goto(path);
  await expectPath(p.page, path);
}

const view = (p: Person, name: string) => shownPage(p.page).locator(`[data-view="${name}"]`);

test.describe('families', () => {
  test('create, join by code, approve, invite by e-mail, accept and leave', async ({ browser }) => {
    test.setTimeout(180_000);
    const ana = await person(browser, 'Ana', 500);
    const ben = await person(browser, 'Ben', 300);
    const cem = await person(browser, 'Cem', 100);

    // Ana has no family yet and starts one.
    await open(ana, '/family');
    await expect(view(ana, 'no-family')).toContainText("You don't have a family yet.");
    await button(ana.page, 'Create or Join Family').click();
    await expectPath(ana.page, '/setup-group');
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
    await expectPath(ana.page, '/');
    await ana.page.unroute('**/rest/v1/rpc/create_group');
    await open(ana, '/family');
    await expect(view(ana, 'family')).toContainText('Members (1)');
    await expect(view(ana, 'family')).toContainText('Admin');
    const code = (await shownPage(ana.page).getByTestId('invite-code').textContent())!.trim();
    expect(code).toMatch(/^[0-9a-f-]{36}$/);
    await shownPage(ana.page).getByRole('button', { name: 'Kodu Kopyala' }).click();
    await expect(toast(ana.page, 'Invite code copied')).toBeVisible();
    expect(await ana.page.evaluate(() => navigator.clipboard.readText())).toBe(code);

    // Ben types a wrong code first, then the right one, and waits.
    await open(ben, '/setup-group');
    await field(ben.page, 'Invite Code').fill(`${code} `);
    await button(ben.page, 'Join Family').click();
    await expect(toast(ben.page, `Invalid Invite Code: ${code} `)).toBeVisible();
    await expectPath(ben.page, '/setup-group');
    await field(ben.page, 'Invite Code').fill(code);
    await button(ben.page, 'Join Family').click();
    await expect(toast(ben.page, 'Join request sent! Waiting for admin approval.')).toBeVisible();
    await expectPath(ben.page, '/');
    await open(ben, '/family');
    await expect(view(ben, 'waiting')).toContainText('Your request to join is pending admin approval.');

    // Ana sees the request and approves it.
    await open(ana, '/family');
    await expect(shownPage(ana.page).getByTestId('pending-requests')).toContainText('Pending Requests (1)');
    await expect(shownPage(ana.page).getByTestId('pending-requests')).toContainText('Ben');
    await button(ana.page, 'Approve').click();
    await expect(toast(ana.page, 'User approved.')).toBeVisible();
    await expect(view(ana, 'family')).toContainText('Members (2)');
    await expect(shownPage(ana.page).getByTestId('pending-requests')).toHaveCount(0);

    // Ben is a member now.
    await open(ben, '/family');
    await expect(view(ben, 'family')).toContainText('Members (2)');

    // Ana invites an unknown address, then Cem.
    const invite = async (address: string) => {
      await button(ana.page, 'E-posta ile Davet Et').click();
      const dialog = ana.page.getByTestId('invite-dialog');
      await expect(dialog).toContainText('Kullanıcı Davet Et');
      await dialog.getByLabel('E-posta').fill(`  ${address} `);
      await dialog.getByRole('button', { name: 'Davet Gönder' }).click();
    };
    await invite('nobody@example.com');
    await expect(toast(ana.page, 'Hata: Bu e-posta adresine kayıtlı kullanıcı bulunamadı.')).toBeVisible();
    await invite(cem.email);
    await expect(toast(ana.page, `Invitation sent successfully to ${cem.email}. Waiting for user approval.`)).toBeVisible();

    // The admin sees the open invitation among the pending members; Ben, not the admin, does not.
    await open(ana, '/family');
    await expect(shownPage(ana.page).getByTestId('pending-requests')).toContainText('Cem');
    await open(ben, '/family');
    await expect(view(ben, 'family')).toContainText('Members (2)');
    await expect(shownPage(ben.page).getByText(/Pending Requests/)).toHaveCount(0);

    // Cem accepts Ana's invitation and is a member at once.
    await open(cem, '/family');
    await expect(view(cem, 'invitation')).toContainText(`You have been invited to join the "Ana's Family" family.`);
    await button(cem.page, 'Accept').click();
    await expect(toast(cem.page, 'Aile grubuna başarıyla katıldınız! 🎉')).toBeVisible();
    await expect(view(cem, 'family')).toBeVisible();

    // Ben leaves after confirming.
    await open(ben, '/family');
    await button(ben.page, 'Gruptan Ayrıl').click();
    const confirm = ben.page.getByRole('alertdialog', { name: 'Gruptan Ayrıl' });
    await expect(confirm).toContainText('Aile grubundan ayrılmak istediğinize emin misiniz?');
    await confirm.getByRole('button', { name: 'Ayrıl' }).click();
    await expectPath(ben.page, '/');
    await expect(toast(ben.page, 'Gruptan ayrıldınız. Bireysel modda devam ediyorsunuz.')).toBeVisible();
    await open(ben, '/family');
    await expect(view(ben, 'no-family')).toBeVisible();

    await open(ana, '/family');
    await expect(view(ana, 'family')).toContainText('Members (2)');
    await expect(view(ana, 'family')).not.toContainText('Ben');
    for (const p of [ana, ben, cem]) await p.context.close();
  });
});
