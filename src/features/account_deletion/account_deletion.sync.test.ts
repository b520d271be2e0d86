/*
 * Runs account deletion end to end against the suite's server, with devices wired so that one
 * accountGone callback serves both the deletion controller and the sync service. The deleting
 * device is wiped through its controller, while the user's other devices are wiped once their own
 * sync finds the account missing. The tests then look at the local store, the preferences, the
 * session and the server's user row. A wrong password, a refused upload and a cut connection are
 * the cases where that row must survive.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { TransactionsCompanion } from '../../data/local/records';
import { MemoryPreferenceStore } from '../../platform/preferences/preferences_memory';
import { SyncService } from '../sync/sync_service';
import {
  channelsJoined,
  deviceOf,
  NetworkGate,
  recordExpense,
  snapshot,
  syncSuite,
  until,
  type Device,
} from '../sync/sync_service.test_support';
import { AccountDeletionController } from './account_deletion_controller';
import { failureKindOf, type DeletionFailureKind } from './deletion_rules';
import { DeviceWipe } from './device_wipe';

const suite = syncSuite();

/** A device wired as the app wires it: its sync wipes it when the account is found gone. */
interface Wired {
  device: Device;
  preferences: MemoryPreferenceStore;
  sync: SyncService;
  gone: Promise<void>;
  deletion: AccountDeletionController;
}

function wire(device: Device): Wired {
  // Seeded with two entries so that the later check for zero preferences proves they were cleared.
  const preferences = new MemoryPreferenceStore({ app_locale: 'tr', 'sb-127-auth-token': '{"access_token":"x"}' });
  const wipe = new DeviceWipe(device.db, preferences, device.client);
  // The promise executor runs at once, so announce already holds the real resolver before
  // accountGone can be called.
  let announce = () => {};
  const gone = new Promise<void>((resolve) => (announce = resolve));
  // The wipe is awaited before gone resolves, so a test that awaits gone can inspect the store
  // right away. If the wipe rejected, gone would stay pending.
  const accountGone = async () => {
    await wipe.run();
    announce();
  };
  const sync = new SyncService(device.db, device.client, device.notifications, { onAccountGone: accountGone });
  const deletion = new AccountDeletionController({ db: device.db, client: device.client, pushUnsynced: (id) => sync.pushUnsyncedTransactions(id), accountGone });
  suite.cleanup(() => device.client.removeAllChannels());
  return { device, preferences, sync, gone, deletion };
}

/** The store holds nothing but the seed categories, and no preference is left. */
async function expectWiped(w: Wired): Promise<void> {
  const rows = await snapshot(w.device);
  // Categories are compared by number and the other tables as exact empty lists.
  expect({ ...rows, categories: rows.categories.length }).toEqual({ profiles: [], groups: [], categories: 7, transactions: [], group_members: [], local_notifications: [] });
  // The count alone would also pass if a custom category had taken the place of a seed one.
  expect((rows.categories as { is_custom: number }[]).every((c) => c.is_custom === 0)).toBe(true);
  expect(w.preferences.values.size).toBe(0);
  expect((await w.device.client.auth.getSession()).data.session).toBeNull();
}

async function refusal(work: Promise<unknown>): Promise<DeletionFailureKind> {
  // Both handlers go to a single then, so the error thrown for an unexpected success is not caught
  // by the second one and read as 'other'.
  return work.then(
    () => {
      throw new Error('expected a refusal');
    },
    (error: unknown) => failureKindOf(error),
  );
}

async function accountExists(userId: string): Promise<boolean> {
  return (await suite.server.db.query('select 1 from auth.users where id = $1::uuid', [userId])).length === 1;
}

