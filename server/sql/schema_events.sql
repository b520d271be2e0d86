-- Tells the running server that the schema changed, so it reloads the names it serves only
-- then (instead of on every request naming something unknown). Event triggers need a
-- superuser; without one the server falls back to an occasional reload.
create or replace function local_server.notify_schema_change() returns event_trigger
language plpgsql
set search_path = ''
as $$
begin
  perform pg_notify('tallyhive_schema', '');
end
$$;

do $$
begin
  if not exists (select 1 from pg_event_trigger where evtname = 'tallyhive_schema_changed') then
    create event trigger tallyhive_schema_changed on ddl_command_end
      execute function local_server.notify_schema_change();
  end if;
exception when insufficient_privilege then
  raise notice 'no event trigger for schema changes: %', sqlerrm;
end
$$;
