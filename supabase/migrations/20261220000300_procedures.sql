-- The four operations that must happen on the server. Each runs as its owner (so it can write
-- rows the caller's policies would not allow) and therefore checks its caller itself.

-- The caller's user id; a request without a signed-in user is refused.
create function public.signed_in_user() returns uuid
language plpgsql
stable
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
begin
  if caller is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  return caller;
end;
$$;

-- Only the procedures below call it, as its owner.
revoke all on function public.signed_in_user() from public, anon, authenticated, service_role;

-- Moves an amount from the caller's balance to another approved member of the caller's family,
-- in one step.
create function public.transfer_balance(receiver_id uuid, amount numeric) returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller uuid := public.signed_in_user();
  family text;
  caller_balance numeric;
  locked integer;
begin
  -- NaN compares greater than every number and 'Infinity' passes "> 0", so bound both sides.
  if transfer_balance.amount is null
     or transfer_balance.amount = 'NaN'::numeric
     or not (transfer_balance.amount > 0 and transfer_balance.amount < 1e12) then
    raise exception 'Transfer amount must be a positive number' using errcode = '22023';
  end if;
  if transfer_balance.receiver_id is null then
    raise exception 'Transfer receiver is missing' using errcode = '22023';
  end if;
  if transfer_balance.receiver_id = caller then
    raise exception 'Cannot transfer to yourself' using errcode = '22023';
  end if;

  -- Lock both memberships (in key order, so two opposite transfers cannot deadlock) before
  -- checking them, so neither side can leave the family half-way through.
  select count(*) into locked from (
    select 1 from public.group_members m
    where m.user_id in (caller, transfer_balance.receiver_id)
    order by m.user_id
    for share
  ) s;

  family := public.my_group_id();
  if family is null then
    raise exception 'Only family members can transfer balance' using errcode = '42501';
  end if;
  if not exists (
    select 1 from public.group_members m
    where m.group_id = family and m.user_id = transfer_balance.receiver_id and m.status = 1
  ) then
    raise exception 'Receiver is not a member of your family' using errcode = '42501';
  end if;

  select count(*) into locked from (
    select 1 from public.profiles p
    where p.id in (caller, transfer_balance.receiver_id)
    order by p.id
    for update
  ) s;
  if locked <> 2 then
    raise exception 'Both members need a profile before a transfer' using errcode = 'P0001';
  end if;

  select p.balance into caller_balance from public.profiles p where p.id = caller;
  if caller_balance < transfer_balance.amount then
    raise exception 'Insufficient balance' using errcode = '22023';
  end if;

  update public.profiles set balance = balance - transfer_balance.amount where id = caller;
  update public.profiles set balance = balance + transfer_balance.amount where id = transfer_balance.receiver_id;
end;
$$;

-- Invites the account with this e-mail into the caller's family.
--   status 2: invited by the family's admin; accepting makes the user a member at once (1).
--   status 3: invited by another member; accepting turns it into a join request (0), so the
--             admin still decides who joins.
-- "User not found" and "User is already" are matched by the devices. Answering them tells an
-- approved member whether an address has an account; the invitation flow needs exactly that.
create function public.invite_member_by_email(email_input text) returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  family text;
  invitee uuid;
begin
  perform public.signed_in_user();
  family := public.my_group_id();
  if family is null then
    raise exception 'Only family members can invite' using errcode = '42501';
  end if;

  select u.id into invitee from auth.users u
  where lower(u.email) = lower(btrim(coalesce(email_input, '')))
  order by u.email_confirmed_at is null, u.created_at
  limit 1;
  if invitee is null then
    raise exception 'User not found' using errcode = 'P0001';
  end if;
  -- One membership row per user (unique user_id): any row of the invitee, in this family or
  -- another, in any status, makes the insert fail.
  begin
    insert into public.group_members (group_id, user_id, status)
    values (family, invitee, case when public.is_group_admin(family) then 2 else 3 end);
  exception when unique_violation then
    raise exception 'User is already in a family or has a pending request or invitation'
      using errcode = '23505';
  end;
end;
$$;

-- Answers the caller's own open invitation to that family with yes; returns the new status.
create function public.accept_invitation(target_group_id text) returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller uuid := public.signed_in_user();
  current_status integer;
  next_status integer;
begin
  select m.status into current_status from public.group_members m
  where m.group_id = target_group_id and m.user_id = caller
  for update;
  if current_status is null or current_status not in (2, 3) then
    raise exception 'No open invitation to this family' using errcode = 'P0001';
  end if;
  next_status := case current_status when 2 then 1 else 0 end;
  update public.group_members set status = next_status
  where group_id = target_group_id and user_id = caller;
  return jsonb_build_object('new_status', next_status);
end;
$$;

-- Removes the caller's own open invitation to, or own join request for, that family.
create function public.reject_invitation(target_group_id text) returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller uuid := public.signed_in_user();
begin
  delete from public.group_members m
  where m.group_id = target_group_id and m.user_id = caller and m.status in (0, 2, 3);
  if not found then
    raise exception 'No open invitation or join request for this family' using errcode = 'P0001';
  end if;
end;
$$;

revoke all on function public.transfer_balance(uuid, numeric) from public, anon, service_role;
revoke all on function public.invite_member_by_email(text) from public, anon, service_role;
revoke all on function public.accept_invitation(text) from public, anon, service_role;
revoke all on function public.reject_invitation(text) from public, anon, service_role;
grant execute on function public.transfer_balance(uuid, numeric) to authenticated;
grant execute on function public.invite_member_by_email(text) to authenticated;
grant execute on function public.accept_invitation(text) to authenticated;
grant execute on function public.reject_invitation(text) to authenticated;
