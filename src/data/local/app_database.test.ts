/*
 * Checks the local store by running real SQL through its public entry module and comparing what
 * comes back. Most tests open a fresh in-memory database, write through table handles, raw SQL or
 * Kysely, and read the rows again. The watched-query tests pass a query to collect(), wait for its
 * first result, then write and wait for the next, so the order of those steps matters. The opening
 * tests instead wrap the in-process engine in a transport that can refuse to open, which lets them
 * play a store held elsewhere.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  AppDatabase,
  CategoriesCompanion,
  Category,
  innerJoin,
  leftOuterJoin,
  LocalNotificationsCompanion,
  NotExactlyOneRowError,
  Profile,
  ProfilesCompanion,
  sql,
  SqliteError,
  StoreInUseError,
  Transaction,
  TransactionsCompanion,
  TooManyRowsError,
  type WatchedQuery,
} from './app_database';
import type { EngineRequest, EngineResult } from './sqlite_protocol';
import { openTestDatabase } from './testing';
import type { Transport } from './transport';

/**
 * The optional columns are filled so that a test can tell a column that was kept from one that was
 * reset to NULL.
 */
const profile = (id: string, balance = 0) => new Profile({ id, email: `${id}@example.com`, displayName: `Name ${id}`, avatarUrl: 'http://a/x.png', balance });
/**
 * The default category 'market' is a row a new store already has, so joins find a match. `fields`
 * is spread last and overrides any default.
 */
const tx = (id: string, fields: Partial<ConstructorParameters<typeof Transaction>[0]> = {}) =>
  new Transaction({ id, amount: 10, date: new Date(1_700_000_000_000), categoryId: 'market', paidBy: 'u1', createdAt: new Date(1_700_000_000_000), isSynced: false, ...fields });

/** Collects a watched query's emissions; `next()` resolves with the next one not yet taken. */
function collect<T>(w: WatchedQuery<T>) {
  // `values` keeps each emission and `taken` is the read position in it. Tests compare the length
  // of `values` at the end to show that no extra result was delivered.
  const values: T[] = [];
  let taken = 0;
  const waiters: (() => void)[] = [];
  // The value is stored before the waiters wake, so a woken next() finds it. splice(0) empties the
  // list, so each waiter is called once.
  const stop = w.listen((v) => {
    values.push(v);
    waiters.splice(0).forEach((f) => f());
  });
  return {
    values,
    stop,
    async next(): Promise<T> {
      // A result that arrived earlier is returned at once. The condition is tested again after
      // each wake: with two pending calls and one new value, the first takes it and the second
      // goes back to waiting.
      while (values.length <= taken) await new Promise<void>((r) => waiters.push(r));
      return values[taken++];
    },
  };
}

