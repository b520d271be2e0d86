/*
 * Runs two devices against a test server and checks that an expense recorded on one reaches the
 * other with its stored row, its notification and the lowered balance. The receiving device
 * finishes its catch-up and joins its channels before the expense is recorded, so the row has to
 * arrive by realtime.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { expenseChannel } from './sync_service';
import { channelsJoined, localBalance, makeFamily, newDevice, openingBalance, recordExpense, until, type Device } from './sync_service.test_support';

let server: TestServer;
const devices: Device[] = [];

async function device(name: string): Promise<Device> {
  const d = await newDevice(server, name);
  devices.push(d);
  return d;
}

beforeAll(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing out its devices, so the next test starts
  // with none.
  for (const d of devices.splice(0)) await d.client.removeAllChannels();
});

afterAll(async () => {
  // The server is undefined if starting it failed.
  await server?.stop();
});

describe('realtime expenses', () => {
  it('brings another member\'s expense in with its notification', async () => {
    const ana = await device('Ana');
    const ben = await device('Ben');
    await openingBalance(ana, 500);
    await openingBalance(ben, 300);
    const groupId = await makeFamily(ana, [ben]);
    await ana.sync.initialize();
    await channelsJoined(ana.client, 4);
    expect(await localBalance(ana, ben.userId)).toBe(300);

    const expense = await recordExpense(ben, { amount: 12.5, note: 'süt', groupId });
    const [stored] = await until(ana.db.transactions.select((q) => q.where('id', '=', expense.id)), (rows) => rows.length === 1);
    expect(stored.toJson()).toMatchObject({ amount: 12.5, note: 'süt', categoryId: 'market', groupId, paidBy: ben.userId, isSynced: true });
    // The stored date is expected in whole seconds, so the milliseconds are cut off before
    // comparing.
    expect(stored.date.getTime()).toBe(Math.floor(expense.date.getTime() / 1000) * 1000);

    await ana.notifications.waitForPosted(1);
    const notes = await ana.db.localNotifications.select().get();
    expect(notes.map((n) => [n.title, n.body, n.isRead])).toEqual([['Yeni Harcama: ₺12.50', 'market - süt', false]]);
    expect(ana.notifications.posted).toEqual([{ id: 0, title: 'Yeni Harcama: ₺12.50', body: 'market - süt', channel: expenseChannel, priority: 'high' }]);
    // 300 - 12.5 = 287.5. Waited for, because the balance is written after the row.
    await until(ana.db.profiles.select((q) => q.where('id', '=', ben.userId)), ([p]) => p.balance <= 287.5);
  });
});
