/*
 * Creates confirmed users and approved groups on the local server, then reads and writes rows
 * there through supabase-js. `member` comes first: it registers the user, signs in a client and
 * stores the profile, and the other exported helpers that touch tables take the Member it returns.
 * Requests run under the session of the member whose client is used, so passing another member
 * changes whose rights apply. Table calls end in `throwOnError`, so a refused one rejects the
 * helper.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { createConfirmedUser, serverUrl, uniqueEmail } from './backend';

// Households on the local server, set up the way the app's own screens would leave them.

export const memberPassword = 'secret1';

export interface Member {
  readonly name: string;
  readonly email: string;
  readonly id: string;
  /** The member's own signed-in client, for what the backend holds. */
  readonly client: SupabaseClient;
}

function anonKey(): string {
  const key = process.env.TALLYHIVE_E2E_ANON_KEY;
  if (!key) throw new Error('TALLYHIVE_E2E_ANON_KEY is not set: run the browser tests through playwright.config.ts');
  return key;
}

/**
 * Works only for accounts registered with `memberPassword`. The session stays in this client's
 * memory, so several members can be signed in side by side, and it is not renewed once its token
 * expires.
 */
export async function signedInClient(email: string): Promise<SupabaseClient> {
  const client = createClient(serverUrl(), anonKey(), {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as never },
  });
  // A refused sign-in comes back in `error` instead of throwing; unchecked, later queries would
  // run without a user.
  const { error } = await client.auth.signInWithPassword({ email, password: memberPassword });
  if (error) throw error;
  return client;
}

/** A confirmed user with a profile and an opening balance on the backend. */
export async function member(name: string, balance: number): Promise<Member> {
  const email = uniqueEmail(name.toLowerCase());
  const user = await createConfirmedUser(email, memberPassword, name);
  const client = await signedInClient(email);
  await client
    .from('profiles')
    .upsert({ id: user.id, email, display_name: name, balance, updated_at: new Date().toISOString() })
    .throwOnError();
  return { name, email, id: user.id, client };
}

/** A family made by `admin`, with every other member approved. */
export async function family(admin: Member, others: Member[], name = 'Ev'): Promise<string> {
  const groupId = crypto.randomUUID();
  await admin.client.from('groups').insert({ id: groupId, name, created_by: admin.id }).throwOnError();
  await admin.client.from('group_members').insert({ group_id: groupId, user_id: admin.id, status: 1 }).throwOnError();
  for (const other of others) {
    // The request to join must be stored before the approval, because an update that matches no
    // row raises no error.
    await other.client.from('group_members').insert({ group_id: groupId, user_id: other.id, status: 0 }).throwOnError();
    await admin.client.from('group_members').update({ status: 1 }).eq('group_id', groupId).eq('user_id', other.id).throwOnError();
  }
  return groupId;
}

export interface RemoteTransaction {
  id: string;
  amount: number;
  note: string | null;
  category_id: string;
  paid_by: string;
  group_id: string | null;
  date: string;
}

export async function remoteTransactions(reader: Member): Promise<RemoteTransaction[]> {
  const { data } = await reader.client.from('transactions').select().order('date').throwOnError();
  return (data as RemoteTransaction[]).map((t) => ({ ...t, amount: Number(t.amount) }));
}

export async function remoteBalance(reader: Member, userId = reader.id): Promise<number> {
  // `single` turns anything but exactly one row into an error, so an unknown `userId` throws
  // instead of giving a zero balance.
  const { data } = await reader.client.from('profiles').select('balance').eq('id', userId).single<{ balance: number }>().throwOnError();
  return Number(data.balance);
}

/** An expense recorded on the backend directly, as another device would have pushed it. */
export async function remoteExpense(payer: Member, values: { amount: number; date: Date; note?: string; categoryId?: string; groupId?: string | null }) {
  const pad = (n: number) => String(n).padStart(2, '0');
  const d = values.date;
  // Built from local time parts without a zone, since `toISOString` would shift to UTC and perhaps
  // another day. 5 March 2025, 09:07:03 gives "2025-03-05T09:07:03.000"; milliseconds are dropped.
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.000`;
  await payer.client
    .from('transactions')
    .insert({
      id: crypto.randomUUID(),
      amount: values.amount,
      note: values.note ?? null,
      date,
      category_id: values.categoryId ?? 'market',
      group_id: values.groupId ?? null,
      paid_by: payer.id,
    })
    .throwOnError();
}
