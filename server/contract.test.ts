/*
 * Drives the REST, RPC and realtime endpoints of one test server through supabase-js clients and
 * checks rows, status codes and error codes. Two signed-in users and one family id are shared by
 * all the blocks, and what one test writes stays for the next. The order therefore matters: the
 * profile balance set first feeds the later transfer, and the family membership decides which
 * categories, transactions and realtime events the second user can see. A test run on its own
 * would lack the rows it builds on.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REALTIME_SUBSCRIBE_STATES, type SupabaseClient } from '@supabase/supabase-js';
import { createConfirmedUser, createTestClient, startTestServer, type TestServer } from './testing';

// The requests the app makes, exactly as supabase-js sends them, against the real schema.

let server: TestServer;
let admin: SupabaseClient;
let member: SupabaseClient;
let adminId: string;
let memberId: string;
const familyId = randomUUID();

beforeAll(async () => {
  server = await startTestServer();
  ({ client: admin, userId: adminId } = await createConfirmedUser(server, { email: 'ayse@example.com', password: 'parola1', displayName: 'Ayşe' }));
  ({ client: member, userId: memberId } = await createConfirmedUser(server, { email: 'mehmet@example.com', password: 'parola1', displayName: 'Mehmet' }));
});

// The optional call covers a failed start: if startTestServer rejects, server is still undefined
// here and the original error stays the one reported.
afterAll(async () => {
  await server?.stop();
});

/**
 * Gives the UTC digits without a zone marker: an instant of 2026-05-01T12:30:15.250Z becomes
 * 2026-05-01T12:30:15.250. The milliseconds are kept, which the exact time comparison further down
 * relies on.
 */
function localIso(d: Date): string {
  return d.toISOString().replace('Z', '');
}

describe('profiles', () => {
  it('reads one or none, upserts on id and keeps numbers as numbers', async () => {
    // Creating the account leaves no readable profile, so the first read finds zero rows. With
    // maybeSingle that is null data and no error, unlike single below.
    const none = await admin.from('profiles').select().eq('id', adminId).maybeSingle();
    expect(none.error).toBeNull();
    expect(none.data).toBeNull();

    const up = await admin
      .from('profiles')
      .upsert({ id: adminId, updated_at: localIso(new Date()), balance: 1000.5, display_name: 'Ayşe', email: 'ayse@example.com' }, { onConflict: 'id' });
    expect(up.error).toBeNull();
    // A later upsert without the optional columns merges only what it names.
    expect((await admin.from('profiles').upsert({ id: adminId, updated_at: localIso(new Date()), balance: 1200 }, { onConflict: 'id' })).error).toBeNull();

    // The balance comes from the second upsert, while the name and e-mail survive from the first.
    // An upsert that replaced the whole row would lose them.
    const one = await admin.from('profiles').select().eq('id', adminId).maybeSingle();
    expect(one.error).toBeNull();
    expect(one.data).toMatchObject({ id: adminId, balance: 1200, display_name: 'Ayşe', email: 'ayse@example.com' });
    expect(typeof (one.data as { balance: unknown }).balance).toBe('number');

    // The second user has no profile until the family test writes one, so this matches zero rows.
    // single turns that into an error with status 406.
    const exact = await admin.from('profiles').select().eq('id', memberId).single();
    expect(exact.error?.code).toBe('PGRST116');
    expect(exact.status).toBe(406);
  });

  it('keeps other users and anonymous callers out', async () => {
    // 42501 is PostgreSQL's insufficient-privilege code. The attempt must also leave the balance
    // at 1200, because the transfer test starts from it.
    expect((await member.from('profiles').upsert({ id: adminId, updated_at: localIso(new Date()), balance: 1 }, { onConflict: 'id' })).error?.code).toBe('42501');
    const anon = createTestClient(server);
    const read = await anon.from('profiles').select();
    // Without a session the read fails outright instead of returning an empty list, and the status
    // is 401 because signing in could change the answer.
    expect(read.error?.code).toBe('42501');
    expect(read.status).toBe(401);
  });
});

