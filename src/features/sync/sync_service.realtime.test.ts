/*
 * Checks what a subscribed device does with changes that others make on the backend, from stored
 * rows and balances to notifications. A test builds its users and family first, brings the
 * watching device online, then writes through a device's client or straight to the server's
 * database, and waits on the local store or the posted notifications. That order matters: what
 * exists before online arrives through the catch-up run of initialize, not as an event. To show
 * that a change had no effect, the tests follow it with one that has and check once that has
 * arrived.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { AppDatabase } from '../../data/local/app_database';
import { Category, ProfilesCompanion, TransactionsCompanion } from '../../data/local/records';
import { RecordingNotifications } from '../../platform/notifications/notifications_test_double';
import { expenseChannel, SyncService } from './sync_service';
import { channelsJoined, localBalance, openingBalance, recordExpense, signedInClient, syncSuite, until, type Device } from './sync_service.test_support';

const suite = syncSuite();

/**
 * Connects the devices one after another. A change made before the channels are joined is not
 * delivered as an event, so a test that counts on one writes only after this resolves.
 */
async function online(...ds: Device[]): Promise<void> {
  for (const d of ds) {
    await d.sync.initialize();
    await channelsJoined(d.client);
  }
}

const titles = (d: Device) => d.notifications.posted.map((n) => [n.title, n.body]);

