import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import LanguageIcon from '@mui/icons-material/Language';
import { toggleLanguage, useT } from '../../langs';
import { PageController } from '../widgets/page-controller';
import { TabIndicator } from '../widgets/tab-indicator';
import { loginLayout } from './login-layout';
import { fonts } from './login-styles';
import { SignIn } from './sign-in';
import { SignUp } from './sign-up';

const asset = (name: string) => `${import.meta.env.BASE_URL}assets/img/${name}`;

interface Viewport {
  height: number;
  keyboard: number;
}

function readViewport(): Viewport {
  if (typeof window === 'undefined') return { height: Number.POSITIVE_INFINITY, keyboard: 0 };
  const visible = window.visualViewport?.height ?? window.innerHeight;
  return { height: window.innerHeight, keyboard: Math.max(0, Math.round(window.innerHeight - visible)) };
}

function useViewport(): Viewport {
  const [viewport, setViewport] = useState(readViewport);
  useEffect(() => {
    const update = () => setViewport(readViewport());
    window.addEventListener('resize', update);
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
  const [controller] = useState(() => new PageController(0));
  const [page, setPage] = useState(0);
  const pagerRef = useRef<HTMLDivElement>(null);
  const viewport = useViewport();
  const layout = loginLayout(viewport.height, viewport.keyboard, viewport.height);

  useEffect(() => {
    const element = pagerRef.current;
    if (!element) return;
    const view = {
      get scrollLeft() {
        return element.scrollLeft;
      },
      set scrollLeft(value: number) {
        element.scrollLeft = value;
      },
      get scrollWidth() {
        return element.scrollWidth;
      },
      get clientWidth() {
        return element.clientWidth;
      },
      setSnapping(on: boolean) {
        element.style.scrollSnapType = on ? '' : 'none';
      },
    };
    controller.attach(view);
    const onScroll = () => controller.notify();
    element.addEventListener('scroll', onScroll, { passive: true });
    const onResize = () => {
      // Keep the current page in view when the width changes.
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
      setPage((current) => {
        const next = controller.page;
        if (next !== current) blurFocus();
        return next;
      });
    });
  }, [controller]);

  useEffect(() => () => controller.dispose(), [controller]);

  const goTo = useCallback((index: number) => controller.animateToPage(index, 500), [controller]);

  const signInColor = page === 0 ? '#000' : '#fff';
  const signUpColor = page === 0 ? '#fff' : '#000';

  return (
    <Box
      onPointerDown={(event) => {
        const target = event.target as HTMLElement;
        if (!target.closest('input, textarea, [contenteditable="true"]')) blurFocus();
      }}
      sx={{
        position: 'relative',
        minHeight: '100vh',
        overflowY: 'auto',
        overflowX: 'hidden',
        overscrollBehavior: 'none',
        pb: `${layout.bottomPadding}px`,
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          height: layout.backgroundHeight,
          overflow: 'hidden',
          bgcolor: '#2b2b2b',
          zIndex: 0,
        }}
      >
        <Box
          component="img"
          src={asset('background.png')}
          alt=""
          sx={{
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            transform: 'translate(85px, -70px) scale(1.7)',
          }}
        />
      </Box>
      <IconButton
        onClick={() => toggleLanguage()}
        aria-label={tr('language')}
        title={tr('language')}
        sx={{ position: 'absolute', top: '40px', right: '20px', color: '#fff', zIndex: 2 }}
      >
        <LanguageIcon />
      </IconButton>
      <Box sx={{ position: 'relative', zIndex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box
          component="img"
          src={asset('cooking_loading.gif')}
          alt=""
          sx={{ mt: '75px', width: 250, height: 100, objectFit: 'contain' }}
        />
        <Box
          role="tablist"
          sx={{
            position: 'relative',
            mt: '20px',
            width: TAB_BAR_WIDTH,
            height: TAB_BAR_HEIGHT,
            borderRadius: '25px',
            bgcolor: 'rgba(43, 43, 43, 0.333)',
            display: 'flex',
          }}
        >
          <TabIndicator controller={controller} width={TAB_BAR_WIDTH} height={TAB_BAR_HEIGHT} />
          {[
            { index: 0, label: tr('login_button'), color: signInColor },
            { index: 1, label: tr('signup_button'), color: signUpColor },
          ].map((tab) => (
            <ButtonBase
              key={tab.index}
              role="tab"
              aria-selected={page === tab.index}
              disableRipple
              onClick={() => goTo(tab.index)}
              sx={{ flex: 1, height: '100%', borderRadius: '25px', position: 'relative' }}
            >
              <Typography component="span" sx={{ color: tab.color, fontFamily: fonts.semiBold, fontWeight: 600, fontSize: 16 }}>
                {tab.label}
              </Typography>
            </ButtonBase>
          ))}
        </Box>
        <Box
          ref={pagerRef}
          sx={{
            width: '100%',
            height: layout.pagerHeight,
            display: 'flex',
            overflowX: 'auto',
            overflowY: 'hidden',
            scrollSnapType: 'x mandatory',
            overscrollBehavior: 'none',
            scrollbarWidth: 'none',
            '&::-webkit-scrollbar': { display: 'none' },
          }}
        >
          <Box role="tabpanel" sx={{ flex: '0 0 100%', scrollSnapAlign: 'start', height: '100%' }}>
            <SignIn />
          </Box>
          <Box role="tabpanel" sx={{ flex: '0 0 100%', scrollSnapAlign: 'start', height: '100%' }}>
            <SignUp />
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
