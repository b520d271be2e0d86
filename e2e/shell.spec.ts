/*
 * Drives the running app in a real browser and checks what surrounds its screens: theme, fonts,
 * routing, language, page stack, code loaded on demand and the hold one tab has on the store.
 * Tests that need a user go through signedInUser, which prepares the account on the backend before
 * the browser signs in, so the later steps start from a loaded dashboard. The loading tests
 * install their network rules before that sign-in and then flip local flags which the rules read
 * on each request. Assertions about the visible screen go through shownPage, since pages lower in
 * the stack can remain in the document.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { createConfirmedUser, uniqueEmail } from './support/backend';
import { iconMap } from '../src/utils/icon_utils';
import { addBackendProfile, expectDashboard } from './support/journeys';
import { animationsDuring, backArrow, button, dialog, expectPath, shownPage, signIn } from './support/pages';

// The application shell: start, title, routes outside the table, the language across restarts,
// and the guards once the session is gone.

function collectConsoleErrors(page: Page): string[] {
  // The array is returned while still empty and the listeners go on filling it, so the caller must
  // attach them before navigating and read the array at the end.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  // Uncaught exceptions arrive as their own event and not as console messages, so both are
  // gathered into the one list.
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

async function signedInUser(page: Page): Promise<void> {
  const email = uniqueEmail('shell');
  await createConfirmedUser(email, 'secret1');
  // The profile with its balance of 100 must be on the backend before the sign-in: the start-up
  // sync brings it to the device, and a user without one would be sent to the opening-balance
  // screen instead of the dashboard.
  await addBackendProfile(email, 'secret1', 100);
  await page.goto('/login');
  await signIn(page, email, 'secret1');
  // Waits for the dashboard's data state, not just its path, so callers do not act while the
  // start-up sync is still running.
  await expectDashboard(page);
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
    // Checks the content type because a server that answers unknown paths with the app's HTML
    // would still report success for a missing icon.
    for (const icon of manifest.icons) expect((await page.request.get(icon.src)).headers()['content-type']).toBe('image/png');
    const colours = await page.evaluate(() => {
      const style = getComputedStyle(document.documentElement);
      // A custom property is returned as the text written in the stylesheet, possibly with spaces
      // around it, hence the trim and the comparison with hex values instead of rgb().
      return [style.getPropertyValue('--ion-color-primary').trim(), style.getPropertyValue('--ion-background-color').trim()];
    });
    expect(colours).toEqual(['#6c63ff', '#121212']);
    expect(await page.evaluate(() => document.fonts.check('16px Outfit'))).toBe(true);
    expect(errors).toEqual([]);
  });

  test('draws cards, filled buttons, fields, the app bar and the bottom bar by the theme', async ({ page }) => {
    await page.goto('/login');
    await expectPath(page, '/login');
    // Sample controls of later screens, put on the running page so they get the app's styles.
    await page.evaluate(() => {
      const sample = document.createElement('div');
      sample.id = 'theme-sample';
      sample.innerHTML = `
        <ion-card id="card">Card</ion-card>
        <ion-button id="filled">Save</ion-button>
        <ion-header><ion-toolbar id="bar">
          <ion-buttons slot="end"><ion-button id="bar-action">Edit</ion-button></ion-buttons>
          <ion-title id="title">Family</ion-title>
        </ion-toolbar></ion-header>
        <ion-input id="plain" fill="solid" placeholder="Amount" aria-label="Amount"></ion-input>
        <ion-tab-bar id="tabs"><ion-tab-button><ion-label>Home</ion-label></ion-tab-button></ion-tab-bar>`;
      document.body.append(sample);
    });
    // Neither sample button names a fill: the one on its own becomes solid, the one inside the
    // toolbar clear. Waiting for these classes also makes sure the components have rendered before
    // their styles are read.
    await expect(page.locator('#filled')).toHaveClass(/button-solid/);
    await expect(page.locator('#bar-action')).toHaveClass(/button-clear/);
    // The primary colour #6c63ff as computed styles report it: 6c is 108, 63 is 99 and ff is 255.
    const accent = 'rgb(108, 99, 255)';

    const card = page.locator('#card');
    await expect(card).toHaveCSS('border-radius', '16px');
    // The pattern fixes the offsets and the zero blur and leaves the shadow's colour open.
    await expect(card).toHaveCSS('box-shadow', /4px 5px 0px/);
    expect(await card.evaluate((e) => getComputedStyle(e).getPropertyValue('--background').trim())).toBe('#1e1e1e');

    // The drawn button sits in the component's shadow root, which Playwright's CSS locators reach
    // through. Background and padding are checked there, while the font is checked on the host
    // element.
    const filled = page.locator('#filled .button-native');
    await expect(filled).toHaveCSS('background-color', accent);
    await expect(filled).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(filled).toHaveCSS('box-shadow', 'none');
    await expect(filled).toHaveCSS('border-radius', '12px');
    await expect(filled).toHaveCSS('padding', '12px 24px');
    await expect(page.locator('#filled')).toHaveCSS('font-size', '19px');
    await expect(page.locator('#filled')).toHaveCSS('font-weight', '700');
    // A toolbar action without a fill is drawn clear and keeps its small size.
    await expect(page.locator('#bar-action .button-native')).not.toHaveCSS('padding', '12px 24px');
    await expect(page.locator('#bar-action')).not.toHaveCSS('min-height', '48px');

    const input = page.locator('#plain .input-wrapper');
    await expect(input).toHaveCSS('background-color', 'rgb(30, 30, 30)');
    await expect(input).toHaveCSS('border-radius', '12px');
    await expect(input).toHaveCSS('padding', '16px');
    await expect(input).toHaveCSS('box-shadow', 'none');
    await expect(input).toHaveCSS('border-bottom-width', '0px');
    // Focus goes to the native input inside the component. The check for no shadow has to come
    // before this step, because focus is what draws the ring.
    await page.locator('#plain input').focus();
    // Computed shadows list the colour first and "inset" last, whatever order the stylesheet uses.
    await expect(input).toHaveCSS('box-shadow', `${accent} 0px 0px 0px 2px inset`);

    expect(await page.locator('#bar').evaluate((e) => getComputedStyle(e).getPropertyValue('--background').trim())).toBe('#121212');
    // Selects the header by the sample bar inside it, so a header belonging to the login page
    // cannot match.
    await expect(page.locator('ion-header:has(#bar)')).toHaveCSS('box-shadow', 'none');
    const title = page.locator('#title');
    await expect(title).toHaveCSS('font-size', '20px');
    await expect(title).toHaveCSS('font-weight', '700');
    await expect(title).toHaveCSS('text-align', 'center');
    await expect(title).toHaveCSS('color', 'rgb(255, 255, 255)');

    const tabs = await page.locator('#tabs').evaluate((e) => {
      const style = getComputedStyle(e);
      return ['--background', '--color', '--color-selected'].map((name) => style.getPropertyValue(name).trim());
    });
    expect(tabs).toEqual(['#1e1e1e', '#9e9e9e', '#6c63ff']);
    await expect(page.locator('#tabs ion-label')).toBeHidden();
  });

  test('draws every icon of the catalog as one glyph of the icon font', async ({ page }) => {
    await page.goto('/login');
    await expectPath(page, '/login');
    const names = [...iconMap.keys()];
    // The names are passed as an argument because the callback runs in the browser, where
    // variables of the test process do not exist.
    const widths = await page.evaluate(async (names) => {
      const row = document.createElement('div');
      // The class the app's icon view uses; a name the font lacks would show as a word.
      row.innerHTML = names.map((name) => `<span class="material-icons th-icon" style="font-size: 24px">${name}</span>`).join('');
      document.body.append(row);
      // Browsers fetch a web font only once it is needed. Without this wait the widths could be
      // those of the fallback text, for example a whole word instead of one 24px glyph.
      await document.fonts.load('24px "Material Icons"');
      return [...row.children].map((span) => Math.round(span.getBoundingClientRect().width));
    }, names);
    // Comparing whole lists lets a failure show the position, and so the name, of the icon that is
    // too wide.
    expect(widths).toEqual(names.map(() => 24));
  });

  test('a location outside the route table: the sign-in screen when signed out, the not-found page when signed in', async ({ page }) => {
    await page.goto('/no-such-page');
    await expectPath(page, '/login');

    await signedInUser(page);
    await page.goto('/no-such-page');
    await expect(shownPage(page).getByText('Page not found')).toBeVisible();
    await expect(shownPage(page).getByText('/no-such-page')).toBeVisible();
    // Differs from the real "/history" route only in its capital letter, which shows that paths
    // are matched with regard to case.
    await page.goto('/History');
    await expect(shownPage(page).getByText('Page not found')).toBeVisible();
    await button(page, 'Go to start').click();
    await expectDashboard(page);
  });

  test('the chosen language survives a reload and changes no route', async ({ page }) => {
    await page.goto('/register');
    await expect(shownPage(page).getByText('Create Account')).toBeVisible();
    await expect(button(page, 'Register')).toBeVisible();
    await page.goto('/login');
    await expect(button(page, 'Login')).toBeVisible();
    // The label shows the current language and clicking it switches to the other one: EN becomes
    // TR here, and the later click on TR leads back.
    await shownPage(page).getByText('EN', { exact: true }).click();
    await expect(button(page, 'Giriş Yap')).toBeVisible();
    await expectPath(page, '/login');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('tr');

    await page.reload();
    await expect(button(page, 'Giriş Yap')).toBeVisible();
    await expect(shownPage(page).getByText('TR', { exact: true })).toBeVisible();
    // Reads the stored value directly; "CapacitorStorage." is the prefix Capacitor's Preferences
    // plugin puts before its keys on the web.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.app_locale'))).toBe('tr');

    await shownPage(page).getByText('TR', { exact: true }).click();
    await expect(button(page, 'Login')).toBeVisible();
    // The second reload proves that the return to English was stored too, and not merely shown
    // until the next start.
    await page.reload();
    await expect(button(page, 'Login')).toBeVisible();
  });

  test('the history route takes its category from the query', async ({ page }) => {
    await signedInUser(page);
    await page.goto('/history?categoryId=bill');
    await expect(shownPage(page).getByText('Category History', { exact: true })).toBeVisible();
    // The new account has a balance but no expenses, so the empty message is the expected content
    // for the category.
    await expect(shownPage(page).getByText('No expenses this month.')).toBeVisible();
    await page.goto('/history');
    await expect(shownPage(page).getByText('Transaction History', { exact: true })).toBeVisible();
  });

  test('after signing out, the browser Back button brings back no page of the signed-in user', async ({ page }) => {
    await signedInUser(page);
    await button(page, 'Family').click();
    await expectPath(page, '/family');
    await expect(shownPage(page).getByText('Family Settings', { exact: true })).toBeVisible();
    // Returning to the dashboard before opening the settings leaves "/" as the entry directly
    // below them, which the last part of the test relies on.
    await page.goBack();
    await expectPath(page, '/');
    await button(page, 'Settings').click();
    await expectPath(page, '/settings');
    await shownPage(page).getByText('Logout', { exact: true }).click();
    // The settings entry and the confirming button carry the same word, so the second click is
    // limited to the dialog.
    await dialog(page, 'Logout').getByRole('button', { name: 'Logout' }).click();
    await expectPath(page, '/login');
    // The entry below was the dashboard; the redirect rule, not the page stack, keeps it out.
    await page.goBack();
    await expect(button(page, 'Login')).toBeVisible();
    await expectPath(page, '/login');
    // Searches the whole document and not just the shown page, so a dashboard left hidden in the
    // stack would be found as well.
    await expect(page.locator('[data-screen="dashboard"], [data-screen="settings"], [data-screen="Family"]')).toHaveCount(0);
  });

  test('a pushed page slides in over the page below, which stays alive, and going back slides out', async ({ page }) => {
    await signedInUser(page);
    // Marks the dashboard's page element, to find the very same one after coming back.
    await shownPage(page).evaluate((element) => element.setAttribute('data-kept', 'yes'));
    const pushing = await animationsDuring(page, () => button(page, 'Settings').click());
    await expectPath(page, '/settings');
    expect(pushing).toBeGreaterThan(0);
    // The covered page is hidden by a class but stays in the document, which is why the mark can
    // still be found.
    await expect(page.locator('[data-kept="yes"]')).toHaveClass(/ion-page-hidden/);

    const goingBack = await animationsDuring(page, () => backArrow(page).click());
    await expectPath(page, '/');
    expect(goingBack).toBeGreaterThan(0);
    // The mark was set by hand on the element, so a dashboard built anew would lack it.
    await expect(shownPage(page)).toHaveAttribute('data-kept', 'yes');
  });

  test('a screen whose code cannot be fetched shows a notice, and trying again loads it', async ({ page }) => {
    let refuse = true;
    // The handler reads the flag at each request, so setting it to false lets the next attempt
    // through without replacing the rule. The pattern leaves the part after the dash open because
    // the build generates it.
    await page.route(/\/assets\/settings_screen-[\w-]+\.js$/, (route) => (refuse ? route.abort('internetdisconnected') : route.continue()));
    await signedInUser(page);
    await button(page, 'Settings').click();
    await expectPath(page, '/settings');
    await expect(shownPage(page).getByText('This page could not be loaded. Check the connection and try again.')).toBeVisible();
    refuse = false;
    await button(page, 'Try again').click();
    await expect(shownPage(page).getByText('Settings', { exact: true })).toBeVisible();
    await expect(backArrow(page)).toBeVisible();
  });

  test('a scanner whose code cannot be fetched opens with the notice, and trying again loads it', async ({ page }) => {
    let refuse = true;
    await page.route(/\/assets\/receipt_scanner_screen-[\w-]+\.js$/, (route) => (refuse ? route.abort('internetdisconnected') : route.continue()));
    await signedInUser(page);
    await page.locator('[data-screen="dashboard"]').getByText('Scan Receipt', { exact: true }).click();
    // The scanner opens in a modal above the dashboard, so the notice is looked for there and not
    // in the shown page.
    const notice = page.locator('ion-modal').getByText('This page could not be loaded. Check the connection and try again.');
    await expect(notice).toBeVisible();
    refuse = false;
    await page.locator('ion-modal').getByRole('button', { name: 'Try again' }).click();
    await expect(page.locator('[data-screen="receipt-scanner"]')).toBeVisible();
  });

  test('in a browser that keeps a failed module fetch, trying again opens the page anew at the same route', async ({ page }) => {
    // Such a browser answers every later import of an address whose fetch failed with that
    // failure, without asking the network, until a new page is loaded.
    let online = false;
    const kept = new Set<string>();
    let pageLoads = 0;
    page.on('request', (request) => {
      // Counts document loads of the main frame only. Route changes inside the app send no
      // navigation request, so they neither raise the count nor empty the set of failed addresses.
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
        kept.clear();
        pageLoads++;
      }
    });
    await page.route(/\/assets\/settings_screen-[\w-]+\.js$/, (route) => {
      const url = route.request().url();
      // Being online is not enough: an address refused once stays refused until a page load clears
      // the set, so a retry that merely imports the same address again would fail.
      if (online && !kept.has(url)) return route.continue();
      kept.add(url);
      return route.abort('internetdisconnected');
    });
    await signedInUser(page);
    await page.context().setOffline(true);
    await button(page, 'Settings').click();
    await expectPath(page, '/settings');
    const notice = shownPage(page).getByText('This page could not be loaded. Check the connection and try again.');
    await expect(notice).toBeVisible();
    // Still offline: the notice stays and the page is not loaded again.
    const loadsBefore = pageLoads;
    await button(page, 'Try again').click();
    await expect(notice).toBeVisible();
    expect(pageLoads).toBe(loadsBefore);
    online = true;
    await page.context().setOffline(false);
    await button(page, 'Try again').click();
    await expect(shownPage(page).getByText('Settings', { exact: true })).toBeVisible();
    await expectPath(page, '/settings');
    // Exactly one more load: the offline attempt added none, and the successful one reopened the
    // page a single time at the same route.
    expect(pageLoads).toBe(loadsBefore + 1);
  });

  test('a language change keeps the page stack', async ({ page }) => {
    await signedInUser(page);
    await button(page, 'Settings').click();
    await expectPath(page, '/settings');
    await expect(shownPage(page).getByText('English', { exact: true })).toBeVisible();
    await shownPage(page).locator('ion-toggle').click();
    await expect(shownPage(page).getByText('Türkçe', { exact: true })).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('tr');
    await expectPath(page, '/settings');
    // Going back must still reach the dashboard, which would fail if the switch had rebuilt the
    // stack with the settings alone.
    await page.goBack();
    await expectDashboard(page);
  });
});

test('a second tab says the app is open elsewhere, and goes on by itself once that tab closes', async ({ context, page }) => {
  await signedInUser(page);
  await expect(shownPage(page).getByText('₺100,00').first()).toBeVisible();
  // A page of the same context shares storage with the first, so the second tab has the same
  // session and competes for the same store.
  const second = await context.newPage();
  await second.goto('/');
  const notice = second.getByTestId('store-in-use');
  await expect(notice).toHaveText('Tallyhive is open in another tab. Close that tab, and this one goes on by itself.');
  await expect(page.getByTestId('store-in-use')).toHaveCount(0);
  // It stays while the tab keeps asking for the store, instead of blinking with each attempt.
  for (let i = 0; i < 8; i++) {
    await second.waitForTimeout(400);
    // isVisible answers at once without retrying, so a notice missing at that moment fails the
    // test. Eight rounds of 400 ms watch it for about 3.2 seconds.
    expect(await notice.isVisible()).toBe(true);
  }
  await page.close();
  await expect(notice).toHaveCount(0);
  // Nothing is clicked or reloaded in the second tab. The long timeout leaves room for it to
  // obtain the store and finish its own start-up.
  await expect(second.locator('[data-screen="dashboard"][data-state="data"]')).toBeVisible({ timeout: 20_000 });
  await expect(shownPage(second).getByText('₺100,00').first()).toBeVisible();
});

test.describe('on a device set to Turkish', () => {
  // Sets the browser's locale for this group alone; the tests above keep the configured one.
  test.use({ locale: 'tr-TR' });

  test('starts in Turkish and stores no language choice', async ({ page }) => {
    await page.goto('/login');
    await expect(button(page, 'Giriş Yap')).toBeVisible();
    await expect(shownPage(page).getByText('TR', { exact: true })).toBeVisible();
    // getItem gives null for a key never written, so the Turkish start comes from the device and
    // not from a saved choice.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.app_locale'))).toBeNull();
  });
});
