import { BrowserRouter, HashRouter } from 'react-router';
import { AppFrame } from './AppFrame';

/**
 * A page opened from a file: address keeps its route in the fragment. The declarative
 * routers leave the data router's code out of the first screen's script.
 */
export function AppRouter({ protocol = window.location.protocol }: { protocol?: string }) {
  const Router = protocol === 'file:' ? HashRouter : BrowserRouter;
  return (
    <Router>
      <AppFrame />
    </Router>
  );
}
