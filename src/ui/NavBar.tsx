/*
 * Renders a page header with a back button, a title and a slot on the right. A scroll listener
 * keeps one flag, scrolled, that drives the rest: a large header presents its big title at the top
 * of the page and hands over to the bar title once scrolled. Both titles have a focus ref, but
 * only the one that fits the large setting is attached.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { ChevronLeft } from 'lucide-react';
import { hapticTap } from './haptics';
import { cx } from './cx';
import { useArrivalFocus } from './useArrivalFocus';

/**
 * Exceeded, not reached: 6 px still counts as the top, 7 px as scrolled.
 */
const scrolledAfterPx = 6;

export interface NavBarProps {
  title?: ReactNode;
  /**
   * Shown only together with large.
   */
  subtitle?: ReactNode;
  /**
   * On unless set to false; a spacer then takes the button's place in the bar.
   */
  back?: boolean;
  right?: ReactNode;
  large?: boolean;
}

function pageIsScrolled(): boolean {
  return window.scrollY > scrolledAfterPx;
}

export function NavBar({ title, subtitle, back = true, right, large }: NavBarProps) {
  const navigate = useNavigate();
  // Passed uncalled, so that React reads the scroll position for the initial state only.
  const [scrolled, setScrolled] = useState(pageIsScrolled);
  const barTitleRef = useArrivalFocus<HTMLHeadingElement>();
  const largeTitleRef = useArrivalFocus<HTMLHeadingElement>();

  useEffect(() => {
    const onScroll = () => setScrolled(pageIsScrolled());
    // The page may have moved between the first render and this effect, with no further event to
    // report it, so the position is read once more.
    onScroll();
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => window.removeEventListener('scroll', onScroll);
  }, []);

  const goBack = () => {
    void hapticTap();
    // A page opened directly has nothing to go back to: land on home instead of leaving the app.
    if (window.history.length > 1) void navigate(-1);
    else void navigate('/', { replace: true });
  };

  // Without a back button, a large header shows the right slot beside its big title and moves it
  // into the bar once scrolled. With one, the slot stays in the bar throughout.
  const rightInLarge = large && right && !back;

  return (
    <header className={cx('wf-navbar', large && 'wf-navbar--large', scrolled && 'is-scrolled')} data-scrolled={scrolled}>
      <div className="wf-navbar-bar">
        {back ? (
          <button type="button" className="wf-navbar-back" aria-label="返回" onClick={goBack}>
            <ChevronLeft size={26} strokeWidth={2.2} aria-hidden="true" />
          </button>
        ) : (
          <span className="wf-navbar-spacer" />
        )}
        <h1
          ref={large ? undefined : barTitleRef}
          tabIndex={-1}
          className="wf-navbar-title"
          aria-hidden={large && !scrolled ? true : undefined}
        >
          {title}
        </h1>
        <div className="wf-navbar-right">{rightInLarge && !scrolled ? null : right}</div>
      </div>
      {large ? (
        <div className="wf-navbar-large" aria-hidden={scrolled ? true : undefined}>
          <div className="wf-navbar-large-text">
            <h1 ref={largeTitleRef} tabIndex={-1} className="wf-navbar-large-title">
              {title}
            </h1>
            {subtitle ? <p className="wf-navbar-subtitle">{subtitle}</p> : null}
          </div>
          {rightInLarge && !scrolled ? <div className="wf-navbar-right">{right}</div> : null}
        </div>
      ) : null}
    </header>
  );
}
