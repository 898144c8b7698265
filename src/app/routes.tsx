import { Route, Routes } from 'react-router';
// The first screen is part of the main bundle, so the first paint waits on no second script.
import { HomeScreen } from '../screens/HomeScreen';
import { preload, screen } from './screen';
import { TabPage } from './TabPage';

// The other screens' table is a chunk of its own: the first page carries only Home's route.
const laterRoutes = () => import('./laterRoutes');
const LaterRoutes = screen(laterRoutes, 'LaterRoutes');

/** Starts loading a tab's screen, and the table it is in, as a finger or pointer comes to it. */
export function preloadTab(path: string): void {
  preload(laterRoutes).then(
    (module) => (module as Awaited<ReturnType<typeof laterRoutes>>).preloadTab(path),
    () => undefined,
  );
}

export function AppRoutes() {
  return (
    <Routes>
      <Route path="/" element={<TabPage><HomeScreen /></TabPage>} />
      <Route path="*" element={<LaterRoutes />} />
    </Routes>
  );
}