describe('family lifecycle', () => {
  it('creates a family, takes a join request by code and approves it', async () => {
    // This family row stays for the rest of the run; the category, transaction and realtime tests
    // all attach their data to it.
    expect((await admin.from('groups').insert({ id: familyId, name: "Ayşe's Family", created_by: adminId })).error).toBeNull();
    expect((await admin.from('group_members').insert({ group_id: familyId, user_id: adminId, status: 1 })).error).toBeNull();

    // The balance of 300 is the receiver's starting point in the transfer test. The result is not
    // checked here, but a failed write would show up in the requester read below.
    await member.from('profiles').upsert({ id: memberId, email: 'mehmet@example.com', display_name: 'Mehmet', balance: 300 }, { onConflict: 'id' });
    // An unmatched code is an empty list, not an error, even though this text is not a valid UUID
    // while the matching code is the family id itself.
    const miss = await member.rpc('find_group_by_code', { code: 'no-such-code' });
    expect(miss).toMatchObject({ error: null, data: [] });
    const hit = await member.rpc('find_group_by_code', { code: familyId });
    expect(hit.data).toEqual([{ id: familyId, name: "Ayşe's Family", created_by: adminId }]);
    // Status 0 is a request still waiting for approval; the update below turns it into 1, the
    // value the creator's own row has from the start.
    expect((await member.from('group_members').insert({ group_id: familyId, user_id: memberId, status: 0 })).error).toBeNull();

    // The join-request listener's read: exactly one profile of the requester.
    const requester = await admin.from('profiles').select().eq('id', memberId).single();
    expect(requester.data).toMatchObject({ display_name: 'Mehmet', balance: 300 });

    // An update whose rows are hidden by a policy also reports no error, so the null error proves
    // little alone. The read that follows shows that the status really changed.
    const approve = await admin.from('group_members').update({ status: 1 }).eq('group_id', familyId).eq('user_id', memberId);
    expect(approve.error).toBeNull();
    const rows = await member.from('group_members').select();
    expect(rows.data).toEqual(
      expect.arrayContaining([
        { group_id: familyId, user_id: adminId, status: 1 },
        { group_id: familyId, user_id: memberId, status: 1 },
      ]),
    );
    // arrayContaining ignores order but would also accept extra rows; the length check rules those
    // out.
    expect(rows.data).toHaveLength(2);

    const groups = await member.from('groups').select().in('id', [familyId]);
    expect(groups.data).toHaveLength(1);
    const name = await member.from('groups').select('name').eq('id', familyId).single();
    expect(name.data).toEqual({ name: "Ayşe's Family" });
  });

  it('moves balance between members in one step', async () => {
    // The sender goes from 1200 to 1200 - 100.25 = 1099.75 and the receiver from 300 to 400.25.
    // These values are exact in binary floating point, so toBe can compare them without a
    // tolerance.
    expect((await admin.rpc('transfer_balance', { receiver_id: memberId, amount: 100.25 })).error).toBeNull();
    // Both rows are read by the receiver, so this also needs family members to be able to see each
    // other's profile.
    const { data } = await member.from('profiles').select('id,balance').in('id', [adminId, memberId]);
    const byId = new Map((data as { id: string; balance: number }[]).map((r) => [r.id, r.balance]));
    expect(byId.get(adminId)).toBe(1099.75);
    expect(byId.get(memberId)).toBe(400.25);
    // The caller holds 400.25 at this point, far below 1e9. Just the presence of an error with
    // some message is fixed, not its wording.
    const tooMuch = await member.rpc('transfer_balance', { receiver_id: adminId, amount: 1e9 });
    expect(tooMuch.error).not.toBeNull();
    expect(tooMuch.error?.message).toMatch(/.+/);
  });

  it('invites by e-mail, reports the two known failures, and answers invitations', async () => {
    const { client: guest, userId: guestId } = await createConfirmedUser(server, { email: 'guest@example.com', password: 'parola1' });
    const { client: other } = await createConfirmedUser(server, { email: 'other@example.com', password: 'parola1' });

    // The two failures are told apart by fragments of the message, so rewording either one in the
    // SQL function breaks this contract.
    const unknown = await admin.rpc('invite_member_by_email', { email_input: 'nobody@example.com' });
    expect(unknown.error?.message).toContain('User not found');
    const already = await admin.rpc('invite_member_by_email', { email_input: 'mehmet@example.com' });
    expect(already.error?.message).toContain('User is already');

    expect(await admin.rpc('invite_member_by_email', { email_input: 'guest@example.com' })).toMatchObject({ error: null, data: null });
    // The family has three membership rows by now, but an invited user gets just their own; the
    // approved member above could read the others too.
    const own = await guest.from('group_members').select();
    expect(own.data).toHaveLength(1);
    expect([2, 3]).toContain((own.data as { status: number }[])[0].status);
    // The family name must be readable while the invitation is still open, before the guest has
    // accepted.
    const invitedTo = await guest.from('groups').select('name').eq('id', familyId).single();
    expect(invitedTo.data).toEqual({ name: "Ayşe's Family" });

    const accepted = await guest.rpc('accept_invitation', { target_group_id: familyId });
    expect(accepted.error).toBeNull();
    // The function's result arrives as one object, not as an array of rows.
    expect(accepted.data).toEqual({ new_status: 1 });
    const afterAccept = await guest.from('group_members').select().eq('group_id', familyId).eq('user_id', guestId).maybeSingle();
    expect(afterAccept.data).toMatchObject({ status: 1 });

    await admin.rpc('invite_member_by_email', { email_input: 'other@example.com' });
    expect((await other.rpc('reject_invitation', { target_group_id: familyId })).error).toBeNull();
    expect((await other.from('group_members').select()).data).toEqual([]);

    // Leaving removes the own row.
    expect((await guest.from('group_members').delete().eq('group_id', familyId).eq('user_id', guestId)).error).toBeNull();
    expect((await guest.from('group_members').select()).data).toEqual([]);
  });
});

