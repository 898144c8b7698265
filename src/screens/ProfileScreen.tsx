import { PlaceholderPage } from './PlaceholderPage';

export function ProfileScreen() {
  return <PlaceholderPage title="我的" />;
}
