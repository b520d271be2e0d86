import { useCallback, useRef, useState } from 'react';

/**
 * A field's value for drawing, and its latest value for actions: a tap can arrive before the
 * render that follows the last keystroke.
 */
export function useField<T>(initial: () => T) {
  const [value, setValue] = useState(initial);
  const latest = useRef(value);
  const set = useCallback((next: T) => {
    latest.current = next;
    setValue(next);
  }, []);
  return [value, set, latest] as const;
}
