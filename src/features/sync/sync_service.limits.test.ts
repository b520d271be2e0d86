import { describe, expect, it } from 'vitest';
import { CategoryLimit } from '../../data/local/records';
import { EditExpenseController } from '../expenses/edit_expense_controller';
import { LimitController } from '../limits/limit_controller';
import { channelsJoined, deviceOf, recordExpense, syncSuite, until, type Device } from './sync_service.test_support';

const suite = syncSuite();

const limitsOf = (d: Device) => d.db.categoryLimits.select((q) => q.orderBy('id'));
const controllerOf = (d: Device, now?: () => Date) => new LimitController(d.db, () => d.userId, d.sync, now);

async function remoteLimit(d: Device, categoryId: string): Promise<number | null> {
  const { data } = await d.client.from('category_limits').select('amount').eq('category_id', categoryId).maybeSingle().throwOnError();
  return data ? Number(data.amount) : null;
}

async function localLimit(d: Device, categoryId: string): Promise<number | null> {
  const rows = await limitsOf(d).get();
  return rows.find((r) => r.categoryId === categoryId)?.amount ?? null;
}

const limitReads = (d: Device) =>
  d.requests.filter((r) => r.path.includes('category_limit_changes')).map((r) => new URLSearchParams(r.path.split('?')[1] ?? '').get('since'));

describe('family limits through the sync', () => {
  it('a limit set offline stays on the device and reaches the family once the connection is back', async () => {
    const { ana, ben, groupId } = await suite.family();
    await ana.sync.syncAll();
    await ben.sync.syncAll();
    ana.refuse = () => true;
    expect(await controllerOf(ana).setLimit('market', '3.000,50')).toBe('saved');
    await until(limitsOf(ana), (rows) => rows.length === 1);
    expect((await limitsOf(ana).getSingle()).toJson()).toMatchObject({ id: `g:${groupId}:market`, amount: 3000.5, isSynced: false });
    expect(await remoteLimit(ben, 'market')).toBeNull();

    ana.refuse = null;
    await ana.sync.syncAll();
    expect((await limitsOf(ana).getSingle()).isSynced).toBe(true);
    await ben.sync.syncAll();
    expect(await localLimit(ben, 'market')).toBe(3000.5);
    // A member sees the family's limits read-only.
    expect(await controllerOf(ben).setLimit('market', '1')).toBe('readOnly');
    expect(await remoteLimit(ana, 'market')).toBe(3000.5);
  });

  it('a device that was closed catches up by change, not by reading every limit again', async () => {
    const { ana, ben } = await suite.family();
    await ana.sync.syncAll();
    await ben.sync.syncAll();
    await controllerOf(ana).setLimit('bill', '1200');
    await ana.sync.syncAll();
    await ben.sync.syncAll();
    await controllerOf(ana).setLimit('bill', '');
    await controllerOf(ana).setLimit('gas', '400');
    await ana.sync.syncAll();
    ben.requests.length = 0;
    await ben.sync.syncAll();
    expect(await localLimit(ben, 'bill')).toBe(0);
    expect(await localLimit(ben, 'gas')).toBe(400);
    const since = limitReads(ben);
    expect(since).toHaveLength(1);
    expect(since[0]).not.toBeNull();
  });

  it('a change reaches another member live', async () => {
    const { ana, ben } = await suite.family();
    await ana.sync.syncAll();
    await ben.sync.initialize();
    await channelsJoined(ben.client);
    await controllerOf(ana).setLimit('restaurant', '750');
    await until(limitsOf(ben), (rows) => rows.some((r) => r.categoryId === 'restaurant' && r.amount === 750));
  });

  it("two of the admin's devices racing end with the later write on both", async () => {
    const { ana } = await suite.family();
    const other = await deviceOf(suite.server, ana);
    suite.cleanup(() => other.client.removeAllChannels());
    await ana.sync.syncAll();
    await other.sync.syncAll();
    // The earlier write is made offline and sent last.
    ana.refuse = () => true;
    await controllerOf(ana, () => new Date(Date.now() - 60_000)).setLimit('market', '100');
    await controllerOf(other).setLimit('market', '200');
    await until(other.db.categoryLimits.select(), (rows) => rows.some((r) => r.isSynced));
    ana.refuse = null;
    await ana.sync.syncAll();
    await other.sync.syncAll();
    expect([await localLimit(ana, 'market'), await localLimit(other, 'market'), await remoteLimit(ana, 'market')]).toEqual([200, 200, 200]);
  });

  it('a device whose clock runs ahead does not hold its write against a later one', async () => {
    const { ana } = await suite.family();
    const other = await deviceOf(suite.server, ana);
    suite.cleanup(() => other.client.removeAllChannels());
    await ana.sync.syncAll();
    await other.sync.syncAll();
    await controllerOf(ana, () => new Date(Date.now() + 3_600_000)).setLimit('bill', '100');
    await until(ana.db.categoryLimits.select(), (rows) => rows.some((r) => r.isSynced));
    await new Promise((r) => setTimeout(r, 1100));
    await controllerOf(other).setLimit('bill', '200');
    await until(other.db.categoryLimits.select(), (rows) => rows.some((r) => r.isSynced));
    await ana.sync.syncAll();
    expect([await localLimit(ana, 'bill'), await localLimit(other, 'bill'), await remoteLimit(ana, 'bill')]).toEqual([200, 200, 200]);
  });

  it('a family limit the backend refuses for good (no longer the admin) gives way to the backend', async () => {
    const { ana, ben, groupId } = await suite.family();
    await ana.sync.syncAll();
    await controllerOf(ana).setLimit('market', '300');
    await ana.sync.syncAll();
    await ben.sync.syncAll();
    // As if written while Ben was the admin, and not sent before the role passed on.
    await ben.db.categoryLimits.insertOrReplace(
      new CategoryLimit({ id: `g:${groupId}:market`, groupId, ownerId: null, categoryId: 'market', amount: 5, updatedAt: new Date(), isSynced: false }),
    );
    await ben.sync.syncAll();
    expect(await localLimit(ben, 'market')).toBe(300);
    expect((await limitsOf(ben).getSingle()).isSynced).toBe(true);
    expect(await remoteLimit(ana, 'market')).toBe(300);
  });

  it("a member who leaves keeps none of the family's limits, and the family keeps them", async () => {
    const { ana, ben, groupId } = await suite.family();
    await ana.sync.syncAll();
    await controllerOf(ana).setLimit('market', '300');
    await ana.sync.syncAll();
    await ben.sync.syncAll();
    expect(await localLimit(ben, 'market')).toBe(300);
    await ben.client.from('group_members').delete().eq('group_id', groupId).eq('user_id', ben.userId).throwOnError();
    await ben.sync.syncAll();
    expect(await limitsOf(ben).get()).toEqual([]);
    expect((await controllerOf(ben).compute(ben.userId)).rows.filter((r) => r.limit > 0)).toEqual([]);
    // Back in personal mode the leaver sets limits of their own.
    expect(await controllerOf(ben).setLimit('market', '50')).toBe('saved');
    await ben.sync.syncAll();
    expect(await remoteLimit(ben, 'market')).toBe(50);
    expect(await remoteLimit(ana, 'market')).toBe(300);
  });
});