describe('insert modes', () => {
  test('plain insert fails on an existing key with the constraint error', async () => {
    const db = await openTestDatabase();
    await db.profiles.insert(profile('u1'));
    // The catch turns the rejection into a value, so both its class and its code can be checked.
    // Had the insert succeeded, `error` would hold its result and the class check would fail.
    const error = await db.profiles.insert(profile('u1')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqliteError);
    expect((error as SqliteError).code).toBe('SQLITE_CONSTRAINT_PRIMARYKEY');
  });

  test.each([
    ['insertOrIgnore', { displayName: 'Name u1', avatarUrl: 'http://a/x.png', balance: 5 }],
    // The old row is deleted: columns not given fall back to their defaults.
    ['insertOrReplace', { displayName: null, avatarUrl: null, balance: 99 }],
    // Only the given columns are overwritten.
    ['insertOnConflictUpdate', { displayName: 'Name u1', avatarUrl: 'http://a/x.png', balance: 99 }],
  ] as const)('%s on an existing key', async (mode, expected) => {
    const db = await openTestDatabase();
    await db.profiles.insert(profile('u1', 5));
    // The companion leaves out displayName and avatarUrl and changes email and balance (5 to 99).
    // What happens to the two absent columns is what separates replace from conflict update.
    await db.profiles.insert(ProfilesCompanion.insert({ id: 'u1', email: 'new@example.com', balance: 99 }), mode);
    const row = await db.profiles.select().getSingle();
    expect({ displayName: row.displayName, avatarUrl: row.avatarUrl, balance: row.balance }).toEqual(expected);
    // Email shows whether the write took effect at all: ignore keeps the stored address, the other
    // two modes take the new one.
    expect(row.email).toBe(mode === 'insertOrIgnore' ? 'u1@example.com' : 'new@example.com');
  });

  test('every mode inserts a new row with the column defaults', async () => {
    // A new database for each mode, since the key 'c1' left by the previous round would turn the
    // insert into a conflict.
    for (const mode of ['insert', 'insertOrIgnore', 'insertOrReplace', 'insertOnConflictUpdate'] as const) {
      const db = await openTestDatabase();
      await db.categories.insert(CategoriesCompanion.insert({ id: 'c1', name: 'Kira', iconName: 'home', color: 1 }), mode);
      // isExpense and isCustom were not given to the companion, so true and false here come from
      // the column defaults.
      expect((await db.categories.select((q) => q.where('id', '=', 'c1')).getSingle()).equals(
        new Category({ id: 'c1', name: 'Kira', iconName: 'home', color: 1, isExpense: true, isCustom: false }),
      )).toBe(true);
    }
  });

  test('local_notifications numbers are never reused (AUTOINCREMENT)', async () => {
    const db = await openTestDatabase();
    const add = (title: string) => db.localNotifications.insert(LocalNotificationsCompanion.insert({ title, body: 'b', date: new Date() }));
    // The awaits inside the array run one after another, so the numbers follow the order of the
    // calls. The insert resolves with the new row's number.
    expect([await add('a'), await add('b'), await add('c')]).toEqual([1, 2, 3]);
    // The highest number is the one to delete: without AUTOINCREMENT, SQLite would take the
    // largest remaining rowid plus one, and 3 would be given out again.
    await db.localNotifications.delete((q) => q.where('id', '=', 3));
    expect(await add('d')).toBe(4);
    expect((await db.localNotifications.select((q) => q.orderBy('id')).get()).map((n) => n.id)).toEqual([1, 2, 4]);
  });
});

