import { PlaceholderPage } from './PlaceholderPage';

export function DiscoverScreen() {
  return <PlaceholderPage title="抽取支线" />;
}
