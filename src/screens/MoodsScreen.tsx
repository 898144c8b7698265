import { PlaceholderPage } from './PlaceholderPage';

export function MoodsScreen() {
  return <PlaceholderPage title="心情" />;
}
