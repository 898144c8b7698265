import { PlaceholderPage } from './PlaceholderPage';

export function CompletionDetailScreen() {
  return <PlaceholderPage title="一条记录" />;
}
