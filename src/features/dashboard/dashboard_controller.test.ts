/*
 * Checks the dashboard figures that DashboardController computes from a real test database, and
 * when its stream publishes them. The first group fixes the record for each kind of membership,
 * the second writes to the store while a stream is followed and checks which writes bring a new
 * record. The last group fills the store with seeded random rows and compares the result with a
 * slower reference calculation written out here. Every test gets its own database through the
 * shared db variable, which the helpers read, so they work only after the setup hook has run.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase, innerJoin, leftOuterJoin } from '../../data/local/app_database';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import {
  Category,
  CategoriesCompanion,
  GroupMembersCompanion,
  GroupsCompanion,
  ProfilesCompanion,
  TransactionsCompanion,
} from '../../data/local/records';
import { openTestDatabase } from '../../data/local/testing';
import type { Loadable } from '../../utils/loadable';
import { AuthRepository, authRepositoryProvider } from '../account/auth_repository';
import { DashboardController, type CurrentUserSource } from './dashboard_controller';
import { fallbackCategory, type DashboardData } from './dashboard_figures';
import { dashboardControllerProvider } from './dashboard_provider';

const me = 'user-me';
/**
 * The controller needs no more than this from the sign-in, so most tests use a plain object
 * instead of a repository.
 */
const signedIn: CurrentUserSource = { currentUser: { id: me } };

let db: AppDatabase;
/**
 * Not reset between tests; ids need to be unique only within one database, so a running number is
 * enough.
 */
let txSerial = 0;

beforeEach(async () => {
  db = await openTestDatabase();
  // The one income category the tests add. Categories such as "market" and "bill" are expected to
  // be in the opened store already.
  await db.categories.insert(new CategoriesCompanion({ id: 'salary', name: 'Maaş', iconName: 'work', color: 0xff00ff00, isExpense: false }));
});

const addProfile = (id: string, balance: number, displayName: string | null = null) =>
  db.profiles.insertOrReplace(ProfilesCompanion.insert({ id, email: `${id}@example.com`, displayName, balance }));

/**
 * The id is built first, so the date uses the increased serial: t1 falls on 2 January 2026 and t28
 * on 1 January. The remainder keeps the day between 1 and 28.
 */
const addTransaction = (amount: number, categoryId: string, paidBy = me, groupId: string | null = null) =>
  db.transactions.insert(
    TransactionsCompanion.insert({ id: `t${++txSerial}`, amount, date: new Date(2026, 0, 1 + (txSerial % 28)), categoryId, paidBy, groupId }),
  );

/**
 * Members are pairs of user id and status, where 1 is approved and 0 is waiting. The first pair
 * also names the creator, so the list must not be empty.
 */
async function addFamily(groupId: string, name: string, members: readonly (readonly [string, number])[]) {
  await db.groups.insert(GroupsCompanion.insert({ id: groupId, name, createdBy: members[0][0] }));
  for (const [userId, status] of members) await db.groupMembers.insert(GroupMembersCompanion.insert({ groupId, userId, status }));
}

/** Follows a stream: every record it delivers, and a way to wait for the next one. */
function follow(controller: DashboardController) {
  const values: DashboardData[] = [];
  const errors: unknown[] = [];
  // Room for one waiter: a second next() call while one is pending would replace its wake-up.
  let wake: (() => void) | null = null;
  const stop = controller.build().listen(
    (data) => {
      values.push(data);
      wake?.();
    },
    (error) => {
      errors.push(error);
      wake?.();
    },
  );
  // Gives an unwanted record 30 ms to show up before a test asserts that none came.
  const settle = () => new Promise((r) => setTimeout(r, 30));
  return {
    values,
    errors,
    stop,
    settle,
    // The default is worked out at the call: with one value and no error so far it waits for the
    // second event. Errors count as events too, so a failing stream ends the wait instead of
    // hanging it.
    async next(count = values.length + errors.length + 1): Promise<void> {
      // The count is tested again after each wake-up, so asking for several events at once works
      // as well.
      while (values.length + errors.length < count) await new Promise<void>((r) => (wake = r));
    },
    get last(): DashboardData {
      return values[values.length - 1];
    },
  };
}

