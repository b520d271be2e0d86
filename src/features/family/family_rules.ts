// Pure rules of the family feature: the shapes of FamilyData, who is the admin, how members are
// named, and how backend failures become the texts the screens show.
import type { Group, Profile } from '../../data/local/records';
import { errorCode, errorText } from '../../utils/error_text';

/** What the family screen shows, one record per computation. Absent values are null. */
export interface FamilyData {
  /** The family the user is an approved member of (own status 1). */
  readonly group: Group | null;
  /** Profiles of the family's approved members, the user included. */
  readonly members: readonly Profile[];
  /** Profiles of the family's members in any other status (join requests, open invitations). */
  readonly pendingMembers: readonly Profile[];
  /** The family whose invitation waits for the user's answer (own status 2 or 3). */
  readonly invitedGroup: Group | null;
  /** The family the user asked to join, still waiting for its admin (own status 0). */
  readonly pendingGroup: Group | null;
}

const none: readonly Profile[] = Object.freeze([]);

export const noFamily: FamilyData = Object.freeze({ group: null, members: none, pendingMembers: none, invitedGroup: null, pendingGroup: null });

export function waitingFor(group: Group): FamilyData {
  return Object.freeze({ ...noFamily, pendingGroup: group });
}

export function invitedTo(group: Group): FamilyData {
  return Object.freeze({ ...noFamily, invitedGroup: group });
}

/** The member shape from the family's membership rows in the order read. */
export function memberOf(group: Group, rows: readonly { profile: Profile; status: number }[]): FamilyData {
  return Object.freeze({
    ...noFamily,
    group,
    members: Object.freeze(rows.filter((r) => r.status === 1).map((r) => r.profile)),
    pendingMembers: Object.freeze(rows.filter((r) => r.status !== 1).map((r) => r.profile)),
  });
}

/** The four shapes the screen picks from, in its order. */
export type FamilyView = 'invitation' | 'waiting' | 'family' | 'noFamily';

export function familyViewOf(data: FamilyData): FamilyView {
  if (data.invitedGroup) return 'invitation';
  if (data.pendingGroup) return 'waiting';
  if (data.group) return 'family';
  return 'noFamily';
}

/** The user is the admin when listed among the members of a family the user created. */
export function isAdmin(data: FamilyData, userId: string | null): boolean {
  if (!data.group || !userId) return false;
  return data.group.createdBy === userId && data.members.some((m) => m.id === userId);
}

export const unnamedMember = 'Kullanıcı';

export function memberName(profile: Profile): string {
  return profile.displayName || unnamedMember;
}

/** The avatar's letter: the first character of the display name, or "?" without one. */
export function avatarLetter(profile: Profile): string {
  const name = profile.displayName;
  if (!name) return '?';
  return Array.from(name)[0] ?? '?';
}

/** The name of a new family: the account's display name (or "User"), then "'s Family". */
export function familyNameFor(displayName: unknown): string {
  const name = typeof displayName === 'string' && displayName.trim() !== '' ? displayName : 'User';
  return `${name}'s Family`;
}

/** The failure's text with every "Exception:" taken out, as the family screen shows it. */
export function withoutExceptionWord(text: string): string {
  return text.split('Exception:').join('').trim();
}

export const inviteMessages = {
  signedOut: 'Kullanıcı oturumu kapalı',
  userNotFound: 'Bu e-posta adresine kayıtlı kullanıcı bulunamadı.',
  alreadyMember: 'Bu kullanıcı zaten bir aile grubuna üye.',
  otherPrefix: 'Davet hatası: ',
} as const;

/** The controller's own message for a failed invitation. */
export function inviteFailureMessage(backendText: string): string {
  if (backendText.includes('User not found')) return inviteMessages.userNotFound;
  if (backendText.includes('User is already')) return inviteMessages.alreadyMember;
  return inviteMessages.otherPrefix + backendText;
}

/**
 * Whether a backend failure of a create or a join request says the user already has a
 * membership row: the create procedure says so in words, a join request's insert is refused by
 * the row policy (only users without a membership may ask) or by the one-row-per-user key.
 */
export function isMembershipConflict(error: unknown, kind: 'create' | 'join'): boolean {
  const code = errorCode(error);
  if (kind === 'create') return errorText(error).includes('User is already');
  return code === '42501' || code === '23505';
}

/** What leaving does to the family, shown to the admin before the answer. */
export type LeaveOutcome =
  /** Not the admin: the family carries on as it is. */
  | { readonly kind: 'member' }
  /** The admin's role passes to this member. */
  | { readonly kind: 'handover'; readonly successorId: string }
  /** The last member: the family goes, with its open requests and invitations. */
  | { readonly kind: 'lastMember' };

/**
 * A membership action that did not happen, for a reason the screen words itself:
 * `unsentExpenses` the user's family expenses have not reached the backend (no network), so
 * leaving would lose them; `requestGone` the request to approve no longer exists.
 */
export class FamilyActionError extends Error {
  constructor(readonly reason: 'unsentExpenses' | 'requestGone') {
    super(reason === 'unsentExpenses' ? 'Unsent family expenses: leaving needs a connection' : 'The request no longer exists');
    this.name = 'FamilyActionError';
  }
}
