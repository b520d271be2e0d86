/*
 * Runs `AddExpenseController` on devices from the sync test support, which have a local store and
 * a client for the backend, and checks what it writes and answers. `ana`, `ben` and `groupId` are
 * set up once and shared, so rows, categories and balances left by one test are still there in the
 * next. Tests that spend as Ana therefore set her balance first, and tests that need a fresh store
 * make a device of their own. Order matters too: the grid test expects an exact list of names.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { ProfilesCompanion } from '../../data/local/records';
import { captureDebugLog } from '../../utils/debug_log';
import { localBalance, syncSuite, type Device } from '../sync/sync_service.test_support';
import { AddExpenseController, inGridOrder, type ExpenseSync } from './add_expense_controller';

const suite = syncSuite();
let ana: Device;
let ben: Device;
let groupId: string;

// The controller takes membership, profile and categories from the device's own store, so both
// devices sync before the first test.
beforeAll(async () => {
  ({ ana, ben, groupId } = await suite.family());
  await ana.sync.syncAll();
  await ben.sync.syncAll();
});

function controllerFor(device: Device, sync: ExpenseSync = device.sync, userId: string | null = device.userId) {
  const ads = { requests: 0, showInterstitialAd: () => Promise.resolve(void ads.requests++) };
  return { controller: new AddExpenseController(device.db, () => userId, sync, ads), ads };
}

/**
 * Writes straight to the local profile, past the controller, so a test starts from a known figure
 * whatever earlier tests spent.
 */
async function setBalance(device: Device, balance: number) {
  await device.db.profiles.update(new ProfilesCompanion({ balance }), (q) => q.where('id', '=', device.userId));
}

/**
 * Returns the whole list, so a caller can tell a missing row from a duplicate. `throwOnError`
 * makes a failed query reject instead of passing for an empty result.
 */
async function remoteRow(device: Device, id: string) {
  const { data } = await device.client.from('transactions').select().eq('id', id).throwOnError();
  return data as Record<string, unknown>[];
}

/**
 * A valid draft apart from its amount; `extra` is spread last, so its fields win. Months count
 * from 0, so the date is 1 June.
 */
const draft = (amountText: string, extra: Partial<{ categoryId: string | null; note: string; date: Date }> = {}) => ({
  amountText,
  categoryId: 'transport',
  note: '',
  date: new Date(2026, 5, 1, 10, 0, 0),
  ...extra,
});

