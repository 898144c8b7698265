/*
 * Maps the paths other than "/" to screens whose code is fetched on demand. Each loader goes to
 * screen(), which draws a busy frame until the chunk is in; the four tab loaders also go through
 * tabChunks to preloadTab. Loading is tracked by the loader function itself, so a preload helps a
 * screen only when both were given the same function.
 */
import { Navigate, Route, Routes } from 'react-router';
import { preload, screen } from './screen';
import { TabPage } from './TabPage';

/**
 * Named so that the screen and tabChunks share one function. A second arrow around the same import
 * would be another key in the maps of ./screen, and the screen would still start with a busy frame
 * after a preload.
 */
const timeline = () => import('../screens/TimelineScreen');
// A room opened from the museum finds its code already here.
const museum = () => import('../screens/MuseumScreen');
const achievements = () => import('../screens/AchievementsScreen');
const profile = () => import('../screens/ProfileScreen');

/**
 * The screens are made once, at module level: made during a render, each would be a new component
 * type, and React would remount it and lose its state.
 */
const TimelineScreen = screen(timeline, 'TimelineScreen');
const MuseumScreen = screen(museum, 'MuseumScreen');
const AchievementsScreen = screen(achievements, 'AchievementsScreen');
const ProfileScreen = screen(profile, 'ProfileScreen');
const DiscoverScreen = screen(() => import('../screens/DiscoverScreen'), 'DiscoverScreen');
const QuestDetailScreen = screen(() => import('../screens/QuestDetailScreen'), 'QuestDetailScreen');
const CompleteScreen = screen(() => import('../screens/CompleteScreen'), 'CompleteScreen');
const CompletionDetailScreen = screen(() => import('../screens/CompletionDetailScreen'), 'CompletionDetailScreen');
const MuseumRoomScreen = screen(museum, 'MuseumRoomScreen');
const CapsulesScreen = screen(() => import('../screens/CapsulesScreen'), 'CapsulesScreen');
const ReportsScreen = screen(() => import('../screens/ReportsScreen'), 'ReportsScreen');
const MoodsScreen = screen(() => import('../screens/MoodsScreen'), 'MoodsScreen');
const SettingsScreen = screen(() => import('../screens/SettingsScreen'), 'SettingsScreen');
const AboutScreen = screen(() => import('../screens/AboutScreen'), 'AboutScreen');

/**
 * Partial makes a lookup possibly undefined; "/" has no entry because Home's code is already in
 * the main bundle.
 */
const tabChunks: Partial<Record<string, () => Promise<unknown>>> = { '/timeline': timeline, '/museum': museum, '/achievements': achievements, '/profile': profile };

/** Starts loading the screen of a tab about to be tapped; a failure shows when it is opened. */
export function preloadTab(path: string): void {
  // The catch keeps a failed preload from becoming an unhandled rejection. preload forgets the
  // failed chunk, so opening the tab asks again.
  const chunk = tabChunks[path];
  if (chunk) preload(chunk).catch(() => undefined);
}

/** Every screen but the first: their table loads with the first of them to be opened. */
export function LaterRoutes() {
  // Drawn under the "*" route of ./routes, whose matched base is still "/", so these full paths
  // match from the root. The last route replaces an unknown address, so going back does not return
  // to it.
  return (
    <Routes>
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
  );
}
