/*
 * Runs LimitController against a test database, with a fixed clock and a stub sync that records
 * each pushed limit. The setup before each test replaces the database, the record and the current
 * user, so no test sees another's writes. Tests file expenses, act through a controller, then
 * check the figures, outcomes and pushes. The last one builds its own controllers around a movable
 * clock to follow the live stream over a month's end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../data/local/app_database';
import { CategoriesCompanion, GroupMembersCompanion, GroupsCompanion, TransactionsCompanion, type CategoryLimit } from '../../data/local/records';
import { openTestDatabase } from '../../data/local/testing';
import { LimitController } from './limit_controller';

// The limits over a real store, in the device's time zone: mid-January 2027.
const now = new Date(2027, 0, 15, 12, 0);
let db: AppDatabase;
let pushed: CategoryLimit[];
let user = 'ana';

/**
 * The user is read at each call, but the database is taken at construction, so call this only
 * after the setup has opened one.
 */
const controller = () => new LimitController(db, () => user, { pushLimit: (l) => (pushed.push(l), Promise.resolve()) }, () => now);

let serial = 0;
async function expense(amount: number, date: Date, { categoryId = 'market', paidBy = 'ana', groupId = null as string | null } = {}) {
  const id = `t${++serial}`;
  await db.transactions.insert(TransactionsCompanion.insert({ id, amount, date, categoryId, paidBy, groupId, isSynced: true }));
  return id;
}

beforeEach(async () => {
  db = await openTestDatabase();
  pushed = [];
  user = 'ana';
  // An income category, which the rows must leave out and setLimit must refuse.
  await db.categories.insert(new CategoriesCompanion({ id: 'salary', name: 'Maaş', iconName: 'payments', color: 1, isExpense: false }));
});

describe('a user alone', () => {
  it('counts this calendar month only, lists expense categories, never income ones', async () => {
    // The dates sit on both edges of January: 200 + 300 = 500 count, while the last second of
    // December and the first instant of February do not. Ben's 50 is left out because ana has no
    // family here.
    await expense(100, new Date(2026, 11, 31, 23, 59, 59));
    await expense(200, new Date(2027, 0, 1, 0, 0, 0));
    await expense(300, new Date(2027, 0, 31, 23, 59, 59));
    await expense(400, new Date(2027, 1, 1, 0, 0, 0));
    await expense(50, now, { paidBy: 'ben' });
    expect(await controller().setLimit('market', '500')).toBe('saved');
    const overview = await controller().compute('ana');
    const market = overview.rows.find((r) => r.categoryId === 'market');
    // Spending that equals the limit already has the level "over", although warningFor stays
    // silent until the sum exceeds it.
    expect(market).toMatchObject({ spent: 500, limit: 500, status: { level: 'over' } });
    expect(overview.rows.map((r) => r.categoryId)).not.toContain('salary');
    expect(overview.nearest.map((r) => r.categoryId)).toEqual(['market']);
    expect(overview.canEdit).toBe(true);
    expect(pushed.map((l) => [l.id, l.ownerId, l.groupId, l.amount, l.isSynced])).toEqual([['u:ana:market', 'ana', null, 500, false]]);
  });

  it('refuses text that is no amount and removes the limit with 0 or nothing', async () => {
    const c = controller();
    expect(await c.setLimit('market', 'abc')).toBe('invalidAmount');
    expect(await c.setLimit('salary', '100')).toBe('notExpense');
    expect(await c.setLimit('no-such-category', '100')).toBe('notExpense');
    // The dot groups thousands and the comma starts the decimals, giving 3000.5.
    expect(await c.setLimit('market', '3.000,50')).toBe('saved');
    // A removal is saved and pushed as a limit of 0, so the sync hears of it too.
    expect(await c.setLimit('market', '')).toBe('saved');
    expect((await c.compute('ana')).rows.find((r) => r.categoryId === 'market')?.limit).toBe(0);
    expect(pushed.map((l) => l.amount)).toEqual([3000.5, 0]);
  });

  it('warns before a new expense or a raise takes the category over, not for a lowering', async () => {
    const c = controller();
    await c.setLimit('market', '300');
    const stored = await expense(250, now);
    const draft = (amountText: string, editedId?: string) => ({ amountText, categoryId: 'market', date: now, editedId });
    expect(await c.warningFor(draft('50'))).toBeNull();
    // 250 + 50.01 passes 300 by 0.01. The exact match needs a rounded result, since plain
    // floating-point subtraction leaves a slightly different number.
    expect(await c.warningFor(draft('50,01'))).toEqual({ categoryName: 'Market', overBy: 0.01 });
    expect(await c.warningFor({ ...draft('100'), date: new Date(2026, 11, 1) })).toBeNull();
    // A correction swaps the stored amount out first: 250 - 250 + 320 = 320, which is 20 over.
    expect(await c.warningFor(draft('320', stored))).toEqual({ categoryName: 'Market', overBy: 20 });
    await expense(100, now);
    // The month now holds 350, and 350 - 250 + 200 = 300 only reaches the limit.
    expect(await c.warningFor(draft('200', stored))).toBeNull();
    expect(await c.warningFor({ ...draft('100'), categoryId: 'bill' })).toBeNull();
  });
});

