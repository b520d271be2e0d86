-- A hosted project refuses any UPDATE or DELETE without a WHERE clause in API sessions, inside
-- functions and triggers too (the safeupdate library, error 21000). Each statement below now
-- names the rows it means: the horizon's one row, or every row with `where true`.

create or replace function public.purge_transaction_tombstones(keep interval) returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  newest xid8;
  dropped integer;
begin
  with gone as (
    delete from public.transaction_tombstones t where t.deleted_at < now() - keep returning t.change_xid
  )
  select max(g.change_xid), count(*) into newest, dropped from gone g;
  if dropped > 0 then
    update public.transaction_change_horizon h set purged_through = greatest(h.purged_through, newest)
    where h.only_row;
  end if;
  return dropped;
end;
$$;

create or replace function public.restart_change_numbers() returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  update public.transactions set change_xid = pg_catalog.pg_current_xact_id() where true;
  update public.transaction_tombstones set change_xid = pg_catalog.pg_current_xact_id() where true;
  update public.transaction_change_horizon h set purged_through = '0', generation = pg_catalog.gen_random_uuid()
  where h.only_row;
end;
$$;
