import { useCallback, useEffect, useRef } from 'react';

/**
 * For components that await something: call the returned function after the await and act only
 * when it says the component is still on screen.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
