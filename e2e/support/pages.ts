import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';

// What a person sees and touches on the account screens.

/** The text field with this label (exact), on the page that is currently shown. */
export function field(page: Page, label: string): Locator {
  return shownPage(page).getByLabel(label, { exact: true });
}

/** Ionic keeps pages below the top one alive but hidden; this is the visible one. */
export function shownPage(page: Page): Locator {
  return page.locator(shownPages).last();
}

const shownPages = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';

export function button(page: Page, name: string): Locator {
  return shownPage(page).getByRole('button', { name, exact: true });
}

/** The location is `path` and the page transition has finished (one page shown). */
export async function expectPath(page: Page, path: string): Promise<void> {
  await expect.poll(() => new URL(page.url()).pathname).toBe(path);
  await expect(page.locator(shownPages)).toHaveCount(1);
}

export function dialog(page: Page, title: string): Locator {
  return page.getByRole('alertdialog', { name: title });
}

export function toast(page: Page, text: string): Locator {
  return page.locator('ion-toast').filter({ hasText: text });
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await expectPath(page, '/login');
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Login').click();
}

/** Signs out from the dashboard through the settings screen and its confirmation (English texts). */
export async function signOutFromDashboard(page: Page): Promise<void> {
  await expect(page.locator('[data-screen="dashboard"][data-state="data"]')).toBeVisible({ timeout: 20_000 });
  await shownPage(page).getByRole('button', { name: 'Settings', exact: true }).click();
  await expectPath(page, '/settings');
  await shownPage(page).getByText('Logout', { exact: true }).click();
  await dialog(page, 'Logout').getByRole('button', { name: 'Logout' }).click();
  await expectPath(page, '/login');
}

/** The top bar's back arrow of the page that is shown. */
export function backArrow(page: Page): Locator {
  return shownPage(page).locator('ion-header ion-back-button');
}

/**
 * Runs `act` and tells whether the page transition it starts animates: the most animations of
 * the outlet's pages running at once during the next `ms` milliseconds (a button's ripple is
 * an animation too, but not of a page).
 */
export async function animationsDuring(page: Page, act: () => Promise<void>, ms = 700): Promise<number> {
  const watching = page.evaluate(
    (duration) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        let most = 0;
        const tick = () => {
          const ofPages = document.getAnimations().filter((animation) => {
            const target = (animation.effect as KeyframeEffect | null)?.target;
            return target instanceof Element && target.matches('ion-router-outlet > .ion-page');
          });
          most = Math.max(most, ofPages.length);
          if (performance.now() - start < duration) requestAnimationFrame(tick);
          else resolve(most);
        };
        tick();
      }),
    ms,
  );
  await act();
  return watching;
}

/** Reloads until the page is served through the service worker. */
export async function controlled(page: Page, timeout: number): Promise<void> {
  await expect(async () => {
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  }).toPass({ timeout });
}

/** A screenshot for a person to look at, when TALLYHIVE_SHOTS names a folder; taken once the screen has settled. */
export async function shot(page: Page, name: string, settle = 400): Promise<void> {
  const folder = process.env.TALLYHIVE_SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  await page.waitForTimeout(settle);
  await page.screenshot({ path: join(folder, `${name}.png`) });
}
