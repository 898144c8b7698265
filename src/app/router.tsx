import { createBrowserRouter, createHashRouter } from 'react-router';
import { AppFrame } from './AppFrame';

/** A page opened from a file: address keeps its route in the fragment. */
export function createAppRouter(protocol: string = window.location.protocol) {
  const routes = [{ path: '*', element: <AppFrame /> }];
  return protocol === 'file:' ? createHashRouter(routes) : createBrowserRouter(routes);
}
