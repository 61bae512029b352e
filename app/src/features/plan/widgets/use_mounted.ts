import { useEffect, useRef } from 'react';

/** Whether the calling component is still shown, for answers to dialogs that come back later. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
