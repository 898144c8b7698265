import { PlaceholderPage } from './PlaceholderPage';

export function ReportsScreen() {
  return <PlaceholderPage title="报告" />;
}
