-- Catch-up by change: a device asks for the transactions changed and deleted since its last run
-- instead of listing every id it holds.
--
-- Change numbers are the writing transaction's id (xid8), stamped on every insert and update.
-- A sequence would not do: a writer that took number 10 can commit after one that took 11 has
-- already been read, and a cursor at 11 would skip it for good. Transaction ids carry their own
-- answer: every id below pg_snapshot_xmin(pg_current_snapshot()) belongs to a transaction that has
-- ended, so a reader that keeps that value as its cursor has seen every change below it, and
-- anything at or above it is read again next time (the devices apply changes idempotently).
--
-- Deletions leave a tombstone, one per audience the row had (its payer, and its family while it
-- was filed under one), readable under the same rule as the transactions themselves. Tombstones
-- are kept for 90 days; a cursor older than the newest one dropped can no longer be trusted, and
-- the device then reconciles its whole store once.

alter table public.transactions add column change_xid xid8 not null default pg_catalog.pg_current_xact_id();
create index transactions_change_idx on public.transactions (change_xid, id);

create table public.transaction_tombstones (
  n bigint generated always as identity primary key,
  id text not null,
  paid_by uuid not null,
  group_id text,
  change_xid xid8 not null default pg_catalog.pg_current_xact_id(),
  deleted_at timestamptz not null default now()
);
-- No foreign keys: the payer's account or the family may be gone, and their tombstones must stay
-- for the devices that still hold the rows.
create unique index transaction_tombstones_audience_idx on public.transaction_tombstones (id, (coalesce(group_id, '')));
create index transaction_tombstones_change_idx on public.transaction_tombstones (change_xid, n);
create index transaction_tombstones_deleted_at_idx on public.transaction_tombstones (deleted_at);

-- One row: the change number of the newest tombstone dropped so far, and the generation of the
-- change numbers (made anew when they are restarted, see restart_change_numbers).
create table public.transaction_change_horizon (
  only_row boolean primary key default true constraint transaction_change_horizon_one_row check (only_row),
  purged_through xid8 not null,
  generation uuid not null default pg_catalog.gen_random_uuid()
);
insert into public.transaction_change_horizon (purged_through) values ('0');

-- Every insert and update moves the row's change number, so an edit reaches devices that were
-- closed. A row leaving a family (the family removed) leaves a tombstone for that family's
-- members; a row (re)entering an audience takes back the tombstone that audience had.
create function public.transactions_stamp_change() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  new.change_xid := pg_catalog.pg_current_xact_id();
  if tg_op = 'INSERT' then
    delete from public.transaction_tombstones t where t.id = new.id;
  elsif new.group_id is distinct from old.group_id then
    if old.group_id is not null then
      insert into public.transaction_tombstones (id, paid_by, group_id)
      values (old.id, old.paid_by, old.group_id)
      on conflict (id, (coalesce(group_id, ''))) do update
        set paid_by = excluded.paid_by, change_xid = excluded.change_xid, deleted_at = excluded.deleted_at;
    end if;
    delete from public.transaction_tombstones t where t.id = new.id and t.group_id is not distinct from new.group_id;
  end if;
  return new;
end;
$$;

create trigger transactions_stamp_change
  before insert or update on public.transactions
  for each row execute function public.transactions_stamp_change();

create function public.transactions_leave_tombstone() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.transaction_tombstones (id, paid_by, group_id)
  values (old.id, old.paid_by, old.group_id)
  on conflict (id, (coalesce(group_id, ''))) do update
    set paid_by = excluded.paid_by, change_xid = excluded.change_xid, deleted_at = excluded.deleted_at;
  return null;
end;
$$;

create trigger transactions_leave_tombstone
  after delete on public.transactions
  for each row execute function public.transactions_leave_tombstone();

-- Drops the tombstones older than `keep` and moves the horizon past them. Returns how many.
create function public.purge_transaction_tombstones(keep interval) returns integer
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
    update public.transaction_change_horizon h set purged_through = greatest(h.purged_through, newest);
  end if;
  return dropped;
end;
$$;