describe('realtime transactions', () => {
  it("stores another member's expense, lowers the payer's balance and notifies", async () => {
    const { ana, ben, groupId } = await suite.family();
    await online(ana);
    // The 300 comes from the catch-up run inside initialize: Ben's balance was set on the backend
    // before Ana connected.
    expect(await localBalance(ana, ben.userId)).toBe(300);

    const expense = await recordExpense(ben, { amount: 12.5, note: 'süt', groupId });
    const [stored] = await until(ana.db.transactions.select((q) => q.where('id', '=', expense.id)), (rows) => rows.length === 1);
    expect(stored.toJson()).toMatchObject({ amount: 12.5, note: 'süt', categoryId: 'market', groupId, paidBy: ben.userId, isSynced: true });
    // The store keeps whole seconds, so the milliseconds are cut off: 12:00:05.789 is read back as
    // 12:00:05.000.
    expect(stored.date.getTime()).toBe(Math.floor(expense.date.getTime() / 1000) * 1000);

    await ana.notifications.waitForPosted(1);
    const notes = await ana.db.localNotifications.select().get();
    expect(notes.map((n) => [n.title, n.body, n.isRead])).toEqual([['Yeni Harcama: ₺12.50', 'market - süt', false]]);
    expect(ana.notifications.posted).toEqual([{ id: 0, title: 'Yeni Harcama: ₺12.50', body: 'market - süt', channel: expenseChannel, priority: 'high' }]);
    // The backend lowers the balance too and announces it; either way it ends lowered, and the
    // next catch-up run sets the backend's value.
    await until(ana.db.profiles.select((q) => q.where('id', '=', ben.userId)), ([p]) => p.balance <= 287.5);
    // The listener takes 12.50 off as well, so the local balance can pass through 275 when the
    // backend's 287.50 arrives first. The exact check therefore has to follow this run.
    await ana.sync.syncAll();
    expect(await localBalance(ana, ben.userId)).toBe(287.5);
  });

  it('ignores the own echo and ids already stored, and removes deleted expenses without refunding', async () => {
    // Carl has no profile on the backend, so no balance update of his follows his expenses and
    // the local balance shows exactly what the listener did.
    const { ana, ben, others: [carl], groupId } = await suite.family({ others: ['Carl'] });
    await online(ana);
    await ana.db.profiles.insertOrReplace(ProfilesCompanion.insert({ id: carl.userId, email: carl.email, balance: 50 }));

    const own = await recordExpense(ana, { amount: 20, groupId });
    const knownId = randomUUID();
    // The stored row differs from Ben's push in amount and category, 99 and other against 5 and
    // market, so an overwrite would show.
    await ana.db.transactions.insert(
      TransactionsCompanion.insert({ id: knownId, amount: 99, date: new Date(), categoryId: 'other', paidBy: ben.userId, isSynced: true }),
    );
    await recordExpense(ben, { id: knownId, amount: 5, groupId });
    // Pushed last: once its notification is there, the echo of Ana's own expense and the known id
    // have been handled too, and the single entry shows that neither raised one.
    const carls = await recordExpense(carl, { amount: 7, groupId });
    await ana.notifications.waitForPosted(1);

    expect(titles(ana)).toEqual([['Yeni Harcama: ₺7.00', 'market - ']]);
    expect(await ana.db.localNotifications.select().get()).toHaveLength(1);
    expect(await localBalance(ana, carl.userId)).toBe(43);
    const [ownRow] = await ana.db.transactions.select((q) => q.where('id', '=', own.id)).get();
    expect(ownRow.toJson()).toMatchObject({ amount: 20, isSynced: true });
    const [knownRow] = await ana.db.transactions.select((q) => q.where('id', '=', knownId)).get();
    expect(knownRow.toJson()).toMatchObject({ amount: 99, categoryId: 'other' });

    await carl.sync.deleteTransaction(carls.id);
    await until(ana.db.transactions.select((q) => q.where('id', '=', carls.id)), (rows) => rows.length === 0);
    // A refund would bring this back to 50.
    expect(await localBalance(ana, carl.userId)).toBe(43);
    expect(ana.notifications.posted).toHaveLength(1);
  });

  it('keeps one subscription per channel across initialize calls and follows a change of user', async () => {
    const { ana, ben, groupId } = await suite.family();

    // A second device on which Ana signs in first, then Ben.
    const client = await signedInClient(suite.server, ana.email);
    // This client is not made by suite.device, so the removal of its channels has to be registered
    // here.
    suite.cleanup(() => client.removeAllChannels());
    const db = await AppDatabase.openInMemory();
    const notifications = new RecordingNotifications();
    const shared = new SyncService(db, client, notifications);
    await shared.initialize();
    await shared.initialize();
    // Overlapping calls are tried as well as repeated ones, since two runs at once could both find
    // a channel missing and add it twice.
    await Promise.all([shared.initialize(), shared.initialize()]);
    await channelsJoined(client);
    expect(client.getChannels().map((c) => c.topic).sort()).toEqual(
      ['realtime:public:categories', 'realtime:public:category_limits', 'realtime:public:group_members', 'realtime:public:profiles', 'realtime:public:recurring_schedules', 'realtime:public:transactions'],
    );
    // Unlike the channels, the notification set-up and the permission request are repeated on each
    // of the four calls.
    expect(notifications.initializeCalls).toEqual(Array(4).fill({ defaultIcon: '@mipmap/ic_launcher' }));
    expect(notifications.permissionRequests).toBe(4);

    await recordExpense(ben, { amount: 1, groupId });
    await recordExpense(ben, { amount: 2, groupId });
    await notifications.waitForPosted(2);
    expect(notifications.posted.map((n) => n.title)).toEqual(['Yeni Harcama: ₺1.00', 'Yeni Harcama: ₺2.00']);
    expect(await db.localNotifications.select().get()).toHaveLength(2);
    // The second notification takes the first one's place on screen, while both remain in the
    // posted list and in the local store.
    expect(notifications.visible).toEqual([notifications.posted[1]]);

    // The local scope ends this client's session alone; Ana's own device must stay signed in,
    // because it records an expense below.
    await client.auth.signOut({ scope: 'local' });
    const { error } = await client.auth.signInWithPassword({ email: ben.email, password: 'correct-horse-battery' });
    expect(error).toBeNull();
    await shared.initialize();
    await channelsJoined(client);

    // For Ben, Ana's expense is another member's; his own is not.
    await recordExpense(ben, { amount: 3, groupId });
    // Recorded after Ben's, so when the third notification arrives his ₺3.00 has been handled. Had
    // the service still taken Ana for the user, it would have announced that one and ignored this.
    const anas = await recordExpense(ana, { amount: 4, groupId });
    await notifications.waitForPosted(3);
    expect(notifications.posted.map((n) => n.title)).toEqual(['Yeni Harcama: ₺1.00', 'Yeni Harcama: ₺2.00', 'Yeni Harcama: ₺4.00']);
    expect(await db.transactions.select((q) => q.where('id', '=', anas.id)).get()).toHaveLength(1);
  });
});

