-- Change capture for realtime: every row change of a table in publication supabase_realtime is
-- sent with pg_notify on channel tallyhive_realtime once its transaction commits. The server
-- decides per subscriber what may be delivered. Idempotent; run after the migrations.
create schema if not exists tallyhive_realtime;
revoke all on schema tallyhive_realtime from public;

-- NOTIFY payloads are limited to 8000 bytes; bigger changes wait here and only their id is sent.
-- Rows stay for a while so every listening server can read them, then the next spill drops them.
create table if not exists tallyhive_realtime.spill (
  id bigserial primary key,
  payload jsonb not null,
  created_at timestamptz not null default now()
);

-- Numbers every change: NOTIFY folds identical payloads of one transaction into one, and two
-- changes can look alike (a row inserted, deleted and inserted again within a millisecond).
create sequence if not exists tallyhive_realtime.change_seq;

create or replace function tallyhive_realtime.capture() returns trigger
language plpgsql
security definer
set search_path = pg_catalog
as $$
declare
  change jsonb;
  body text;
  spilled bigint;
begin
  change := jsonb_build_object(
    'seq', nextval('tallyhive_realtime.change_seq'),
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'commit_timestamp', to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    'record', case when tg_op = 'DELETE' then null else to_jsonb(new) end,
    'old_record', case when tg_op = 'INSERT' then null else to_jsonb(old) end
  );
  body := change::text;
  if octet_length(body) > 7900 then
    delete from tallyhive_realtime.spill where created_at < now() - interval '10 minutes';
    insert into tallyhive_realtime.spill (payload) values (change) returning id into spilled;
    body := jsonb_build_object('spill', spilled)::text;
  end if;
  perform pg_notify('tallyhive_realtime', body);
  return null;
end
$$;

-- Puts the capture trigger on every published table (with the events the publication
-- publishes) and takes it off tables that left the publication.
create or replace function tallyhive_realtime.sync_triggers() returns void
language plpgsql
set search_path = pg_catalog
as $$
declare
  t record;
  events text;
begin
  for t in
    select c.oid::regclass as rel
    from pg_trigger g
    join pg_class c on c.oid = g.tgrelid
    where g.tgname = 'tallyhive_realtime_capture'
      and not exists (
        select 1 from pg_publication_rel pr
        join pg_publication p on p.oid = pr.prpubid
        where p.pubname = 'supabase_realtime' and pr.prrelid = c.oid
      )
      and not exists (select 1 from pg_publication p where p.pubname = 'supabase_realtime' and p.puballtables)
  loop
    execute format('drop trigger tallyhive_realtime_capture on %s', t.rel);
  end loop;

  for t in
    select format('%I.%I', pt.schemaname, pt.tablename) as rel, p.pubinsert, p.pubupdate, p.pubdelete
    from pg_publication_tables pt
    join pg_publication p on p.pubname = pt.pubname
    where pt.pubname = 'supabase_realtime'
  loop
    events := concat_ws(' or ',
      case when t.pubinsert then 'insert' end,
      case when t.pubupdate then 'update' end,
      case when t.pubdelete then 'delete' end);
    execute format('drop trigger if exists tallyhive_realtime_capture on %s', t.rel);
    if events <> '' then
      execute format(
        'create trigger tallyhive_realtime_capture after %s on %s for each row execute function tallyhive_realtime.capture()',
        events, t.rel);
    end if;
  end loop;
end
$$;

delete from tallyhive_realtime.spill where created_at < now() - interval '10 minutes';

select tallyhive_realtime.sync_triggers();

-- Decides for many subscribers at once whether a changed row is theirs to see: check_sql (a
-- table's read policies over the record given as $1) is run as each subscriber's role with
-- that subscriber's claims. One round trip per change instead of one transaction per
-- subscriber. For the server only.
create or replace function tallyhive_realtime.visible_to(check_sql text, rec jsonb, subscribers jsonb) returns boolean[]
language plpgsql
set search_path = ''
as $$
declare
  c jsonb;
  v boolean;
  out boolean[] := '{}';
begin
  for c in select value from jsonb_array_elements(subscribers) loop
    perform set_config('role', c ->> 'role', true);
    perform set_config('request.jwt.claims', c::text, true);
    perform set_config('request.jwt.claim.sub', coalesce(c ->> 'sub', ''), true);
    perform set_config('request.jwt.claim.role', c ->> 'role', true);
    execute check_sql into v using rec;
    out := out || coalesce(v, false);
    perform set_config('role', 'none', true);
  end loop;
  return out;
end
$$;
revoke all on function tallyhive_realtime.visible_to(text, jsonb, jsonb) from public;

-- Policy checks the server made for itself before they ran under a pinned search_path; the
-- server makes them again when it needs them.
do $$
declare
  f regprocedure;
begin
  for f in
    select p.oid::regprocedure from pg_proc p
    where p.pronamespace = 'tallyhive_realtime'::regnamespace and p.proname like 'visible\_%' and p.proname <> 'visible_to' and p.proconfig is null
  loop
    execute format('drop function %s', f);
  end loop;
end
$$;