-- Transaction ids start afresh in another database: after the data was restored into one
-- (pg_dump and restore), the stored change numbers are the old server's. Renumbers every row and
-- tombstone with this transaction's id and starts a new generation, so that every device
-- reconciles once and goes by change again afterwards. (Realtime reports each row as updated.)
create function public.restart_change_numbers() returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  update public.transactions set change_xid = pg_catalog.pg_current_xact_id();
  update public.transaction_tombstones set change_xid = pg_catalog.pg_current_xact_id();
  update public.transaction_change_horizon set purged_through = '0', generation = pg_catalog.gen_random_uuid();
end;
$$;

-- Kept tidy without a scheduler: a delete looks (through the index) for tombstones a day past
-- their time and drops every one past it, so the horizon moves about once a day.
create function public.transactions_purge_tombstones() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if exists (select 1 from public.transaction_tombstones t where t.deleted_at < now() - interval '91 days') then
    perform public.purge_transaction_tombstones(interval '90 days');
  end if;
  return null;
end;
$$;

create trigger transactions_purge_tombstones
  after delete on public.transactions
  for each statement execute function public.transactions_purge_tombstones();

-- The changes since a device's cursor, one page at a time: first the tombstones, then the rows
-- (a row still visible always wins over a tombstone of it). Runs as the caller, so the row
-- policies decide what is listed. `since` is the cursor the previous run kept; `gone_after` and
-- `rows_after` are the `next` values of the page before, null on the first page.
--
-- Answers `horizon` (the cursor to keep once every page is in, valid within `generation`),
-- `family` (the caller's approved
-- family: a different one than at the last run means a different set of visible rows, which a
-- device must reconcile in full) and `trusted` (false for a cursor from before the newest dropped
-- tombstone, or from the future, as after a restore into a new database; no changes are listed).
create function public.transaction_changes(
  since text,
  gone_after text default null,
  rows_after text default null,
  page_size integer default 1000
) returns jsonb
language plpgsql
stable
set search_path = ''
-- Planned for each cursor: a plan made for any cursor would expect a third of the table.
set plan_cache_mode = force_custom_plan
as $$
declare
  snap pg_catalog.pg_snapshot := pg_catalog.pg_current_snapshot();
  from_xid xid8;
  after_xid xid8;
  after_n bigint;
  after_id text;
  trusted boolean;
  gone jsonb := '[]';
  found_rows jsonb := '[]';
  taken integer := 0;
  more boolean := false;
  generation text;
  next_gone text;
  next_rows text;
begin
  if page_size is null or page_size < 1 or page_size > 10000 then
    raise exception 'page_size must be between 1 and 10000' using errcode = '22023';
  end if;
  -- xid8's own input takes any text (as 0) on some servers.
  if since is null or since !~ '^[0-9]{1,20}$' then
    raise exception 'since must be a change number' using errcode = '22023';
  end if;
  from_xid := since::xid8;
  select from_xid > h.purged_through and from_xid <= pg_catalog.pg_snapshot_xmax(snap), h.generation::text
    into trusted, generation from public.transaction_change_horizon h;
  trusted := coalesce(trusted, false);

  -- Each stream is read one entry past what fits, to know whether another page follows.
  if trusted and rows_after is null then
    if gone_after is not null then
      after_xid := split_part(gone_after, ':', 1)::xid8;
      after_n := split_part(gone_after, ':', 2)::bigint;
    end if;
    select coalesce(jsonb_agg(jsonb_build_object('id', p.id, 'group_id', p.group_id) order by p.rn) filter (where p.rn <= page_size), '[]'),
           count(*) filter (where p.rn <= page_size),
           max(p.change_xid::text || ':' || p.n) filter (where p.rn = page_size),
           count(*) > page_size
      into gone, taken, next_gone, more
    from (
      select t.id, t.group_id, t.change_xid, t.n, row_number() over (order by t.change_xid, t.n) as rn
      from public.transaction_tombstones t
      where t.change_xid >= from_xid and (after_xid is null or (t.change_xid, t.n) > (after_xid, after_n))
      order by t.change_xid, t.n
      limit page_size + 1
    ) p;
    if more then
      return jsonb_build_object('horizon', pg_catalog.pg_snapshot_xmin(snap)::text, 'generation', generation,
        'family', public.my_group_id(), 'trusted', true, 'gone', gone, 'rows', '[]'::jsonb, 'next', jsonb_build_object('gone_after', next_gone));
    end if;
    after_xid := null;
  end if;

  if trusted then
    -- An empty position is the start of the rows, after a page the tombstones filled.
    if coalesce(rows_after, '') <> '' then
      after_xid := split_part(rows_after, ':', 1)::xid8;
      after_id := substr(rows_after, strpos(rows_after, ':') + 1);
    end if;
    select coalesce(jsonb_agg(jsonb_build_object(
             'id', p.id, 'amount', p.amount, 'note', p.note, 'date', p.date, 'category_id', p.category_id,
             'group_id', p.group_id, 'paid_by', p.paid_by) order by p.rn) filter (where p.rn <= page_size - taken), '[]'),
           coalesce(max(p.change_xid::text || ':' || p.id) filter (where p.rn = page_size - taken), ''),
           count(*) > page_size - taken
      into found_rows, next_rows, more
    from (
      select t.*, row_number() over (order by t.change_xid, t.id) as rn
      from public.transactions t
      where t.change_xid >= from_xid and (after_xid is null or (t.change_xid, t.id) > (after_xid, after_id))
      order by t.change_xid, t.id
      limit page_size - taken + 1
    ) p;
  end if;

  return jsonb_build_object(
    'horizon', pg_catalog.pg_snapshot_xmin(snap)::text,
    'generation', generation,
    'family', public.my_group_id(),
    'trusted', trusted,
    'gone', gone,
    'rows', found_rows,
    'next', case when more then jsonb_build_object('rows_after', next_rows) end
  );