describe('saving an expense', () => {
  it('stores the row as typed, lowers the balance, and pushes the note with the category name', async () => {
    const { controller } = controllerFor(ana);
    await setBalance(ana, 100);
    // Earlier rows stay in Ana's store, so the new one is found by comparing ids with this
    // snapshot.
    const before = await ana.db.transactions.select().get();
    expect(await controller.saveExpense(draft('12.5', { note: '  taksi ' }))).toBe('saved');
    const [row] = (await ana.db.transactions.select().get()).filter((t) => !before.some((b) => b.id === t.id));
    expect(row).toMatchObject({ amount: 12.5, note: '  taksi ', categoryId: 'transport', paidBy: ana.userId, groupId, isSynced: true });
    expect(await localBalance(ana, ana.userId)).toBe(87.5);
    const remote = await remoteRow(ana, row.id);
    expect(remote).toHaveLength(1);
    // The local note keeps its spaces as typed; only the pushed copy is trimmed and given the
    // category's name.
    expect(remote[0]).toMatchObject({ note: 'taksi (Ulaşım)', amount: 12.5, paid_by: ana.userId, group_id: groupId });
  });

  it('lets exactly the balance through, in kuruş, and refuses one kuruş more', async () => {
    const { controller } = controllerFor(ana);
    // Plain floating point would fail here: 0.3 - 0.1 gives 0.19999999999999998, which is less
    // than the 0.2 spent next. The second save passes only if the amounts are compared as whole
    // kuruş.
    await setBalance(ana, 0.3);
    expect(await controller.saveExpense(draft('0.1', { categoryId: 'market' }))).toBe('saved');
    expect(await controller.saveExpense(draft('0.2', { categoryId: 'market' }))).toBe('saved');
    expect(await localBalance(ana, ana.userId)).toBe(0);
    const count = (await ana.db.transactions.select().get()).length;
    // The balance is exactly 0 now, so the smallest possible amount must be refused, leaving both
    // the row count and the balance alone.
    expect(await controller.saveExpense(draft('0.01', { categoryId: 'market' }))).toBe('insufficientBalance');
    expect((await ana.db.transactions.select().get()).length).toBe(count);
    expect(await localBalance(ana, ana.userId)).toBe(0);
  });

  it.each([[''], ['0'], ['0.00'], ['abc'], [',5']])('refuses the amount %j and writes nothing', async (text) => {
    const { controller } = controllerFor(ana);
    await setBalance(ana, 50);
    // The amount is checked before the store or the sync is touched, so a refusal must not add a
    // request.
    const requests = ana.requests.length;
    expect(await controller.saveExpense(draft(text))).toBe('invalidAmount');
    expect(await localBalance(ana, ana.userId)).toBe(50);
    expect(ana.requests.length).toBe(requests);
  });

  it('stores one expense and one new category when started twice while the first runs', async () => {
    // A user of their own, so the other tests' grids and balances stay as they are.
    const deniz = await suite.device('Deniz');
    // A new device has no local profile, and without one the save would end in
    // `insufficientBalance`.
    await deniz.db.profiles.insert(ProfilesCompanion.insert({ id: deniz.userId, email: deniz.email, balance: 100 }));
    const { controller } = controllerFor(deniz);
    // The second call joins the first run and gets its answer, so both report `saved` while 30 is
    // taken once: 100 - 30 = 70, not 40.
    expect(await Promise.all([controller.saveExpense(draft('30')), controller.saveExpense(draft('30'))])).toEqual(['saved', 'saved']);
    expect(await deniz.db.transactions.select().get()).toHaveLength(1);
    expect(await localBalance(deniz, deniz.userId)).toBe(70);
    const look = { name: 'Kırtasiye', iconName: 'star', color: 0xff00ff00 };
    // Both calls must name the same category. Run separately, each could look for the name before
    // the other had stored it, and two rows would result.
    const [a, b] = await Promise.all([controller.chooseOrCreateCategory(look), controller.chooseOrCreateCategory(look)]);
    expect(a).toEqual(b);
    expect(await deniz.db.categories.select((q) => q.where('name', '=', look.name)).get()).toHaveLength(1);
  });

  it('saves "007" as 7 and keeps only two decimals of what was typed', async () => {
    const { controller } = controllerFor(ana);
    await setBalance(ana, 50);
    expect(await controller.saveExpense(draft('007'))).toBe('saved');
    expect(await controller.saveExpense(draft('1.239'))).toBe('saved');
    // 50 - 7 - 1.23 = 41.77. The third decimal is cut off; rounding 1.239 to 1.24 would leave
    // 41.76.
    expect(await localBalance(ana, ana.userId)).toBe(41.77);
  });

  it('needs a category and a user, and a local profile for the balance', async () => {
    const { controller } = controllerFor(ana);
    // The category is checked before the user, and both before the store is read, so these two
    // answers do not depend on Ana's balance.
    expect(await controller.saveExpense(draft('1', { categoryId: null }))).toBe('noCategory');
    expect(await controllerFor(ana, ana.sync, null).controller.saveExpense(draft('1'))).toBe('noUser');
    const stranger = await suite.device('Cem');
    // A missing profile gives the same answer as a low balance: the transaction returns null
    // before it inserts anything.
    expect(await controllerFor(stranger).controller.saveExpense(draft('1'))).toBe('insufficientBalance');
    expect(await stranger.db.transactions.select().get()).toEqual([]);
  });

  it('keeps the row and the lowered balance when the push fails, and retries it later exactly once', async () => {
    const { controller } = controllerFor(ana);
    await setBalance(ana, 20);
    ana.refuse = (r) => r.method === 'POST' && r.path.startsWith('/rest/v1/transactions');
    const log = captureDebugLog();
    expect(await controller.saveExpense(draft('5', { note: 'çevrimdışı' }))).toBe('saved');
    log.stop();
    ana.refuse = null;
    expect(log.lines.some((l) => l.startsWith('Sync failed: '))).toBe(true);
    const [row] = await ana.db.transactions.select((q) => q.where('is_synced', '=', false)).get();
    expect(row.note).toBe('çevrimdışı');
    // Row and balance were committed together before the push began, so a refused push cannot undo
    // them: 20 - 5 = 15.
    expect(await localBalance(ana, ana.userId)).toBe(15);
    await ana.sync.syncAll();
    expect(await remoteRow(ana, row.id)).toHaveLength(1);
  });

  it('records a personal expense for a member whose request is still pending', async () => {
    const cem = await suite.device('Cem');
    await cem.db.profiles.insert(ProfilesCompanion.insert({ id: cem.userId, email: cem.email, balance: 10 }));
    // Status 0 is the pending request. Only a membership with status 1 puts its group on an
    // expense.
    await cem.db.customStatement('INSERT INTO group_members (group_id, user_id, status) VALUES (?, ?, 0)', [groupId, cem.userId], { updates: ['group_members'] });
    expect(await controllerFor(cem, { pushTransaction: () => Promise.resolve(), pushCategory: () => Promise.resolve() }).controller.saveExpense(draft('4'))).toBe('saved');
    const [row] = await cem.db.transactions.select().get();
    // The expense is still recorded, but as a personal one: the pending group must not appear on
    // it.
    expect(row.groupId).toBeNull();
  });

  it('logs a failed sync hand-over and still reports the save', async () => {
    // `_push` catches this rejection, so it cannot reach the caller or change the outcome of the
    // save.
    const failing: ExpenseSync = { pushTransaction: () => Promise.reject(new Error('boom')), pushCategory: () => Promise.resolve() };
    const { controller } = controllerFor(ana, failing);
    await setBalance(ana, 10);
    const log = captureDebugLog();
    expect(await controller.saveExpense(draft('1'))).toBe('saved');
    log.stop();
    expect(log.lines).toEqual(['Sync trigger failed: boom']);
  });
});

