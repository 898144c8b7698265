import { useEffect } from 'react';
import { useAuthStore } from '../stores/authStore';
import { startShell } from './shellBoot';
import { appShellServices } from './shellServices';
import { ToastHost } from './Toasts';
import { useLoadedModule } from './useLoadedModule';

const loadAppRouter = () => import('./router');
const loadAuthScreen = () => import('../screens/AuthScreen');

// With a session kept by the last visit the router's script is asked for now, so that it runs
// beside the start's first reads rather than queued behind them once the first frame is drawn.
if (useAuthStore.getState().sessionFound) loadAppRouter().catch(() => undefined);

/**
 * The router and Home mount only once the device knows a session is stored (or the start
 * has been decided), so a signed-out start sends none of Home's requests. Each of the two
 * first screens is a script of its own, which the page head preloads beside the entry as
 * it guesses the start (see firstScreenPreload.ts): neither waits for a second round trip.
 */
export function AppRoot() {
  const needsAuth = useAuthStore((state) => state.needsAuth);
  // One flag, not its parts: the start's decision arriving after the session was found must not
  // render the whole app again.
  const showApp = useAuthStore((state) => !state.needsAuth && (state.ready || state.sessionFound));
  const app = useLoadedModule(loadAppRouter, showApp);
  const signIn = useLoadedModule(loadAuthScreen, needsAuth);

  useEffect(() => startShell(appShellServices, window), []);

  return (
    <>
      {needsAuth ? signIn && <signIn.AuthScreen /> : showApp ? app && <app.AppRouter /> : null}
      <ToastHost />
    </>
  );
}
