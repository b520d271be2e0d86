import type { SupabaseClient } from '@supabase/supabase-js';
import { isInvitation, MembershipStatus } from '../../utils/membership_status';
import type { LimitSync } from './limit_sync';
import type { LocalSyncStore } from './local_sync_store';
import {
  approvedNotification,
  invitationNotification,
  joinRequestNotification,
  leftNotification,
  type NotificationText,
} from './notification_texts';
import type { Change, ChannelSpec } from './realtime_channels';
import {
  categoryOf,
  incomingTransactionOf,
  membershipOf,
  profileOf,
  real,
  text,
  textOrNull,
  type IncomingTransaction,
  type RemoteMembership,
  type Row,
} from './remote_rows';

/** What the handlers use of the service. */
export interface HandlerContext {
  local: LocalSyncStore;
  client: SupabaseClient;
  show(notification: NotificationText): Promise<void>;
  notifyExpense(expense: IncomingTransaction): Promise<void>;
  applySchedule(row: Row): Promise<void>;
  syncGroupMembers(): Promise<void>;
  syncCategories(): Promise<void>;
  syncMissedTransactions(): Promise<void>;
  /** Asks the backend whether the account still exists, and acts when it does not. */
  checkAccount(): Promise<void>;
  limits: LimitSync;
}

async function onTransactionChange(ctx: HandlerContext, userId: string, change: Change): Promise<void> {
  if (change.eventType === 'INSERT') {
    const row = change.new;
    const paidBy = text(row, 'paid_by');
    if (paidBy === userId) return;
    const id = text(row, 'id');
    if (await ctx.local.hasTransaction(id)) return;
    const incoming = incomingTransactionOf(row, id, paidBy);
    await ctx.local.insertIncomingTransaction(incoming);
    await takePayerBalance(ctx, incoming.paidBy, incoming.amount);
    await ctx.notifyExpense(incoming);
  } else if (change.eventType === 'UPDATE') {
    // A corrected expense, the payer's own from another device included. No notification: it
    // is not a new expense.
    const row = change.new;
    const incoming = incomingTransactionOf(row, text(row, 'id'), text(row, 'paid_by'));
    const applied = await ctx.local.applyIncomingTransaction(incoming);
    if (applied.kind === 'changed') await takePayerBalance(ctx, incoming.paidBy, incoming.amount - applied.amountBefore);
    else if (applied.kind === 'inserted') await takePayerBalance(ctx, incoming.paidBy, incoming.amount);
    // A correction that raises another member's expense can take its category past a limit too.
    if (applied.kind === 'changed' || applied.kind === 'inserted') {
      const counted =
        applied.kind === 'changed' && applied.categoryBefore === incoming.categoryId && sameMonth(applied.dateBefore, incoming.date) ? applied.amountBefore : 0;
      const added = incoming.amount - counted;
      if (added > 0) await ctx.limits.noticeFor([{ ...incoming, amount: added }], userId).catch(() => undefined);
    }
  } else if (change.eventType === 'DELETE') {
    await ctx.local.deleteTransactionIfPresent(text(change.old, 'id'));
  }
}

function sameMonth(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
}

/**
 * The backend takes the expense (or a correction's difference) off the payer's balance itself
 * and announces the new balance as a profile update, which may arrive before or after the
 * expense. Lowering the local copy would count it twice whenever the update came first; so the
 * payer's balance is read from the backend, where the change is already applied, and either
 * order ends at the backend's value. A payer without a backend profile (no such update follows),
 * or a failed read, gets the local subtraction of `lowerBy`.
 */
async function takePayerBalance(ctx: HandlerContext, paidBy: string, lowerBy: number): Promise<void> {
  let remote: Row | null = null;
  try {
    ({ data: remote } = await ctx.client.from('profiles').select('id, balance').eq('id', paidBy).maybeSingle<Row>().retry(false).throwOnError());
  } catch {
    remote = null;
  }
  if (remote) await ctx.local.setBalance(paidBy, real(remote, 'balance'));
  else if (lowerBy !== 0) await ctx.local.lowerBalance(paidBy, lowerBy);
}

/** A join request to the user's own family: announced, stored, with the requester's profile. */
async function onJoinRequest(ctx: HandlerContext, userId: string, membership: RemoteMembership): Promise<boolean> {
  const group = await ctx.local.group(membership.groupId);
  if (!group || group.createdBy !== userId || membership.userId === userId || membership.status !== MembershipStatus.requested) return false;
  await ctx.show(joinRequestNotification);
  await ctx.local.replaceMembership(membership);
  const { data } = await ctx.client.from('profiles').select().eq('id', membership.userId).single<Row>().retry(false).throwOnError();
  await ctx.local.replaceProfile(profileOf(data));
  return true;
}

