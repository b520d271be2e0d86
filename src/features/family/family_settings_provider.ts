import type { SupabaseClient, User } from '@supabase/supabase-js';
import { atom, type Atom, type PrimitiveAtom } from 'jotai';
import { useAtomValue } from 'jotai/react';
import { atomWithLazy } from 'jotai/utils';
import { backendClient } from '../../app/backend_client';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import { clipboardProvider } from '../../platform/clipboard/clipboard';
import { dataValue, errorValue, loadingValue, type Loadable } from '../../utils/loadable';
import { useLoadable } from '../../utils/use_loadable';
import { authRepositoryProvider, authStateChangesProvider } from '../account/auth_repository';
import { appSyncProvider, type SyncService } from '../sync/sync_service';
import { FamilySettingsController, type FamilyDataStream } from './family_settings_controller';
import type { FamilyData } from './family_rules';
import { HeldCategoryPush } from './held_category_push';
import { GroupSetupController } from './setup_group_controller';

export type { FamilyData } from './family_rules';

/** The backend client the family feature talks to: the app's one; a test sets its own first. */
export const familyBackendClientProvider = atomWithLazy<SupabaseClient>(() => backendClient());

type FamilySync = Pick<SyncService, 'syncGroups' | 'pushCategory' | 'sendProfile' | 'pushUnsyncedTransactions'>;
const familySyncOverride = atom<FamilySync | null>(null);

/** The sync service the family feature calls: the app's one; a test sets its own. */
export const familySyncProvider = atom(
  (get): FamilySync => get(familySyncOverride) ?? get(appSyncProvider),
  (_get, set, sync: FamilySync) => set(familySyncOverride, sync),
);

/** The controller object with the membership actions. */
export const familySettingsControllerObjectProvider: Atom<FamilySettingsController> = atom(
  (get) =>
    new FamilySettingsController(
      get(appDatabaseProvider),
      get(familyBackendClientProvider),
      get(authRepositoryProvider),
      get(familySyncProvider),
      get(clipboardProvider),
    ),
);

export const groupSetupControllerProvider: Atom<GroupSetupController> = atom(
  (get) => new GroupSetupController(get(appDatabaseProvider), get(familyBackendClientProvider), get(authRepositoryProvider), get(familySyncProvider)),
);

function signedInUser(auth: Loadable<User | null>): User | null | undefined {
  if (auth.status === 'loading') return undefined;
  if (auth.status === 'error') return auth.previous?.data ?? null;
  return auth.data;
}

// The signed-in user's id (null signed out, undefined before the first auth event). An id
// rather than the user object, so that a token refresh does not start the streams again.
const signedInUserIdProvider = atom((get) => {
  const user = signedInUser(get(authStateChangesProvider));
  return user === undefined ? undefined : (user?.id ?? null);
});

/**
 * An atom that follows a stream while something watches it: loading first, then each record;
 * when nothing watches it any more the stream stops and the next watcher starts afresh.
 */
function streamAtom(stream: FamilyDataStream): PrimitiveAtom<Loadable<FamilyData>> {
  const value = atom<Loadable<FamilyData>>(loadingValue);
  value.onMount = (set) => {
    const stop = stream.listen(
      (data) => set(dataValue(data)),
      (error) => set((previous) => errorValue(error, previous)),
    );
    return () => {
      stop();
      set(loadingValue);
    };
  };
  return value;
}

const loadingFamily = atom<Loadable<FamilyData>>(loadingValue);

// One stream per signed-in user: a change of user starts a new one.
const familyStreamProvider = atom((get) => {
  const userId = get(signedInUserIdProvider);
  if (userId === undefined) return loadingFamily;
  return streamAtom(get(familySettingsControllerObjectProvider).build(userId));
});

/** The family screen's record: loading, the latest FamilyData, or the error of its computation. */
export const familySettingsControllerProvider: Atom<Loadable<FamilyData>> = atom((get) => get(get(familyStreamProvider)));

export function useFamilySettings(): Loadable<FamilyData> {
  return useLoadable(familySettingsControllerProvider);
}

export function useFamilySettingsController(): FamilySettingsController {
  return useAtomValue(familySettingsControllerObjectProvider);
}

export function useGroupSetupController(): GroupSetupController {
  return useAtomValue(groupSetupControllerProvider);
}

/** The signed-in user's id, or null. */
export function useCurrentUserId(): string | null {
  return useAtomValue(signedInUserIdProvider) ?? null;
}

const heldCategoryPushObjectProvider = atom(
  (get) => new HeldCategoryPush(get(appDatabaseProvider), get(familyBackendClientProvider), get(familySyncProvider)),
);

function heldCategoryWatch(push: HeldCategoryPush, userId: string): Atom<null> {
  const watch = atom<null>(null);
  watch.onMount = () => push.start(userId);
  return watch;
}

const idle = atom<null>(null);

const heldCategoryWatchProvider = atom((get) => {
  const userId = get(signedInUserIdProvider);
  return userId ? heldCategoryWatch(get(heldCategoryPushObjectProvider), userId) : idle;
});

/** While watched, sends the custom categories held back until the user's approval. */
export const heldCategoryPushProvider: Atom<null> = atom((get) => get(get(heldCategoryWatchProvider)));

/** For the root view: keeps the held-category push running for the signed-in user. */
export function useHeldCategoryPush(): void {
  useAtomValue(heldCategoryPushProvider);
}

// What the family screens need of the feature's types and rules.
export type { Group, Profile } from '../../data/local/records';
export { avatarLetter, FamilyActionError, familyViewOf, isAdmin, memberName, unnamedMember, withoutExceptionWord } from './family_rules';
export type { SetupOutcome } from './setup_group_controller';

/** A view with nothing to draw that keeps the held-category push running while it is mounted. */
export function HeldCategoryPushRunner(): null {
  useHeldCategoryPush();
  return null;
}
