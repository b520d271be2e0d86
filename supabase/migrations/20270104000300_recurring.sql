-- Recurring expenses: a schedule repeats an expense every week, month or year, and the payer's
-- devices record each occurrence as an ordinary transaction.
--
-- Exactly once: an occurrence's transaction id is derived from the schedule's id and the
-- occurrence's date (public.occurrence_id), so two devices recording the same occurrence write the
-- same row, and the second insert meets the primary key. A claim per (schedule, date) is kept in
-- recurring_occurrences even after the expense is deleted, so an occurrence the payer removed is
-- not brought back by a device that recorded it offline. The backend's copy of the schedule is the
-- referee: an occurrence due while it is paused or after it ended is refused, and a pause or end
-- arriving later removes the occurrences recorded meanwhile for that time.

create table public.recurring_schedules (
  id text primary key constraint recurring_schedules_id_not_blank check (length(btrim(id)) > 0),
  paid_by uuid not null references auth.users (id) on delete cascade,
  amount numeric not null constraint recurring_schedules_amount_positive check (amount > 0 and amount < 1e12),
  category_id text not null,
  note text,
  rule text not null constraint recurring_schedules_rule_known check (rule in ('weekly', 'monthly', 'yearly')),
  -- The series is counted from this date; a rule change restarts it at the next occurrence.
  anchor_on date not null,
  -- Minutes after midnight, in time_zone, at which each occurrence falls due.
  time_of_day integer not null constraint recurring_schedules_time_of_day check (time_of_day between 0 and 1439),
  time_zone text not null constraint recurring_schedules_time_zone_length check (length(time_zone) between 1 and 64),
  -- The latest pause: occurrences due from paused_at until resumed_at (open while null) are skipped.
  paused_at timestamptz,
  resumed_at timestamptz,
  -- Deleted by the payer: nothing due from then on is recorded; the row stays so every device learns it.
  ended_at timestamptz,
  -- The latest occurrence the backend holds a claim for (kept by the claims below).
  recorded_through date,
  updated_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  change_xid xid8 not null default pg_catalog.pg_current_xact_id(),
  constraint recurring_schedules_resume_after_pause check (resumed_at is null or (paused_at is not null and resumed_at >= paused_at))
);

create index recurring_schedules_paid_by_idx on public.recurring_schedules (paid_by);
create index recurring_schedules_change_idx on public.recurring_schedules (change_xid, id);
alter table public.recurring_schedules replica identity full;

-- Nobody reads it through the API: only the triggers below.
create table public.recurring_occurrences (
  schedule_id text not null references public.recurring_schedules (id) on delete cascade,
  occurs_on date not null,
  transaction_id text not null,
  claimed_at timestamptz not null default now(),
  primary key (schedule_id, occurs_on)
);

alter table public.transactions add column schedule_id text;
alter table public.transactions add column occurs_on date;
alter table public.transactions add constraint transactions_occurrence_pair
  check ((schedule_id is null) = (occurs_on is null));
create index transactions_schedule_idx on public.transactions (schedule_id, occurs_on) where schedule_id is not null;

-- The id every device gives an occurrence: a UUID (version 8, name-based) made of the SHA-256 of
-- the schedule id and the date.
create function public.occurrence_id(schedule_id text, occurs_on date) returns text
language sql
immutable
strict
set search_path = ''
as $$
  select substr(h, 1, 8) || '-' || substr(h, 9, 4) || '-8' || substr(h, 14, 3) || '-'
    || substr('89ab', (('x' || substr(h, 17, 1))::bit(4)::integer % 4) + 1, 1) || substr(h, 18, 3) || '-' || substr(h, 21, 12)
  from (select encode(pg_catalog.sha256(pg_catalog.convert_to('tallyhive-occurrence:' || schedule_id || ':' || pg_catalog.to_char(occurs_on, 'YYYY-MM-DD'), 'UTF8')), 'hex') as h) d
$$;

-- When an occurrence of the schedule on that date falls due.
create function public.occurrence_due_at(s public.recurring_schedules, occurs_on date) returns timestamptz
language sql
stable
set search_path = ''
as $$
  select ((occurs_on + pg_catalog.make_interval(mins => s.time_of_day))::timestamp) at time zone s.time_zone
$$;

-- Whether the schedule skips an occurrence due at `due`: paused then, or ended by then.
create function public.occurrence_skipped(s public.recurring_schedules, due timestamptz) returns boolean
language sql
stable
set search_path = ''
as $$
  select (s.ended_at is not null and due >= s.ended_at)
      or (s.paused_at is not null and due >= s.paused_at and (s.resumed_at is null or due < s.resumed_at))
