import { useEffect, useRef } from "react";

/**
 * A ref that holds true while the component is mounted: a reply that arrives after the screen
 * has gone checks it before touching state or navigation.
 */
export function useMountedRef() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
