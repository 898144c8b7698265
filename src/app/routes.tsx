import { Suspense } from 'react';
import { Route, Routes } from 'react-router';
// The first screen is part of the main bundle, so the first paint waits on no second script.
import { HomeScreen } from '../screens/HomeScreen';
import { screen } from './screen';
import { TabPage } from './TabPage';

// The other screens' table is a chunk of its own: the first page carries only Home's route.
const LaterRoutes = screen(() => import('./laterRoutes'), 'LaterRoutes');

export function AppRoutes() {
  return (
    <Suspense fallback={<div className="wf-route-loading" aria-busy="true" />}>
      <Routes>
        <Route path="/" element={<TabPage><HomeScreen /></TabPage>} />
        <Route path="*" element={<LaterRoutes />} />
      </Routes>
    </Suspense>
  );
}
