import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';

/**
 * Calls `action` with the arguments of the last call of a burst, once `delay` ms have passed
 * without a new one. Nothing pending runs after the component is gone.
 */
export function useDebouncedCallback<A extends unknown[]>(
  action: (...args: A) => void,
  delay: number,
): (...args: A) => void {
  const latest = useRef(action);
  useLayoutEffect(() => {
    latest.current = action;
  });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    },
    [],
  );
  return useCallback(
    (...args: A) => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        latest.current(...args);
      }, delay);
    },
    [delay],
  );
}