describe('updates, replace and delete', () => {
  test('an update writes only the present slots; a present null writes NULL', async () => {
    const db = await openTestDatabase();
    await db.transactions.insert(tx('t1', { note: 'old', amount: 10 }));
    await db.transactions.insert(tx('t2', { note: 'keep' }));
    // The update resolves with the number of rows changed. Only `amount` is present in the
    // companion, so the note 'old' must survive.
    expect(await db.transactions.update(new TransactionsCompanion({ amount: 20 }), (q) => q.where('id', '=', 't1'))).toBe(1);
    expect((await db.transactions.select((q) => q.where('id', '=', 't1')).getSingle()).note).toBe('old');
    // Here `note` is present with the value null, which is not the same as being absent. The
    // amount of 20 from the first update stays.
    await db.transactions.update(new TransactionsCompanion({ note: null, isSynced: true }), (q) => q.where('id', '=', 't1'));
    const rows = await db.transactions.select((q) => q.orderBy('id')).get();
    expect(rows.map((r) => [r.id, r.amount, r.note, r.isSynced])).toEqual([
      ['t1', 20, null, true],
      ['t2', 10, 'keep', false],
    ]);
  });

  test('an update may set a column from an SQL expression', async () => {
    const db = await openTestDatabase();
    await db.profiles.insert(profile('u1', 100));
    // The subtraction is done by the database on the stored value, 100 - 12.5 = 87.5, with no read
    // beforehand. That result is exact in binary floating point, so toBe can compare it.
    await db.profiles.update(new ProfilesCompanion({ balance: sql<number>`balance - ${12.5}` }), (q) => q.where('id', '=', 'u1'));
    expect((await db.profiles.select().getSingle()).balance).toBe(87.5);
  });

  test('replace rewrites the whole row by key, clearing fields that are null in the record', async () => {
    const db = await openTestDatabase();
    await db.profiles.insert(profile('u1', 5));
    expect(await db.profiles.replace(new Profile({ id: 'u1', email: 'e@x', balance: 7 }))).toBe(true);
    expect((await db.profiles.select().getSingle()).equals(new Profile({ id: 'u1', email: 'e@x', balance: 7 }))).toBe(true);
    // False means no row had that key. Nothing is inserted either: a second profile would make the
    // getSingle() below reject.
    expect(await db.profiles.replace(new Profile({ id: 'nobody', email: 'e@x', balance: 7 }))).toBe(false);
    // A companion's absent columns go back to their default (or NULL).
    await db.profiles.replace(ProfilesCompanion.insert({ id: 'u1', email: 'e@x', displayName: 'D' }));
    // The balance of 7 from the earlier replace is back at its default of 0, because the companion
    // did not give one.
    expect((await db.profiles.select().getSingle()).equals(new Profile({ id: 'u1', email: 'e@x', displayName: 'D', balance: 0 }))).toBe(true);
  });

  test('delete removes the matching rows only', async () => {
    const db = await openTestDatabase();
    for (const id of ['t1', 't2', 't3']) await db.transactions.insert(tx(id, { paidBy: id === 't2' ? 'u2' : 'u1' }));
    expect(await db.transactions.delete((q) => q.where('paid_by', '=', 'u1'))).toBe(2);
    expect((await db.transactions.select().get()).map((r) => r.id)).toEqual(['t2']);
  });
});

describe('selects', () => {
  test('single-row forms', async () => {
    const db = await openTestDatabase();
    // LIKE lets one helper cover the three cases: an exact id gives one row, 'none' gives no row,
    // and '%' matches the whole table.
    const q = (id: string) => db.categories.select((b) => b.where('id', 'like', id));
    expect((await q('market').getSingle()).name).toBe('Market');
    expect(await q('none').getSingleOrNull()).toBeNull();
    await expect(q('none').getSingle()).rejects.toBeInstanceOf(NotExactlyOneRowError);
    // The OrNull form accepts an empty result but still refuses several rows, rather than picking
    // one of them.
    await expect(q('%').getSingleOrNull()).rejects.toBeInstanceOf(TooManyRowsError);
  });

  test('conditions take app values: booleans and date-times', async () => {
    const db = await openTestDatabase();
    await db.transactions.insert(tx('old', { date: new Date(1_000_000_000_000), isSynced: true }));
    // This row keeps isSynced false from the helper and has a date after the 1_500_000_000_000
    // limit, so both conditions below must select it and leave out 'old'.
    await db.transactions.insert(tx('new', { date: new Date(1_800_000_000_000) }));
    const unsynced = await db.transactions.select((q) => q.where('is_synced', '=', false)).get();
    const recent = await db.transactions.select((q) => q.where('date', '>=', new Date(1_500_000_000_000))).get();
    expect([unsynced.map((r) => r.id), recent.map((r) => r.id)]).toEqual([['new'], ['new']]);
  });

  test('inner join drops rows without a match; left outer join gives none for the missing table', async () => {
    const db = await openTestDatabase();
    await db.transactions.insert(tx('t1', { categoryId: 'market' }));
    // No category 'gone' exists, and the insert still goes through, so a transaction may point at
    // a missing category.
    await db.transactions.insert(tx('t2', { categoryId: 'gone' }));
    const on = ['categories.id', 'transactions.category_id'] as const;
    const left = await db.selectJoined(db.transactions, [leftOuterJoin(db.categories, ...on)], (q) => q.orderBy('transactions.id')).get();
    // The second row has no category to build a record from, so it is read with readTableOrNull,
    // which gives null there.
    expect(left.map((r) => [r.readTable(db.transactions).id, r.readTableOrNull(db.categories)?.name ?? null])).toEqual([
      ['t1', 'Market'],
      ['t2', null],
    ]);
    const inner = await db.selectJoined(db.transactions, [innerJoin(db.categories, ...on)]).get();
    expect(inner.map((r) => r.readTable(db.categories).id)).toEqual(['market']);
  });

  test('raw SQL binds positional variables as values, never as SQL', async () => {
    const db = await openTestDatabase();
    const evil = "x'); DROP TABLE profiles; --";
    // Spliced into the text, the quote in this value would end the string literal and the rest
    // would run as SQL. Bound as a variable it is stored as it stands, and the select below finds
    // it by equality.
    await db.customStatement('INSERT INTO profiles (id, email) VALUES (?, ?)', ['u1', evil], { updates: [db.profiles] });
    const rows = await db.customSelect('SELECT p.* FROM profiles p WHERE email = ?', { variables: [evil], readsFrom: [db.profiles] }).get();
    expect(rows.map((r) => r.readTable(db.profiles).email)).toEqual([evil]);
  });
});

