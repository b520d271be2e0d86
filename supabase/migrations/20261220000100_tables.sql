-- Tallyhive reference copy: the five tables the devices sync with.
--
-- Identifiers: user ids are the auth account's uuid; families, transactions and
-- categories use text ids made on the device (seed categories are plain words, and a
-- family id doubles as the invite code typed by hand, so a mistyped code must simply
-- match nothing instead of failing as a malformed uuid).
--
-- Money is numeric: exact sums for balances, and the REST layer renders numeric as JSON
-- numbers. numeric also accepts 'NaN' and 'Infinity', and NaN compares greater than every
-- number, so each money column carries an upper bound that also turns those away.
--
-- Date-times sent by the devices are their local wall-clock time without a zone
-- (`transactions.date`, `profiles.updated_at`); they are stored as timestamp without time
-- zone so they come back exactly as written instead of being shifted into UTC.

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  email text not null,
  display_name text,
  balance numeric not null default 0
    constraint profiles_balance_finite check (balance > -1e15 and balance < 1e15),
  updated_at timestamp not null default now()
);

create table public.groups (
  id text primary key constraint groups_id_not_blank check (length(btrim(id)) > 0),
  name text not null,
  created_by uuid not null references auth.users (id) on delete cascade
);

-- One row per (family, account); the pair is the key the devices address rows by and what a
-- realtime delete carries. A user belongs to at most one family: unique user_id.
-- status: 0 join request, 1 approved member, 2 and 3 open e-mail invitations (see
-- public.invite_member_by_email for the difference between 2 and 3).
create table public.group_members (
  group_id text not null references public.groups (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  status integer not null constraint group_members_status_known check (status in (0, 1, 2, 3)),
  primary key (group_id, user_id),
  constraint group_members_one_family_per_user unique (user_id)
);

-- color is a 32-bit ARGB value, which does not fit a signed integer.
-- No foreign key from transactions.category_id: a custom category whose push failed stays on
-- its device only, and the expenses filed under it must still reach the family.
create table public.categories (
  id text primary key,
  name text not null,
  icon_name text not null,
  color bigint not null,
  is_expense boolean not null default true,
  is_custom boolean not null default false,
  created_by uuid references auth.users (id) on delete cascade,
  group_id text references public.groups (id) on delete set null
);

create table public.transactions (
  id text primary key,
  amount numeric not null constraint transactions_amount_positive check (amount > 0 and amount < 1e12),
  note text,
  date timestamp not null,
  category_id text not null,
  group_id text references public.groups (id) on delete set null,
  paid_by uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);

create index transactions_group_date_idx on public.transactions (group_id, date desc);
create index transactions_paid_by_date_idx on public.transactions (paid_by, date desc);
create index categories_group_idx on public.categories (group_id);
create index categories_created_by_idx on public.categories (created_by);
create index groups_created_by_idx on public.groups (created_by);

-- Realtime delete events are filtered by the SELECT policies evaluated on the old record, which
-- therefore needs every column those policies read (paid_by, group_id, status), not just the key.
alter table public.profiles replica identity full;
alter table public.group_members replica identity full;
alter table public.categories replica identity full;
alter table public.transactions replica identity full;

-- An upsert that does not name the e-mail (a balance change of a profile that does not exist yet)
-- still needs one: take the account's address.
create function public.profiles_fill_email() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.email is null then
    new.email := coalesce((select u.email from auth.users u where u.id = new.id), '');
  end if;
  return new;
end;
$$;

create trigger profiles_fill_email
  before insert on public.profiles
  for each row execute function public.profiles_fill_email();

-- The devices lower the payer's local balance when an expense is recorded and raise it again
-- when it is deleted, and take the backend's balance as the truth at every sync; the backend
-- applies the same change so both agree. A payer without a profile row yet has no balance to
-- change: nothing happens, and that payer's first profile upsert carries the device's balance,
-- which already includes the expense.
create function public.transactions_apply_to_balance() returns trigger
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
  end if;
  return null;
end;
$$;

create trigger transactions_apply_to_balance
  after insert or delete on public.transactions
  for each row execute function public.transactions_apply_to_balance();

-- Amount and payer are what the balance was adjusted by; changing them afterwards would leave
-- the balance wrong (delete and insert again instead). Other columns may change, so that
-- removing a family can clear group_id.
create function public.transactions_guard_update() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.amount is distinct from old.amount or new.paid_by is distinct from old.paid_by then
    raise exception 'The amount and payer of a transaction cannot be changed' using errcode = '42501';
  end if;
  return new;
end;
$$;

create trigger transactions_guard_update
  before update on public.transactions
  for each row execute function public.transactions_guard_update();

-- Trigger functions are never called directly. Hosted projects grant execute on new functions
-- to the API roles by default, so take it back from them explicitly.
revoke all on function public.profiles_fill_email() from public, anon, authenticated;
revoke all on function public.transactions_apply_to_balance() from public, anon, authenticated;
revoke all on function public.transactions_guard_update() from public, anon, authenticated;
