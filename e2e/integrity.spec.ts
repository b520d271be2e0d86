/*
 * Runs several browser sessions against one backend and checks that a double-tapped command writes
 * once, and that membership changes made elsewhere reach pages already open. Tests set up people
 * and families through backend clients, open a device per acting person, then compare what the
 * screen shows with what the backend holds. The double-tap tests loop over a shared table of
 * tapping styles and judge the outcome by rows and balances or by the requests sent. The request
 * recorder misses anything sent before it is attached, so it goes on after the page has settled
 * and before the tap. Later tests write through a member's client to act as a second device.
 */
import type { Locator, Page } from '@playwright/test';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from './support/test';
import { device, family, member, openAddExpense, openBalanceSettings, remoteBalance, remoteTransactions, type Device, type Member } from './support/money';
import { expectDashboard } from './support/journeys';
import { serverUrl } from './support/backend';
import { expectPath, shownPage, toast } from './support/pages';

// Money and membership that must happen exactly once: double taps, the admin leaving, and other
// members' membership changes reaching the open screens.

const shots = process.env.TALLYHIVE_SHOTS ?? '/work/status/shots/h/integrity';
/**
 * For assertions whose change has to travel from the backend to a page that is already open, which
 * takes longer than a local render.
 */
const live = { timeout: 20_000 };

/** Two real taps on the control's centre, 50 ms apart. */
async function tapTwice(page: Page, control: Locator): Promise<void> {
  // Where it rests once visible, stable and enabled (a sheet slides in first).
  await control.click({ trial: true });
  // The position is measured once and used for both taps, so the second lands on the same spot
  // even if the first has disabled, moved or removed the control.
  const box = await control.boundingBox();
  // boundingBox gives null for an element that is not visible; stopping here gives a clearer
  // failure than a tap at a meaningless point.
  if (!box) throw new Error('the control is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Unlike a locator click, a raw tap waits for nothing and checks nothing about the target. That
  // is what lets the second tap go out while the first one's work is still running.
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(50);
  await page.touchscreen.tap(x, y);
}

/** Two clicks delivered in the same frame, before the screen can render anything between them. */
async function clickTwiceInOneFrame(control: Locator): Promise<void> {
  // Both clicks run inside one script task, so a guard that relies on the next render to disable
  // the button comes too late. Only a guard set synchronously by the first click's handler can
  // stop the second.
  await control.evaluate((element: HTMLElement) => {
    element.click();
    element.click();
  });
}

/**
 * The shared signature lets a test loop over both styles, and `how` keeps the generated test
 * titles distinct. The styles exercise different guards: 50 ms leaves room for a render between
 * the taps, a single frame does not.
 */
const doubles = [
  { how: 'two taps 50 ms apart', twice: (page: Page, control: Locator) => tapTwice(page, control) },
  { how: 'two clicks in one frame', twice: (_page: Page, control: Locator) => clickTwiceInOneFrame(control) },
];

/**
 * The recursive mkdir succeeds when the folder already exists, so each call may repeat it and no
 * setup step is needed.
 */
async function shot(page: Page, name: string): Promise<void> {
  await mkdir(shots, { recursive: true });
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

const sheet = (page: Page) => page.getByTestId('amount-sheet');
/**
 * hasText matches any part of the tile's text, ignoring case, so the name passed in must occur in
 * one tile only; with two matches the click would fail.
 */
const tile = (page: Page, name: string) => shownPage(page).locator('.category-tile', { hasText: name });

test.describe('a writing command runs once however often it is tapped', () => {
  for (const { how, twice } of doubles) {
    test(`transfer, expense and new category: ${how}`, async ({ browser }) => {
      test.setTimeout(120_000);
      // The opening balances fix the sums checked below: Ana goes 500 - 300 = 200 and then 200 -
      // 20 = 180, while Ben goes 300 + 300 = 600.
      const ana = await member('Ana', 500);
      const ben = await member('Ben', 300);
      await family(ana, [ben]);
      const a = await device(browser, ana, 'tr');

      // "Gönder": the money moves once, one message.
      await openBalanceSettings(a.page);
      const benRow = shownPage(a.page).locator(`[data-member-id="${ben.id}"]`);
      await benRow.getByRole('button', { name: 'Transfer' }).click();
      const transfer = a.page.getByTestId('transfer-dialog');
      await transfer.getByLabel('Tutar (₺)').fill('300');
      await twice(a.page, transfer.getByRole('button', { name: 'Gönder' }));
      await expect(toast(a.page, 'Ben kişisine ₺300.0 gönderildi.')).toHaveCount(1);
      await expect.poll(() => remoteBalance(ana)).toBe(200);
      // The poll stops at the first reading of 200, possibly before a duplicate could arrive. The
      // pause gives a late second transfer time to land, and the balances are then read again
      // without retrying.
      await a.page.waitForTimeout(500);
      expect(await remoteBalance(ana)).toBe(200);
      expect(await remoteBalance(ana, ben.id)).toBe(600);
      await expect(toast(a.page, 'gönderildi')).toHaveCount(1);
      await shownPage(a.page).locator('ion-back-button').click();

      // "Kaydet ve Devam Et" makes one category; "Harcamayı Ekle" saves one expense.
      await openAddExpense(a.page);
      await tile(a.page, 'Diğer').click();
      const categoryDialog = a.page.getByTestId('category-dialog');
      await categoryDialog.getByLabel('Kategori Adı').fill('Kırtasiye');
      await twice(a.page, categoryDialog.getByRole('button', { name: 'Kaydet ve Devam Et' }));
      // Focus on the amount field shows that the category dialog has finished and the flow has
      // moved on to the expense, so filling can begin.
      await expect(sheet(a.page).getByLabel('Tutar')).toBeFocused();
      await sheet(a.page).getByLabel('Tutar').fill('20');
      await twice(a.page, sheet(a.page).getByRole('button', { name: 'Harcamayı Ekle' }));
      await expectPath(a.page, '/');
      await expect.poll(async () => (await remoteTransactions(ana)).length).toBe(1);
      await a.page.waitForTimeout(500);
      // Comparing the whole list makes a second row fail the test, and the note ties the one row
      // to the category just created.
      expect((await remoteTransactions(ana)).map((t) => [t.amount, t.note])).toEqual([[20, 'Kırtasiye']]);
      expect(await remoteBalance(ana)).toBe(180);
      // Read from the backend instead of counting tiles, so a duplicate category shows up even if
      // the screen were to merge the two. The is_custom filter leaves out the categories nobody
      // added.
      const { data: custom } = await ana.client.from('categories').select('name').eq('is_custom', true).throwOnError();
      expect(custom).toEqual([{ name: 'Kırtasiye' }]);
      await a.context.close();
    });
  }
});

/** Every request the page sends to the backend's REST interface, as "METHOD path". */
function restRequests(page: Page): string[] {
  // The array is handed back empty and keeps growing as the listener fires, so callers must hold
  // on to it and read it after the action they measure.
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Only the pathname is kept, so filters in the query string drop out and a deletion reads
    // simply as "DELETE /rest/v1/group_members".
    if (url.pathname.startsWith('/rest/v1/')) seen.push(`${request.method()} ${url.pathname}`);
  });
  return seen;
}

