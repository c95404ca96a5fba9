/*
 * Draws the login page: two tabs above a sideways-scrolling pager that holds the sign-in and
 * sign-up forms. A PageController links them: a tab tap asks it to animate, the pager's scroll
 * events make it notify, and the page then reads the current index from it to colour the tabs. The
 * tab indicator is given the same controller. Sizes take a separate path, from the viewport hook
 * through loginLayout.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { toggleLanguage, useT } from '../../langs';
import { PageController } from '../../widgets/page-controller';
import { TabIndicator } from '../../widgets/tab-indicator';
import { LoginIcon, LoginIconPaths } from './login-controls';
import { loginLayout } from './login-layout';
import { fonts } from './login-styles';
import './login-page.css';
import { SignIn } from './sign-in';
import { SignUp } from './sign-up';

const asset = (name: string) => `${import.meta.env.BASE_URL}assets/img/${name}`;

interface Viewport {
  height: number;
  keyboard: number;
}

function readViewport(): Viewport {
  // An infinite height makes loginLayout fall back to its fixed pager height of 420.
  if (typeof window === 'undefined') return { height: Number.POSITIVE_INFINITY, keyboard: 0 };
  // The keyboard is taken to be the part of the window that the visual viewport does not cover:
  // 900 with 600 visible gives 300. Without a visual viewport both heights are equal and the
  // keyboard counts as 0.
  const visible = window.visualViewport?.height ?? window.innerHeight;
  return { height: window.innerHeight, keyboard: Math.max(0, Math.round(window.innerHeight - visible)) };
}

// The viewport as it was when this code loaded, before any page was drawn. Asking the browser
// while the page is being built makes it lay out what was just put on screen (the splash, which
// the login page is about to replace) only to answer; a resize makes the early reading void.
let loadTimeViewport: Viewport | null = readViewport();
if (typeof window !== 'undefined') {
  const forget = () => {
    loadTimeViewport = null;
  };
  // One event is enough, because the early reading is never set again once dropped; pages mounted
  // later measure for themselves.
  window.addEventListener('resize', forget, { once: true });
  window.visualViewport?.addEventListener('resize', forget, { once: true });
}

function initialViewport(): Viewport {
  return loadTimeViewport ?? readViewport();
}

function useViewport(): Viewport {
  // The function is passed uncalled, so React uses it for the first render and does not measure
  // again on later ones.
  const [viewport, setViewport] = useState(initialViewport);
  useEffect(() => {
    const update = () => setViewport(readViewport());
    window.addEventListener('resize', update);
    // An on-screen keyboard may shrink the visual viewport alone and leave the window's size as it
    // was, so the window's event is not enough.
    window.visualViewport?.addEventListener('resize', update);
    return () => {
      window.removeEventListener('resize', update);
      window.visualViewport?.removeEventListener('resize', update);
    };
  }, []);
  return viewport;
}

function blurFocus() {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

const TAB_BAR_WIDTH = 300;
const TAB_BAR_HEIGHT = 50;

/** The page of a device without a usable session: sign-in and sign-up tabs under a moving pill. */
export function LoginPage() {
  const tr = useT();
  // Kept in state so that every render sees the same controller and the effects that depend on it
  // do not run again.
  const [controller] = useState(() => new PageController(0));
  const [page, setPage] = useState(0);
  const pagerRef = useRef<HTMLDivElement>(null);
  const viewport = useViewport();
  // The window's height also serves as the screen height, so the background is at least as tall as
  // the window.
  const layout = loginLayout(viewport.height, viewport.keyboard, viewport.height);

  useEffect(() => {
    const element = pagerRef.current;
    if (!element) return;
    // A pager just put on the page stands at 0 until it scrolls; reading scrollLeft before then
    // would make the browser lay out the page in the middle of the first render.
    let moved = false;
    const view = {
      get scrollLeft() {
        return moved ? element.scrollLeft : 0;
      },
      set scrollLeft(value: number) {
        // Set before the write, so that a read straight after it gives the element's real
        // position, which the browser may have clamped.
        moved = true;
        element.scrollLeft = value;
      },
      get scrollWidth() {
        return element.scrollWidth;
      },
      get clientWidth() {
        return element.clientWidth;
      },
      setSnapping(on: boolean) {
        // An empty string removes the inline value and lets the stylesheet decide again; 'none'
        // keeps snap points from pulling at a scroll that is moved by script.
        element.style.scrollSnapType = on ? '' : 'none';
      },
    };
    controller.attach(view);
    const onScroll = () => {
      // A swipe moves the element without going through the setter above, so the flag has to be
      // set here too.
      moved = true;
      controller.notify();
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    const onResize = () => {
      // Keep the current page in view when the width changes.
      moved = true;
      // Page 1 of a pager 600 wide starts at 600; after a change to 400 it starts at 400, so the
      // old offset would show the wrong place.
      element.scrollLeft = controller.page * element.clientWidth;
      controller.notify();
    };
    window.addEventListener('resize', onResize);
    return () => {
      element.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onResize);
      controller.detach(view);
    };
  }, [controller]);

  useEffect(() => {
    return controller.subscribe(() => {
      // The updater form supplies the current page without making it a dependency, so the
      // subscription is not renewed on each change. Scroll events notify often, but while the page
      // stays the same the focus is left alone and the state does not change.
      setPage((current) => {
        const next = controller.page;
        if (next !== current) blurFocus();
        return next;
      });
    });
  }, [controller]);

  // React runs cleanups in the order the effects are declared, so the pager is detached and the
  // subscription ended before the controller is disposed.
  useEffect(() => () => controller.dispose(), [controller]);

  // This does not set the page itself; the tab colours and aria-selected follow once the
  // controller notifies of the new page.
  const goTo = useCallback((index: number) => controller.animateToPage(index, 500), [controller]);

  const signInColor = page === 0 ? '#000' : '#fff';
  const signUpColor = page === 0 ? '#fff' : '#000';

  return (
    <div
      className="login-page"
      onPointerDown={(event) => {
        // closest also finds the field when the press lands on something inside an editable block.
        // A press on a text field's padding does drop the focus, but the field's own click handler
        // then gives it back to the input.
        const target = event.target as HTMLElement;
        if (!target.closest('input, textarea, [contenteditable="true"]')) blurFocus();
      }}
      style={{ paddingBottom: layout.bottomPadding }}
    >
      <div aria-hidden className="login-page__background" style={{ height: layout.backgroundHeight }}>
        <img className="login-page__background-image" src={asset('background.png')} alt="" />
      </div>
      <button
        type="button"
        className="login-button login-focus-ring login-page__language"
        onClick={() => toggleLanguage()}
        aria-label={tr('language')}
        title={tr('language')}
      >
        <LoginIcon path={LoginIconPaths.language} />
      </button>
      <div className="login-page__column">
        <img className="login-page__header-image" src={asset('cooking_loading.gif')} alt="" />
        <div role="tablist" className="login-page__tabs" style={{ width: TAB_BAR_WIDTH, height: TAB_BAR_HEIGHT }}>
          <TabIndicator controller={controller} width={TAB_BAR_WIDTH} height={TAB_BAR_HEIGHT} />
          {[
            { index: 0, label: tr('login_button'), color: signInColor },
            { index: 1, label: tr('signup_button'), color: signUpColor },
          ].map((tab) => (
            <button
              key={tab.index}
              type="button"
              role="tab"
              aria-selected={page === tab.index}
              className="login-button login-page__tab"
              onClick={() => goTo(tab.index)}
            >
              <span
                className="login-text"
                style={{ color: tab.color, fontFamily: fonts.semiBold, fontWeight: 600, fontSize: 16 }}
              >
                {tab.label}
              </span>
            </button>
          ))}
        </div>
        <div ref={pagerRef} className="login-page__pager" style={{ height: layout.pagerHeight }}>
          <div role="tabpanel" className="login-page__panel">
            <SignIn />
          </div>
          <div role="tabpanel" className="login-page__panel">
            <SignUp />
          </div>
        </div>
      </div>
    </div>
  );
}
