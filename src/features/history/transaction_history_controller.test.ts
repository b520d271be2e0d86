/*
 * Runs the history controller and its windows against test devices that have their own local
 * database and sync with a shared backend. Ana and Ben share a group whose expenses sit on the
 * edges of each period, seen from a fixed Sunday evening. The list, delete and export tests read
 * Ana's device, so the delete changes what the later ones find; those compare with the list as it
 * then stands rather than with fixed rows. The window tests that need exact positions fill a
 * device of their own.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { RecordingFileSave } from '../../platform/file_save/file_save';
import { localBalance, recordExpense, syncSuite, until, type Device } from '../sync/sync_service.test_support';
import { historyEntries } from './transaction_history_queries';
import { TimeFilter, timeFilters } from './time_filter';
import { TransactionHistoryController, totalOf, type HistoryEntry } from './transaction_history_controller';
import { HistoryWindows } from './history_windows';

const suite = syncSuite();
let ana: Device;
let ben: Device;
let groupId: string;
// A Sunday evening.
const now = new Date(2026, 2, 15, 20, 0);
/**
 * Takes months from 1, where `Date` counts them from 0.
 */
const at = (m: number, d: number, h = 12) => new Date(2026, m - 1, d, h);

/**
 * Each date lies just inside or outside a period as seen from `now`. Monday 9 March at 00:00 is
 * the first moment of the week, and Sunday at 23:00 falls an hour short of it; 1 March and 28
 * February do the same for the month. The keys also serve as the notes the tests look for.
 */
const dated = {
  future: at(3, 16, 9),
  today: at(3, 15, 8),
  monday: at(3, 9, 0),
  lastSunday: at(3, 8, 23),
  firstOfMonth: at(3, 1, 0),
  lastMonth: at(2, 28, 23),
};

/**
 * The clock is fixed, so periods and file names do not depend on the day the tests run. Each call
 * has its own file recorder unless one is passed in.
 */
function controllerFor(device: Device, files = new RecordingFileSave()) {
  return { controller: new TransactionHistoryController(device.db, () => device.userId, device.sync, files, () => now), files };
}

/**
 * Resolves with the first value a watched query gives, then stops listening. The listener reads
 * `stop`, so `listen` must have returned before the first value comes. A query that gives no value
 * leaves the promise pending.
 */
function first<T>(watched: { listen(on: (v: T) => void): () => void }): Promise<T> {
  return new Promise((resolve) => {
    const stop = watched.listen((value) => {
      queueMicrotask(stop);
      resolve(value);
    });
  });
}

const notes = (entries: HistoryEntry[]) => entries.map((e) => e.transaction.note);

beforeAll(async () => {
  ({ ana, ben, groupId } = await suite.family());
  for (const [note, date] of Object.entries(dated)) {
    await recordExpense(ana, { amount: 10, note, date, groupId, categoryId: note === 'monday' ? 'bill' : 'market' });
  }
  // No category is stored under this id, which gives the fallback tests their row.
  await recordExpense(ben, { amount: 2.5, note: 'ben', date: dated.today, groupId, categoryId: 'nowhere' });
  // The list reads the local database, so Ana must sync before Ben's expense can appear in it.
  await ana.sync.syncAll();
});

describe('the history list', () => {
  it.each([
    [TimeFilter.daily, ['future', 'today']],
    [TimeFilter.weekly, ['future', 'today', 'monday']],
    [TimeFilter.monthly, ['future', 'today', 'monday', 'lastSunday', 'firstOfMonth']],
    [TimeFilter.all, ['future', 'today', 'monday', 'lastSunday', 'firstOfMonth', 'lastMonth']],
  ])('%s on a Sunday lists %j, newest first, future rows included', async (filter, expected) => {
    const { controller } = controllerFor(ana);
    // Ben's expense has the same date as `today`; taking it out leaves the expected lists with
    // Ana's rows alone.
    const mine = (await first(controller.watch(filter))).filter((e) => e.transaction.paidBy === ana.userId);
    expect(notes(mine)).toEqual(expected);
  });

  it('joins the category and the payer, and falls back when either is missing', async () => {
    const { controller } = controllerFor(ana);
    const entries = await first(controller.watch(TimeFilter.daily));
    const bens = entries.find((e) => e.transaction.note === 'ben');
    expect(bens?.category).toBeNull();
    expect(bens?.payer?.displayName).toBe('Ben');
    expect(entries.find((e) => e.transaction.note === 'today')?.category?.name).toBe('Market');
    // Two of Ana's expenses at 10 each, `future` and `today`, and Ben's 2.5.
    expect(totalOf(entries)).toBe(22.5);
  });

  it('limits to one category, also one that is not stored', async () => {
    const { controller } = controllerFor(ana);
    expect(notes(await first(controller.watch(TimeFilter.all, 'bill')))).toEqual(['monday']);
    expect(notes(await first(controller.watch(TimeFilter.all, 'nowhere')))).toEqual(['ben']);
    expect(await first(controller.watch(TimeFilter.all, 'unknown'))).toEqual([]);
  });

  it('lets only the payer delete; the delete refunds the payer and reaches the backend and the other device', async () => {
    const { controller } = controllerFor(ana);
    const entries = await first(controller.watch(TimeFilter.daily));
    const bens = entries.find((e) => e.transaction.note === 'ben')!;
    expect(controller.canDelete(bens)).toBe(false);
    // Called in spite of the refusal above: the controller itself must ignore it, which the
    // backend check further down confirms.
    controller.delete(bens);
    const today = entries.find((e) => e.transaction.note === 'today')!;
    expect(controller.canDelete(today)).toBe(true);
    const balance = (await localBalance(ana, ana.userId))!;
    controller.delete(today);
    // The delete is not awaited, so the test waits until the local list has lost the row before it
    // reads the balance.
    await until(historyEntries(ana.db, { start: null }), (rows) => !rows.some((r) => r.transaction.id === today.transaction.id));
    expect(await localBalance(ana, ana.userId)).toBe(balance + 10);
    // The backend follows the local delete in its own time, hence the polling.
    await expect.poll(async () => (await ana.client.from('transactions').select('id').eq('id', today.transaction.id)).data).toEqual([]);
    expect((await ana.client.from('transactions').select('id').eq('id', bens.transaction.id)).data).toHaveLength(1);
    await ben.sync.syncAll();
    expect(await ben.db.transactions.select((q) => q.where('id', '=', today.transaction.id)).get()).toEqual([]);
  });
});

