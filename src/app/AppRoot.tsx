import { useState } from 'react';
import { RouterProvider } from 'react-router';
import { createAppRouter } from './router';
import { ToastHost } from './Toasts';

export function AppRoot() {
  const [router] = useState(() => createAppRouter());
  return (
    <>
      <RouterProvider router={router} />
      <ToastHost />
    </>
  );
}
