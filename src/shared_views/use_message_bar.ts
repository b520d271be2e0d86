import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

/** Shows a transient message bar; a new message replaces the one still shown. */
export function useMessageBar(cssClass?: string): (message: string) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (message: string) => {
      void dismiss().then(() => present({ message, duration: 4000, position: 'bottom', cssClass }));
    },
    [present, dismiss, cssClass],
  );
}