describe('realtime memberships', () => {
  it('announces join requests, approvals with the follow-up sync, invitations and leaving', async () => {
    const { ana, ben, groupId } = await suite.family({ name: 'Yuva' });
    const dan = await suite.device('Dan');
    const eve = await suite.device('Eve');
    // Ana's store is later expected to hold Dan's profile, and this puts it on the backend.
    await openingBalance(dan, 40);
    await openingBalance(eve, 60);
    const bens = await recordExpense(ben, { amount: 8.25, note: 'ekmek', groupId });
    const shelf = new Category({ id: randomUUID(), name: 'Kitap', iconName: 'book', color: 0xff00ff00, isExpense: true, isCustom: true, createdBy: ben.userId, groupId });
    await ben.sync.pushCategory(shelf);
    await online(ana, ben, dan, eve);
    const missed = ['Yeni Harcama: ₺8.25', 'market - ekmek'];
    // The expense predates Ana's subscription, so this notification was raised by her catch-up run
    // and is already there when online resolves.
    expect(titles(ana)).toEqual([missed]);

    // Join request, to the admin only.
    await dan.client.from('group_members').insert({ group_id: groupId, user_id: dan.userId, status: 0 }).throwOnError();
    await ana.notifications.waitForPosted(2);
    expect(titles(ana)).toEqual([missed, ['Yeni Katılma İsteği', 'Bir kullanıcı gruba katılmak istiyor.']]);
    // The profile may be stored after the notification, so it gets a wait of its own; the
    // membership row is then read without one.
    await until(ana.db.profiles.select((q) => q.where('id', '=', dan.userId)), (rows) => rows.length === 1);
    const pending = await ana.db.groupMembers.select((q) => q.where('user_id', '=', dan.userId)).get();
    expect(pending.map((m) => [m.groupId, m.status])).toEqual([[groupId, 0]]);

    // Approval: the new member gets the family's members, categories and latest expenses at once.
    await ana.client.from('group_members').update({ status: 1 }).eq('group_id', groupId).eq('user_id', dan.userId).throwOnError();
    await until(dan.db.transactions.select((q) => q.where('id', '=', bens.id)), (rows) => rows.length === 1);
    // Two are expected: the approval, then the older expense found by the sync that follows it.
    await dan.notifications.waitForPosted(2);
    expect(titles(dan)).toEqual([
      ['Onaylandınız!', 'Artık grubun bir üyesisiniz.'],
      missed,
    ]);
    const danMembers = await dan.db.groupMembers.select((q) => q.orderBy('user_id')).get();
    expect(danMembers.map((m) => [m.userId, m.status]).sort()).toEqual([[ana.userId, 1], [ben.userId, 1], [dan.userId, 1]].sort());
    expect((await dan.db.groups.select().get()).map((g) => [g.id, g.name, g.createdBy])).toEqual([[groupId, 'Yuva', ana.userId]]);
    expect((await dan.db.categories.select((q) => q.where('id', '=', shelf.id)).getSingle()).equals(shelf)).toBe(true);
    // 291.75 is the backend's value taken as it is. Lowering it again for the expense just fetched
    // would give 283.50.
    expect(await localBalance(dan, ben.userId)).toBe(300 - 8.25);

    // Invitation by e-mail.
    await ana.client.rpc('invite_member_by_email', { email_input: eve.email }).throwOnError();
    await eve.notifications.waitForPosted(1);
    expect(titles(eve)).toEqual([['Yeni Davet', 'Yuva grubuna davet edildiniz!']]);
    // The family is stored after the memberships.
    const [family] = await until(eve.db.groups.select(), (rows) => rows.length === 1);
    expect([family.id, family.name]).toEqual([groupId, 'Yuva']);
    // Status 2 marks an invitation, as 0 marks a request and 1 a member. While invited, Eve holds
    // her own row alone.
    expect((await eve.db.groupMembers.select().get()).map((m) => [m.groupId, m.userId, m.status])).toEqual([[groupId, eve.userId, 2]]);

    // Leaving: the leaver is told, the others drop the row.
    await ben.client.from('group_members').delete().eq('group_id', groupId).eq('user_id', ben.userId).throwOnError();
    await ben.notifications.waitForPosted(1);
    // The exact list also shows that Ben, a member but not the admin, was told nothing of Dan's
    // request or approval.
    expect(titles(ben)).toEqual([['Gruptan Ayrıldınız', 'Grup üyeliğiniz sonlandırıldı.']]);
    await until(ana.db.groupMembers.select((q) => q.where('user_id', '=', ben.userId)), (rows) => rows.length === 0);
    expect(titles(ana)).toEqual([missed, ['Yeni Katılma İsteği', 'Bir kullanıcı gruba katılmak istiyor.']]);
  });

  it('raises nothing for a join request to a family that is not known locally as the own', async () => {
    const { ana, ben, groupId } = await suite.family();
    const dan = await suite.device('Dan');
    await openingBalance(dan, 40);
    await online(ana);
    // Has to follow online, whose catch-up run would store the family again. On the backend Ana
    // remains its admin; what is missing is the local row.
    await ana.db.groups.delete((q) => q.where('id', '=', groupId));

    await dan.client.from('group_members').insert({ group_id: groupId, user_id: dan.userId, status: 0 }).throwOnError();
    // Ben's expense comes after the request on the same connection and marks that it was handled.
    await recordExpense(ben, { amount: 3, groupId });
    await ana.notifications.waitForPosted(1);
    expect(titles(ana)).toEqual([['Yeni Harcama: ₺3.00', 'market - ']]);
    expect(await ana.db.groupMembers.select((q) => q.where('user_id', '=', dan.userId)).get()).toEqual([]);
  });
});

