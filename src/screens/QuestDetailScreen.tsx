import { PlaceholderPage } from './PlaceholderPage';

export function QuestDetailScreen() {
  return <PlaceholderPage title="任务" />;
}
