import { useCallback, useEffect, useRef } from 'react';

/**
 * A stable question "is this component still on screen?" for work that finishes after an await
 * or in an object made once for the component: true until its unmount (and again when React
 * mounts it anew, as in strict mode). Ask it outside render.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