/** A phone network: each backend answer takes a while, so a second tap lands while the first runs. */
async function slowBackend(d: Device): Promise<void> {
  // The route applies to the whole browser context but not to the members' own clients, which run
  // in the test process. At 400 ms the first request is still open when a tap 50 ms later arrives.
  await d.context.route(`${serverUrl()}/rest/**`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 400));
    await route.continue();
  });
}

test.describe('a membership answer runs once however often it is tapped', () => {
  for (const { how, twice } of doubles) {
    test(`rejecting a request and accepting an invitation: ${how}`, async ({ browser }) => {
      test.setTimeout(120_000);
      const ana = await member('Ana', 500);
      const cem = await member('Cem', 100);
      const dora = await member('Dora', 50);
      const groupId = await family(ana, []);
      // Status 0 makes this row a request that waits for the admin; the next test approves one by
      // setting status 1. Dora comes in the opposite way, invited by Ana, so both kinds of answer
      // can be tested.
      await cem.client.from('group_members').insert({ group_id: groupId, user_id: cem.id, status: 0 }).throwOnError();
      await ana.client.rpc('invite_member_by_email', { email_input: dora.email }).throwOnError();

      const a = await device(browser, ana);
      await openFamily(a);
      const requests = shownPage(a.page).getByTestId('pending-requests');
      await expect(requests).toContainText('Cem', live);
      // Slowing and recording start once Cem's request is on screen, so loading the page is
      // neither delayed nor recorded.
      await slowBackend(a);
      const aSent = restRequests(a.page);
      await twice(a.page, requests.locator('ion-card', { hasText: 'Cem' }).getByRole('button', { name: 'Reject request' }));
      // The rejection asks first, once.
      const asked = a.page.locator('ion-alert', { hasText: 'Reject Request' });
      await expect(asked).toBeVisible();
      // A second tap that got through would stack another alert with the same text, which the
      // visibility check alone does not count.
      await expect(asked).toHaveCount(1);
      await twice(a.page, asked.getByRole('button', { name: 'Reject', exact: true }));
      await expect(toast(a.page, 'Request rejected.')).toBeVisible();
      await expect(requests).not.toContainText('Cem');
      await a.page.waitForTimeout(1000);
      // Requests are counted because the end state cannot tell: deleting the same row twice leaves
      // the same result as deleting it once. The one-second pause outlasts the 400 ms delay, so a
      // late second request would be in the list.
      expect(aSent.filter((r) => r === 'DELETE /rest/v1/group_members')).toHaveLength(1);

      const d = await device(browser, dora);
      await openFamily(d);
      await expect(view(d, 'invitation')).toBeVisible(live);
      await slowBackend(d);
      const dSent = restRequests(d.page);
      await twice(d.page, view(d, 'invitation').getByRole('button', { name: 'Accept' }));
      await expect(toast(d.page, 'Aile grubuna başarıyla katıldınız! 🎉')).toBeVisible();
      await expect(view(d, 'family')).toBeVisible(live);
      await d.page.waitForTimeout(1000);
      // A second acceptance could fail after the first has already succeeded on screen, so the
      // absence of an error toast is checked along with the single POST.
      await expect(toast(d.page, 'Hata')).toHaveCount(0);
      expect(dSent.filter((r) => r === 'POST /rest/v1/rpc/accept_invitation')).toHaveLength(1);
      await a.context.close();
      await d.context.close();
    });
  }
});