describe('realtime categories and profiles', () => {
  it('adds new categories, replaces known ones, and takes balances and names from profile updates', async () => {
    const { ana, ben, groupId } = await suite.family();
    await online(ana);
    const category = (id: string, name: string) =>
      new Category({ id, name, iconName: 'pets', color: 0xff112233, isExpense: true, isCustom: true, createdBy: ben.userId, groupId });
    const pets = category(randomUUID(), 'Evcil');
    const toys = category(randomUUID(), 'Oyuncak');
    await ben.sync.pushCategory(pets);
    await ben.sync.pushCategory(toys);
    await until(ana.db.categories.select((q) => q.where('id', 'in', [pets.id, toys.id])), (rows) => rows.length === 2);
    expect((await ana.db.categories.select((q) => q.where('id', '=', pets.id)).getSingle()).equals(pets)).toBe(true);

    // A remote row with a known id leaves the local one alone; an update of a category that is
    // not stored adds nothing; an update of a stored one replaces it.
    await suite.server.db.query(`insert into public.categories (id, name, icon_name, color) values ('market', 'Bakkal', 'store', 1)`);
    // Removed locally only, so that the update below meets a category Ana does not hold.
    await ana.db.categories.delete((q) => q.where('id', '=', toys.id));
    await suite.server.db.query(`update public.categories set name = 'Oyuncaklar' where id = $1`, [toys.id]);
    // Sent last of the three statements, so the test takes its arrival to mean that the insert of
    // market and the update of toys were handled. The color is 0xff0000ff, too large for a signed
    // 32-bit integer.
    await suite.server.db.query(`update public.categories set name = 'Hayvanlar', color = 4278190335, is_expense = false where id = $1`, [pets.id]);
    const [renamed] = await until(ana.db.categories.select((q) => q.where('id', '=', pets.id)), ([c]) => c.name === 'Hayvanlar');
    expect(renamed.equals(pets.copyWith({ name: 'Hayvanlar', color: 4278190335, isExpense: false }))).toBe(true);
    expect(await ana.db.categories.select((q) => q.where('id', '=', toys.id)).get()).toEqual([]);
    expect((await ana.db.categories.select((q) => q.where('id', '=', 'market')).getSingle()).name).toBe('Market');

    await ben.sync.upsertProfile(ben.userId, 777, { displayName: 'Benny' });
    const [updated] = await until(ana.db.profiles.select((q) => q.where('id', '=', ben.userId)), ([p]) => p.balance === 777);
    // The call passes no e-mail, and the stored one must survive the update.
    expect([updated.displayName, updated.email]).toEqual(['Benny', ben.email]);
    // A null name in an update must clear the stored one rather than count as not sent.
    await suite.server.db.query(`update public.profiles set display_name = null, balance = 5 where id = $1`, [ben.userId]);
    const [cleared] = await until(ana.db.profiles.select((q) => q.where('id', '=', ben.userId)), ([p]) => p.balance === 5);
    expect(cleared.displayName).toBeNull();
  });
});
