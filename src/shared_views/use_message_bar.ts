import { useCallback } from 'react';
import { useToast } from './use_overlay';

/** Shows a transient message bar (placed clear of the bottom bar and open sheets); a new message replaces the one still shown. */
export function useMessageBar(cssClass?: string): (message: string) => void {
  const [present, dismiss] = useToast();
  return useCallback(
    (message: string) => {
      void dismiss().then(() => present({ message, duration: 4000, cssClass }));
    },
    [present, dismiss, cssClass],
  );
}