describe('the category grid', () => {
  it('shows the seeds, own categories and the approved family’s, in grid order, and follows changes', async () => {
    const { controller } = controllerFor(ben);
    // Resolves with the first list the watched query emits, then stops listening. The stop waits
    // for a microtask because an emission during `listen` itself would come before `stop` has a
    // value.
    const names = async () => inGridOrder(await new Promise((resolve) => {
      const stop = controller.watchCategories(ben.userId).listen((rows) => {
        queueMicrotask(stop);
        resolve(rows);
      });
    })).map((c) => c.name);
    const { controller: anas } = controllerFor(ana);
    // Made on Ana's device, so Ben can see it only after his own sync has fetched it.
    const made = await anas.chooseOrCreateCategory({ name: 'Kira', iconName: 'hotel', color: 0xff795548 });
    expect(made.kind).toBe('chosen');
    await ben.sync.syncAll();
    // Written directly into Ben's store under another family's group: being present locally must
    // not be enough to appear in his grid.
    await ben.db.customStatement(
      "INSERT INTO categories (id, name, icon_name, color, is_custom, created_by, group_id) VALUES (?, 'Yabancı', 'pets', 1, 1, 'someone', 'other-family')",
      [randomUUID()],
      { updates: ['categories'] },
    );
    // `Kira` comes after the other seeds but before `Diğer`, which stays last. A family category
    // added by an earlier test would lengthen this list.
    expect(await names()).toEqual(['Market', 'Restoran', 'Ulaşım', 'Benzin', 'Borç', 'Fatura', 'Kira', 'Diğer']);
  });
});

