import { useCallback, useEffect, useRef } from 'react';

/** Whether the calling screen is still mounted: checked after every wait before touching its state. */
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