let followed: ReturnType<typeof follow>[] = [];
// Streams are stopped here rather than in the tests, so a failed assertion leaves no listener
// running into the next test.
afterEach(() => {
  for (const f of followed) f.stop();
  followed = [];
});

/**
 * For tests that look at one state of the store: everything must be written before this is called.
 */
async function firstRecord(): Promise<DashboardData> {
  const f = follow(new DashboardController(db, signedIn));
  followed.push(f);
  await f.next();
  return f.last;
}

/**
 * A Map keeps insertion order, so comparing this list checks the order of the categories as well
 * as the amounts.
 */
const spending = (data: DashboardData) => [...data.categorySpending].map(([c, amount]) => [c.id, amount] as const);

describe('record shapes', () => {
  it('gives one empty record and ends when nobody is signed in', async () => {
    const f = follow(new DashboardController(db, { currentUser: null }));
    followed.push(f);
    await f.next();
    // Without a user this write must not bring a second record; the assertion below allows exactly
    // one.
    await addProfile(me, 10);
    await f.settle();
    expect(f.values).toEqual([expect.objectContaining({ hasProfile: false, remaining: 0, totalSpent: 0, totalBudget: 0 })]);
    expect(f.last.categorySpending.size).toBe(0);
  });

  it('is empty without a profile row and computed once the row is written', async () => {
    const f = follow(new DashboardController(db, signedIn));
    followed.push(f);
    await f.next();
    expect(f.last).toMatchObject({ hasProfile: false, isPendingApproval: false, remaining: 0 });
    expect(f.last.groupName).toBeUndefined();
    await addProfile(me, 750);
    await f.next();
    // The budget is the balance plus what was spent: 750 + 0 = 750.
    expect(f.last).toMatchObject({ hasProfile: true, isPendingApproval: false, remaining: 750, totalSpent: 0, totalBudget: 750 });
  });

  it('shows the pending state with the family name and zero figures while the join request waits', async () => {
    await addProfile(me, 300);
    await addProfile('admin', 1000);
    await addFamily('g1', 'Ev', [['admin', 1], [me, 0]]);
    // Neither the family's 40 nor the own 25 may appear while the request waits; nor may the own
    // balance of 300.
    await addTransaction(40, 'market', 'admin', 'g1');
    await addTransaction(25, 'market');
    expect(await firstRecord()).toMatchObject({
      hasProfile: true,
      isPendingApproval: true,
      groupName: 'Ev',
      remaining: 0,
      totalSpent: 0,
      totalBudget: 0,
    });
  });

  it('works through the worked example: income left out, a missing category under the fallback', async () => {
    await addProfile(me, 750);
    await addTransaction(100, 'market');
    await addTransaction(50, 'no-such-category');
    await addTransaction(200, 'salary');
    const data = await firstRecord();
    // Spent is 100 + 50 = 150, with the 200 of income left out; the budget is 750 + 150 = 900.
    expect(data).toMatchObject({ remaining: 750, totalSpent: 150, totalBudget: 900, hasProfile: true });
    expect(data.groupName).toBeUndefined();
    expect(spending(data)).toEqual([
      ['market', 100],
      ['unknown', 50],
    ]);
  });

  it('files every missing category under one fallback entry', async () => {
    await addProfile(me, 0);
    await addTransaction(10, 'gone-1');
    await addTransaction(5, 'market');
    await addTransaction(15, 'gone-2');
    // The missing categories add up to 10 + 15 = 25. Their entry comes first because the first
    // transaction belongs to it.
    const [[category, amount], second] = [...(await firstRecord()).categorySpending];
    expect(category.equals(fallbackCategory())).toBe(true);
    expect(category).toMatchObject({ id: 'unknown', name: 'Diğer', iconName: 'help_outline', color: 0xff9e9e9e, isExpense: true, isCustom: false, createdBy: null, groupId: null });
    expect(amount).toBe(25);
    expect(second[0].id).toBe('market');
  });

  it('keeps a negative balance as it is', async () => {
    await addProfile(me, -12);
    await addTransaction(30, 'bill');
    // The budget adds the negative balance unchanged: -12 + 30 = 18.
    expect(await firstRecord()).toMatchObject({ remaining: -12, totalSpent: 30, totalBudget: 18 });
  });

  it.each([
    ['an invitation (status 2)', 2],
    ['an unknown status', 3],
  ])('counts only own payments, in any family, with %s', async (_name, status) => {
    await addProfile(me, 100);
    await addProfile('other', 900);
    await addFamily('g1', 'Ev', [['other', 1], [me, status]]);
    await addTransaction(20, 'market', me, 'g1');
    await addTransaction(7, 'gas', me, null);
    await addTransaction(99, 'market', 'other', 'g1');
    const data = await firstRecord();
    // The own payments are 20 + 7 = 27, one inside the family and one outside. The 99 paid by the
    // other member stays out although it belongs to the same family.
    expect(data).toMatchObject({ remaining: 100, totalSpent: 27 });
    expect(data.groupName).toBeUndefined();
  });

  it('sums the approved members in family mode and counts the family transactions whoever paid', async () => {
    await addProfile(me, 100);
    await addProfile('ayse', 200);
    await addProfile('mehmet', -50);
    // Not approved, so the 5000 is left out of the balances, yet this member's payment of 70 for
    // the family counts as spending.
    await addProfile('waiting', 5000);
    await addFamily('g1', 'Ev', [[me, 1], ['ayse', 1], ['mehmet', 1], ['waiting', 0]]);
    await addTransaction(30, 'market', 'ayse', 'g1');
    await addTransaction(12.5, 'bill', me, 'g1');
    await addTransaction(70, 'market', 'waiting', 'g1');
    await addTransaction(1000, 'market', me, null);
    const data = await firstRecord();
    // The balances give 100 + 200 - 50 = 250 and the family spending 30 + 12.5 + 70 = 112.5,
    // together 362.5. The own 1000 outside the family is not counted.
    expect(data).toMatchObject({ remaining: 250, totalSpent: 112.5, totalBudget: 362.5, groupName: 'Ev', isPendingApproval: false });
    expect(spending(data)).toEqual([
      ['market', 100],
      ['bill', 12.5],
    ]);
  });

  it('counts no membership when the family row is missing', async () => {
    await addProfile(me, 40);
    // The status alone would mean a waiting request, but with no family row to go with it the user
    // is treated as having no family.
    await db.groupMembers.insert(GroupMembersCompanion.insert({ groupId: 'gone', userId: me, status: 0 }));
    expect(await firstRecord()).toMatchObject({ isPendingApproval: false, remaining: 40 });
  });
});