describe('categories and transactions', () => {
  it('inserts categories with ARGB colours and lists every visible one', async () => {
    // The colour 0xff2196f3 is 4280391411, above the signed 32-bit maximum of 2147483647, so the
    // column needs a wider type for it to come back unchanged.
    const cat = {
      id: randomUUID(),
      name: 'Kırtasiye',
      icon_name: 'edit',
      color: 0xff2196f3,
      is_expense: true,
      is_custom: true,
      created_by: adminId,
      group_id: familyId,
    };
    expect((await admin.from('categories').insert(cat)).error).toBeNull();
    // Sending the same id again is a unique violation, 23505, and does not overwrite the row.
    expect((await admin.from('categories').insert(cat)).error?.code).toBe('23505');
    // The creator is the other user, so visibility here comes through group_id. toContainEqual
    // compares whole rows, so an additional column in the answer would fail it.
    const seen = await member.from('categories').select();
    expect(seen.data).toContainEqual(cat);
  });

  it('pushes, reads newest first, lists all ids without a cap and deletes', async () => {
    // Months count from zero, so 4 is May. The 250 milliseconds show whether fractions of a second
    // survive the round trip.
    const date = new Date(2026, 4, 1, 12, 30, 15, 250);
    const tx = { id: randomUUID(), amount: 42.5, note: 'Market', date: localIso(date), category_id: 'market', group_id: familyId, paid_by: memberId };
    const first = await member.from('transactions').insert(tx);
    expect(first.error).toBeNull();
    const again = await member.from('transactions').insert(tx);
    expect(again.status).toBe(409);
    expect(again.error?.code).toBe('23505');

    // 1200 rows exceed the 1000-row limit that hosted Supabase projects apply by default. They are
    // one second apart in January 2025, all older than the expense above, and have no family, so
    // they belong to the payer alone.
    const bulk = Array.from({ length: 1200 }, (_, i) => ({
      id: randomUUID(),
      amount: 0.01,
      note: null,
      date: localIso(new Date(2025, 0, 1, 0, 0, i)),
      category_id: 'other',
      group_id: null,
      paid_by: adminId,
    }));
    expect((await admin.from('transactions').insert(bulk)).error).toBeNull();

    const latest = await admin.from('transactions').select().order('date', { ascending: false, nullsFirst: false }).limit(100);
    expect(latest.data).toHaveLength(100);
    // The expense was inserted before the bulk rows, so it comes first because of its date and not
    // its insertion order.
    expect((latest.data as { id: string }[])[0]).toMatchObject({ id: tx.id, amount: 42.5, note: 'Market', paid_by: memberId, group_id: familyId });
    // Compared as instants, since the text returned for a date need not be spelled like the text
    // sent.
    expect(new Date((latest.data as { date: string }[])[0].date).getTime()).toBe(date.getTime());

    const ids = await admin.from('transactions').select('id');
    // The 1200 bulk rows plus the one family expense.
    expect(ids.data).toHaveLength(1201);
    expect(Object.keys((ids.data as object[])[0])).toEqual(['id']);
    const memberIds = await member.from('transactions').select('id');
    expect(memberIds.data).toEqual([{ id: tx.id }]);

    // The delete reports no error yet removes nothing, because the other user paid this expense.
    // The following read proves it, and the payer's own delete then succeeds.
    expect((await admin.from('transactions').delete().eq('id', tx.id)).error).toBeNull();
    expect((await member.from('transactions').select('id').eq('id', tx.id)).data).toHaveLength(1);
    expect((await member.from('transactions').delete().eq('id', tx.id)).error).toBeNull();
    expect((await member.from('transactions').select('id').eq('id', tx.id)).data).toEqual([]);
  });

  it('returns rows, counts and single objects when asked, and rolls back a write that is not one row', async () => {
    const id = randomUUID();
    const row = { id, name: 'Bahçe', icon_name: 'grass', color: 0xff4caf50, is_expense: true, is_custom: true, created_by: adminId, group_id: null };
    const inserted = await admin.from('categories').insert(row).select('id, name').single();
    expect(inserted.data).toEqual({ id, name: 'Bahçe' });
    // An empty list is accepted and must add nothing; the count below would reveal a stray row.
    expect((await admin.from('categories').insert([])).error).toBeNull();

    // The exact count ignores the limit: one row is returned, but 2 are counted, the category from
    // the earlier test and the one inserted above.
    const counted = await admin.from('categories').select('id', { count: 'exact' }).eq('created_by', adminId).limit(1);
    expect(counted.data).toHaveLength(1);
    expect(counted.count).toBe(2);

    // Two rows cannot be returned as one object: the insert must not happen.
    const pair = [1, 2].map(() => ({ ...row, id: randomUUID() }));
    const refused = await admin.from('categories').insert(pair).select().single();
    expect(refused.error?.code).toBe('PGRST116');
    // Looks for both new ids, since an error in the response alone would not show that the insert
    // was undone.
    expect((await admin.from('categories').select('id').in('id', pair.map((p) => p.id))).data).toEqual([]);
  });

  it('answers malformed requests with the REST service errors', async () => {
    // Each request is wrapped in a function so that it is built and sent when the loop reaches it.
    // The last case expects status 200: its quotes are part of the value compared with id, not
    // SQL.
    const cases: { run: () => PromiseLike<{ error: { code: string } | null; status: number }>; code: string; status: number }[] = [
      { run: () => admin.from('transactions').select('id, categories(*)'), code: 'PGRST200', status: 400 },
      { run: () => admin.from('transactions').select('nope'), code: '42703', status: 400 },
      { run: () => admin.from('transactions').select().eq('nope', 1), code: '42703', status: 400 },
      { run: () => admin.from('no_such_table').select(), code: 'PGRST205', status: 404 },
      { run: () => admin.from('categories').insert({ id: 'x', nope: 1 }), code: 'PGRST204', status: 400 },
      { run: () => admin.rpc('no_such_function', { a: 1 }), code: 'PGRST202', status: 404 },
      { run: () => admin.from('transactions').select().eq('id', "x' or '1'='1"), code: '', status: 200 },
    ];
    for (const c of cases) {
      const res = await c.run();
      expect(res.status).toBe(c.status);
      expect(res.error?.code ?? '').toBe(c.code);
    }
  });
});