describe('the list read by windows', () => {
  it.each([...timeFilters.map((f) => [f, undefined] as const), [TimeFilter.all, 'bill'] as const, [TimeFilter.all, 'unknown'] as const])(
    '%s (category %s): the count, the total and the windows give the full list',
    async (filter, categoryId) => {
      const { controller } = controllerFor(ana);
      const full = await first(controller.watch(filter, categoryId));
      const period = controller.period(filter, categoryId);
      expect(await first(controller.watchSummary(period))).toEqual({ count: full.length, total: totalOf(full) });
      const windows = [];
      // Goes one window past the end: 5 rows are read at offsets 0, 2, 4 and 6. The last must come
      // back empty, or the joined list would be too long.
      for (let offset = 0; offset < full.length + 2; offset += 2) windows.push(...(await first(controller.watchWindow(period, { offset, limit: 2 }))));
      expect(windows.map((e) => e.transaction.id)).toEqual(full.map((e) => e.transaction.id));
      expect((await controller.entriesOf(period)).map((e) => e.transaction.id)).toEqual(full.map((e) => e.transaction.id));
    },
  );

  it('keeps only the windows around what is shown, and follows writes', async () => {
    const cem = await suite.device('Cem');
    for (let i = 0; i < 250; i++) {
      // Dates fall by one with each row, so newest first puts `w0` at index 0 and every id matches
      // its position.
      await cem.db.customStatement('INSERT INTO transactions (id, amount, category_id, date, paid_by) VALUES (?, 1, ?, ?, ?)', [`w${i}`, 'market', 1_700_000_000 - i, cem.userId], { updates: ['transactions'] });
    }
    const { controller } = controllerFor(cem);
    const period = controller.period(TimeFilter.all);
    const windows = new HistoryWindows((w) => controller.watchWindow(period, w));
    windows.show(0, 12);
    // Rows 0 to 12 lie in window 0. Its neighbour 1 is opened too, and there is none below 0.
    expect(windows.openWindows).toEqual([0, 1]);
    await vi.waitFor(() => expect(windows.entryAt(150)).not.toBeNull());
    expect(windows.entryAt(0)?.transaction.id).toBe('w0');
    expect(windows.entryAt(149)?.transaction.id).toBe('w149');
    // Row 200 belongs to window 2, which is not open.
    expect(windows.entryAt(200)).toBeNull();
    expect(windows.find('w150')?.transaction.id).toBe('w150');
    expect(windows.find('w240')).toBeNull();

    windows.show(240, 248);
    // Row 240 is in window 2, so 1 to 3 are kept. Window 3 opens although the 250 rows end before
    // it: the windows do not know the list's length.
    expect(windows.openWindows).toEqual([1, 2, 3]);
    await vi.waitFor(() => expect(windows.entryAt(248)?.transaction.id).toBe('w248'));
    expect(windows.entryAt(0)).toBeNull();

    // Reading ahead lets nothing go.
    windows.read(0, 0);
    expect(windows.openWindows).toEqual([0, 1, 2, 3]);
    windows.show(240, 248);
    expect(windows.openWindows).toEqual([1, 2, 3]);

    const version = windows.getSnapshot();
    await cem.db.customStatement('DELETE FROM transactions WHERE id = ?', ['w245'], { updates: ['transactions'] });
    // Rows behind the deleted one move up a place, and with 249 left index 249 is empty.
    await vi.waitFor(() => expect(windows.entryAt(245)?.transaction.id).toBe('w246'));
    expect(windows.getSnapshot()).toBeGreaterThan(version);
    expect(windows.entryAt(248)?.transaction.id).toBe('w249');
    expect(windows.entryAt(249)).toBeNull();
    windows.close();
    expect(windows.openWindows).toEqual([]);
  });

  it('reads a later window only once the first one is full, and again when a search changes', async () => {
    const dan = await suite.device('Dan');
    const add = async (from: number, to: number, note: string) => {
      for (let i = from; i < to; i++) {
        await dan.db.customStatement('INSERT INTO transactions (id, amount, note, category_id, date, paid_by) VALUES (?, 1, ?, ?, ?, ?)', [`d${i}`, note, 'market', 1_700_000_000 - i, dan.userId], {
          updates: ['transactions'],
        });
      }
    };
    await add(0, 150, 'other');
    await add(150, 160, 'eczane');
    const { controller } = controllerFor(dan);
    const asked: number[] = [];
    // Starts without a query; `search` supplies it before `show` opens the first windows.
    const windows = new HistoryWindows();
    const search = (text: string) => {
      const period = controller.period(TimeFilter.all, undefined, { search: text, fallbacks: { category: 'Other', payer: 'Unknown' } });
      windows.retarget((w) => {
        asked.push(w.offset);
        return controller.watchWindow(period, w);
      });
    };

    search('eczane');
    windows.show(0, 12);
    // Window 1 is known to be empty without being read, because the 10 rows of window 0 do not
    // fill it. `asked` proves that no query went out for it.
    await vi.waitFor(() => expect(windows.currentRows(1)).toEqual([]));
    expect(windows.currentRows(0)).toHaveLength(10);
    expect(asked).toEqual([0]);

    // The first window fills: the second is read, and follows writes from then on.
    await add(160, 260, 'eczane');
    await vi.waitFor(() => expect(windows.currentRows(1)).toHaveLength(10));
    expect(asked).toEqual([0, 100]);
    // Matches start at `d150`, so the one at index 100 is `d250`.
    expect(windows.entryAt(100)?.transaction.id).toBe('d250');

    // A new search keeps the old rows until its first window comes, then reads the second.
    asked.length = 0;
    search('other');
    expect(windows.entryAt(100)?.transaction.id).toBe('d250');
    // Only window 0 is asked for at once; window 1 keeps its old rows and waits for the new first
    // ones.
    expect(asked).toEqual([0]);
    await vi.waitFor(() => expect(windows.currentRows(1)).toHaveLength(50));
    expect(asked).toEqual([0, 100]);
    // Each row costs 1, so the sum equals the count. Both cover all 150 matches, not just the 100
    // in the window.
    expect(windows.entryAt(0)?.listed).toEqual({ count: 150, total: 150 });

    // Scrolled away from the first window: the later ones are read on their own.
    search('eczane');
    // `show` drops window 0 before its new rows need to arrive. Window 1, which was waiting for
    // them, must then start reading by itself or it would stay on the old search. The 110 matches
    // leave it 10 rows, and window 2 none.
    windows.show(240, 248);
    await vi.waitFor(() => expect(windows.currentRows(2)).toEqual([]));
    expect(windows.openWindows).toEqual([1, 2, 3]);
    expect(windows.currentRows(1)).toHaveLength(10);
    windows.close();
  });
});

