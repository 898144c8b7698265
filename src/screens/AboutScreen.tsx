import { PlaceholderPage } from './PlaceholderPage';

export function AboutScreen() {
  return <PlaceholderPage title="关于" />;
}
