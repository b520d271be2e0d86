/*
 * Builds the recorder and the controller as Jotai atoms and gives the screens hooks to read them.
 * Both take the database, the sync and the signed-in user from other atoms, and the controller is
 * handed the recorder the app starts, so the two work through one instance per store. The list
 * hooks turn the controller's live queries into loadable values and fall back to a fixed empty
 * source when nobody is signed in. Types and helpers that other parts need are exported again from
 * here.
 */
import { atom } from 'jotai';
import { useAtomValue, useStore } from 'jotai/react';
import { useMemo } from 'react';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import type { Category } from '../../data/local/records';
import { AppLocalizationsEn, AppLocalizationsTr } from '../../l10n/app_localizations';
import { dataValue, type Loadable, type LoadableSource } from '../../utils/loadable';
import { useLoadable } from '../../utils/use_loadable';
import { authRepositoryProvider } from '../account/auth_repository';
import { localeControllerProvider } from '../settings/locale_provider';
import { appSyncProvider } from '../sync/sync_service';
import { RecurringController } from './recurring_controller';
import type { ScheduleEntry } from './recurring_queries';
import { RecurringRecorder } from './recurring_recorder';

export type { RepeatDraft, RepeatSaveOutcome, ScheduleChange, ScheduleOutcome } from './recurring_controller';
export type { ScheduleEntry } from './recurring_queries';
export { timingOf } from './recurring_recorder';
export { RepeatChoiceRow } from './parts/repeat_choice';
export { isPaused, latestRecorded, nextDate, type RepeatChoice, type RepeatRule } from './schedule_rules';

export const recurringRecorderProvider = atom((get) => {
  // The user id is read through a function at each use, so a later sign-in is noticed without
  // building a new recorder.
  const auth = get(authRepositoryProvider);
  const sync = get(appSyncProvider);
  const locale = get(localeControllerProvider);
  return new RecurringRecorder(get(appDatabaseProvider), () => auth.currentUser?.id ?? null, sync, async ({ name, amount }) => {
    // The language is chosen when a notice is sent, so it follows the locale setting of that
    // moment.
    const t = locale.locale === 'tr' ? new AppLocalizationsTr() : new AppLocalizationsEn();
    await sync.notify(t.recurringShortTitle(name), t.recurringShortBody(amount.toFixed(2)));
  });
});

export const recurringControllerProvider = atom((get) => {
  const auth = get(authRepositoryProvider);
  return new RecurringController(get(appDatabaseProvider), () => auth.currentUser?.id ?? null, get(appSyncProvider), get(recurringRecorderProvider));
});

export function useRecurringController(): RecurringController {
  return useAtomValue(recurringControllerProvider);
}

/** Starts recording due occurrences (once per process; a second call changes nothing). */
export function startRecurringRecording(store: ReturnType<typeof useStore>): void {
  // The stop function that start returns is dropped, so recording goes on for as long as the
  // process lives.
  store.get(recurringRecorderProvider).start();
}

/**
 * Kept as one constant so that each snapshot is the same object; a fresh one per call would look
 * like a change to a subscriber that compares snapshots.
 */
const noRows = dataValue<never[]>([]);
const signedOut: LoadableSource<never[]> = { subscribe: () => () => undefined, getSnapshot: () => noRows };

/** The schedules the screen lists, live; none without a user. */
export function useSchedules(controller: RecurringController, userId: string | null): Loadable<ScheduleEntry[]> {
  // A watch call creates a new source, so it is kept between renders and replaced only when the
  // controller or the user changes.
  return useLoadable(useMemo((): LoadableSource<ScheduleEntry[]> => (userId ? controller.watchSchedules(userId) : signedOut), [controller, userId]));
}

/** The categories a schedule can be moved to, live; none without a user. */
export function useScheduleCategories(controller: RecurringController, userId: string | null): Loadable<Category[]> {
  return useLoadable(useMemo((): LoadableSource<Category[]> => (userId ? controller.watchCategories(userId) : signedOut), [controller, userId]));
}