describe('transactions and batches', () => {
  test('a transaction that throws leaves nothing behind', async () => {
    const db = await openTestDatabase();
    // Work inside the callback goes through `t`. A call on `db` would queue for the connection,
    // which the transaction holds until its callback ends.
    const failure = db.transaction(async (t) => {
      await t.profiles.insert(profile('u1'));
      await t.transactions.insert(tx('t1'));
      throw new Error('stop');
    });
    // The callback's own error reaches the caller after the ROLLBACK, not wrapped in another one.
    await expect(failure).rejects.toThrow('stop');
    expect([await db.profiles.select().get(), await db.transactions.select().get()]).toEqual([[], []]);
  });

  test('a nested transaction rolls back alone', async () => {
    const db = await openTestDatabase();
    await db.transaction(async (t) => {
      await t.profiles.insert(profile('u1'));
      // The catch on the inner transaction matters: if its error left the outer callback, the
      // outer transaction would roll back too and 'u1' would be lost.
      await t.transaction(async (inner) => {
        await inner.profiles.insert(profile('u2'));
        throw new Error('inner');
      }).catch(() => undefined);
    });
    expect((await db.profiles.select().get()).map((p) => p.id)).toEqual(['u1']);
  });

  test('a batch is all or nothing', async () => {
    const db = await openTestDatabase();
    await db.profiles.insert(profile('u1'));
    // The first statement is valid and the second hits the key inserted above, so an empty
    // transactions table afterwards shows that the first was undone.
    const failing = db.batch((b) => {
      b.insert(db.transactions, tx('t1'));
      b.insert(db.profiles, profile('u1')); // existing key
    });
    await expect(failing).rejects.toBeInstanceOf(SqliteError);
    expect(await db.transactions.select().get()).toEqual([]);
  });
});

