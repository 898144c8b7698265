import { PlaceholderPage } from './PlaceholderPage';

export function MuseumScreen() {
  return <PlaceholderPage title="博物馆" />;
}
