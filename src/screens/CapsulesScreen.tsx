import { PlaceholderPage } from './PlaceholderPage';

export function CapsulesScreen() {
  return <PlaceholderPage title="时间胶囊" />;
}