describe('a family', () => {
  beforeEach(async () => {
    await db.groups.insert(GroupsCompanion.insert({ id: 'g1', name: 'Ev', createdBy: 'ana' }));
    // Ana may write because she created the group; the two membership rows are alike.
    for (const userId of ['ana', 'ben']) await db.groupMembers.insert(GroupMembersCompanion.insert({ groupId: 'g1', userId, status: 1 }));
  });

  it("counts every member's expenses filed under it; the admin writes, a member reads", async () => {
    await expense(100, now, { groupId: 'g1' });
    await expense(60, now, { paidBy: 'ben', groupId: 'g1' });
    // Paid by a member but not filed under the group, so the family's sum stays 100 + 60 = 160.
    await expense(999, now, { paidBy: 'ben' });
    expect(await controller().setLimit('market', '200')).toBe('saved');
    user = 'ben';
    const overview = await controller().compute('ben');
    expect(overview.canEdit).toBe(false);
    expect(overview.rows.find((r) => r.categoryId === 'market')).toMatchObject({ spent: 160, limit: 200, status: { level: 'near' } });
    expect(await controller().setLimit('market', '1')).toBe('readOnly');
    // Reading members are warned too: 160 + 41 is 1 over 200.
    expect(await controller().warningFor({ amountText: '41', categoryId: 'market', date: now })).toEqual({ categoryName: 'Market', overBy: 1 });
  });
});

describe('the live figures', () => {
  it('start afresh when the month turns, with no write in between', async () => {
    let clock = new Date(2027, 0, 31, 23, 59, 59);
    await expense(120, clock);
    await new LimitController(db, () => 'ana', { pushLimit: () => Promise.resolve() }, () => clock).setLimit('market', '100');
    // Faked before the stream starts, so that its month timer is under the test's control. The
    // date comes from the injected clock and needs no faking.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const seen: number[] = [];
      const stop = new LimitController(db, () => 'ana', { pushLimit: () => Promise.resolve() }, () => clock)
        .build()
        .listen((data) => seen.push(data.rows.find((r) => r.categoryId === 'market')?.spent ?? -1), (e) => { throw e; });
      await vi.waitFor(() => expect(seen).toEqual([120]));
      // The clock has to move before the timer fires, because the recount asks it for the month.
      // The wait was 1 s to midnight plus the 1 s margin, hence the 2000 ms below.
      clock = new Date(2027, 1, 1, 0, 0, 1);
      await vi.advanceTimersByTimeAsync(2000);
      await vi.waitFor(() => expect(seen).toEqual([120, 0]));
      stop();
    } finally {
      // Restored even when an expectation fails, or later tests would inherit the fake timers.
      vi.useRealTimers();
    }
  });
});
