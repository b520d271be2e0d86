/*
 * Runs the controller that corrects an expense on two devices of one family, Ana's and Ben's. Each
 * test records a new expense of 20 on Ana's device and sets her balance, then checks the answer of
 * `start` or `saveEdit` against the stored row, the balance, the backend's row or the number of
 * requests. The devices are shared by all tests, so a test must set the balance it counts on and
 * undo what it changes on a device.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ProfilesCompanion, type Transaction } from '../../data/local/records';
import { captureDebugLog } from '../../utils/debug_log';
import { localBalance, recordExpense, syncSuite, type Device } from '../sync/sync_service.test_support';
import { EditExpenseController, type EditDraft } from './edit_expense_controller';

const suite = syncSuite();
let ana: Device;
let ben: Device;
let groupId: string;

// The devices and the group id exist only once this has run, so they may be read inside tests and
// helpers but not while the tests are being declared.
beforeAll(async () => {
  ({ ana, ben, groupId } = await suite.family());
  await ana.sync.syncAll();
  await ben.sync.syncAll();
});

/**
 * The clock stands at 2 June 2026, 08:00, which a later test expects as `updatedAt`. Passing null
 * means no user; leaving the argument out means the device's own.
 */
const controllerFor = (d: Device, userId: string | null = d.userId) => new EditExpenseController(d.db, () => userId, d.sync, () => new Date(2026, 5, 2, 8, 0));

async function setBalance(d: Device, balance: number) {
  await d.db.profiles.update(new ProfilesCompanion({ balance }), (q) => q.where('id', '=', d.userId));
}

const stored = (d: Device, id: string) => d.db.transactions.select((q) => q.where('id', '=', id)).getSingle();

/**
 * Reads the backend's row, with its snake_case column names. `throwOnError` makes a failed read
 * fail the test instead of returning null data.
 */
async function remoteRow(d: Device, id: string) {
  const { data } = await d.client.from('transactions').select('amount, note, category_id, date').eq('id', id).single().throwOnError();
  return data as Record<string, unknown>;
}

/** A synced expense of Ana's of 20 with Ana's balance at `balance` afterwards. */
async function expenseOf20(balance: number): Promise<Transaction> {
  const t = await recordExpense(ana, { amount: 20, groupId, note: 'simit', categoryId: 'market', date: new Date(2026, 5, 1, 10, 0) });
  // Set after the recording, so it replaces whatever balance the recording left.
  await setBalance(ana, balance);
  return t;
}

/**
 * The defaults repeat the recorded expense, so a test names only what it changes.
 */
const draft = (amountText: string, extra: Partial<EditDraft> = {}): EditDraft => ({
  amountText,
  categoryId: 'market',
  note: 'simit',
  date: new Date(2026, 5, 1, 10, 0),
  ...extra,
});

describe('starting a correction', () => {
  it('fills the sheet from the stored expense, measured against the balance without it', async () => {
    // The sheet measures against the balance with this expense given back: 80 + 20 = 100.
    const t = await expenseOf20(80);
    // Ben's device needs the row first, so that his null below comes from the payer check and not
    // from a missing expense.
    await ben.sync.syncAll();
    expect(await controllerFor(ana).start(t.id)).toMatchObject({
      draft: { amountText: '20.00', categoryId: 'market', note: 'simit', date: new Date(2026, 5, 1, 10, 0) },
      category: { id: 'market', name: 'Market' },
      balance: 100,
    });
    // Only the payer gets to start one.
    expect(controllerFor(ben).canEdit(t.paidBy)).toBe(false);
    expect(await controllerFor(ben).start(t.id)).toBeNull();
    expect(await controllerFor(ana).start('no-such-expense')).toBeNull();
  });
});