end;
$$;

-- What a device needs before reading every visible transaction: the cursor to keep afterwards,
-- the caller's family, the count, and ids that cut the rows (in the database's own order of ids)
-- into slices of `slice_rows`, so the slices can be read side by side.
create function public.transaction_inventory(slice_rows integer) returns jsonb
language plpgsql
stable
set search_path = ''
as $$
declare
  answer jsonb;
begin
  if slice_rows is null or slice_rows < 1 or slice_rows > 100000 then
    raise exception 'slice_rows must be between 1 and 100000' using errcode = '22023';
  end if;
  select jsonb_build_object(
           'horizon', pg_catalog.pg_snapshot_xmin(pg_catalog.pg_current_snapshot())::text,
           'generation', (select h.generation::text from public.transaction_change_horizon h),
           'family', public.my_group_id(),
           'total', count(*),
           'bounds', coalesce(jsonb_agg(s.id order by s.n) filter (where s.n > 1 and (s.n - 1) % slice_rows = 0), '[]'))
    into answer
  from (select t.id, row_number() over (order by t.id) as n from public.transactions t) s;
  return answer;
end;
$$;

alter table public.transaction_tombstones enable row level security;
alter table public.transaction_change_horizon enable row level security;

-- The same rule as transactions_select.
create policy transaction_tombstones_select on public.transaction_tombstones
  for select to authenticated
  using (
    paid_by = (select auth.uid())
    or (group_id is not null and group_id = (select public.my_group_id()))
  );

create policy transaction_change_horizon_select on public.transaction_change_horizon
  for select to authenticated
  using (true);

revoke all on table public.transaction_tombstones, public.transaction_change_horizon from public, anon, authenticated;
grant select on table public.transaction_tombstones, public.transaction_change_horizon to authenticated;
grant all on table public.transaction_tombstones, public.transaction_change_horizon to service_role;

revoke all on function public.transactions_stamp_change() from public, anon, authenticated;
revoke all on function public.transactions_leave_tombstone() from public, anon, authenticated;
revoke all on function public.transactions_purge_tombstones() from public, anon, authenticated;
revoke all on function public.purge_transaction_tombstones(interval) from public, anon, authenticated;
grant execute on function public.purge_transaction_tombstones(interval) to service_role;
revoke all on function public.restart_change_numbers() from public, anon, authenticated;
grant execute on function public.restart_change_numbers() to service_role;
revoke all on function public.transaction_changes(text, text, text, integer) from public, anon;
revoke all on function public.transaction_inventory(integer) from public, anon;
grant execute on function public.transaction_changes(text, text, text, integer) to authenticated;
grant execute on function public.transaction_inventory(integer) to authenticated;
