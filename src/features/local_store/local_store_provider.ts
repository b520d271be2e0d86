import { useAtomValue } from 'jotai/react';
import { useSyncExternalStore } from 'react';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import type { OpenState } from '../../data/local/app_database';

/** The local store's connection state: `inUse` while another tab holds it. */
export function useLocalStoreState(): OpenState['status'] {
  const { openState } = useAtomValue(appDatabaseProvider);
  return useSyncExternalStore(openState.subscribe, openState.getSnapshot).status;
}
