/*
 * Runs whole sync services, each with its own local database, against one shared test backend, and
 * compares what the two sides hold afterwards. A test usually sets up a family, changes the
 * backend or another member's device, calls syncAll and then checks stored rows, balances,
 * notices, logged lines and requests. The device hooks refuse and answered let a test block a
 * request or act between an answer and its use. Logged lines count as results: an empty log shows
 * that no step failed quietly, because the service logs failures instead of throwing them.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Category, ProfilesCompanion, TransactionsCompanion } from '../../data/local/records';
import { MembershipStatus } from '../../utils/membership_status';
import { captureDebugLog, debugLinesDuring } from '../../utils/debug_log';
import { SyncService } from './sync_service';
import { deviceOf, expectInStep, localBalance, makeFamily, NetworkGate, openingBalance, recordExpense, snapshot, syncSuite, type Device } from './sync_service.test_support';

/**
 * The tests share this suite's server, so rows are looked up by the ids a test created, and
 * whatever a test opens is handed to suite.cleanup.
 */
const suite = syncSuite();

/** Expenses written straight into the backend, one hour apart from `start` (local wall-clock time). */
async function seedExpenses(count: number, paidBy: string, groupId: string | null, start: string): Promise<{ id: string; amount: number }[]> {
  // Amount, note and hour all come from the same counter, so a row can be told by its amount: with
  // a count of 103, the last row has amount 103, note "not 103" and a date 103 hours after the
  // start. No device takes part, so no push runs and nothing is stored locally until a catch-up.
  return suite.server.db.query<{ id: string; amount: number }>(
    `insert into public.transactions (id, amount, note, date, category_id, group_id, paid_by)
     select gen_random_uuid()::text, g, 'not ' || g, $1::timestamp + g * interval '1 hour', 'market', $2, $3::uuid
     from generate_series(1, $4::int) g
     returning id, amount::float8 as amount`,
    [start, groupId, paidBy, count],
  );
}

/**
 * Balances by profile id as the backend gives them to this device's user, read past the local
 * store so the two can be compared.
 */
async function remoteBalances(d: Device): Promise<Record<string, number>> {
  const { data } = await d.client.from('profiles').select('id, balance').throwOnError();
  return Object.fromEntries((data as { id: string; balance: number }[]).map((p) => [p.id, p.balance]));
}

/**
 * Cuts each line after its first colon and space, so "Sync failed: fetch failed" becomes "Sync
 * failed: " and the error's wording does not matter. A line without that separator shrinks to its
 * first character, since indexOf gives -1 and the cut falls at 1.
 */
const prefixes = (lines: string[]) => lines.map((l) => l.slice(0, l.indexOf(': ') + 2));

