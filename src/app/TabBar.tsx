/*
 * Draws the main navigation from the tab list and marks the tab that the current path belongs to.
 * Pointer down and focus both call preloadTab, ahead of the click that navigates.
 */
import { useLocation, useNavigate } from 'react-router';
import { hapticTap, Icon } from '../ui';
import { preloadTab } from './routes';
import { isTabActive, tabItems } from './tabs';

export function TabBar() {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  return (
    <nav className="wf-tabbar" aria-label="主导航">
      {tabItems.map((tab) => {
        const active = isTabActive(tab, pathname);
        return (
          <button
            key={tab.path}
            type="button"
            className="wf-tab"
            aria-current={active ? 'page' : undefined}
            onPointerDown={() => preloadTab(tab.path)}
            onFocus={() => preloadTab(tab.path)}
            onClick={() => {
              // Leaving early keeps a click on the current tab from adding a duplicate history
              // entry or giving haptic feedback.
              if (active) return;
              void hapticTap();
              void navigate(tab.path);
            }}
          >
            <Icon name={tab.icon} size={22} strokeWidth={active ? 2.4 : 1.8} aria-hidden />
            <span>{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