describe('watched queries', () => {
  test('deliver the current result, then re-run after each write to a table they read, not others', async () => {
    const db = await openTestDatabase();
    const w = collect(db.transactions.select((q) => q.orderBy('id')).watch());
    // The first result is awaited before anything is written. Otherwise the query could first run
    // after a write, and the later expectations would be off by one.
    expect(await w.next()).toEqual([]);
    // This write and the next touch tables the query does not read. Had either caused a re-run,
    // the following next() would give an empty list instead of 't1'.
    await db.categories.insert(CategoriesCompanion.insert({ id: 'c1', name: 'n', iconName: 'i', color: 1 }));
    await db.profiles.insert(profile('u1'));
    await db.transactions.insert(tx('t1'));
    expect((await w.next()).map((r) => r.id)).toEqual(['t1']);
    await db.transactions.update(new TransactionsCompanion({ isSynced: true }), (q) => q.where('id', '=', 't1'));
    expect((await w.next())[0].isSynced).toBe(true);
    await db.transactions.delete((q) => q.where('id', '=', 't1'));
    expect(await w.next()).toEqual([]);
    // Four results are expected: the first empty list, then one each for the insert, the update
    // and the delete.
    w.stop();
    // Only the writes to transactions produced results.
    expect(w.values).toHaveLength(4);
  });

  test('a transaction notifies once, after it commits; a rolled-back one not at all', async () => {
    const db = await openTestDatabase();
    const w = collect(db.customSelect('SELECT COUNT(*) AS n FROM profiles', { readsFrom: [db.profiles] }).watch());
    expect((await w.next())[0].read('n')).toBe(0);
    // The rolled-back insert must stay silent. A notification from it would deliver a second count
    // of 0, and the check for 2 below would read that one.
    await db
      .transaction(async (t) => {
        await t.profiles.insert(profile('x'));
        throw new Error('rollback');
      })
      .catch(() => undefined);
    // Starts at -1, a value the callback cannot produce, so the check also fails if the callback
    // never ran.
    let seenInside = -1;
    await db.transaction(async (t) => {
      await t.profiles.insert(profile('u1'));
      await t.profiles.insert(profile('u2'));
      // Read after both inserts but before the commit: still 1, the initial result alone.
      seenInside = w.values.length;
    });
    // The count goes from 0 straight to 2. A result of 1 would mean the query was notified per
    // statement.
    expect((await w.next())[0].read('n')).toBe(2);
    expect(seenInside).toBe(1);
    w.stop();
    expect(w.values).toHaveLength(2);
  });

  test('batches, raw statements and joins notify by the tables they touch and read', async () => {
    const db = await openTestDatabase();
    const joined = collect(
      db.selectJoined(db.groupMembers, [innerJoin(db.groups, 'groups.id', 'group_members.group_id')]).map((r) => r.readTable(db.groups).name).watch(),
    );
    expect(await joined.next()).toEqual([]);
    // The batch writes both tables the join reads, yet one result follows, because the batch
    // notifies once with all its tables after it has run.
    await db.batch((b) => {
      b.insert(db.groups, new db.groups.record({ id: 'g1', name: 'Ev', createdBy: 'u1' }));
      b.insert(db.groupMembers, db.groupMembers.companion.insert({ groupId: 'g1', userId: 'u1', status: 1 }));
    });
    expect(await joined.next()).toEqual(['Ev']);
    // GROUPS is also an SQL keyword, hence the quotes around the table name. `updates` names the
    // table written, so that the joined query runs again.
    await db.customStatement('UPDATE "groups" SET name = ?', ['Aile'], { updates: [db.groups] });
    expect(await joined.next()).toEqual(['Aile']);
    joined.stop();
    expect(joined.values).toHaveLength(3);
  });

  test('writes built with db.kysely notify as well, a Kysely transaction after its commit', async () => {
    const db = await openTestDatabase();
    const w = collect(db.groups.select().map((g) => g.name).watch());
    expect(await w.next()).toEqual([]);
    // Kysely works on the raw schema, so the column is `created_by` here, where the records use
    // `createdBy`.
    await db.kysely.insertInto('groups').values({ id: 'g1', name: 'Ev', created_by: 'u1' }).execute();
    expect(await w.next()).toEqual(['Ev']);
    // Both statements write the same table, and one result must follow with both changes in it.
    // Notifying per statement would deliver 'Aile' alone first.
    await db.kysely.transaction().execute(async (t) => {
      await t.updateTable('groups').set({ name: 'Aile' }).execute();
      await t.insertInto('groups').values({ id: 'g2', name: 'İş', created_by: 'u1' }).execute();
    });
    expect(await w.next()).toEqual(['Aile', 'İş']);
    w.stop();
    expect(w.values).toHaveLength(3);
  });

  test('the external-store form starts loading, then holds the latest result', async () => {
    const db = await openTestDatabase();
    const w = db.profiles.select().watchSingleOrNull();
    expect(w.getSnapshot()).toEqual({ status: 'loading' });
    let notified = 0;
    const unsubscribe = w.subscribe(() => notified++);
    // subscribe() passes no value and cannot be awaited, so a second listener on the same query
    // tells the test when a result has arrived.
    const first = collect(w);
    await first.next();
    // An absent row is a finished answer, status 'data' with null, and so can be told apart from
    // 'loading'.
    expect(w.getSnapshot()).toEqual({ status: 'data', data: null });
    await db.profiles.insert(profile('u1'));
    await first.next();
    const snap = w.getSnapshot();
    expect(snap.status === 'data' && snap.data?.id).toBe('u1');
    // The same object must come back while nothing has changed. React's useSyncExternalStore
    // compares snapshots by identity and would keep rendering if each call made a new one.
    expect(w.getSnapshot()).toBe(snap);
    // One notification for the null result and one for the inserted row; the initial loading state
    // does not count.
    expect(notified).toBe(2);
    unsubscribe();
    first.stop();
  });
});

