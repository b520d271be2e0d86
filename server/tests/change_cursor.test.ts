import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestClient, namedUsers, startTestServer, type TestServer } from '../testing';

// The change listing the devices catch up from: who sees which changes and tombstones, the
// paging from tombstones into rows, and when a cursor stops being trusted.
//   ada  admin of HOME   ben  member of HOME   cem  no family

type Name = 'ada' | 'ben' | 'cem';
type Page = { horizon: string; generation: string; family: string | null; trusted: boolean; gone: { id: string }[]; rows: { id: string }[]; next: Record<string, string> | null };

const HOME = randomUUID();
const PASSWORD = 'correct horse 42';

let server: TestServer;
const { users, signUp } = namedUsers<Name>();

async function changes(name: Name, since: string, more: Record<string, unknown> = {}): Promise<Page> {
  const answer = await users[name].client.rpc('transaction_changes', { since, ...more }, { get: true });
  if (answer.error) throw new Error(answer.error.message);
  return answer.data as Page;
}

/** Every page from `since`, `pageSize` entries each. */
async function allChanges(name: Name, since: string, pageSize: number): Promise<{ gone: string[]; rows: string[]; pages: number }> {
  const out = { gone: [] as string[], rows: [] as string[], pages: 0 };
  let next: Record<string, string> | null = null;
  do {
    const page = await changes(name, since, { ...next, page_size: pageSize });
    out.pages += 1;
    out.gone.push(...page.gone.map((g) => g.id));
    out.rows.push(...page.rows.map((r) => r.id));
    next = page.next;
  } while (next);
  return out;
}

async function horizon(name: Name): Promise<string> {
  return (await changes(name, '1')).horizon;
}

async function expense(payer: Name, groupId: string | null, id: string = randomUUID()): Promise<string> {
  await server.db.query(`insert into public.transactions (id, amount, date, category_id, group_id, paid_by) values ($1, 1, now(), 'market', $2, $3)`, [
    id,
    groupId,
    users[payer].id,
  ]);
  return id;
}

beforeAll(async () => {
  server = await startTestServer();
  await signUp(server, ['ada', 'ben', 'cem'], { domain: 'cursor.test', password: PASSWORD });
  await server.db.query(`insert into public.groups (id, name, created_by) values ($1, 'Ev', $2)`, [HOME, users.ada.id]);
  await server.db.query(`insert into public.group_members (group_id, user_id, status) values ($1, $2, 1), ($1, $3, 1)`, [HOME, users.ada.id, users.ben.id]);
});

afterAll(async () => {
  await server?.stop();
});

