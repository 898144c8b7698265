// Helpers for the screen tests: a router around a screen, stores set to a known state with
// stand-in loads, and the page's toasts.
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { useToastStore, type ToastKind } from '../../ui/toastStore';
import { useAuthStore } from '../../stores/authStore';
import { useDataStore } from '../../stores/dataStore';
import { useQuestStore } from '../../stores/questStore';

const initialStores = {
  auth: useAuthStore.getState(),
  data: useDataStore.getState(),
  quest: useQuestStore.getState(),
};

/** Puts every store back as the app run started it, and empties the toasts. */
export function resetStores(): void {
  useAuthStore.setState(initialStores.auth, true);
  useDataStore.setState(initialStores.data, true);
  useQuestStore.setState(initialStores.quest, true);
  useToastStore.setState({ items: [] });
}

const settled = async () => undefined;

/** Loads that a screen starts on opening, answered at once without touching the network. */
export function quietLoads(): void {
  useQuestStore.setState({ fetchDaily: settled, fetchActive: settled });
  useDataStore.setState({ fetchMoods: settled, fetchTimeline: settled, refreshAll: settled, fetchMuseum: settled });
  useAuthStore.setState({ refresh: settled });
}

/** The toasts on the page, as [text, kind]. */
export function toasts(): [string, ToastKind][] {
  return useToastStore.getState().items.map(({ text, kind }) => [text, kind]);
}

/** Renders a screen at a route, with the navigation state given, and gives the router. */
export function renderRoute(path: string, pattern: string, element: ReactElement, state?: unknown) {
  const router = createMemoryRouter(
    [
      { path: pattern, element },
      { path: '*', element: <p>elsewhere</p> },
    ],
    { initialEntries: [{ pathname: path, state }] },
  );
  render(<RouterProvider router={router} />);
  return router;
}
