import { useEffect, useRef, type RefObject } from 'react';

/** True while the component is on screen: an answer that comes after it has gone changes nothing. */
export function useStillMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on mount: a double mount (StrictMode) runs the cleanup once in between.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
