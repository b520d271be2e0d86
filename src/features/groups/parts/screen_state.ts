import { useIonToast } from '@ionic/react';
import { useCallback, useEffect, useRef } from 'react';

/** Whether the screen is still in the tree, for the checks after each wait. */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

/** Shows a transient message bar; a new message replaces the one still shown. */
export function useMessageBar(): (message: string) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (message: string) => {
      void dismiss().then(() => present({ message, duration: 4000, position: 'bottom', cssClass: 'family-message-bar' }));
    },
    [present, dismiss],
  );
}
