import { PlaceholderPage } from './PlaceholderPage';

export function AuthScreen() {
  return <PlaceholderPage title="青梧通行证" />;
}
