-- Who may see and change which rows.
--
-- Every policy decides from the row's own columns and the caller's claims (auth.uid()), through
-- the helpers below, so realtime can evaluate the same SELECT policies on the old record of a
-- delete. The helpers are SECURITY DEFINER: they read group_members and groups without going
-- through those tables' own policies, which would otherwise recurse. They only ever answer
-- questions about the caller's own memberships.

create function public.my_group_id() returns text
language sql
stable
security definer
set search_path = ''
as $$
  select m.group_id from public.group_members m where m.user_id = auth.uid() and m.status = 1
$$;

-- The caller's family in any status (approved, asking to join, invited), or null without one.
create function public.my_membership_group_id() returns text
language sql
stable
security definer
set search_path = ''
as $$
  select m.group_id from public.group_members m where m.user_id = auth.uid()
$$;

-- The admin is the family's creator, as long as the creator is still an approved member of it.
create function public.is_group_admin(gid text) returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1
    from public.groups g
    join public.group_members m on m.group_id = g.id
    where g.id = gid and g.created_by = auth.uid() and m.user_id = auth.uid() and m.status = 1
  )
$$;

-- Own profile; profiles of the approved members of the caller's family; for the admin also the
-- profiles of everyone with a pending row (join request or invitation) in that family.
create function public.can_read_profile(profile_id uuid) returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select profile_id = auth.uid() or exists (
    select 1
    from public.group_members me
    join public.group_members them on them.group_id = me.group_id
    join public.groups g on g.id = me.group_id
    where me.user_id = auth.uid() and me.status = 1 and them.user_id = profile_id
      and (them.status = 1 or g.created_by = auth.uid())
  )
$$;

-- The creator's own first membership row: only for a family the caller created, and only while
-- the caller belongs to no family at all.
create function public.can_start_group(gid text) returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.groups g where g.id = gid and g.created_by = auth.uid())
     and not exists (select 1 from public.group_members m where m.user_id = auth.uid())
$$;

-- A row the caller writes in its own name (author), personal (no family) or filed under the
-- caller's approved family: what a member may insert into categories and transactions.
create function public.is_own_filing(author uuid, gid text) returns boolean
language sql
stable
set search_path = ''
as $$
  select author = auth.uid() and (gid is null or gid = public.my_group_id())
$$;

revoke all on function public.my_group_id() from public, anon, service_role;
revoke all on function public.my_membership_group_id() from public, anon, service_role;
revoke all on function public.is_group_admin(text) from public, anon, service_role;
revoke all on function public.can_read_profile(uuid) from public, anon, service_role;
revoke all on function public.can_start_group(text) from public, anon, service_role;
revoke all on function public.is_own_filing(uuid, text) from public, anon, service_role;
grant execute on function public.my_group_id() to authenticated;
grant execute on function public.my_membership_group_id() to authenticated;
grant execute on function public.is_group_admin(text) to authenticated;
grant execute on function public.can_read_profile(uuid) to authenticated;
grant execute on function public.can_start_group(text) to authenticated;
grant execute on function public.is_own_filing(uuid, text) to authenticated;

alter table public.profiles enable row level security;
alter table public.groups enable row level security;
alter table public.group_members enable row level security;
alter table public.categories enable row level security;
alter table public.transactions enable row level security;

-- profiles ------------------------------------------------------------------------------------
create policy profiles_select on public.profiles
  for select to authenticated
  using (public.can_read_profile(id));

-- The own balance is set freely on purpose: the opening balance and the manual balance change
-- are plain upserts of the own profile. Other users' balances change only through
-- transfer_balance and the transaction triggers.
create policy profiles_insert_own on public.profiles
  for insert to authenticated
  with check (id = (select auth.uid()));

create policy profiles_update_own on public.profiles
  for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