describe('recomputation', () => {
  it('follows writes to profiles, transactions and memberships, not to categories or families alone', async () => {
    await addProfile(me, 100);
    const f = follow(new DashboardController(db, signedIn));
    followed.push(f);
    await f.next();
    await db.categories.insert(new CategoriesCompanion({ id: 'pets', name: 'Pets', iconName: 'pets', color: 0xff123456 }));
    await db.groups.insert(GroupsCompanion.insert({ id: 'g1', name: 'Ev', createdBy: me }));
    // Both writes above get time to cause a record; the count of one shows that they did not.
    await f.settle();
    expect(f.values).toHaveLength(1);

    await addTransaction(10, 'pets');
    await f.next();
    expect(f.last).toMatchObject({ totalSpent: 10 });
    expect(spending(f.last)).toEqual([['pets', 10]]);

    await db.profiles.update(new ProfilesCompanion({ balance: 60 }), (q) => q.where('id', '=', me));
    await f.next();
    expect(f.last.remaining).toBe(60);

    // The family was written earlier without causing a record; its name is read now that the
    // membership triggers a new computation.
    await db.groupMembers.insert(GroupMembersCompanion.insert({ groupId: 'g1', userId: me, status: 0 }));
    await f.next();
    expect(f.last).toMatchObject({ isPendingApproval: true, groupName: 'Ev' });
  });

  it('publishes no record that a write overtook while it was computed', async () => {
    // A gate opened by the test: the first computation waits at it with its result already in
    // hand.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let runs = 0;
    class HeldFirst extends DashboardController {
      override async compute(userId: string): Promise<DashboardData> {
        const data = await super.compute(userId);
        // Held after the reading is done, so the first result is out of date by the time it is
        // released; later runs pass straight through.
        if (++runs === 1) await held;
        return data;
      }
    }
    const f = follow(new HeldFirst(db, signedIn));
    followed.push(f);
    await vi.waitFor(() => expect(runs).toBe(1));
    // The first run has read the store without a profile; the profile arrives before it ends.
    await addProfile(me, 750);
    // The write has to be noticed before the gate opens, otherwise the first result would not
    // count as overtaken.
    await f.settle();
    release();
    await f.next();
    await f.settle();
    // The held record said false, so a single true shows that it was dropped and replaced by a new
    // computation.
    expect(f.values.map((v) => v.hasProfile)).toEqual([true]);
  });

  it('ends with the failure when the store holds two memberships of the user, and computes no more', async () => {
    await addProfile(me, 100);
    await addFamily('g1', 'Ev', [[me, 1]]);
    // Started by someone else, so the user still has a single membership and the first record
    // succeeds.
    await addFamily('g2', 'Yazlık', [['someone', 1]]);
    const f = follow(new DashboardController(db, signedIn));
    followed.push(f);
    await f.next();
    // The second membership makes a query that allows at most one row fail, and the stream passes
    // that failure on.
    await db.groupMembers.insert(GroupMembersCompanion.insert({ groupId: 'g2', userId: me, status: 1 }));
    await f.next();
    expect(f.errors).toHaveLength(1);
    // After the failure a write that would normally recompute must add neither a record nor an
    // error.
    await addTransaction(5, 'market');
    await f.settle();
    expect(f.values).toHaveLength(1);
    expect(f.errors).toHaveLength(1);
  });

  it('publishes through the registry entry only while watched, starting afresh when watched again', async () => {
    await addProfile(me, 100);
    const store = createStore();
    store.set(appDatabaseProvider, db);
    // The cast is needed because the test user source has just the one property the dashboard
    // reads.
    store.set(authRepositoryProvider, signedIn as unknown as AuthRepository);
    const seen: Loadable<DashboardData>[] = [];
    // Records every state the entry publishes while subscribed; the returned function ends the
    // subscription.
    const watch = () => store.sub(dashboardControllerProvider, () => seen.push(store.get(dashboardControllerProvider)));
    const waitForData = () => expect.poll(() => store.get(dashboardControllerProvider).status).toBe('data');

    let unwatch = watch();
    await waitForData();
    unwatch();
    await addTransaction(10, 'market');
    // Time for a listener that was wrongly left running to publish the new spending.
    await new Promise((r) => setTimeout(r, 30));
    const whileUnwatched = seen.length;

    unwatch = watch();
    // The earlier data must not be shown again: a new subscription begins with loading and then
    // computes from the store.
    expect(store.get(dashboardControllerProvider).status).toBe('loading');
    await waitForData();
    const value = store.get(dashboardControllerProvider);
    expect(value.status === 'data' && value.data.totalSpent).toBe(10);
    // Up to the second watch, no published state may hold the 10 written while nobody was
    // watching.
    expect(seen.slice(0, whileUnwatched).every((v) => v.status !== 'data' || v.data.totalSpent === 0)).toBe(true);
    unwatch();
  });
});

