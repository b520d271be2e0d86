import { useIonRouter } from '@ionic/react';
import { useMemo } from 'react';

/** The three ways screens move between locations (a location may carry a query). */
export interface Navigation {
  /** The location replaces the whole page stack. */
  go(location: string): void;
  /** The location's page goes on top; the page below stays alive and going back returns to it. */
  push(location: string): void;
  /** Closes the top page. */
  back(): void;
}

export function useNavigation(): Navigation {
  const router = useIonRouter();
  return useMemo(
    () => ({
      go: (location: string) => router.push(location, 'root', 'replace'),
      push: (location: string) => router.push(location, 'forward', 'push'),
      back: () => router.goBack(),
    }),
    [router],
  );
}
