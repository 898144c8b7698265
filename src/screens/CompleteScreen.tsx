import { PlaceholderPage } from './PlaceholderPage';

export function CompleteScreen() {
  return <PlaceholderPage title="记录" />;
}
