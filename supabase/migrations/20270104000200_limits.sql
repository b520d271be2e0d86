-- Monthly spending limits per expense category: a family's (set by its admin, seen by its
-- approved members) or one user's own. Exactly one of group_id and owner_id is set.
--
-- A limit that is removed keeps its row with amount 0: the removal then reaches every device by
-- change like any other write, with no tombstones to keep. updated_at is when the writing device
-- made the change; of two writes the later one stays (see set_category_limit).

create table public.category_limits (
  group_id text references public.groups (id) on delete cascade,
  owner_id uuid references auth.users (id) on delete cascade,
  category_id text not null
    constraint category_limits_category_id_length check (length(category_id) between 1 and 128),
  amount numeric(14, 2) not null
    constraint category_limits_amount_range check (amount >= 0 and amount < 1e12),
  updated_at timestamptz not null
    constraint category_limits_updated_at_range check (updated_at >= '1900-01-01' and updated_at < '10000-01-01'),
  updated_by uuid,
  change_xid xid8 not null default pg_catalog.pg_current_xact_id(),
  constraint category_limits_one_scope check ((group_id is null) <> (owner_id is null))
);

create unique index category_limits_key on public.category_limits ((coalesce(group_id, '')), (coalesce(owner_id::text, '')), category_id);
create index category_limits_change_idx on public.category_limits (change_xid);
create index category_limits_group_idx on public.category_limits (group_id);
create index category_limits_owner_idx on public.category_limits (owner_id);

-- Realtime filters a change by the SELECT policy evaluated on the row, which reads both scopes.
alter table public.category_limits replica identity full;

create function public.category_limits_stamp_change() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.change_xid := pg_catalog.pg_current_xact_id();
  return new;
end;
$$;

create trigger category_limits_stamp_change
  before insert or update on public.category_limits
  for each row execute function public.category_limits_stamp_change();

alter table public.category_limits enable row level security;

create policy category_limits_select on public.category_limits
  for select to authenticated
  using (
    owner_id = (select auth.uid())
    or (group_id is not null and group_id = (select public.my_group_id()))
  );

create policy category_limits_insert on public.category_limits
  for insert to authenticated
  with check (
    (owner_id = (select auth.uid()) and group_id is null)
    or (owner_id is null and group_id is not null and public.is_group_admin(group_id))
  );

create policy category_limits_update on public.category_limits
  for update to authenticated
  using (
    (owner_id = (select auth.uid()) and group_id is null)
    or (owner_id is null and group_id is not null and public.is_group_admin(group_id))
  )
  with check (
    (owner_id = (select auth.uid()) and group_id is null)
    or (owner_id is null and group_id is not null and public.is_group_admin(group_id))
  );

revoke all on table public.category_limits from public, anon, authenticated;
grant select, insert, update on table public.category_limits to authenticated;
grant all on table public.category_limits to service_role;

-- Sets (amount > 0) or removes (0) a limit of the family `family`, or the caller's own with a
-- null family. Runs as the caller, so the policies decide who may. A write older than the stored
-- one changes nothing; a time from the future counts as now, so one device's fast clock cannot
-- hold a limit against every later write. Answers the stored row.
create function public.set_category_limit(family text, category text, amount numeric, changed_at timestamptz)
returns jsonb
language plpgsql
volatile
set search_path = ''
as $$
declare
  written timestamptz := least(changed_at, pg_catalog.now());
  answer jsonb;
begin
  if category is null or amount is null or changed_at is null then
    raise exception 'category, amount and changed_at are required' using errcode = '22023';
  end if;
  insert into public.category_limits as l (group_id, owner_id, category_id, amount, updated_at, updated_by)
  values (family, case when family is null then auth.uid() end, category, amount, written, auth.uid())
  on conflict ((coalesce(group_id, '')), (coalesce(owner_id::text, '')), category_id) do update
    set amount = excluded.amount, updated_at = excluded.updated_at, updated_by = excluded.updated_by
    where l.updated_at <= excluded.updated_at;
  select to_jsonb(l) - 'change_xid' into answer
  from public.category_limits l
  where coalesce(l.group_id, '') = coalesce(family, '')
    and coalesce(l.owner_id::text, '') = coalesce(case when family is null then auth.uid()::text end, '')
    and l.category_id = category;
  return answer;
end;
$$;

-- The limits changed since a device's cursor (the same kind of change number as the
-- transactions'), with the caller's family: a device whose family differs from its last run's
-- reads every visible limit instead. A cursor from the future (a restore into a new database) is
-- not trusted. Limits are few, so one answer carries all of them.
create function public.category_limit_changes(since text default null) returns jsonb
language plpgsql
stable
set search_path = ''
as $$
declare
  snap pg_catalog.pg_snapshot := pg_catalog.pg_current_snapshot();
  from_xid xid8;
  trusted boolean;
begin
  if since is not null and since !~ '^[0-9]{1,20}$' then
    raise exception 'since must be a change number' using errcode = '22023';
  end if;
  from_xid := coalesce(since, '0')::xid8;
  trusted := from_xid <= pg_catalog.pg_snapshot_xmax(snap);
  return jsonb_build_object(
    'horizon', pg_catalog.pg_snapshot_xmin(snap)::text,
    'family', public.my_group_id(),
    'trusted', trusted,
    'rows', case when trusted then (
      select coalesce(jsonb_agg(to_jsonb(l) - 'change_xid' order by l.change_xid), '[]')
      from public.category_limits l
      where l.change_xid >= from_xid
    ) else '[]'::jsonb end
  );
end;
$$;

revoke all on function public.category_limits_stamp_change() from public, anon, authenticated;
revoke all on function public.set_category_limit(text, text, numeric, timestamptz) from public, anon;
revoke all on function public.category_limit_changes(text) from public, anon;
grant execute on function public.set_category_limit(text, text, numeric, timestamptz) to authenticated;
grant execute on function public.category_limit_changes(text) to authenticated;

alter publication supabase_realtime add table public.category_limits;