-- groups --------------------------------------------------------------------------------------
-- Joining by invite code means looking a family up by its id before belonging to it, and a row
-- policy cannot see which id was asked for. The narrowest form that keeps that working: only a
-- caller who belongs to no family (and has no pending request or invitation) can read family
-- rows it is not part of. Everyone else sees only the own family and families they created.
create policy groups_select on public.groups
  for select to authenticated
  using (
    created_by = (select auth.uid())
    or id = (select public.my_membership_group_id())
    or (select public.my_membership_group_id()) is null
  );

create policy groups_insert_own on public.groups
  for insert to authenticated
  with check (created_by = (select auth.uid()) and (select public.my_membership_group_id()) is null);

-- group_members -------------------------------------------------------------------------------
create policy group_members_select on public.group_members
  for select to authenticated
  using (
    user_id = (select auth.uid())
    or (status = 1 and group_id = (select public.my_group_id()))
    or public.is_group_admin(group_id)
  );

-- Two inserts only: a join request (own row, status 0) by someone without any membership, and
-- the creator's own approved row in the family just created. Invitations are written by
-- invite_member_by_email.
create policy group_members_insert_own on public.group_members
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and (
      (status = 0 and (select public.my_membership_group_id()) is null)
      or (status = 1 and public.can_start_group(group_id))
    )
  );

-- Only the admin approves; the trigger below narrows it to waiting rows (0, 2, 3) becoming 1.
create policy group_members_update_admin on public.group_members
  for update to authenticated
  using (public.is_group_admin(group_id))
  with check (status = 1 and public.is_group_admin(group_id));

-- Leaving, withdrawing a request or declining an invitation removes the own row; the admin also
-- removes other people's rows (rejecting a request, removing a member).
create policy group_members_delete on public.group_members
  for delete to authenticated
  using (user_id = (select auth.uid()) or public.is_group_admin(group_id));

-- An admin's direct update may only approve a waiting row (a join request 0 or an open
-- invitation 2, 3) as a member (1); accept_invitation runs as the function owner and is not
-- affected.
create function public.group_members_guard_update() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('authenticated', 'anon') then
    if old.status not in (0, 2, 3) or new.status <> 1 then
      raise exception 'Only a waiting membership can be approved'
        using errcode = '42501';
    end if;
  end if;
  return new;
end;
$$;

revoke all on function public.group_members_guard_update() from public, anon, authenticated;

create trigger group_members_guard_update
  before update on public.group_members
  for each row execute function public.group_members_guard_update();

-- categories ----------------------------------------------------------------------------------
-- Own categories, the family's categories, and shared ones that belong to nobody.
create policy categories_select on public.categories
  for select to authenticated
  using (
    created_by = (select auth.uid())
    or (group_id is not null and group_id = (select public.my_group_id()))
    or (created_by is null and group_id is null)
  );

create policy categories_insert_own on public.categories
  for insert to authenticated
  with check (public.is_own_filing(created_by, group_id));

-- transactions --------------------------------------------------------------------------------
create policy transactions_select on public.transactions
  for select to authenticated
  using (
    paid_by = (select auth.uid())
    or (group_id is not null and group_id = (select public.my_group_id()))
  );

create policy transactions_insert_own on public.transactions
  for insert to authenticated
  with check (public.is_own_filing(paid_by, group_id));

create policy transactions_delete_own on public.transactions
  for delete to authenticated
  using (paid_by = (select auth.uid()));

-- Table privileges -------------------------------------------------------------------------------
-- Hosted projects grant everything on new tables to anon and authenticated by default; start
-- from nothing and give back only what the policies above are written for. anon gets nothing.
revoke all on table public.profiles, public.groups, public.group_members, public.categories,
  public.transactions from public, anon, authenticated;

grant select, insert, update on table public.profiles to authenticated;
grant select, insert on table public.groups to authenticated;
grant select, insert, delete on table public.group_members to authenticated;
-- Approval changes the status only; the pair stays what the requester wrote.
grant update (status) on table public.group_members to authenticated;
grant select, insert on table public.categories to authenticated;
grant select, insert, delete on table public.transactions to authenticated;

grant all on table public.profiles, public.groups, public.group_members, public.categories,
  public.transactions to service_role;