describe('opening', () => {
  test('a store held by another tab gives StoreInUseError and the in-use state; a later query tries again', async () => {
    // Plays the other tab's hold on the store: while true, open requests are refused, and
    // everything else goes to a real in-process engine.
    let held = true;
    const inner = await import('./in_process_transport').then((m) => m.createInProcessTransport());
    const opens: string[] = [];
    const transport: Transport = {
      request(req: EngineRequest): Promise<EngineResult> {
        if (req.type === 'open') {
          opens.push(req.type);
          if (held) return Promise.reject(new StoreInUseError());
        }
        return inner.request(req);
      },
    };
    const db = AppDatabase.create(transport, { kind: 'memory' });
    // The database opens on its first query, so the refusal of the open request surfaces as that
    // query's own error.
    await expect(db.categories.select().get()).rejects.toBeInstanceOf(StoreInUseError);
    expect(db.openState.getSnapshot().status).toBe('inUse');
    held = false;
    // The refused open was not kept as the pending one, so this query sends a new request. The
    // seven rows are the categories a new store starts with.
    expect(await db.categories.select().get()).toHaveLength(7);
    expect(db.openState.getSnapshot().status).toBe('open');
    // One refused request and one that succeeded. A retry timer that fires later finds the store
    // open and sends nothing.
    expect(opens).toHaveLength(2);
  });

  test('a watched query that met a held store runs again by itself once the store is let go', async () => {
    let held = true;
    const inner = await import('./in_process_transport').then((m) => m.createInProcessTransport());
    const transport: Transport = {
      request(req: EngineRequest): Promise<EngineResult> {
        if (req.type === 'open' && held) return Promise.reject(new StoreInUseError());
        return inner.request(req);
      },
    };
    const db = AppDatabase.create(transport, { kind: 'memory' });
    const watched = db.categories.select().watch();
    const states: string[] = [];
    // Subscribing starts the query, which triggers the first open and so meets the held store.
    const stop = watched.subscribe(() => states.push(watched.getSnapshot().status));
    await vi.waitFor(() => expect(watched.getSnapshot().status).toBe('error'));
    expect(db.openState.getSnapshot().status).toBe('inUse');
    // Released while nothing asks: the timer opens it, and the query delivers its rows.
    held = false;
    // The longer timeout is needed because the retry comes a second after the refusal. Once that
    // open succeeds, the database notifies all watched queries, and this one moves from error to
    // data with no new call from the test.
    await vi.waitFor(() => expect(watched.getSnapshot()).toMatchObject({ status: 'data', data: { length: 7 } }), { timeout: 5000 });
    expect(db.openState.getSnapshot().status).toBe('open');
    expect(states.at(-1)).toBe('data');
    stop();
    // Sends the engine its close request and would also cancel a retry still waiting, so no timer
    // outlives the test.
    await db.close();
  });
});