$$;

create function public.recurring_schedules_check() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  -- An unknown zone name fails here, with the request, rather than at the first occurrence.
  perform pg_catalog.now() at time zone new.time_zone;
  if tg_op = 'UPDATE' then
    if new.id is distinct from old.id or new.paid_by is distinct from old.paid_by then
      raise exception 'The id and payer of a schedule cannot be changed' using errcode = '42501';
    end if;
    -- An ended schedule stays ended.
    if old.ended_at is not null and new.ended_at is distinct from old.ended_at then
      raise exception 'A deleted schedule cannot be changed' using errcode = '42501';
    end if;
  end if;
  new.change_xid := pg_catalog.pg_current_xact_id();
  return new;
end;
$$;

create trigger recurring_schedules_check
  before insert or update on public.recurring_schedules
  for each row execute function public.recurring_schedules_check();

-- A pause, resume or end arriving after another device recorded an occurrence for that time (it
-- did not know yet): the occurrence goes, as if the change had arrived first. Its claim stays.
create function public.recurring_schedules_drop_skipped() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.paused_at is distinct from old.paused_at or new.resumed_at is distinct from old.resumed_at
     or new.ended_at is distinct from old.ended_at then
    delete from public.transactions t
    where t.schedule_id = new.id
      and public.occurrence_skipped(new, public.occurrence_due_at(new, t.occurs_on));
  end if;
  return null;
end;
$$;

create trigger recurring_schedules_drop_skipped
  after update on public.recurring_schedules
  for each row execute function public.recurring_schedules_drop_skipped();

-- An occurrence arriving: the schedule must be the payer's and due then, the id the derived one,
-- and the (schedule, date) not claimed before. A refusal for a claim or a skipped time is a
-- unique violation (23505): the device takes the backend's answer and drops its own copy.
create function public.transactions_claim_occurrence() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  s public.recurring_schedules;
begin
  if new.schedule_id is null then
    return new;
  end if;
  select * into s from public.recurring_schedules r where r.id = new.schedule_id for update;
  if not found then
    -- The schedule's own push has not arrived yet: the device sends the occurrence again later.
    raise exception 'No schedule % yet', new.schedule_id using errcode = 'P0002';
  end if;
  if s.paid_by <> new.paid_by then
    raise exception 'An occurrence belongs to the schedule''s payer' using errcode = '42501';
  end if;
  if new.id <> public.occurrence_id(new.schedule_id, new.occurs_on) then
    raise exception 'An occurrence''s id is derived from its schedule and date' using errcode = '23514';
  end if;
  if public.occurrence_due_at(s, new.occurs_on) > pg_catalog.now() + interval '1 day' then
    raise exception 'The occurrence is not due yet' using errcode = '23514';
  end if;
  if public.occurrence_skipped(s, public.occurrence_due_at(s, new.occurs_on)) then
    raise exception 'The schedule was paused or deleted for this occurrence' using errcode = '23505';
  end if;
  insert into public.recurring_occurrences (schedule_id, occurs_on, transaction_id)
  values (new.schedule_id, new.occurs_on, new.id)
  on conflict (schedule_id, occurs_on) do nothing;
  if not found then
    raise exception 'The occurrence was recorded already' using errcode = '23505';
  end if;
  update public.recurring_schedules r
  set recorded_through = greatest(r.recorded_through, new.occurs_on)
  where r.id = new.schedule_id and (r.recorded_through is null or r.recorded_through < new.occurs_on);
  return new;
end;
$$;

create trigger transactions_claim_occurrence
  before insert on public.transactions
  for each row execute function public.transactions_claim_occurrence();

-- The change listing also names the schedule and date of an occurrence, so every device can
-- mark it.
create or replace function public.transaction_changes(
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
             'group_id', p.group_id, 'paid_by', p.paid_by,
             'schedule_id', p.schedule_id, 'occurs_on', p.occurs_on) order by p.rn) filter (where p.rn <= page_size - taken), '[]'),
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

-- After a restore into another database the schedules are renumbered with the transactions, so
-- every device reads them again. Each statement names its rows (hosted projects refuse an UPDATE
-- without WHERE, inside functions too).
create or replace function public.restart_change_numbers() returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  update public.transactions set change_xid = pg_catalog.pg_current_xact_id() where true;
  update public.transaction_tombstones set change_xid = pg_catalog.pg_current_xact_id() where true;
  update public.transaction_change_horizon set purged_through = '0', generation = pg_catalog.gen_random_uuid() where only_row;
  update public.recurring_schedules set change_xid = pg_catalog.pg_current_xact_id() where true;
