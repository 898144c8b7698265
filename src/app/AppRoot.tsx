import { useEffect } from 'react';
import { AuthScreen } from '../screens/AuthScreen';
import { useAuthStore } from '../stores/authStore';
import { AppRouter } from './router';
import { loadThenSync, startShell } from './shellBoot';
import { appShellServices } from './shellServices';
import { ToastHost } from './Toasts';

/**
 * The router and Home mount only once the device knows a session is stored (or the start
 * has been decided), so a signed-out start sends none of Home's requests. The sign-in screen
 * is part of the main script: a signed-out start needs no second script round trip.
 */
export function AppRoot() {
  const needsAuth = useAuthStore((state) => state.needsAuth);
  const ready = useAuthStore((state) => state.ready);
  const sessionFound = useAuthStore((state) => state.sessionFound);

  useEffect(() => startShell(appShellServices, window), []);

  // Runs when start-up ends signed in or offline, and again after each sign-in.
  useEffect(() => {
    if (ready && !needsAuth) void loadThenSync(appShellServices);
  }, [needsAuth, ready]);

  return (
    <>
      {needsAuth ? <AuthScreen /> : ready || sessionFound ? <AppRouter /> : null}
      <ToastHost />
    </>
  );
}