describe('catch-up run', () => {
  // Covers the first run on an empty device, which has to read everything in full, and then a
  // second run that must change nothing.
  it('fills a new device: profiles, memberships, family, categories and every visible transaction', async () => {
    const { ana, ben, groupId } = await suite.family({ name: 'Yuva' });
    const toys = new Category({ id: randomUUID(), name: 'Oyuncak', iconName: 'toys', color: 0xff445566, isExpense: true, isCustom: true, createdBy: ben.userId, groupId });
    await ben.sync.pushCategory(toys);
    // The name Bakkal differs on purpose from the name the device already has for the id market,
    // while gift is unknown to the device. The two show that categories are only inserted when
    // missing.
    await suite.server.db.query(`insert into public.categories (id, name, icon_name, color) values ('market', 'Bakkal', 'store', 1), ('gift', 'Hediye', 'redeem', 2)`);
    const bens = await seedExpenses(103, ben.userId, groupId, '2026-03-01T00:00:00');
    const anas = await seedExpenses(2, ana.userId, groupId, '2026-06-01T00:00:00');

    // A second device for Ana's account: same user, but a local store that has never synced.
    const fresh = await deviceOf(suite.server, ana);
    suite.cleanup(() => fresh.client.removeAllChannels());
    const lines = await debugLinesDuring(() => fresh.sync.syncAll());
    expect(lines).toEqual([]);

    const profiles = await fresh.db.profiles.select().get();
    // Equality in both directions: a visible profile that was not stored fails this, and so does a
    // stored one the backend does not show.
    expect(Object.fromEntries(profiles.map((p) => [p.id, p.balance]))).toEqual(await remoteBalances(fresh));
    expect(profiles.find((p) => p.id === ben.userId)?.displayName).toBe('Ben');
    const members = await fresh.db.groupMembers.select().get();
    // Both sides are sorted because neither the row order nor the random user ids give a fixed
    // order.
    expect(members.map((m) => [m.groupId, m.userId, m.status]).sort()).toEqual([[groupId, ana.userId, 1], [groupId, ben.userId, 1]].sort());
    expect((await fresh.db.groups.select().get()).map((g) => [g.id, g.name, g.createdBy])).toEqual([[groupId, 'Yuva', ana.userId]]);
    const categories = await fresh.db.categories.select().get();
    expect(categories.find((c) => c.id === toys.id)?.equals(toys)).toBe(true);
    expect(categories.find((c) => c.id === 'gift')?.toJson()).toMatchObject({ name: 'Hediye', isCustom: false, createdBy: null });
    // The device's own name stays, because a category whose id is already stored is left alone.
    expect(categories.find((c) => c.id === 'market')?.name).toBe('Market');

    // Older ones than the 100 latest too: nothing else would ever bring them.
    const stored = await fresh.db.transactions.select().get();
    // All 105 rows are expected, 103 of Ben's and 2 of Ana's.
    expect(stored.map((t) => t.id).sort()).toEqual([...anas, ...bens].map((t) => t.id).sort());
    expect(stored.every((t) => t.isSynced)).toBe(true);
    const newest = stored.find((t) => t.id === bens[102].id);
    expect(newest?.toJson()).toMatchObject({ amount: 103, note: 'not 103', categoryId: 'market', groupId, paidBy: ben.userId });
    // 103 hours after midnight on 1 March is 4 days and 7 hours, so 5 March at 07:00. The month
    // argument counts from zero, so 2 is March.
    expect(newest?.date.getTime()).toBe(new Date(2026, 2, 5, 7).getTime());

    // Ben's 100 newest are announced one by one and his 3 oldest in one line; Ana's own are not.
    const notes = await fresh.db.localNotifications.select().get();
    // 100 single notices and one summary make 101.
    expect(notes).toHaveLength(101);
    expect(fresh.notifications.posted).toHaveLength(101);
    expect(notes.map((n) => [n.title, n.body])).toContainEqual(['Yeni Harcama: ₺103.00', 'market - not 103']);
    // Ben's three oldest expenses have the amounts 1, 2 and 3, so 3 is the largest one that must
    // appear only inside the summary.
    expect(notes.map((n) => n.title)).not.toContain('Yeni Harcama: ₺3.00');
    // In the order the notification list shows them (newest first, then the highest id).
    const shown = [...notes].sort((a, b) => b.date.getTime() - a.date.getTime() || b.id - a.id);
    expect(shown[0]?.title).toBe('Yeni Harcama: ₺103.00');
    // The summary ranks as the oldest notice, below the hundred single ones, as the expenses it
    // stands for are older than theirs.
    expect(shown.at(-1)?.toJson()).toMatchObject({ title: 'Yeni Harcamalar', body: '3 harcama daha eklendi.' });
    // The service posts with the same id 0 each time, so a later notification replaces the one
    // before it: 101 posted, one left on screen.
    expect(fresh.notifications.visible).toHaveLength(1);

    // A second run finds nothing new.
    const before = await snapshot(fresh);
    await fresh.sync.syncAll();
    expect(await snapshot(fresh)).toEqual(before);
    // The count is still that of the first run, so the second announced nothing again.
    expect(fresh.notifications.posted).toHaveLength(101);
  });

  // Three changes meet in one run: an expense deleted by its payer, a member who left, and an own
  // expense that cannot be sent yet.
  it('removes stale members and transactions but keeps an unsynced transaction until it is pushed', async () => {
    const { ana, ben, others: [carl], groupId } = await suite.family({ others: ['Carl'] });
    const bens = await recordExpense(ben, { amount: 4, groupId });
    await ana.sync.syncAll();
    // Ben's expense must be on Ana's device first, or its absence later would prove nothing.
    expect(await ana.db.transactions.select((q) => q.where('id', '=', bens.id)).get()).toHaveLength(1);

    await ben.sync.deleteTransaction(bens.id);
    await carl.client.from('group_members').delete().eq('group_id', groupId).eq('user_id', carl.userId).throwOnError();
    // Ana's push fails while everything else reaches the backend.
    ana.refuse = (r) => r.method === 'POST' && r.path.startsWith('/rest/v1/transactions');
    const log = captureDebugLog();
    let pending;
    try {
      // Recording succeeds locally although the push is refused. That refusal logs the first
      // failure line, and the push at the start of syncAll logs the second.
      pending = await recordExpense(ana, { amount: 9, groupId });
      await ana.sync.syncAll();
    } finally {
      log.stop();
    }
    // Ben's deletion arrives as a tombstone, not as a row found missing.
    expect(log.lines).toEqual([
      'Sync failed: fetch failed',
      'Sync failed: fetch failed',
      `Reconciled: Removed stale member ${carl.userId} from ${groupId}`,
    ]);
    expect(await ana.db.transactions.select((q) => q.where('id', '=', bens.id)).get()).toEqual([]);
    expect((await ana.db.groupMembers.select().get()).map((m) => m.userId).sort()).toEqual([ana.userId, ben.userId].sort());
    const [kept] = await ana.db.transactions.select((q) => q.where('id', '=', pending.id)).get();
    // The backend does not list this expense, yet it must not be taken for a deleted one: the
    // unsynced flag is what sets it apart.
    expect(kept.isSynced).toBe(false);

    ana.refuse = null;
    await ana.sync.syncAll();
    const { data } = await ana.client.from('transactions').select('id').eq('id', pending.id).throwOnError();
    expect(data).toHaveLength(1);
    // Once the push gets through, the flag turns and the row is an ordinary synced one.
    expect((await ana.db.transactions.select((q) => q.where('id', '=', pending.id)).getSingle()).isSynced).toBe(true);
    expect(await localBalance(ana, ana.userId)).toBe((await remoteBalances(ana))[ana.userId]);
  });

  it('keeps a transaction that arrives while a full read is under way', async () => {
    const { ana, ben, groupId } = await suite.family();
    await ana.sync.syncAll();
    // Forgets the stored cursors, so the next run reads in full and compares local ids with the
    // backend's. Without this it would ask for changes only and the race could not occur.
    await ana.db.customStatement('DELETE FROM sync_state');
    // Ben's expense reaches the backend just after it has answered Ana's first read of the rows,
    // and Ana's realtime listener stores it before her device looks at that answer.
    let late: string | undefined;
    ana.answered = async (r) => {
      // Acts on one request only: the first GET of transaction rows whose select begins with id.
      // Later reads pass untouched, so just one late expense is made.
      if (late || r.method !== 'GET' || !r.path.startsWith('/rest/v1/transactions?select=id,')) return;
      const expense = await recordExpense(ben, { amount: 3, groupId });
      late = expense.id;
      // Stored as synced, like a realtime row, so the unsynced flag cannot be what protects it
      // from being removed as missing.
      await ana.db.transactions.insertOrIgnore(TransactionsCompanion.insert({ ...expense, isSynced: true }));
    };
    const log = captureDebugLog();
    try {
      await ana.sync.syncAll();
    } finally {
      log.stop();
      ana.answered = null;
    }
    expect(log.lines).toEqual([]);
    expect(await ana.db.transactions.select((q) => q.where('id', '=', late ?? '')).get()).toHaveLength(1);
  });

  it('stores missed expenses oldest first whatever their ids, and waits for a realtime event being handled', async () => {
    const { ana, ben, groupId } = await suite.family();
    // Runs a first catch-up and then subscribes to the realtime channels, so the inserts below
    // reach Ana as events.
    await ana.sync.initialize();
    // Ids that sort against the dates: the backend lists them by id.
    const older = { id: 'ffffffff-0000-4000-8000-000000000001', amount: 120.5, categoryId: 'market', date: new Date(Date.now() - 60_000) };
    // The newer expense has the lower id, so storing in id order would reverse the two and the
    // check on rowid would fail.
    const newer = { id: '00000000-0000-4000-8000-000000000002', amount: 80, categoryId: 'bill', date: new Date() };
    for (const e of [older, newer]) {
      await ben.client
        .from('transactions')
        .insert({ id: e.id, amount: e.amount, category_id: e.categoryId, date: e.date.toISOString(), group_id: groupId, paid_by: ben.userId })
        .throwOnError();
    }
    // A catch-up run started meanwhile (a pull to refresh) waits for the events already arriving.
    await ana.sync.syncAll();
    // SQLite hands out growing rowids here, so this order is the order of insertion.
    const rows = await ana.db.customSelect('SELECT id FROM transactions ORDER BY rowid', { readsFrom: ['transactions'] }).get();
    expect(rows.map((r) => r.read('id'))).toEqual([older.id, newer.id]);
  });

  it('stores a new family before its memberships, so a watcher of memberships sees it joined with its name', async () => {
    const ana = await suite.device('Ana');
    const ben = await suite.device('Ben');
    await openingBalance(ana, 500);
    await openingBalance(ben, 300);
    await ben.sync.syncAll();
    const groupId = randomUUID();
    await ana.client.from('groups').insert({ id: groupId, name: 'Yuva', created_by: ana.userId }).throwOnError();
    await ana.client.from('group_members').insert({ group_id: groupId, user_id: ana.userId, status: MembershipStatus.approved }).throwOnError();
    await ben.client.from('group_members').insert({ group_id: groupId, user_id: ben.userId, status: MembershipStatus.requested }).throwOnError();
    // Follows memberships only, as the dashboard does; the family's answer comes late.
    const seen: unknown[][] = [];
    // The query joins groups but is declared to read group_members only, so storing a group does
    // not run it again. If the membership were written first, the join would come up empty and
    // stay so.
    const stop = ben.db
      .customSelect('SELECT g.name FROM group_members m JOIN groups g ON g.id = m.group_id WHERE m.user_id = ?', {
        variables: [ben.userId],
        readsFrom: ['group_members'],
      })
      .watch()
      .listen((rows) => seen.push(rows.map((r) => r.read('name'))));
    // Holds back the answer with the family for 300 ms, long enough for a membership written too
    // early to reach the watcher without its name.
    ben.answered = async (r) => {
      if (r.path.startsWith('/rest/v1/groups')) await new Promise((resolve) => setTimeout(resolve, 300));
    };
    try {
      await ben.sync.syncAll();
      // Polls because the watcher is told of a write some time after it, not necessarily before
      // syncAll resolves.
      await expect.poll(() => seen.at(-1), { timeout: 5_000 }).toEqual(['Yuva']);
    } finally {
      ben.answered = null;
      stop();
    }
  });

  // Losing the own membership takes the family's other member rows along, while an expense the
  // backend refuses stays on the device.
  it('drops the own membership the backend no longer lists, keeping the expenses it refuses', async () => {
    const { ana, ben, groupId } = await suite.family();
    await ben.sync.syncAll();
    expect(await ben.db.groupMembers.select().get()).toHaveLength(2);

    // Ben records a family expense while away, and is removed from the family meanwhile.
    ben.refuse = () => true;
    // Every request is refused while the expense is recorded, and finally lifts this even if
    // recording throws, so the later run has its network back.
    const offline = await recordExpense(ben, { amount: 7, groupId }).finally(() => (ben.refuse = null));
    await ana.client.from('group_members').delete().eq('group_id', groupId).eq('user_id', ben.userId).throwOnError();
    const log = captureDebugLog();
    try {
      await ben.sync.syncAll();
      // One push failure is expected, although the run pushes twice: at its start and again before
      // the family's rows are removed. Both local memberships then go, Ben's own and Ana's.
      expect(prefixes(log.lines)).toEqual(['Sync failed: ', 'Reconciled: ', 'Reconciled: ']);
      expect(log.lines[0]).toMatch(/row-level security/);
      // The two removals follow the order of the local rows, which is not fixed, so they are
      // compared sorted.
      expect(log.lines.slice(1).sort()).toEqual(
        [`Reconciled: Removed stale member ${ana.userId} from ${groupId}`, `Reconciled: Removed stale member ${ben.userId} from ${groupId}`].sort(),
      );
      expect(await ben.db.groupMembers.select().get()).toEqual([]);
      // The refused expense stays, visible and unsynced, and is not sent again at every run.
      const [kept] = await ben.db.transactions.select((q) => q.where('id', '=', offline.id)).get();
      expect(kept.isSynced).toBe(false);
      log.lines.length = 0;
      // Emptied in place, so that the checks below see only the requests of the second run.
      ben.requests.length = 0;
      await ben.sync.syncAll();
      expect(log.lines).toEqual([]);
      expect(ben.requests.filter((r) => r.method === 'POST')).toEqual([]);
      expect(await ben.db.transactions.select((q) => q.where('id', '=', offline.id)).get()).toHaveLength(1);
      // The refused 7 must not leave the device's balance apart from the backend's.
      expect(await localBalance(ben, ben.userId)).toBe((await remoteBalances(ben))[ben.userId]);
    } finally {
      log.stop();
    }

    // A profile the backend does not have stays as the device wrote it.
    const fred = await suite.device('Fred');
    // The avatar and the balance of 33 exist on the device only. The profile step finds no row for
    // Fred and so replaces nothing.
    await fred.db.profiles.insert(ProfilesCompanion.insert({ id: fred.userId, email: fred.email, displayName: 'Fred', avatarUrl: 'a.png', balance: 33 }));
    await fred.sync.syncAll();
    expect((await fred.db.profiles.select().getSingle()).toJson()).toMatchObject({ balance: 33, avatarUrl: 'a.png' });
  });
});