describe('saving a correction', () => {
  it('stores the values with the balance moved by the difference, and sends the note with the category name', async () => {
    const t = await expenseOf20(80);
    expect(await controllerFor(ana).saveEdit(t.id, draft('35.5', { categoryId: 'transport', note: ' taksi ' }))).toBe('saved');
    // The stored note keeps its spaces as typed; only the copy sent to the backend is trimmed and
    // given the category name.
    expect((await stored(ana, t.id)).toJson()).toMatchObject({ amount: 35.5, categoryId: 'transport', note: ' taksi ', isSynced: true });
    // The amount rises by 35.5 - 20 = 15.5, and 80 - 15.5 = 64.5.
    expect(await localBalance(ana, ana.userId)).toBe(64.5);
    expect(await remoteRow(ana, t.id)).toMatchObject({ amount: 35.5, note: 'taksi (Ulaşım)', category_id: 'transport' });
  });

  it('refuses an increase beyond the balance with nothing written, and lets exactly the balance through', async () => {
    const t = await expenseOf20(10);
    const before = (await stored(ana, t.id)).toJson();
    // With 10 left and 20 already spent, 30 is the most the expense may become; 30.01 asks for
    // 10.01 more.
    expect(await controllerFor(ana).saveEdit(t.id, draft('30.01'))).toBe('insufficientBalance');
    expect((await stored(ana, t.id)).toJson()).toEqual(before);
    expect(await localBalance(ana, ana.userId)).toBe(10);
    expect(await controllerFor(ana).saveEdit(t.id, draft('30'))).toBe('saved');
    expect(await localBalance(ana, ana.userId)).toBe(0);
    // A decrease is always allowed and gives the difference back.
    expect(await controllerFor(ana).saveEdit(t.id, draft('0.01'))).toBe('saved');
    // Going from 30 to 0.01 gives back 29.99 on top of a balance of 0.
    expect(await localBalance(ana, ana.userId)).toBe(29.99);
  });

  // "0.001" is above zero but less than half a hundredth, so it must not end up stored as an
  // expense of 0.
  it.each([
    { text: '', outcome: 'invalidAmount' },
    { text: '0', outcome: 'invalidAmount' },
    { text: 'abc', outcome: 'invalidAmount' },
    { text: '0.001', outcome: 'invalidAmount' },
  ] as const)('refuses the amount $text', async ({ text, outcome }) => {
    const t = await expenseOf20(80);
    // Counted after the recording, so a difference could only come from the save.
    const requests = ana.requests.length;
    expect(await controllerFor(ana).saveEdit(t.id, draft(text))).toBe(outcome);
    expect((await stored(ana, t.id)).amount).toBe(20);
    expect(ana.requests.length).toBe(requests);
  });

  it("refuses another member's expense, a gone one, and a second save while one runs", async () => {
    const t = await expenseOf20(80);
    await ben.sync.syncAll();
    expect(await controllerFor(ben).saveEdit(t.id, draft('1'))).toBe('notPayer');
    expect((await stored(ben, t.id)).amount).toBe(20);
    expect(await controllerFor(ana).saveEdit('no-such-expense', draft('1'))).toBe('missing');
    expect(await controllerFor(ana, null).saveEdit(t.id, draft('1'))).toBe('noUser');
    // Both saves must go through one controller: the guard belongs to the instance, and two
    // controllers would not hold each other back.
    const controller = controllerFor(ana);
    // A second tap while the first save runs gets its answer and writes nothing.
    const [first, second] = await Promise.all([controller.saveEdit(t.id, draft('21')), controller.saveEdit(t.id, draft('22'))]);
    // The second call shares the first one's answer, so its "saved" does not mean 22 was stored.
    // The balance moves once, from 80 to 79.
    expect([first, second]).toEqual(['saved', 'saved']);
    expect((await stored(ana, t.id)).amount).toBe(21);
    expect(await localBalance(ana, ana.userId)).toBe(79);
  });

  it('writes and sends nothing when nothing changed', async () => {
    const t = await expenseOf20(80);
    const requests = ana.requests.length;
    // "20.00" parses to the stored 20 and the other values match, so the transaction ends before
    // any write and the push is skipped.
    expect(await controllerFor(ana).saveEdit(t.id, draft('20.00'))).toBe('saved');
    expect(ana.requests.length).toBe(requests);
    expect((await stored(ana, t.id)).toJson()).toMatchObject({ isSynced: true, updatedAt: null });
  });

  it('marks a row the backend holds as changed since, and keeps a never-pushed one an insert', async () => {
    const t = await expenseOf20(80);
    // With requests refused the push fails, yet the save still answers "saved" and the row stays
    // unsynced.
    ana.refuse = () => true;
    const log = captureDebugLog();
    try {
      expect(await controllerFor(ana).saveEdit(t.id, draft('25'))).toBe('saved');
      expect(await stored(ana, t.id)).toMatchObject({ amount: 25, isSynced: false, updatedAt: new Date(2026, 5, 2, 8, 0) });
      // Recorded while requests are refused, so the backend has never held this row and its
      // `updatedAt` must stay null after the correction.
      const fresh = await recordExpense(ana, { amount: 5 });
      expect(await controllerFor(ana).saveEdit(fresh.id, draft('6'))).toBe('saved');
      expect((await stored(ana, fresh.id)).toJson()).toMatchObject({ amount: 6, isSynced: false, updatedAt: null });
    } finally {
      // The device is shared, so refusing must end even when an expectation fails, or later syncs
      // on it would fail too.
      log.stop();
      ana.refuse = null;
    }
    // One line for each failed push: the correction to 25, the recording of 5 and the correction
    // to 6. Thirteen characters are just the prefix.
    expect(log.lines.map((l) => l.slice(0, 13))).toEqual(['Sync failed: ', 'Sync failed: ', 'Sync failed: ']);
  });
});