describe('transaction_changes', () => {
  it('lists changes and tombstones under the row policies, tombstones first, across pages', async () => {
    const since = await horizon('ben');
    const family = [await expense('ada', HOME), await expense('ada', HOME)];
    const personal = await expense('ada', null);
    const cems = await expense('cem', null);
    await server.db.query('delete from public.transactions where id = any($1)', [[family[0], personal, cems]]);
    const edited = await expense('ben', HOME);
    await server.db.query(`update public.transactions set note = 'edited' where id = $1`, [family[1]]);

    // Ben sees the family's changes and tombstones, not Ada's personal ones nor Cem's.
    const bens = await allChanges('ben', since, 1);
    expect(bens.gone).toEqual([family[0]]);
    expect(bens.rows).toEqual([edited, family[1]]);
    expect(bens.pages).toBe(3);
    expect((await changes('ben', since)).family).toBe(HOME);
    const adas = await allChanges('ada', since, 2);
    expect(adas.gone.sort()).toEqual([family[0], personal].sort());
    expect(adas.rows).toEqual([edited, family[1]]);
    expect(await allChanges('cem', since, 10)).toEqual({ gone: [cems], rows: [], pages: 1 });
    // The tombstones table itself answers under the same rule.
    const { data } = await users.cem.client.from('transaction_tombstones').select('id');
    expect(data).toEqual([{ id: cems }]);
  });

  it('leaves a tombstone for the family when a row leaves it, and takes it back when the row returns', async () => {
    const since = await horizon('ben');
    const moved = await expense('ada', HOME);
    await server.db.query('update public.transactions set group_id = null where id = $1', [moved]);
    expect(await allChanges('ben', since, 10)).toMatchObject({ gone: [moved], rows: [] });
    // The payer still sees the row, after its tombstone.
    expect(await allChanges('ada', since, 10)).toMatchObject({ gone: [moved], rows: [moved] });

    await server.db.query('update public.transactions set group_id = $2 where id = $1', [moved, HOME]);
    expect(await allChanges('ben', since, 10)).toMatchObject({ gone: [], rows: [moved] });
    // A row deleted and made again under the same id is no longer gone.
    await server.db.query('delete from public.transactions where id = $1', [moved]);
    await expense('ada', HOME, moved);
    expect(await allChanges('ben', since, 10)).toMatchObject({ gone: [], rows: [moved] });
  });

  it('stops trusting a cursor from before the newest dropped tombstone, or from the future', async () => {
    const since = await horizon('ben');
    const gone = await expense('ada', HOME);
    await server.db.query('delete from public.transactions where id = $1', [gone]);
    expect((await changes('ben', since)).trusted).toBe(true);
    await server.db.query(`select public.purge_transaction_tombstones(interval '0')`);
    expect(await changes('ben', since)).toMatchObject({ trusted: false, gone: [], rows: [] });
    // A cursor past the newest dropped tombstone. The purge is the server's, and the cursor is
    // the oldest transaction still running: with other suites writing beside this one, both
    // may move, so the cursor is read until it has passed what was dropped.
    const [{ purged }] = await server.db.query<{ purged: string }>('select purged_through::text as purged from public.transaction_change_horizon');
    let after = await horizon('ben');
    for (let i = 0; BigInt(after) <= BigInt(purged) && i < 200; i++) {
      await new Promise((resolve) => setTimeout(resolve, 25));
      after = await horizon('ben');
    }
    expect((await changes('ben', after)).trusted).toBe(true);
    expect((await changes('ben', '99999999999')).trusted).toBe(false);

    // Restarted numbers: a new generation, every row listed again from the restart on.
    const before = await changes('ben', after);
    await server.db.query('select public.restart_change_numbers()');
    const restarted = await changes('ben', after);
    expect(restarted.generation).not.toBe(before.generation);
    const visible = await users.ben.client.from('transactions').select('id');
    // A cursor taken after the restart lists nothing. Like the one above, it is the oldest
    // transaction still running, which another suite's may hold back for a moment.
    let now = await horizon('ben');
    for (let i = 0; (await allChanges('ben', now, 100)).rows.length > 0 && i < 200; i++) {
      await new Promise((resolve) => setTimeout(resolve, 25));
      now = await horizon('ben');
    }
    expect((await allChanges('ben', now, 100)).rows).toEqual([]);
    expect((await allChanges('ben', after, 1000)).rows.sort()).toEqual((visible.data as { id: string }[]).map((r) => r.id).sort());
  });

  it('refuses the anonymous key, bad page sizes and a cursor that is no number', async () => {
    const anon = createTestClient(server);
    expect((await anon.rpc('transaction_changes', { since: '1' }, { get: true })).error).not.toBeNull();
    expect((await anon.rpc('transaction_inventory', { slice_rows: 10 }, { get: true })).error).not.toBeNull();
    for (const args of [{ since: '1', page_size: 0 }, { since: '1', page_size: 10_001 }, { since: 'ten' }, { since: '-1' }]) {
      const { error } = await users.ben.client.rpc('transaction_changes', args, { get: true });
      expect(error?.code).toMatch(/^22/);
    }
    // Only the service role drops tombstones and restarts the numbering.
    expect((await users.ada.client.rpc('purge_transaction_tombstones', { keep: '0' })).error).not.toBeNull();
    expect((await users.ada.client.rpc('restart_change_numbers')).error).not.toBeNull();
  });
});

describe('transaction_inventory', () => {
  it('cuts the visible rows into slices of the asked size, in the order the REST reads use', async () => {
    const inventory = await users.cem.client.rpc('transaction_inventory', { slice_rows: 2 }, { get: true });
    expect(inventory.error).toBeNull();
    const visible = await users.cem.client.from('transactions').select('id').order('id');
    const ids = (visible.data as { id: string }[]).map((r) => r.id);
    const answer = inventory.data as { total: number; bounds: string[]; family: string | null };
    expect(answer.total).toBe(ids.length);
    expect(answer.family).toBeNull();
    expect(answer.bounds).toEqual(ids.filter((_, i) => i > 0 && i % 2 === 0));
  });
});