describe('deleting the account from a device', () => {
  it('signs out and wipes every device of the user, open or closed, and the family follows', async () => {
    const { ana, ben, groupId } = await suite.family();
    const expense = await recordExpense(ben, { amount: 40, groupId });
    // Three devices belong to Ben and one to Ana, and each gets its own preferences, sync and
    // wipe.
    const [here, open, closed, anaWired] = [wire(ben), wire(await deviceOf(suite.server, ben)), wire(await deviceOf(suite.server, ben)), wire(ana)];
    for (const w of [here, closed]) await w.sync.syncAll();
    // These two must have joined their channels before the deletion, or its events could pass
    // before they listen. The closed device is not initialized until later.
    for (const w of [open, anaWired]) {
      await w.sync.initialize();
      await channelsJoined(w.device.client);
    }
    // Shows that Ana held the expense beforehand, so its absence at the end means it was removed.
    expect(await ana.db.transactions.select((q) => q.where('id', '=', expense.id)).get()).toHaveLength(1);

    await here.deletion.deleteAccount({ password: 'correct-horse-battery', unsynced: 'push' });
    await expectWiped(here);
    // The open device hears its own profile go; the closed one finds out as it starts.
    await open.gone;
    await expectWiped(open);
    await closed.sync.initialize();
    // Awaited separately, so the check does not depend on whether initialize waits for the wipe.
    await closed.gone;
    await expectWiped(closed);

    // The family's admin sees the member and the expense leave without a reload.
    await until(ana.db.groupMembers.select(), (rows) => rows.length === 1 && rows[0].userId === ana.userId);
    await until(ana.db.transactions.select((q) => q.where('id', '=', expense.id)), (rows) => rows.length === 0);
    expect(await accountExists(ben.userId)).toBe(false);
  });

  it('changes nothing on a wrong password, and pushes unsent expenses before it deletes', async () => {
    const ben = wire(await suite.device('Ben'));
    const id = randomUUID();
    await ben.device.db.transactions.insert(TransactionsCompanion.insert({ id, amount: 9, date: new Date(), categoryId: 'market', paidBy: ben.device.userId }));

    expect(await refusal(ben.deletion.deleteAccount({ password: 'not the password', unsynced: 'push' }))).toBe('wrongPassword');
    expect(await accountExists(ben.device.userId)).toBe(true);

    // While the backend refuses the expense, nothing is deleted and the count is told.
    ben.device.refuse = (r) => r.method === 'POST' && r.path.startsWith('/rest/v1/transactions');
    // After the push the controller queries the unsent rows again. The refused expense is still
    // there, so it throws 'unsent' with a count of 1 before calling the delete procedure.
    const unsent = ben.deletion.deleteAccount({ password: 'correct-horse-battery', unsynced: 'push' });
    await expect(unsent).rejects.toMatchObject({ kind: 'unsent', unsentCount: 1 });
    expect(await accountExists(ben.device.userId)).toBe(true);

    ben.device.refuse = null;
    // Gains one entry per answered POST, so equality with a single id means the expense was sent
    // exactly once.
    const pushed: string[] = [];
    ben.device.answered = (r) => {
      if (r.method === 'POST' && r.path.startsWith('/rest/v1/transactions')) pushed.push(id);
      return Promise.resolve();
    };
    await ben.deletion.deleteAccount({ password: 'correct-horse-battery', unsynced: 'push' });
    expect(pushed).toEqual([id]);
    expect(await accountExists(ben.device.userId)).toBe(false);
    await expectWiped(ben);
  });

  it('discards unsent expenses when asked, and refuses without a connection', async () => {
    // The gate sits between the device and the server. Closing it cuts off the device only, so
    // accountExists can still query the database.
    const gate = new NetworkGate(new URL(suite.server.url));
    await gate.open();
    suite.cleanup(() => gate.close());
    const ben = wire(await suite.device('Ben', gate.url));
    await ben.device.db.transactions.insert(TransactionsCompanion.insert({ id: randomUUID(), amount: 9, date: new Date(), categoryId: 'market', paidBy: ben.device.userId }));

    await gate.close();
    expect(await refusal(ben.deletion.deleteAccount({ password: 'correct-horse-battery', unsynced: 'discard' }))).toBe('offline');
    expect(await accountExists(ben.device.userId)).toBe(true);
    // Choosing to discard must not remove the row until the account is really deleted.
    expect(await ben.device.db.transactions.select().get()).toHaveLength(1);

    await gate.open();
    await ben.deletion.deleteAccount({ password: 'correct-horse-battery', unsynced: 'discard' });
    // No upload was tried at any point, so the expense left with the wiped store.
    expect(ben.device.requests.filter((r) => r.method === 'POST' && r.path.startsWith('/rest/v1/transactions'))).toEqual([]);
    expect(await accountExists(ben.device.userId)).toBe(false);
    await expectWiped(ben);
  });
});