describe('paging', () => {
  // Small sizes make the paging visible in the number of requests: pages of 2, slices of 4 rows,
  // three slices at a time.
  it('reads a new device in slices side by side, each paged on the last id, then only the changes', async () => {
    const { ana, ben, groupId } = await suite.family({ others: ['Carl'] });
    const seeded = await seedExpenses(14, ben.userId, groupId, '2026-02-01T00:00:00');
    const fresh = await deviceOf(suite.server, ana);
    // A second service over the same database, client and notifications as the fresh device,
    // differing only in its sizes. Its requests still pass the device's hooks and request list.
    const paged = new SyncService(fresh.db, fresh.client, fresh.notifications, { pageSize: 2, sliceRows: 4, concurrentSlices: 3 });
    let inFlight = 0;
    let mostInFlight = 0;
    fresh.answered = (r) => {
      if (r.path.startsWith('/rest/v1/transactions?')) {
        // The peak is taken before this answer is subtracted, so the request just answered still
        // counts as running.
        mostInFlight = Math.max(mostInFlight, inFlight);
        inFlight -= 1;
      }
      return Promise.resolve();
    };
    // The hook already in place is kept and asked for its verdict, so counting the requests does
    // not change which ones are refused.
    const counting = fresh.refuse;
    fresh.refuse = (r) => {
      if (r.path.startsWith('/rest/v1/transactions?')) inFlight += 1;
      return counting?.(r) ?? false;
    };

    const log = captureDebugLog();
    try {
      await paged.syncAll();
      expect(log.lines).toEqual([]);
      expect(await fresh.db.transactions.select().get()).toHaveLength(14);
      expect(await fresh.db.groupMembers.select().get()).toHaveLength(3);
      // Slices of 4, 4, 4 and 2 rows, each in pages of 2 keyed on the last id, three at a time.
      const reads = fresh.requests.filter((r) => r.method === 'GET' && r.path.startsWith('/rest/v1/transactions?'));
      // Three slices of 4 rows take two pages each and the slice of 2 takes one: 3 × 2 + 1 = 7
      // reads.
      expect(reads).toHaveLength(7);
      // Only a slice's second page continues from a last id, and only the three slices of 4 rows
      // have one.
      expect(reads.filter((r) => r.path.includes('id=gt.'))).toHaveLength(3);
      expect(mostInFlight).toBe(3);
      expect(fresh.requests.filter((r) => r.path.startsWith('/rest/v1/rpc/transaction_inventory'))).toHaveLength(1);
      // Three members in pages of two need two reads.
      expect(fresh.requests.filter((r) => r.path.startsWith('/rest/v1/group_members'))).toHaveLength(2);

      await suite.server.db.query('delete from public.transactions where id = $1', [seeded[6].id]);
      fresh.requests.length = 0;
      await paged.syncAll();
      // Up to date, it asks for the changes alone, once.
      expect(fresh.requests.filter((r) => r.path.startsWith('/rest/v1/transactions'))).toEqual([]);
      // A single deletion fits in one page, so one call is enough. It leaves 13 rows.
      expect(fresh.requests.filter((r) => r.path.startsWith('/rest/v1/rpc/transaction_changes'))).toHaveLength(1);
      expect(log.lines).toEqual([]);
      expect((await fresh.db.transactions.select().get()).map((t) => t.id).sort()).toEqual(seeded.filter((_, i) => i !== 6).map((t) => t.id).sort());

      // Two deletions and three new expenses: pages of two, the tombstones first.
      await suite.server.db.query('delete from public.transactions where id = any($1)', [[seeded[0].id, seeded[1].id]]);
      for (const amount of [1, 2, 3]) await recordExpense(ben, { amount, groupId });
      fresh.requests.length = 0;
      await paged.syncAll();
      // Five changes in pages of two take three calls, of 2, 2 and 1.
      expect(fresh.requests.filter((r) => r.path.startsWith('/rest/v1/rpc/transaction_changes'))).toHaveLength(3);
      // 13 rows less the two deleted plus the three new ones.
      expect(await fresh.db.transactions.select().get()).toHaveLength(14);
      // The small-paged service stands in for the device's own, so any sync done by the check uses
      // the same sizes.
      await expectInStep({ ...fresh, sync: paged });
    } finally {
      log.stop();
    }
  });
});