describe('the category dialogs', () => {
  it('reuses a seed for a user without a family and makes a family category otherwise', async () => {
    const solo = await suite.device('Deniz');
    const pushed: unknown[] = [];
    const sync: ExpenseSync = { pushTransaction: () => Promise.resolve(), pushCategory: (c) => Promise.resolve(void pushed.push(c)) };
    // The name is trimmed and matched without regard to case. Without a family the user's group is
    // null, like the seed's, so the seed is reused and the icon and colour passed in are ignored.
    const seed = await controllerFor(solo, sync).controller.chooseOrCreateCategory({ name: ' MARKET ', iconName: 'shopping_bag', color: 1 });
    expect(seed).toMatchObject({ kind: 'chosen', category: { id: 'market', isCustom: false } });
    // Reuse returns before the insert and the push, so the sync must hear nothing.
    expect(pushed).toEqual([]);

    const { controller } = controllerFor(ana);
    // Ana has a family, so the seed's null group does not match hers and the seed is not custom
    // either: a new category is made beside it.
    const made = await controller.chooseOrCreateCategory({ name: 'market', iconName: 'shopping_bag', color: 0xff2196f3 });
    if (made.kind !== 'chosen') throw new Error('expected a category');
    // 4280391411 is 0xff2196f3 in decimal: the colour is kept as an unsigned number.
    expect(made.category).toMatchObject({ name: 'market', isCustom: true, createdBy: ana.userId, groupId, iconName: 'shopping_bag', color: 4280391411 });
    const { data } = await ana.client.from('categories').select().eq('id', made.category.id).throwOnError();
    expect(data).toHaveLength(1);
    // Typed again in another case: the family's own category, not a third one.
    const again = await controller.chooseOrCreateCategory({ name: 'Market', iconName: 'coffee', color: 1 });
    expect(again).toMatchObject({ kind: 'chosen', category: { id: made.category.id } });
  });

  it('tells a Turkish capital from its small letter, but finds the same spelling', async () => {
    const { controller } = controllerFor(ana);
    const small = await controller.chooseOrCreateCategory({ name: 'çay', iconName: 'coffee', color: 1 });
    // Case is ignored for `MARKET` and `market` but not for Ç and ç, so this makes a second
    // category. The third call repeats the spelling exactly and must find it.
    const capital = await controller.chooseOrCreateCategory({ name: 'Çay', iconName: 'coffee', color: 1 });
    const capitalAgain = await controller.chooseOrCreateCategory({ name: 'Çay', iconName: 'coffee', color: 1 });
    if (small.kind !== 'chosen' || capital.kind !== 'chosen' || capitalAgain.kind !== 'chosen') throw new Error('expected categories');
    expect(capital.category.id).not.toBe(small.category.id);
    expect(capitalAgain.category.id).toBe(capital.category.id);
  });

  it('refuses empty names and edits only locally', async () => {
    const { controller } = controllerFor(ana);
    expect(await controller.chooseOrCreateCategory({ name: '   ', iconName: 'coffee', color: 1 })).toEqual({ kind: 'emptyName' });
    // Trimming removes tabs as well as spaces, so this name counts as empty and the seed stays
    // unchanged.
    expect(await controller.editCategory('gas', { name: ' \t', iconName: 'coffee', color: 1 })).toBe(false);
    const requests = ana.requests.length;
    expect(await controller.editCategory('gas', { name: ' Yakıt ', iconName: 'local_gas_station', color: 0xffe91e63 })).toBe(true);
    expect(await ana.db.categories.select((q) => q.where('id', '=', 'gas')).getSingle()).toMatchObject({ name: 'Yakıt', color: 0xffe91e63 });
    // `editCategory` writes to the local store and calls no push, so the number of requests must
    // stay the same.
    expect(ana.requests.length).toBe(requests);
  });
});