describe('the export', () => {
  it.each(timeFilters)('holds exactly the rows listed under %s', async (filter) => {
    const { controller, files } = controllerFor(ana);
    const entries = await first(controller.watch(filter));
    const name = await controller.exportCsv(entries, filter, { date: 'Date', amount: 'Amount', category: 'Category', payer: 'Paid By', note: 'Note' }, { category: 'Other', payer: 'Unknown User' });
    expect(name).toBe(`tallyhive-${filter}-2026-03-15.csv`);
    const [file] = files.saved;
    expect(file.mimeType).toBe('text/csv;charset=utf-8');
    // The byte order mark would spoil the comparison of the header, and the final line end would
    // add an empty row.
    const lines = file.text.replace(/^\uFEFF/, '').trimEnd().split('\r\n');
    expect(lines[0]).toBe('Date,Amount,Category,Paid By,Note');
    // Splitting on bare commas works because no test value contains one; the note is the last
    // column.
    expect(lines.slice(1).map((l) => l.split(',').at(-1))).toEqual(notes(entries));
    // Every test date falls in February or March 2026. Times are written without a zone and
    // amounts with two decimals.
    expect(lines.slice(1).every((l) => /^2026-0[23]-\d\dT\d\d:\d\d:\d\d,\d+\.\d\d,/.test(l))).toBe(true);
    if (entries.some((e) => e.transaction.note === 'ben')) expect(file.text).toContain(',Other,Ben,ben');
  });
});
