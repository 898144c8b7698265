import { PlaceholderPage } from './PlaceholderPage';

export function AchievementsScreen() {
  return <PlaceholderPage title="成就" />;
}
