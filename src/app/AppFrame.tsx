/*
 * Keeps the scroll reset and the tab bar mounted around whichever screen the routes show.
 */
import { AppRoutes } from './routes';
import { ScrollReset } from './ScrollReset';
import { TabBar } from './TabBar';

export function AppFrame() {
  return (
    <>
      <ScrollReset />
      <main className="wf-content">
        <AppRoutes />
      </main>
      <TabBar />
    </>
  );
}