describe('without network', () => {
  it('changes nothing locally, keeps expenses unsynced, then pushes each once and converges', async () => {
    // Ana connects through this gate and Ben straight to the server, so closing it takes only Ana
    // offline.
    const gate = new NetworkGate(new URL(suite.server.url));
    await gate.open();
    suite.cleanup(() => gate.close());
    const ana = await suite.device('Ana', gate.url);
    const ben = await suite.device('Ben');
    await openingBalance(ana, 200);
    await openingBalance(ben, 300);
    const groupId = await makeFamily(ana, [ben]);
    await ana.sync.syncAll();

    await gate.close();
    const log = captureDebugLog();
    const expenses = [];
    try {
      for (const amount of [10, 20, 30.5]) expenses.push(await recordExpense(ana, { amount, groupId }));
      // One line for each expense: recording stores it and tries a push at once, and that push
      // fails.
      expect(prefixes(log.lines)).toEqual(['Sync failed: ', 'Sync failed: ', 'Sync failed: ']);
      log.lines.length = 0;
      // Spent by Ben while Ana is away, so her return has something to fetch as well as to send.
      await recordExpense(ben, { amount: 5, groupId });

      const before = await snapshot(ana);
      await ana.sync.syncAll();
      // Failed reads must not be taken for empty answers, which would remove members and expenses
      // here.
      expect(await snapshot(ana)).toEqual(before);
    } finally {
      log.stop();
    }
    // Each step of the run says once that it failed: the pushes, the members, then the profile, the
    // categories and the limits (side by side, in any order), then the missed transactions and the schedules.
    const lines = prefixes(log.lines);
    // With three expenses, the first four lines are the pushes and the members' step. The schedule
    // push logs nothing, as there is no unsent schedule and so no request to fail.
    expect(lines.slice(0, expenses.length + 1)).toEqual([...expenses.map(() => 'Sync failed: '), 'Group Member Sync Failed: ']);
    expect(lines.slice(expenses.length + 1, expenses.length + 4).sort()).toEqual(['Category sync failed: ', 'Limit sync failed: ', 'Profile sync failed: ']);
    // The missed-transactions step logs with the same prefix as the pushes, so only its place in
    // the list tells them apart.
    expect(lines.slice(expenses.length + 4)).toEqual(['Sync failed: ', 'Schedule sync failed: ']);
    // The opening 200 less 10, 20 and 30.5 is 139.5, kept locally although nothing was sent.
    expect(await localBalance(ana, ana.userId)).toBe(139.5);
    expect((await ana.db.transactions.select((q) => q.where('paid_by', '=', ana.userId)).get()).every((t) => !t.isSynced)).toBe(true);

    await gate.open();
    // Drops the failed attempts, so that only requests made after the network returned are
    // counted.
    ana.requests.length = 0;
    await ana.sync.syncAll();
    const pushes = ana.requests.filter((r) => r.method === 'POST' && r.path.startsWith('/rest/v1/transactions'));
    // Comparing whole lists of ids also catches an expense sent twice, which a check for presence
    // would miss.
    expect(pushes.map((r) => (r.body as { id: string }).id).sort()).toEqual(expenses.map((e) => e.id).sort());
    const { data } = await ana.client.from('transactions').select('id').eq('paid_by', ana.userId).throwOnError();
    expect((data as { id: string }[]).map((r) => r.id).sort()).toEqual(expenses.map((e) => e.id).sort());
    expect((await ana.db.transactions.select().get()).every((t) => t.isSynced)).toBe(true);
    const remote = await remoteBalances(ana);
    // The same 139.5 as offline: each expense was taken off once on the backend, and not again on
    // the device.
    expect(remote[ana.userId]).toBe(139.5);
    expect(await localBalance(ana, ana.userId)).toBe(remote[ana.userId]);
    expect(await localBalance(ana, ben.userId)).toBe(remote[ben.userId]);
    // Ben's 300 less the 5 he spent while Ana was offline. The check above shows that her device
    // has caught up with it.
    expect(remote[ben.userId]).toBe(295);
  });
});
