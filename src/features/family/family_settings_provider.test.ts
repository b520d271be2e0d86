/*
 * Runs the family record's atom in a jotai store against a real local database from the sync
 * suite. The providers are set before the first subscription, because subscribing mounts the atom
 * and starts its stream. Rows are then written straight to the local tables, and the states they
 * cause are polled for as short texts in seen, since the stream delivers them asynchronously.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import { GroupMembersCompanion, GroupsCompanion, ProfilesCompanion } from '../../data/local/records';
import type { Loadable } from '../../utils/loadable';
import { AuthRepository, authRepositoryProvider } from '../account/auth_repository';
import { syncSuite } from '../sync/sync_service.test_support';
import { familyBackendClientProvider, familySettingsControllerProvider, familySyncProvider, type FamilyData } from './family_settings_provider';

const suite = syncSuite();

/**
 * Gives one comparable text for a state: loading and error give their own status, and a record
 * names its group, looking at group, then pendingGroup, then invitedGroup.
 */
function shapeOf(value: Loadable<FamilyData>): string {
  if (value.status !== 'data') return value.status;
  const d = value.data;
  return d.group ? `member of ${d.group.name}` : d.pendingGroup ? `waiting for ${d.pendingGroup.name}` : d.invitedGroup ? `invited to ${d.invitedGroup.name}` : 'no family';
}

describe('familySettingsControllerProvider', () => {
  it('is loading, then follows the store while watched, and starts afresh when watched again', async () => {
    const ana = await suite.device('Ana');
    const store = createStore();
    store.set(appDatabaseProvider, ana.db);
    store.set(familyBackendClientProvider, ana.client);
    store.set(familySyncProvider, ana.sync);
    store.set(authRepositoryProvider, new AuthRepository(ana.client));

    const seen: string[] = [];
    // The listener gets no value, so it reads the atom itself. It runs on changes only, so the
    // first loading state is checked with a direct get.
    const watch = () => store.sub(familySettingsControllerProvider, () => seen.push(shapeOf(store.get(familySettingsControllerProvider))));
    let stop = watch();
    expect(shapeOf(store.get(familySettingsControllerProvider))).toBe('loading');
    await expect.poll(() => seen.at(-1)).toBe('no family');

    await ana.db.groups.insert(GroupsCompanion.insert({ id: 'g1', name: 'Ev', createdBy: 'someone' }));
    await ana.db.profiles.insert(ProfilesCompanion.insert({ id: ana.userId, email: ana.email, balance: 0 }));
    await ana.db.groupMembers.insert(GroupMembersCompanion.insert({ groupId: 'g1', userId: ana.userId, status: 0 }));
    await expect.poll(() => seen.at(-1)).toBe('waiting for Ev');

    stop();
    await ana.db.groupMembers.update(new GroupMembersCompanion({ status: 1 }), (q) => q.where('user_id', '=', ana.userId));
    // Emptied so that the next poll can be met only by a state from the second watch.
    seen.length = 0;
    stop = watch();
    expect(shapeOf(store.get(familySettingsControllerProvider))).toBe('loading');
    await expect.poll(() => seen.at(-1)).toBe('member of Ev');

    // Two own rows: the error state, keeping the last record.
    await ana.db.groups.insert(GroupsCompanion.insert({ id: 'g2', name: 'Öteki', createdBy: 'someone' }));
    await ana.db.groupMembers.insert(GroupMembersCompanion.insert({ groupId: 'g2', userId: ana.userId, status: 1 }));
    await expect.poll(() => seen.at(-1)).toBe('error');
    const value = store.get(familySettingsControllerProvider);
    // Checks two things at once: a status other than error makes the expression false, which is
    // not 'Ev' either.
    expect(value.status === 'error' && value.previous?.data.group?.name).toBe('Ev');
    stop();
  });
});
