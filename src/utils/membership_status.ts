// Status codes of a family membership row (`group_members.status`), shared by sync and the
// family features. The backend stores the numbers; these are their names.

export const MembershipStatus = {
  /** Asked to join with the invite code; waits for the admin. */
  requested: 0,
  /** Approved member of the family. */
  approved: 1,
  /** Invited by e-mail by the family's admin; waits for the invited user's answer. */
  invitedByAdmin: 2,
  /** Invited by e-mail by another member; waits for the invited user's answer (then the admin's). */
  invitedByMember: 3,
} as const;

export type MembershipStatus = (typeof MembershipStatus)[keyof typeof MembershipStatus];

/** Both invitation codes are treated alike everywhere. */
export function isInvitation(status: number): boolean {
  return status === MembershipStatus.invitedByAdmin || status === MembershipStatus.invitedByMember;
}