// ------------------------------------------------------------------ the figures against two plain reads

/** The figures read the plain way: the counted transactions read twice and walked in JavaScript. */
async function twoReadFigures(userId: string): Promise<DashboardData> {
  const profile = await db.profiles.select((q) => q.where('id', '=', userId)).getSingleOrNull();
  if (!profile) return { totalBudget: 0, totalSpent: 0, remaining: 0, hasProfile: false, isPendingApproval: false, categorySpending: new Map() };
  // The inner join drops a membership whose family row is missing, which then counts as no
  // membership.
  const membershipRow = await db
    .selectJoined(db.groupMembers, [innerJoin(db.groups, 'groups.id', 'group_members.group_id')], (q) => q.where('group_members.user_id', '=', userId))
    .getSingleOrNull();
  const membership = membershipRow && { group: membershipRow.readTable(db.groups), status: membershipRow.readTable(db.groupMembers).status };
  // Returns before any balance or transaction is read, so a waiting user gets zeros and the family
  // name.
  if (membership?.status === 0) {
    return { totalBudget: 0, totalSpent: 0, remaining: 0, hasProfile: true, isPendingApproval: true, groupName: membership.group.name, categorySpending: new Map() };
  }
  // Statuses other than 0 and 1 leave this null and are treated as personal mode.
  const family = membership?.status === 1 ? membership.group : null;
  let remaining = profile.balance;
  if (family) {
    const ids = (await db.groupMembers.select((q) => q.where('group_id', '=', family.id).where('status', '=', 1)).get()).map((m) => m.userId);
    const profiles = await db.profiles.select((q) => q.where('id', 'in', ids.length > 0 ? ids : [''])).get();
    // Replaces the own balance: the sum covers the approved members, the user among them.
    remaining = profiles.reduce((sum, p) => sum + p.balance, 0.0);
  }
  // Called twice below, once for the total and once for the categories, so each figure comes from
  // its own read.
  const counted = async () => {
    const rows = await db
      .selectJoined(db.transactions, [leftOuterJoin(db.categories, 'categories.id', 'transactions.category_id')], (q) =>
        family ? q.where('transactions.group_id', '=', family.id) : q.where('transactions.paid_by', '=', userId),
      )
      .get();
    return rows
      .map((r) => ({ t: r.readTable(db.transactions), c: r.readTableOrNull(db.categories) }))
      .filter(({ c }) => c === null || c.isExpense);
  };
  const totalSpent = (await counted()).reduce((sum, { t }) => sum + t.amount, 0);
  const entries: [Category, number][] = [];
  for (const { t, c } of await counted()) {
    const key = c ?? fallbackCategory();
    // Each row brings its own Category object, so entries are matched by field equality; looking
    // up the object itself in a Map would find nothing.
    const entry = entries.find(([k]) => k.equals(key));
    if (entry) entry[1] += t.amount;
    else entries.push([key, t.amount]);
  }
  return {
    totalBudget: remaining + totalSpent,
    totalSpent,
    remaining,
    hasProfile: true,
    isPendingApproval: false,
    ...(family ? { groupName: family.name } : {}),
    categorySpending: new Map(entries),
  };
}