const dashboard = (d: Device) => d.page.locator('[data-screen="dashboard"]');
/**
 * The family page marks its current state in data-view; the tests here look for `family`,
 * `invitation`, `waiting` and `no-family`.
 */
const view = (d: Device, name: string) => shownPage(d.page).locator(`[data-view="${name}"]`);

/**
 * Must start on the dashboard, so a device that is already on the family page has to go back
 * first. The same "Family" label is used for devices opened in Turkish.
 */
async function openFamily(d: Device): Promise<void> {
  await expectDashboard(d.page);
  await dashboard(d).getByRole('button', { name: 'Family', exact: true }).click();
  await expectPath(d.page, '/family');
}

/** The member row of the family page that names `name`, and whether it carries the admin chip. */
const memberRow = (d: Device, name: string) => shownPage(d.page).getByTestId('members').locator('ion-item', { hasText: name });

/**
 * The tests treat created_by as the admin, since it passes from Ana to Ben when she leaves. An
 * empty result becomes null, which is how the end of a family is detected.
 */
async function createdBy(reader: Member, groupId: string): Promise<string | null> {
  const { data } = await reader.client.from('groups').select('created_by').eq('id', groupId).throwOnError();
  return (data as { created_by: string }[])[0]?.created_by ?? null;
}

test('an approval on another device and an accepted invitation reach the open family pages at once', async ({ browser }) => {
  test.setTimeout(120_000);
  const ana = await member('Ana', 500);
  const ben = await member('Ben', 300);
  const cem = await member('Cem', 100);
  const dora = await member('Dora', 50);
  const groupId = await family(ana, [ben]);
  await cem.client.from('group_members').insert({ group_id: groupId, user_id: cem.id, status: 0 }).throwOnError();
  const a = await device(browser, ana);
  const b = await device(browser, ben);
  await openFamily(a);
  await openFamily(b);
  // Both pages must show the starting state before the approval is written; otherwise the later
  // counts could come from a first load instead of a live update. Cem's waiting request is not
  // part of "Members (2)", which covers Ana and Ben.
  await expect(shownPage(a.page).getByTestId('pending-requests')).toContainText('Cem', live);
  await expect(view(b, 'family')).toContainText('Members (2)');

  // Ana approves Cem from another device of hers; both open pages follow without a refresh.
  await ana.client.from('group_members').update({ status: 1 }).eq('group_id', groupId).eq('user_id', cem.id).throwOnError();
  await expect(view(b, 'family')).toContainText('Members (3)', live);
  await expect(memberRow(b, 'Cem')).toBeVisible();
  await expect(view(a, 'family')).toContainText('Members (3)', live);
  // Cem's was the only request, so the whole box has to disappear, not just his row.
  await expect(shownPage(a.page).getByTestId('pending-requests')).toHaveCount(0);

  // Ana invites Dora; Dora's yes turns the admin's pending row into a member at once.
  await ana.client.rpc('invite_member_by_email', { email_input: dora.email }).throwOnError();
  // Coming back to the family page reads the memberships again, which brings the invitation.
  await shownPage(a.page).locator('ion-back-button').click();
  await openFamily(a);
  await expect(shownPage(a.page).getByTestId('pending-requests')).toContainText('Dora', live);
  // Dora has no open device here; the acceptance goes straight to the backend, and the two open
  // pages must move from 3 members to 4 by themselves.
  await dora.client.rpc('accept_invitation', { target_group_id: groupId }).throwOnError();
  await expect(view(a, 'family')).toContainText('Members (4)', live);
  await expect(shownPage(a.page).getByTestId('pending-requests')).toHaveCount(0);
  await expect(view(b, 'family')).toContainText('Members (4)', live);
  await a.context.close();
  await b.context.close();
});

