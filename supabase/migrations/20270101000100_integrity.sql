-- A family never loses its admin, and nobody becomes an approved member without consent.
--   * When the admin's approved row goes (leaving, or the account going), the role passes to the
--     longest-standing approved member in the same step; when the last approved member goes, the
--     family goes too, with its open join requests and invitations.
--   * The creator's own approved row can be written directly only into a family that has no
--     membership row at all (a family just made); a creator who left comes back by asking to join.

-- When each member was approved. A table of its own, so the rows the devices read and the change
-- events they receive keep their shape; nobody but the functions below reads it.
create table public.membership_approvals (
  group_id text not null,
  user_id uuid not null,
  approved_at timestamptz not null default clock_timestamp(),
  primary key (group_id, user_id),
  foreign key (group_id, user_id) references public.group_members (group_id, user_id) on delete cascade
);

alter table public.membership_approvals enable row level security;
revoke all on table public.membership_approvals from public, anon, authenticated;
grant all on table public.membership_approvals to service_role;

-- Rows approved before this migration: their order is not known any more; the family's creator
-- counts as the first, the others follow by id.
insert into public.membership_approvals (group_id, user_id, approved_at)
select m.group_id, m.user_id, now() - case when g.created_by = m.user_id then interval '1 second' else interval '0' end
from public.group_members m
join public.groups g on g.id = m.group_id
where m.status = 1;

create function public.group_members_note_approval() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.status = 1 and (tg_op = 'INSERT' or old.status is distinct from 1) then
    insert into public.membership_approvals (group_id, user_id) values (new.group_id, new.user_id)
    on conflict (group_id, user_id) do nothing;
  end if;
  return null;
end;
$$;

create trigger group_members_note_approval
  after insert or update of status on public.group_members
  for each row execute function public.group_members_note_approval();

-- The approved member of the family who has been one the longest, leaving `without` out.
create function public.longest_standing_member(gid text, without uuid) returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select m.user_id
  from public.group_members m
  left join public.membership_approvals a on a.group_id = m.group_id and a.user_id = m.user_id
  where m.group_id = gid and m.status = 1 and m.user_id is distinct from without
  order by a.approved_at nulls last, m.user_id
  limit 1
$$;

-- After an approved row is gone: the family keeps an admin among its approved members, or goes.
create function public.group_members_keep_admin() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  admin uuid;
  successor uuid;
begin
  if old.status <> 1 then
    return null;
  end if;
  -- Locked, so two members leaving at once see each other's departure.
  select g.created_by into admin from public.groups g where g.id = old.group_id for update;
  if not found then
    return null;
  end if;
  if exists (select 1 from public.group_members m where m.group_id = old.group_id and m.user_id = admin and m.status = 1) then
    return null;
  end if;
  successor := public.longest_standing_member(old.group_id, null);
  if successor is null then
    delete from public.groups g where g.id = old.group_id;
  else
    update public.groups set created_by = successor where id = old.group_id;
  end if;
  return null;
end;
$$;

create trigger group_members_keep_admin
  after delete on public.group_members
  for each row execute function public.group_members_keep_admin();

-- Who becomes the admin when the caller leaves that family: the longest-standing other approved
-- member, or null when the caller is its last one (the family would go). Null too when the caller
-- is no approved member of it.
create function public.admin_successor(target_group_id text) returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := public.signed_in_user();
begin
  if not exists (select 1 from public.group_members m where m.group_id = target_group_id and m.user_id = caller and m.status = 1) then
    return null;
  end if;
  return public.longest_standing_member(target_group_id, caller);
end;
$$;

-- The creator's own first row, only while the family has no membership row at all: once it has
-- had members, the creator has either handed the role on or the family is gone.
create or replace function public.can_start_group(gid text) returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.groups g where g.id = gid and g.created_by = auth.uid())
     and not exists (select 1 from public.group_members m where m.user_id = auth.uid())
     and not exists (select 1 from public.group_members m where m.group_id = gid)
$$;

revoke all on function public.group_members_note_approval() from public, anon, authenticated;
revoke all on function public.group_members_keep_admin() from public, anon, authenticated;
revoke all on function public.longest_standing_member(text, uuid) from public, anon, authenticated, service_role;
revoke all on function public.admin_successor(text) from public, anon, service_role;
grant execute on function public.admin_successor(text) to authenticated;

-- Families that already lost their admin: the longest-standing approved member takes the role;
-- a family without any approved member goes, with its open requests and invitations.
update public.groups g
set created_by = public.longest_standing_member(g.id, null)
where not exists (select 1 from public.group_members m where m.group_id = g.id and m.user_id = g.created_by and m.status = 1)
  and exists (select 1 from public.group_members m where m.group_id = g.id and m.status = 1);

delete from public.groups g
where not exists (select 1 from public.group_members m where m.group_id = g.id and m.status = 1)
  and exists (select 1 from public.group_members m where m.group_id = g.id);
