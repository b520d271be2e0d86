-- State of the local auth service and its outbox. Nothing here is reachable through the REST
-- interface: the API roles have no privileges on these tables. Tokens are stored as SHA-256
-- hashes only.
create schema if not exists local_server;

create table if not exists auth.sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  refreshed_at timestamptz null
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

create table if not exists auth.refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  parent_hash text null,
  revoked_at timestamptz null,
  created_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_idx on auth.refresh_tokens (session_id);

-- Links sent by mail (sign-up confirmation, password recovery); one use each.
create table if not exists auth.one_time_tokens (
  token_hash text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null check (kind in ('signup', 'recovery')),
  redirect_to text not null,
  code_challenge text null,
  code_challenge_method text null,
  created_at timestamptz not null default now(),
  used_at timestamptz null
);

-- A verified link of a PKCE client waits here until the client exchanges the code.
create table if not exists auth.flow_state (
  auth_code_hash text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  code_challenge text not null,
  code_challenge_method text not null,
  authentication_method text not null,
  created_at timestamptz not null default now(),
  used_at timestamptz null
);

create table if not exists local_server.mail (
  id bigserial primary key,
  recipient text not null,
  subject text not null,
  body text not null,
  links jsonb not null default '[]'::jsonb,
  created_at timestamptz not null default now()
);

-- A deleted account leaves no mail naming it in the outbox (its links died with its tokens).
create or replace function local_server.forget_mail_of_deleted_user() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  delete from local_server.mail m where lower(m.recipient) = lower(old.email);
  return null;
end;
$$;

drop trigger if exists forget_mail_of_deleted_user on auth.users;
create trigger forget_mail_of_deleted_user
  after delete on auth.users
  for each row execute function local_server.forget_mail_of_deleted_user();