test('the admin leaves while a request waits; the longest-standing member takes over; the last one leaving ends the family', async ({ browser }) => {
  test.setTimeout(240_000);
  const ana = await member('Ana', 500);
  const ben = await member('Ben', 300);
  const cem = await member('Cem', 200);
  const dora = await member('Dora', 100);
  const eve = await member('Eve', 50);
  // Ben was approved before Cem.
  const groupId = await family(ana, [ben, cem]);
  await dora.client.from('group_members').insert({ group_id: groupId, user_id: dora.id, status: 0 }).throwOnError();
  const a = await device(browser, ana);
  const b = await device(browser, ben, 'tr');
  const c = await device(browser, cem);
  for (const d of [a, b, c]) await openFamily(d);
  // Records that Ana holds the admin chip on Cem's page first, so that finding it on Ben's row
  // later proves a change.
  await expect(memberRow(c, 'Ana')).toContainText('Admin');

  // Before leaving, the admin is told who takes over.
  await shownPage(a.page).getByRole('button', { name: 'Gruptan Ayrıl' }).click();
  const ask = a.page.getByRole('alertdialog', { name: 'Gruptan Ayrıl' });
  await expect(ask).toContainText("Aile grubundan ayrılmak istediğinize emin misiniz? Ben will become the family's admin.");
  await shot(a.page, 'leave-admin-handover-en');
  // The lookup stays inside the dialog because "Ayrıl" is also part of the page's own "Gruptan
  // Ayrıl" button.
  await ask.getByRole('button', { name: 'Ayrıl' }).click();
  await expect(toast(a.page, 'Gruptan ayrıldınız. Bireysel modda devam ediyorsunuz.')).toBeVisible();
  await expectPath(a.page, '/');

  // Ben is the admin on the backend and on every device, and sees the waiting request.
  await expect.poll(() => createdBy(ben, groupId)).toBe(ben.id);
  await expect(memberRow(b, 'Ben')).toContainText('Yönetici', live);
  await expect(memberRow(c, 'Ben')).toContainText('Admin', live);
  // Ben and Cem remain; Dora's request does not count until Ben approves it, which brings the
  // number to 3.
  await expect(view(c, 'family')).toContainText('Members (2)');
  const requests = shownPage(b.page).getByTestId('pending-requests');
  await expect(requests).toContainText('Dora', live);
  await shot(b.page, 'new-admin-pending-tr');
  await requests.getByRole('button', { name: 'Onayla' }).click();
  await expect(toast(b.page, 'Kullanıcı onaylandı.')).toBeVisible();
  await expect(view(c, 'family')).toContainText('Members (3)', live);
  await expect(memberRow(c, 'Dora')).toBeVisible();

  // Cem and Dora leave from devices of their own; Eve asks to join; Ben is the last member.
  for (const m of [cem, dora]) await m.client.from('group_members').delete().eq('group_id', groupId).eq('user_id', m.id).throwOnError();
  // Cem's page is still open while his row is deleted through his client, so it has to switch
  // state without any action on that device.
  await expect(view(c, 'no-family')).toBeVisible(live);
  await eve.client.from('group_members').insert({ group_id: groupId, user_id: eve.id, status: 0 }).throwOnError();
  const e = await device(browser, eve);
  await openFamily(e);
  await expect(view(e, 'waiting')).toBeVisible();
  await expect(shownPage(b.page).getByTestId('pending-requests')).toContainText('Eve', live);
  // Eve's waiting request does not count as a member, so Ben is still the last one and his leaving
  // ends the family.
  await expect(view(b, 'family')).toContainText('Üyeler (1)');

  await shownPage(b.page).getByRole('button', { name: 'Gruptan Ayrıl' }).click();
  const last = b.page.getByRole('alertdialog', { name: 'Gruptan Ayrıl' });
  await expect(last).toContainText('Ailenin son üyesisiniz: aile, bekleyen istekleri ve davetleriyle birlikte silinecek.');
  await shot(b.page, 'leave-last-member-tr');
  await last.getByRole('button', { name: 'Ayrıl' }).click();
  await expectPath(b.page, '/');

  // The family is gone for everyone: the backend, the waiting requester's page, Ben's dashboard.
  await expect.poll(() => createdBy(ana, groupId)).toBeNull();
  // Without a filter this returns whatever membership rows Eve can read; an empty list means her
  // waiting request went away together with the family.
  const { data: rows } = await eve.client.from('group_members').select().throwOnError();
  expect(rows).toEqual([]);
  await expect(view(e, 'no-family')).toBeVisible(live);
  await expect(dashboard(b).locator('.dash-title-first')).not.toHaveText('Ev');
  for (const d of [a, b, c, e]) await d.context.close();
});

