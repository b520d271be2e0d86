import { expect, test, type Page } from '@playwright/test';
import { createConfirmedUser, uniqueEmail } from './support/backend';
import { button, expectPath, shownPage, signIn } from './support/pages';

// The application shell: start, title, routes outside the table, the language across restarts,
// and the guards once the session is gone.

function collectConsoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

async function signedInUser(page: Page): Promise<void> {
  const email = uniqueEmail('shell');
  await createConfirmedUser(email, 'secret1');
  await page.goto('/login');
  await signIn(page, email, 'secret1');
  await expectPath(page, '/');
  await expect(shownPage(page).getByText('Dashboard', { exact: true })).toBeVisible();
}

test.describe('application shell', () => {
  test('starts with its title, manifest and dark theme, without console errors', async ({ page }) => {
    const errors = collectConsoleErrors(page);
    await page.goto('/');
    await expectPath(page, '/login');
    await expect(page).toHaveTitle('Tallyhive');
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest');
    const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as { name: string; icons: { src: string }[] };
    expect(manifest.name).toBe('Tallyhive');
    for (const icon of manifest.icons) expect((await page.request.get(icon.src)).headers()['content-type']).toBe('image/png');
    const colours = await page.evaluate(() => {
      const style = getComputedStyle(document.documentElement);
      return [style.getPropertyValue('--ion-color-primary').trim(), style.getPropertyValue('--ion-background-color').trim()];
    });
    expect(colours).toEqual(['#6c63ff', '#121212']);
    expect(await page.evaluate(() => document.fonts.check('16px Outfit'))).toBe(true);
    expect(errors).toEqual([]);
  });

  test('a location outside the route table: the sign-in screen when signed out, the not-found page when signed in', async ({ page }) => {
    await page.goto('/no-such-page');
    await expectPath(page, '/login');

    await signedInUser(page);
    await page.goto('/no-such-page');
    await expect(shownPage(page).getByText('Page not found')).toBeVisible();
    await expect(shownPage(page).getByText('/no-such-page')).toBeVisible();
    await button(page, 'Go to start').click();
    await expectPath(page, '/');
    await expect(shownPage(page).getByText('Dashboard', { exact: true })).toBeVisible();
  });

  test('the chosen language survives a reload and changes no route', async ({ page }) => {
    await page.goto('/register');
    await expect(shownPage(page).getByText('Create Account')).toBeVisible();
    await expect(button(page, 'Register')).toBeVisible();
    await page.goto('/login');
    await expect(button(page, 'Login')).toBeVisible();
    await shownPage(page).getByText('EN', { exact: true }).click();
    await expect(button(page, 'Giriş Yap')).toBeVisible();
    await expectPath(page, '/login');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('tr');

    await page.reload();
    await expect(button(page, 'Giriş Yap')).toBeVisible();
    await expect(shownPage(page).getByText('TR', { exact: true })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.app_locale'))).toBe('tr');

    await shownPage(page).getByText('TR', { exact: true }).click();
    await expect(button(page, 'Login')).toBeVisible();
    await page.reload();
    await expect(button(page, 'Login')).toBeVisible();
  });

  test('the history route takes its category from the query', async ({ page }) => {
    await signedInUser(page);
    await page.goto('/history?categoryId=bill');
    await expect(shownPage(page).getByText('Category: bill')).toBeVisible();
    await page.goto('/history');
    await expect(shownPage(page).getByText('All categories')).toBeVisible();
  });

  test('after signing out, the browser Back button brings back no page of the signed-in user', async ({ page }) => {
    await signedInUser(page);
    await button(page, 'Family').click();
    await expectPath(page, '/family');
    await expect(shownPage(page).getByText('Family', { exact: true })).toBeVisible();
    await page.goBack();
    await expectPath(page, '/');
    await button(page, 'Settings').click();
    await expectPath(page, '/settings');
    await button(page, 'Sign out').click();
    await expectPath(page, '/login');
    // The entry below was the dashboard; the redirect rule, not the page stack, keeps it out.
    await page.goBack();
    await expect(button(page, 'Login')).toBeVisible();
    await expectPath(page, '/login');
    await expect(page.locator('[data-screen="Dashboard"], [data-screen="Settings"], [data-screen="Family"]')).toHaveCount(0);
  });
});
