import { atom } from 'jotai';
import { useAtomValue, useStore } from 'jotai/react';
import { useMemo, useSyncExternalStore } from 'react';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import { AppLocalizationsEn, AppLocalizationsTr } from '../../l10n/app_localizations';
import { dataValue, errorValue, loadingValue, type Loadable } from '../../utils/loadable';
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
export { isPaused, latestRecorded, nextDate, repeatRules, type RepeatChoice, type RepeatRule } from './schedule_rules';

export const recurringRecorderProvider = atom((get) => {
  const auth = get(authRepositoryProvider);
  const sync = get(appSyncProvider);
  const locale = get(localeControllerProvider);
  return new RecurringRecorder(get(appDatabaseProvider), () => auth.currentUser?.id ?? null, sync, async ({ name, amount }) => {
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
  store.get(recurringRecorderProvider).start();
}

/** The schedules the screen lists, live. */
export function useSchedules(controller: RecurringController, userId: string | null): Loadable<ScheduleEntry[]> {
  const watched = useMemo(() => (userId ? controller.watchSchedules(userId) : null), [controller, userId]);
  const snapshot = useSyncExternalStore(watched?.subscribe ?? noSubscription, watched?.getSnapshot ?? noSnapshot, watched?.getSnapshot ?? noSnapshot);
  return useMemo(() => {
    if (!watched) return dataValue<ScheduleEntry[]>([]);
    if (snapshot.status === 'loading') return loadingValue;
    if (snapshot.status === 'error') return errorValue<ScheduleEntry[]>(snapshot.error);
    return dataValue(snapshot.data);
  }, [watched, snapshot]);
}

const noSubscription = () => () => undefined;
const emptySnapshot = { status: 'loading' } as const;
const noSnapshot = () => emptySnapshot;
