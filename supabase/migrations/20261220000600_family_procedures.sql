-- Starting a family and finding one by its invite code happen on the server, so that
--   * a family never exists without its admin's membership (both rows in one step), and
--   * nobody can list families: the invite code (the family's id) is what opens one, and a
--     caller sees only the family it has a membership row in.

-- Creates a family with the caller as its admin and first approved member, in one step.
-- Refused for a blank id or name and while the caller has any membership row (approved,
-- asking to join or invited); the message then contains "User is already", as the invitation's.
create function public.create_group(new_group_id text, group_name text) returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller uuid := public.signed_in_user();
begin
  -- Blank means nothing but white space of any kind, as the devices' own check sees it.
  if new_group_id is null or new_group_id !~ '\S' then
    raise exception 'Family id is missing' using errcode = '22023';
  end if;
  if group_name is null or group_name !~ '\S' then
    raise exception 'Family name is empty' using errcode = '22023';
  end if;
  -- One membership row per user: the unique user_id also settles two creates racing each other.
  if exists (select 1 from public.group_members m where m.user_id = caller) then
    raise exception 'User is already in a family or has a pending request or invitation'
      using errcode = '23505';
  end if;
  begin
    insert into public.groups (id, name, created_by) values (new_group_id, group_name, caller);
    insert into public.group_members (group_id, user_id, status) values (new_group_id, caller, 1);
  exception when unique_violation then
    if exists (select 1 from public.groups g where g.id = new_group_id) then
      raise exception 'A family with this id already exists' using errcode = '23505';
    end if;
    raise exception 'User is already in a family or has a pending request or invitation'
      using errcode = '23505';
  end;
end;
$$;

-- The family whose invite code is exactly `code` (no trimming, no case folding), as a list of
-- zero or one row. Knowing the code is what lets a user ask to join; the join request itself
-- stays the caller's own insert into group_members (status 0), under that table's policies.
create function public.find_group_by_code(code text) returns setof public.groups
language sql
stable
security definer
set search_path = ''
as $$
  select g.id, g.name, g.created_by from public.groups g where g.id = code
$$;

revoke all on function public.create_group(text, text) from public, anon, service_role;
revoke all on function public.find_group_by_code(text) from public, anon, service_role;
grant execute on function public.create_group(text, text) to authenticated;
grant execute on function public.find_group_by_code(text) to authenticated;

-- Families are read only by those with a membership row in them (member, join request,
-- invitation). The earlier form let anyone without a membership list every family.
drop policy groups_select on public.groups;
create policy groups_select on public.groups
  for select to authenticated
  using (id = (select public.my_membership_group_id()));
