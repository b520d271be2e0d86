// The family feature's only SQL: the user's membership, the family's members, and the local
// writes of the membership actions.
import { innerJoin, type AppDatabase, type WatchedQuery } from '../../data/local/app_database';
import { Category, GroupMembersCompanion, GroupsCompanion, type Group, type Profile } from '../../data/local/records';

export interface OwnMembership {
  readonly group: Group;
  readonly status: number;
}

/** The user's membership row with its family; fails when the user has more than one row. */
export function watchOwnMembership(db: AppDatabase, userId: string): WatchedQuery<OwnMembership | null> {
  return db
    .selectJoined(db.groupMembers, [innerJoin(db.groups, 'groups.id', 'group_members.group_id')], (q) => q.where('group_members.user_id', '=', userId))
    .map((row): OwnMembership => ({ group: row.readTable(db.groups), status: row.readTable(db.groupMembers).status }))
    .watchSingleOrNull();
}

/** The user's membership row with its family, read once. */
export function ownMembership(db: AppDatabase, userId: string): Promise<OwnMembership | null> {
  return db
    .selectJoined(db.groupMembers, [innerJoin(db.groups, 'groups.id', 'group_members.group_id')], (q) => q.where('group_members.user_id', '=', userId))
    .map((row): OwnMembership => ({ group: row.readTable(db.groups), status: row.readTable(db.groupMembers).status }))
    .getSingleOrNull();
}

/** Fires after every write to the profiles table (its value carries nothing). */
export function watchProfiles(db: AppDatabase) {
  return db.customSelect('SELECT 1', { readsFrom: [db.profiles] }).watch();
}

/** Every membership row of the family with a local profile, in the order the store returns them. */
export async function familyMemberRows(db: AppDatabase, groupId: string): Promise<{ profile: Profile; status: number }[]> {
  const rows = await db
    .selectJoined(db.groupMembers, [innerJoin(db.profiles, 'profiles.id', 'group_members.user_id')], (q) =>
      q.where('group_members.group_id', '=', groupId),
    )
    .get();
  return rows.map((row) => ({ profile: row.readTable(db.profiles), status: row.readTable(db.groupMembers).status }));
}

/** The user's one membership row (any status), or null; fails when there are several. */
export function ownMembershipRow(db: AppDatabase, userId: string) {
  return db.groupMembers.select((q) => q.where('user_id', '=', userId)).getSingleOrNull();
}

export async function setMembershipStatus(db: AppDatabase, groupId: string, userId: string, status: number): Promise<void> {
  await db.groupMembers.update(new GroupMembersCompanion({ status }), (q) => q.where('group_id', '=', groupId).where('user_id', '=', userId));
}

export async function deleteMembership(db: AppDatabase, groupId: string, userId: string): Promise<void> {
  await db.groupMembers.delete((q) => q.where('group_id', '=', groupId).where('user_id', '=', userId));
}

/**
 * The family and the user's row in it, after the backend has accepted the create or the join
 * request. The backend holds one membership row per user, so any other local row of the user
 * is stale and goes in the same step.
 */
export async function storeOwnMembership(db: AppDatabase, group: { id: string; name: string; createdBy: string }, userId: string, status: number, mode: 'insert' | 'insertOrReplace'): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.groups.insert(GroupsCompanion.insert(group), mode);
    await tx.groupMembers.delete((q) => q.where('user_id', '=', userId).where('group_id', '<>', group.id));
    await tx.groupMembers.insert(GroupMembersCompanion.insert({ groupId: group.id, userId, status }));
  });
}

/** The user's local profile, for the copy sent to the backend when a family is created. */
export function localProfile(db: AppDatabase, userId: string) {
  return db.profiles.select((q) => q.where('id', '=', userId)).getSingleOrNull();
}

/** The user's own custom categories filed under the family. */
export function ownFamilyCategories(db: AppDatabase, userId: string, groupId: string): Promise<Category[]> {
  return db.categories.select((q) => q.where('is_custom', '=', true).where('created_by', '=', userId).where('group_id', '=', groupId)).get();
}
