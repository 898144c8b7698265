import { lazy, Suspense, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import { Navigate, Route, Routes } from 'react-router';
// The first screen is part of the main bundle: a lazy one would show only after React's
// reveal delay for suspended content, which alone costs a few hundred ms at every start.
import { HomeScreen } from '../screens/HomeScreen';

type Screen = LazyExoticComponent<ComponentType>;

// Each screen is its own chunk, so the first page loads only what it shows.
function screen<K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K): Screen {
  return lazy(() => load().then((module) => ({ default: module[name] })));
}

const TimelineScreen = screen(() => import('../screens/TimelineScreen'), 'TimelineScreen');
const MuseumScreen = screen(() => import('../screens/MuseumScreen'), 'MuseumScreen');
const AchievementsScreen = screen(() => import('../screens/AchievementsScreen'), 'AchievementsScreen');
const ProfileScreen = screen(() => import('../screens/ProfileScreen'), 'ProfileScreen');
const DiscoverScreen = screen(() => import('../screens/DiscoverScreen'), 'DiscoverScreen');
const QuestDetailScreen = screen(() => import('../screens/QuestDetailScreen'), 'QuestDetailScreen');
const CompleteScreen = screen(() => import('../screens/CompleteScreen'), 'CompleteScreen');
const CompletionDetailScreen = screen(() => import('../screens/CompletionDetailScreen'), 'CompletionDetailScreen');
const MuseumRoomScreen = screen(() => import('../screens/MuseumRoomScreen'), 'MuseumRoomScreen');
const CapsulesScreen = screen(() => import('../screens/CapsulesScreen'), 'CapsulesScreen');
const ReportsScreen = screen(() => import('../screens/ReportsScreen'), 'ReportsScreen');
const MoodsScreen = screen(() => import('../screens/MoodsScreen'), 'MoodsScreen');
const SettingsScreen = screen(() => import('../screens/SettingsScreen'), 'SettingsScreen');
const AboutScreen = screen(() => import('../screens/AboutScreen'), 'AboutScreen');

/** The five tab screens share one page container; the others draw their own full-height page. */
function TabPage({ children }: { children: ReactNode }) {
  return <div className="wf-page">{children}</div>;
}

export function AppRoutes() {
  return (
    <Suspense fallback={<div className="wf-route-loading" aria-busy="true" />}>
      <Routes>
        <Route path="/" element={<TabPage><HomeScreen /></TabPage>} />
        <Route path="/timeline" element={<TabPage><TimelineScreen /></TabPage>} />
        <Route path="/museum" element={<TabPage><MuseumScreen /></TabPage>} />
        <Route path="/achievements" element={<TabPage><AchievementsScreen /></TabPage>} />
        <Route path="/profile" element={<TabPage><ProfileScreen /></TabPage>} />
        <Route path="/discover" element={<DiscoverScreen />} />
        <Route path="/quests/:id" element={<QuestDetailScreen />} />
        <Route path="/complete/:questId" element={<CompleteScreen />} />
        <Route path="/completions/:id" element={<CompletionDetailScreen />} />
        <Route path="/museum/room/:kind/:key" element={<MuseumRoomScreen />} />
        <Route path="/capsules" element={<CapsulesScreen />} />
        <Route path="/reports" element={<ReportsScreen />} />
        <Route path="/moods" element={<MoodsScreen />} />
        <Route path="/settings" element={<SettingsScreen />} />
        <Route path="/about" element={<AboutScreen />} />
        <Route path="*" element={<Navigate to="/" replace />} />
      </Routes>
    </Suspense>
  );
}
