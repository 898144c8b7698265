import { PlaceholderPage } from './PlaceholderPage';

export function MuseumRoomScreen() {
  return <PlaceholderPage title="展厅" />;
}
