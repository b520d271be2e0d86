-- A user deletes their own account: every row of theirs goes in one transaction, the auth
-- account last.
--
-- What goes: the profile (and its balance), the user's own expenses, their custom categories,
-- their membership, join request or invitation. What stays: balance already transferred to
-- others (it is in their balances), and a family the user was in, whose admin role passes on by
-- the rule of group_members_keep_admin; a family whose last approved member this was goes with
-- its open requests and invitations, by the same rule.
--
-- A table added later that names a user gets one statement in the list marked below (delete the
-- user's rows, or clear the column when the rows belong to others too). A foreign key to
-- auth.users with on delete cascade also takes them, as the last step removes the auth account;
-- any other key makes that step fail, and the whole deletion with it.

-- Stands in for the deleted user where a row must stay for others (a family's tombstones).
create function public.deleted_user_id() returns uuid
language sql
immutable
set search_path = ''
as $$
  select '00000000-0000-0000-0000-000000000000'::uuid
$$;

create function public.delete_my_account() returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller uuid := public.signed_in_user();
  family record;
begin
  -- Two deletions of one account at once: the second waits here and then finds nothing. An
  -- advisory lock, as a row lock on auth.users would need a privilege a hosted project's owner
  -- role is not sure to have there.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('delete_my_account:' || caller::text, 0));
  if not exists (select 1 from auth.users u where u.id = caller) then
    raise exception 'Account not found' using errcode = 'P0002';
  end if;

  -- The expenses first, while the family still exists: their tombstones then name the family,
  -- so its members' devices drop them at their next catch-up.
  delete from public.transactions t where t.paid_by = caller;

  -- The membership row of any status; an approved admin's role passes on (or the family goes)
  -- through the group_members triggers.
  delete from public.group_members m where m.user_id = caller;

  -- A family that still names the user as its creator without the user in it.
  for family in select g.id from public.groups g where g.created_by = caller for update loop
    if public.longest_standing_member(family.id, caller) is null then
      delete from public.groups g where g.id = family.id;
    else
      update public.groups g set created_by = public.longest_standing_member(family.id, caller) where g.id = family.id;
    end if;
  end loop;

  -- ---- Rows that name the user, one statement per table ----
  -- A custom category that other people's expenses are filed under stays for them, without an
  -- owner; the others go.
  update public.categories c set created_by = null
  where c.created_by = caller
    and exists (select 1 from public.transactions t where t.category_id = c.id and t.paid_by <> caller);
  delete from public.categories c where c.created_by = caller;
  -- Tombstones seen only by the user go; a family's keep telling its members, under no name.
  delete from public.transaction_tombstones t where t.paid_by = caller and t.group_id is null;
  update public.transaction_tombstones t set paid_by = public.deleted_user_id() where t.paid_by = caller;
  delete from public.membership_approvals a where a.user_id = caller;
  delete from public.profiles p where p.id = caller;
  -- A family's limit stays with the family; personal limits go with the auth account (cascade).
  update public.category_limits l set updated_by = null where l.updated_by = caller;
  -- ---- end of the list ----

  -- Last: the auth account, with its sessions and refresh tokens.
  delete from auth.users u where u.id = caller;
end;
$$;

revoke all on function public.deleted_user_id() from public, anon, authenticated, service_role;
revoke all on function public.delete_my_account() from public, anon, service_role;
grant execute on function public.delete_my_account() to authenticated;