describe("the family's notice", () => {
  it('tells the other members once per category and month, never the payer', async () => {
    const { ana, ben, groupId } = await suite.family();
    await ana.sync.syncAll();
    await controllerOf(ana).setLimit('market', '300');
    await ana.sync.initialize();
    await channelsJoined(ana.client);
    await ben.sync.initialize();
    await channelsJoined(ben.client);

    await recordExpense(ben, { amount: 250, groupId });
    await ana.notifications.waitForPosted(1);
    await recordExpense(ben, { amount: 100, groupId });
    await ana.notifications.waitForPosted(3);
    await recordExpense(ben, { amount: 10, groupId });
    await ana.notifications.waitForPosted(4);
    const titles = ana.notifications.posted.map((n) => n.title);
    expect(titles.filter((t) => t.includes('limit'))).toEqual(['Market limiti aşıldı']);
    expect(ana.notifications.posted.find((n) => n.title === 'Market limiti aşıldı')?.body).toBe('₺350,00 / ₺300,00');
    expect(ben.notifications.posted.filter((n) => n.title.includes('limit'))).toEqual([]);
    const stored = await ana.db.localNotifications.select().get();
    expect(stored.filter((n) => n.title.includes('limit'))).toHaveLength(1);
  });

  it('tells a device that was closed at its catch-up, once', async () => {
    const { ana, ben, groupId } = await suite.family();
    await ana.sync.syncAll();
    await controllerOf(ana).setLimit('bill', '100');
    await ana.sync.syncAll();
    await recordExpense(ben, { amount: 60, groupId, categoryId: 'bill' });
    await recordExpense(ben, { amount: 50, groupId, categoryId: 'bill' });
    await ana.sync.syncAll();
    await ana.sync.syncAll();
    const notices = (await ana.db.localNotifications.select().get()).filter((n) => n.title.includes('limit'));
    expect(notices.map((n) => [n.title, n.body])).toEqual([['Fatura limiti aşıldı', '₺110,00 / ₺100,00']]);
  });

  it('tells them when a correction raises an expense past the limit', async () => {
    const { ana, ben, groupId } = await suite.family();
    await ana.sync.syncAll();
    await controllerOf(ana).setLimit('gas', '250');
    await ana.sync.initialize();
    await channelsJoined(ana.client);
    await ben.sync.syncAll();
    const expense = await recordExpense(ben, { amount: 200, groupId, categoryId: 'gas' });
    await ana.notifications.waitForPosted(1);
    const editing = new EditExpenseController(ben.db, () => ben.userId, ben.sync);
    expect(await editing.saveEdit(expense.id, { amountText: '260', categoryId: 'gas', date: expense.date, note: '' })).toBe('saved');
    await ana.notifications.waitForPosted(2);
    expect(ana.notifications.posted.map((n) => n.title)).toContain('Benzin limiti aşıldı');
  });
});