// The refusal message exists in both languages, so the whole scenario runs once for each.
for (const language of ['en', 'tr'] as const) {
  test(`leaving with a family expense not yet sent: refused offline, sent first once online (${language})`, async ({ browser }) => {
    test.setTimeout(120_000);
    const ana = await member('Ana', 500);
    const ben = await member('Ben', 300);
    const groupId = await family(ana, [ben]);
    const b = await device(browser, ben, language);

    // The device goes offline only after it has loaded, so the expense is entered and kept by an
    // app that is already running.
    await b.context.setOffline(true);
    await openAddExpense(b.page);
    await tile(b.page, 'Market').click();
    await expect(sheet(b.page).getByLabel('Tutar')).toBeFocused();
    await sheet(b.page).getByLabel('Tutar').fill('40');
    await sheet(b.page).getByRole('button', { name: 'Harcamayı Ekle' }).click();
    await expectPath(b.page, '/');
    await openFamily(b);
    await shownPage(b.page).getByRole('button', { name: 'Gruptan Ayrıl' }).click();
    const ask = b.page.getByRole('alertdialog', { name: 'Gruptan Ayrıl' });
    // The regular expression matches part of the text, leaving the rest of the dialog unchecked.
    await expect(ask).toHaveText(/Aile grubundan ayrılmak istediğinize emin misiniz\?/);
    await ask.getByRole('button', { name: 'Ayrıl' }).click();
    const unsent =
      language === 'en'
        ? 'Your family expenses have not been sent yet. Connect to the internet and try again; until then you stay in the family.'
        : 'Aile harcamalarınız henüz gönderilmedi. İnternete bağlanıp tekrar deneyin; o zamana kadar ailede kalıyorsunuz.';
    await expect(toast(b.page, unsent)).toBeVisible();
    await expect(view(b, 'family')).toBeVisible();
    await shot(b.page, `leave-unsent-${language}`);

    // Nothing waits for the expense between reconnecting and leaving, so it may still be unsent
    // when the second attempt starts; it must reach the family first even then.
    await b.context.setOffline(false);
    await shownPage(b.page).getByRole('button', { name: 'Gruptan Ayrıl' }).click();
    await b.page.getByRole('alertdialog', { name: 'Gruptan Ayrıl' }).getByRole('button', { name: 'Ayrıl' }).click();
    await expect(toast(b.page, 'Gruptan ayrıldınız. Bireysel modda devam ediyorsunuz.')).toBeVisible();
    // The expense reached the family before Ben left, and counts once.
    expect((await remoteTransactions(ana)).map((t) => [t.amount, t.paid_by, t.group_id])).toEqual([[40, ben.id, groupId]]);
    // 300 - 40 = 260; an expense counted twice would give 220.
    await expect.poll(() => remoteBalance(ben)).toBe(260);
    await b.context.close();
  });
}
