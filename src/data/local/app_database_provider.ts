import { atom } from 'jotai';
import { AppDatabase } from './app_database';

const overrideAtom = atom<AppDatabase | null>(null);

/**
 * The app's single AppDatabase (the browser's worker-backed store), created on first read and opened on its
 * first query. Tests put their own in: `store.set(appDatabaseProvider, await AppDatabase.openInMemory())`.
 */
export const appDatabaseProvider = atom(
  (get) => get(overrideAtom) ?? AppDatabase.browser(),
  (_get, set, db: AppDatabase) => set(overrideAtom, db),
);
