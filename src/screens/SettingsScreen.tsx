import { PlaceholderPage } from './PlaceholderPage';

export function SettingsScreen() {
  return <PlaceholderPage title="设置" />;
}
