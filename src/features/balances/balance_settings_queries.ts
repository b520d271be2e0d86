// The balance settings' SQL: the members shown and the balance writes.
import { innerJoin, type DatabaseScope, type JoinSpec } from '../../data/local/app_database';
import { ProfilesCompanion, type GroupMember, type Profile } from '../../data/local/records';

/** The user's membership, any status; more than one row is an error. */
export function membershipOf(db: DatabaseScope, userId: string): Promise<GroupMember | null> {
  return db.groupMembers.select((q) => q.where('user_id', '=', userId)).getSingleOrNull();
}

export function profileOf(db: DatabaseScope, userId: string): Promise<Profile | null> {
  return db.profiles.select((q) => q.where('id', '=', userId)).getSingleOrNull();
}

/** The approved members of a family that have a local profile, in store order. */
export async function approvedMemberProfiles(db: DatabaseScope, groupId: string): Promise<Profile[]> {
  const rows = await db
    .selectJoined(db.groupMembers, [innerJoin(db.profiles, 'profiles.id', 'group_members.user_id') as JoinSpec], (q) =>
      q.where('group_members.group_id', '=', groupId).where('group_members.status', '=', 1),
    )
    .get();
  return rows.map((row) => row.readTable(db.profiles));
}

export async function setBalance(db: DatabaseScope, userId: string, balance: number): Promise<void> {
  await db.profiles.update(new ProfilesCompanion({ balance }), (q) => q.where('id', '=', userId));
}
