import { useEffect } from 'react';
import { useAuthStore } from '../stores/authStore';
import { loadThenSync, startShell } from './shellBoot';
import { appShellServices } from './shellServices';
import { ToastHost } from './Toasts';
import { useLoadedModule } from './useLoadedModule';

const loadAppRouter = () => import('./router');
const loadAuthScreen = () => import('../screens/AuthScreen');

/**
 * The router and Home mount only once the device knows a session is stored (or the start
 * has been decided), so a signed-out start sends none of Home's requests. Each of the two
 * first screens is a script of its own, which the page head preloads beside the entry as
 * it guesses the start (see firstScreenPreload.ts): neither waits for a second round trip.
 */
export function AppRoot() {
  const needsAuth = useAuthStore((state) => state.needsAuth);
  const ready = useAuthStore((state) => state.ready);
  const sessionFound = useAuthStore((state) => state.sessionFound);
  const showApp = !needsAuth && (ready || sessionFound);
  const app = useLoadedModule(loadAppRouter, showApp);
  const signIn = useLoadedModule(loadAuthScreen, needsAuth);

  useEffect(() => startShell(appShellServices, window), []);

  // Runs when start-up ends signed in or offline, and again after each sign-in.
  useEffect(() => {
    if (ready && !needsAuth) void loadThenSync(appShellServices);
  }, [needsAuth, ready]);

  return (
    <>
      {needsAuth ? signIn && <signIn.AuthScreen /> : showApp ? app && <app.AppRouter /> : null}
      <ToastHost />
    </>
  );
}