/**
 * Another member's row of the user's own family changed status (approved on another device, an
 * invitation accepted): stored at once, with the member's profile when the store lacks it, so
 * member lists and family figures follow without waiting for a catch-up run.
 */
async function onOtherMemberChange(ctx: HandlerContext, userId: string, membership: RemoteMembership): Promise<void> {
  if (!(await ctx.local.isApprovedMember(membership.groupId, userId))) return;
  if (!(await ctx.local.hasProfile(membership.userId))) {
    const { data } = await ctx.client.from('profiles').select().eq('id', membership.userId).maybeSingle<Row>().retry(false).throwOnError();
    if (data) await ctx.local.replaceProfile(profileOf(data));
  }
  await ctx.local.replaceMembership(membership);
}

async function onGroupMemberChange(ctx: HandlerContext, userId: string, change: Change): Promise<void> {
  if (change.eventType === 'INSERT') {
    const membership = membershipOf(change.new);
    if (await onJoinRequest(ctx, userId, membership)) return;
    if (membership.userId === userId && isInvitation(membership.status)) {
      const { data } = await ctx.client.from('groups').select('name').eq('id', membership.groupId).single<Row>().retry(false).throwOnError();
      await ctx.show(invitationNotification(text(data, 'name')));
      await ctx.syncGroupMembers();
    }
  } else if (change.eventType === 'UPDATE') {
    const membership = membershipOf(change.new);
    // An invitation made by a member becomes a join request when accepted: an update to 0.
    if (await onJoinRequest(ctx, userId, membership)) return;
    if (membership.userId !== userId) {
      await onOtherMemberChange(ctx, userId, membership);
      return;
    }
    if (membership.status !== MembershipStatus.approved) return;
    await ctx.show(approvedNotification);
    await ctx.local.setMembershipStatus(membership.groupId, userId, MembershipStatus.approved);
    await ctx.syncGroupMembers();
    await ctx.syncCategories();
    await ctx.limits.catchUp(userId).catch(() => undefined);
    await ctx.syncMissedTransactions();
  } else if (change.eventType === 'DELETE') {
    const old = change.old as Row;
    const memberId = text(old, 'user_id');
    const groupId = text(old, 'group_id');
    await ctx.local.deleteMembership(groupId, memberId);
    if (memberId === userId) await ctx.show(leftNotification);
    // Someone left the user's family: when it was the admin, the backend has passed the role on
    // (and the new admin may now see requests it could not before), so the family is read again.
    else if (await ctx.local.isApprovedMember(groupId, userId)) await ctx.syncGroupMembers();
  }
}

async function onScheduleChange(ctx: HandlerContext, change: Change): Promise<void> {
  // Schedules are never deleted on the backend (a deletion is an ended row).
  if (change.eventType === 'INSERT' || change.eventType === 'UPDATE') await ctx.applySchedule(change.new);
}

async function onCategoryChange(ctx: HandlerContext, change: Change): Promise<void> {
  if (change.eventType === 'INSERT') await ctx.local.insertCategoryIfMissing(categoryOf(change.new));
  else if (change.eventType === 'UPDATE') await ctx.local.replaceCategoryIfPresent(categoryOf(change.new));
}

async function onProfileChange(ctx: HandlerContext, userId: string | null, change: Change): Promise<void> {
  // The own profile gone: the account was deleted on another device (the backend confirms it).
  if (change.eventType === 'DELETE') {
    if (userId !== null && (change.old as Row).id === userId) await ctx.checkAccount();
    return;
  }
  if (change.eventType !== 'UPDATE') return;
  const row = change.new;
  await ctx.local.setBalanceAndName(text(row, 'id'), real(row, 'balance'), textOrNull(row, 'display_name'));
}

/** The channels, in the order they are subscribed, each with its handler. */
export function channelTable(ctx: HandlerContext): ChannelSpec[] {
  return [
    { name: 'public:transactions', table: 'transactions', event: '*', needsUser: true, handle: (u, c) => onTransactionChange(ctx, u as string, c) },
    { name: 'public:group_members', table: 'group_members', event: '*', needsUser: true, handle: (u, c) => onGroupMemberChange(ctx, u as string, c) },
    { name: 'public:categories', table: 'categories', event: '*', needsUser: false, handle: (_u, c) => onCategoryChange(ctx, c) },
    { name: 'public:recurring_schedules', table: 'recurring_schedules', event: '*', needsUser: true, handle: (_u, c) => onScheduleChange(ctx, c) },
    { name: 'public:profiles', table: 'profiles', event: '*', needsUser: false, handle: (u, c) => onProfileChange(ctx, u, c) },
    { name: 'public:category_limits', table: 'category_limits', event: '*', needsUser: false, handle: (_u, c) => ctx.limits.onChange(c) },
  ];
}
