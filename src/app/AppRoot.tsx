import { lazy, Suspense, useEffect, useState } from 'react';
import { RouterProvider } from 'react-router';
import { useAuthStore } from '../stores/authStore';
import { createAppRouter } from './router';
import { loadThenSync, startShell } from './shellBoot';
import { appShellServices } from './shellServices';
import { ToastHost } from './Toasts';

const AuthScreen = lazy(() => import('../screens/AuthScreen').then((module) => ({ default: module.AuthScreen })));

export function AppRoot() {
  const [router] = useState(() => createAppRouter());
  const needsAuth = useAuthStore((state) => state.needsAuth);
  const ready = useAuthStore((state) => state.ready);

  useEffect(() => startShell(appShellServices, window), []);

  // Runs when start-up ends signed in or offline, and again after each sign-in.
  useEffect(() => {
    if (ready && !needsAuth) void loadThenSync(appShellServices);
  }, [needsAuth, ready]);

  return (
    <>
      {needsAuth ? (
        <Suspense fallback={null}>
          <AuthScreen />
        </Suspense>
      ) : (
        <RouterProvider router={router} />
      )}
      <ToastHost />
    </>
  );
}
