/*
 * Checks the database layer beneath the API: migration bookkeeping, notifications tied to
 * transactions, and running queries under a caller's role. The tests use the db handle of one
 * started server, whose schema is already migrated when they begin. They observe results through
 * SQL, so they describe behaviour and not a particular driver.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, projectRoot, withClaims } from './db';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.stop();
});

describe('migrations', () => {
  it('applies each migration once, in name order, and a second run changes nothing', async () => {
    const files = (await readdir(join(projectRoot, 'supabase', 'migrations'))).filter((f) => f.endsWith('.sql')).sort();
    // applied_at defaults to the start time of the transaction, so sorting by it shows the order
    // of application; the name settles equal timestamps.
    const applied = async () =>
      (await server.db.query<{ name: string }>('select name from local_server.schema_migrations order by applied_at, name')).map((r) => r.name);
    expect(await applied()).toEqual(files);
    // The migrations are not idempotent (plain create table), so this only passes if they are skipped.
    await migrate(server.db);
    expect(await applied()).toEqual(files);
  });
});

describe('notifications', () => {
  it('delivers a payload after its transaction committed, and never one of a rolled back transaction', async () => {
    await server.db.query('create table public.db_test_notes (id text primary key)');
    const seen: { payload: string; committed: boolean }[] = [];
    // A Promise runs its executor at once, so done is assigned before the listener below can call
    // it.
    let done!: () => void;
    const finished = new Promise<void>((r) => (done = r));
    // Listening has to be established before the first notification, since PostgreSQL does not
    // keep them for later listeners.
    const stop = await server.db.listen('db_test', (payload) => {
      // The handler looks for the row written in the same transaction as the notification.
      void server.db.query('select 1 from public.db_test_notes where id = $1', [payload]).then((rows) => {
        seen.push({ payload, committed: rows.length === 1 });
        // The look-ups may finish out of order on a connection pool.
        if (['first', 'second'].every((p) => seen.some((s) => s.payload === p))) done();
      });
    });
    // The rolled back transaction runs first. If its payload were delivered, seen would hold a
    // third entry and the final comparison would fail.
    await expect(
      server.db.transaction(async (tx) => {
        await tx.query("insert into public.db_test_notes values ('lost')");
        await tx.query("select pg_notify('db_test', 'lost')");
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    for (const id of ['first', 'second']) {
      await server.db.transaction(async (tx) => {
        await tx.query('insert into public.db_test_notes values ($1)', [id]);
        await tx.query("select pg_notify('db_test', $1)", [id]);
      });
    }
    await finished;
    seen.sort((a, b) => a.payload.localeCompare(b.payload));
    expect(seen).toEqual([
      { payload: 'first', committed: true },
      { payload: 'second', committed: true },
    ]);
    await stop();
  });
});

describe('caller context', () => {
  it('runs as the API role with the caller claims, and refuses other roles', async () => {
    const sub = '11111111-2222-4333-8444-555555555555';
    const rows = await withClaims(server.db, { role: 'authenticated', sub, email: 'x@example.com' }, (tx) =>
      tx.query<{ role: string; uid: string; email: string }>('select current_user as role, auth.uid()::text as uid, auth.email() as email'),
    );
    expect(rows).toEqual([{ role: 'authenticated', uid: sub, email: 'x@example.com' }]);
    // The role is set for the transaction only. If it outlived the commit, the next query on the
    // same connection would run with the caller's rights.
    const after = await server.db.query<{ role: string }>('select current_user as role');
    expect(after[0].role).not.toBe('authenticated');
    // Neither string is in the fixed set of API roles, so withClaims rejects before it opens a
    // transaction and the query never runs. An existing database role such as postgres is refused
    // just the same.
    for (const role of ['postgres', 'anon"; drop table auth.users; --']) {
      await expect(withClaims(server.db, { role }, (tx) => tx.query('select 1'))).rejects.toThrow(/role not allowed/);
    }
  });
});