/** A small deterministic generator, so a failing case can be run again. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, so the arithmetic is exact before the shift reduces it to 32
    // unsigned bits. Every run with the same seed therefore gives the same series.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so an index made from it
    // with Math.floor stays inside its list.
    return s / 2 ** 32;
  };
}

// SQLite adds with compensated summation, so a sum may differ from a left-to-right one in its
// last binary digits; the money the two give is the same.
function expectSameFigures(actual: DashboardData, expected: DashboardData) {
  // The allowed difference grows with the expected value: 1e-9 for amounts up to 1, and 0.000001
  // for 1000.
  const close = (a: number, b: number) => expect(Math.abs(a - b)).toBeLessThanOrEqual(1e-9 * Math.max(1, Math.abs(b)));
  // The sums are blanked on both sides so that the flags and the family name can be compared
  // exactly; the amounts follow with a tolerance.
  expect({ ...actual, totalBudget: 0, totalSpent: 0, remaining: 0, categorySpending: null }).toEqual({
    ...expected,
    totalBudget: 0,
    totalSpent: 0,
    remaining: 0,
    categorySpending: null,
  });
  close(actual.totalBudget, expected.totalBudget);
  close(actual.totalSpent, expected.totalSpent);
  close(actual.remaining, expected.remaining);
  const got = [...actual.categorySpending];
  const want = [...expected.categorySpending];
  // Comparing the texts first settles the length and the order, so the index used below is valid
  // in both lists.
  expect(got.map(([c]) => c.toString())).toEqual(want.map(([c]) => c.toString()));
  got.forEach(([c, amount], i) => {
    expect(c.equals(want[i][0])).toBe(true);
    close(amount, want[i][1]);
  });
}

describe('figures equal those of two plain reads of the same store', () => {
  it.each([
    ['personal mode', 1, null],
    ['family mode', 2, 1],
    ['personal mode after leaving a family (status of an invitation)', 3, 2],
    ['pending request', 4, 0],
  ] as const)('%s', async (_name, seed, myStatus) => {
    // The seed is also part of the row ids; changing it gives a case entirely different data.
    const next = random(seed);
    const users = [me, 'u2', 'u3', 'u4'];
    // Balances run from -1000 to 3000 in whole cents, so negative ones take part; a draw of 0.5
    // gives 1000.
    for (const u of users) await addProfile(u, Math.round((next() * 4000 - 1000) * 100) / 100);
    // Two approved members and one waiting, so family mode has a balance to leave out. The own
    // membership is added separately because it differs per case.
    await addFamily('g1', 'Ev', [['u2', 1], ['u3', 1], ['u4', 0]]);
    if (myStatus !== null) await db.groupMembers.insert(GroupMembersCompanion.insert({ groupId: 'g1', userId: me, status: myStatus }));
    // A custom category equal in every field to the fallback one shares its entry.
    await db.categories.insert(new Category({ ...fallbackCategory(), id: 'unknown' }));
    // Holds an income category, which must be left out, and two ids without a row, which must end
    // up in the fallback entry.
    const categoryIds = ['market', 'restaurant', 'transport', 'bill', 'gas', 'debt', 'other', 'salary', 'gone-a', 'gone-b', 'unknown'];
    // The draws are taken in the order of the fields: amount, category, payer, family. Reordering
    // them changes the data a seed stands for.
    const rows = Array.from({ length: 400 }, (_, i) =>
        TransactionsCompanion.insert({
          id: `r${seed}-${i}`,
          amount: Math.round(next() * 50000) / 100 + 0.01,
          date: new Date(2026, 0, 1, 0, i),
          categoryId: categoryIds[Math.floor(next() * categoryIds.length)],
          paidBy: users[Math.floor(next() * users.length)],
          groupId: next() < 0.7 ? 'g1' : null,
        }),
    );
    await db.batch((b) => b.insertAll(db.transactions, rows));
    // Rows replaced later get a new place in the table, which the order must follow.
    await db.transactions.delete((q) => q.where('id', 'in', [`r${seed}-0`, `r${seed}-1`, `r${seed}-2`]));
    // Paid by the user within the family, so it counts in personal and in family mode.
    await addTransaction(3.3, 'gas', me, 'g1');

    const expected = await twoReadFigures(me);
    // Makes sure the comparison covers several categories; a waiting request is exempt because its
    // spending is empty.
    if (myStatus !== 0) expect(expected.categorySpending.size).toBeGreaterThan(3);
    // Calls compute directly, without the stream, since only the figures matter here.
    expectSameFigures(await new DashboardController(db, signedIn).compute(me), expected);
  });
});
