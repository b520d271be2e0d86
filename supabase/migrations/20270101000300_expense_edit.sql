-- Correcting an expense: its payer may change the amount, category, note and date of it. Who
-- paid, the family it was filed under and its id stay as recorded. Family members read the new
-- values through the existing SELECT policy, and realtime delivers the change as an update.

-- Only these four columns may be named in an update by a signed-in user; any other column in
-- the request (paid_by, group_id, id, created_at) makes the whole update fail.
grant update (amount, category_id, note, date) on table public.transactions to authenticated;

-- Only the payer's own rows: anyone else's update matches no row and changes nothing.
create policy transactions_update_own on public.transactions
  for update to authenticated
  using (paid_by = (select auth.uid()))
  with check (paid_by = (select auth.uid()));

-- The balance trigger follows a changed amount by the difference, within the same statement, so
-- the payer's balance and the expense never disagree. Concurrent edits of one row queue on its
-- row lock, and each sees the amount the one before it left.
create or replace function public.transactions_apply_to_balance() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    update public.profiles set balance = balance - new.amount where id = new.paid_by;
    return new;
  elsif tg_op = 'DELETE' then
    update public.profiles set balance = balance + old.amount where id = old.paid_by;
    return old;
  elsif tg_op = 'UPDATE' then
    if new.amount is distinct from old.amount then
      update public.profiles set balance = balance - (new.amount - old.amount) where id = new.paid_by;
    end if;
    return new;
  end if;
  return null;
end;
$$;

drop trigger transactions_apply_to_balance on public.transactions;
create trigger transactions_apply_to_balance
  after insert or delete or update of amount on public.transactions
  for each row execute function public.transactions_apply_to_balance();

-- The payer and the id are what the balance and every device's copy are keyed on: they never
-- change, whoever updates (the column privileges above already keep clients away from them).
-- Other columns may change, so that removing a family can still clear group_id.
create or replace function public.transactions_guard_update() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.id is distinct from old.id or new.paid_by is distinct from old.paid_by then
    raise exception 'The id and payer of a transaction cannot be changed' using errcode = '42501';
  end if;
  return new;
end;
$$;

revoke all on function public.transactions_apply_to_balance() from public, anon, authenticated;
revoke all on function public.transactions_guard_update() from public, anon, authenticated;
