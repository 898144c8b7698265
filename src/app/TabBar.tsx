import { useLocation, useNavigate } from 'react-router';
import { Compass, History, Landmark, Trophy, User, type LucideIcon } from 'lucide-react';
import { isTabActive, tabItems } from './tabs';

const tabIcons: Record<string, LucideIcon> = { Compass, History, Landmark, Trophy, User };

export function TabBar() {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  return (
    <nav className="wf-tabbar" aria-label="主导航">
      {tabItems.map((tab) => {
        const active = isTabActive(tab, pathname);
        const Icon = tabIcons[tab.icon] ?? Compass;
        return (
          <button
            key={tab.path}
            type="button"
            className="wf-tab"
            aria-current={active ? 'page' : undefined}
            onClick={() => {
              if (active) return;
              navigate(tab.path);
            }}
          >
            <span className="wf-tab-icon">
              <Icon size={22} strokeWidth={active ? 2.4 : 1.8} aria-hidden />
            </span>
            <span className="wf-tab-label">{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
