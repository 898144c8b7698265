import { PlaceholderPage } from './PlaceholderPage';

export function TimelineScreen() {
  return <PlaceholderPage title="时间线" />;
}