describe('realtime', () => {
  it("delivers another member's expense insert on the table's channel", async () => {
    const received = new Promise<Record<string, unknown>>((resolve, reject) => {
      const channel = admin
        .channel('public:transactions')
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'transactions' }, (payload) => resolve(payload.new))
        .subscribe((status) => {
          // The insert waits for SUBSCRIBED, because a row written before the subscription is
          // active might never be announced and the promise would stay pending.
          if (status === REALTIME_SUBSCRIBE_STATES.SUBSCRIBED) {
            member.from('transactions').insert({
              id: randomUUID(),
              amount: 7,
              note: null,
              date: localIso(new Date()),
              category_id: 'transport',
              group_id: familyId,
              paid_by: memberId,
            }).then(({ error }) => {
                // The builder only sends the request once it is awaited.
                if (error) reject(new Error(error.message));
              });
          } else if (status === REALTIME_SUBSCRIBE_STATES.CHANNEL_ERROR || status === REALTIME_SUBSCRIBE_STATES.TIMED_OUT) reject(new Error(status));
        });
      void channel;
    });
    // A refused insert or a failed channel rejects this promise with its cause; if no event
    // arrives at all, the test runner's timeout ends the wait.
    const row = await received;
    expect(row).toMatchObject({ amount: 7, paid_by: memberId, group_id: familyId, category_id: 'transport' });
    // Closes the subscription while the server is still running, before afterAll stops it.
    await admin.removeAllChannels();
  });
});
