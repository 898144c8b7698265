import { BrowserRouter, HashRouter } from 'react-router';
import { AppFrame } from './AppFrame';

/**
 * A page opened from a file: address keeps its route in the fragment. The declarative
 * routers leave the data router's code out of the first screen's script. A navigation draws
 * the next screen at once rather than as a transition, which React draws in slices between
 * other work: a museum room of a hundred tiles took two to three times as long that way.
 */
export function AppRouter({ protocol = window.location.protocol }: { protocol?: string }) {
  const Router = protocol === 'file:' ? HashRouter : BrowserRouter;
  return (
    <Router useTransitions={false}>
      <AppFrame />
    </Router>
  );
}
