import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

/**
 * Shows a transient message bar; a new message replaces the one still shown. At the top for a
 * screen whose bottom holds an open sheet the message must not cover.
 */
export function useMessageBar(cssClass?: string, position: 'top' | 'bottom' = 'bottom'): (message: string) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (message: string) => {
      void dismiss().then(() => present({ message, duration: 4000, position, cssClass }));
    },
    [present, dismiss, cssClass, position],
  );
}