end;
$$;

-- Which schedules: the own, and those of the approved members of the caller's approved family
-- (read-only). A member who left, a pending member and a stranger see none of the family's.
create function public.is_family_mate(other uuid) returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1
    from public.group_members me
    join public.group_members them on them.group_id = me.group_id
    where me.user_id = auth.uid() and me.status = 1 and them.user_id = other and them.status = 1
  )
$$;

alter table public.recurring_schedules enable row level security;
alter table public.recurring_occurrences enable row level security;

create policy recurring_schedules_select on public.recurring_schedules
  for select to authenticated
  using (paid_by = (select auth.uid()) or public.is_family_mate(paid_by));

create policy recurring_schedules_insert_own on public.recurring_schedules
  for insert to authenticated
  with check (paid_by = (select auth.uid()));

create policy recurring_schedules_update_own on public.recurring_schedules
  for update to authenticated
  using (paid_by = (select auth.uid()))
  with check (paid_by = (select auth.uid()));

revoke all on table public.recurring_schedules, public.recurring_occurrences from public, anon, authenticated;
grant select on table public.recurring_schedules to authenticated;
grant insert (id, paid_by, amount, category_id, note, rule, anchor_on, time_of_day, time_zone, paused_at, resumed_at, ended_at, updated_at)
  on table public.recurring_schedules to authenticated;
grant update (amount, category_id, note, rule, anchor_on, paused_at, resumed_at, ended_at, updated_at)
  on table public.recurring_schedules to authenticated;
grant all on table public.recurring_schedules, public.recurring_occurrences to service_role;

-- The schedules changed since a device's cursor (deletions are rows with ended_at, so there are no
-- tombstones). The cursor follows the same rule as transaction_changes. `members` lists the
-- caller's family's approved members: when they differ from the last run the device reads in full.
create function public.schedule_changes(since text default null) returns jsonb
language plpgsql
stable
set search_path = ''
as $$
declare
  snap pg_catalog.pg_snapshot := pg_catalog.pg_current_snapshot();
  from_xid xid8 := '0';
  trusted boolean := true;
begin
  if since is not null then
    if since !~ '^[0-9]{1,20}$' then
      raise exception 'since must be a change number' using errcode = '22023';
    end if;
    from_xid := since::xid8;
    trusted := from_xid <= pg_catalog.pg_snapshot_xmax(snap);
    if not trusted then
      from_xid := '0';
    end if;
  end if;
  return jsonb_build_object(
    'horizon', pg_catalog.pg_snapshot_xmin(snap)::text,
    'complete', since is null or not trusted,
    'members', (
      select coalesce(jsonb_agg(m.user_id::text order by m.user_id), '[]'::jsonb)
      from public.group_members m
      where m.status = 1 and m.group_id = public.my_group_id()
    ),
    'rows', (
      select coalesce(jsonb_agg(jsonb_build_object(
        'id', s.id, 'paid_by', s.paid_by, 'amount', s.amount, 'category_id', s.category_id, 'note', s.note,
        'rule', s.rule, 'anchor_on', s.anchor_on, 'time_of_day', s.time_of_day, 'time_zone', s.time_zone,
        'paused_at', s.paused_at, 'resumed_at', s.resumed_at, 'ended_at', s.ended_at,
        'recorded_through', s.recorded_through, 'updated_at', s.updated_at) order by s.change_xid, s.id), '[]'::jsonb)
      from public.recurring_schedules s
      where s.change_xid >= from_xid
    )
  );
end;
$$;

revoke all on function public.occurrence_id(text, date) from public, anon;
grant execute on function public.occurrence_id(text, date) to authenticated;
revoke all on function public.occurrence_due_at(public.recurring_schedules, date) from public, anon;
revoke all on function public.occurrence_skipped(public.recurring_schedules, timestamptz) from public, anon;
grant execute on function public.occurrence_due_at(public.recurring_schedules, date) to authenticated;
grant execute on function public.occurrence_skipped(public.recurring_schedules, timestamptz) to authenticated;
revoke all on function public.recurring_schedules_check() from public, anon, authenticated;
revoke all on function public.recurring_schedules_drop_skipped() from public, anon, authenticated;
revoke all on function public.transactions_claim_occurrence() from public, anon, authenticated;
revoke all on function public.is_family_mate(uuid) from public, anon, service_role;
grant execute on function public.is_family_mate(uuid) to authenticated;
revoke all on function public.schedule_changes(text) from public, anon;
grant execute on function public.schedule_changes(text) to authenticated;

alter publication supabase_realtime add table public.recurring_schedules;
