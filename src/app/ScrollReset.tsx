import { useEffect } from 'react';
import { useLocation, useNavigationType } from 'react-router';

/** Every new or replaced page starts at the top; a back or forward step keeps its place. */
export function ScrollReset() {
  const { pathname } = useLocation();
  const navigationType = useNavigationType();
  useEffect(() => {
    if (navigationType === 'POP') return;
    window.scrollTo(0, 0);
  }, [pathname, navigationType]);
  return null;
}
