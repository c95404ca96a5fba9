/*
 * Lays out the store settings: a top bar, a list of sections and the selected section. The page
 * owns the selection, the API service and the context that sections and controllers share.
 * Choosing an entry changes `selected`, which updates the label in the bar and makes the switcher
 * fade to the new section through the page's `render` function. From a certain viewport width the
 * list is a collapsible column; below it, the same list sits in a drawer.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MenuIcon from '@mui/icons-material/Menu';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useMemo, useState, type ReactNode } from 'react';
import { useIsShown, useNavigationPort } from '../../../../app/app-navigator';
import { useController } from '../../../../app/controller';
import { defaultGeolocation } from '../../../../platform/geolocation';
import { ApiService } from '../../../../services/legacy/api-service';
import { LegacyWebHost } from '../../../../services/legacy/legacy-web-host';
import { showAppFeedback } from '../../../../widgets/app-feedback';
import { useViewportSize } from '../../../../widgets/use-viewport-size';
import { GeneralSection } from './general/general-section';
import { GeneralSettingsController } from './general/general-settings-controller';
import { InfoSection, isInfoSection } from './info/info-sections';
import { OperationsController } from './operations/operations-controller';
import { OperationsSection } from './operations/operations-section';
import { PrintersSection } from './printers/printers-section';
import { SecuritySection } from './security/security-section';
import type { SettingsPageContext } from './settings-context';
import { SETTINGS_ACCENT } from './settings-pieces';
import { settingsSection, SETTINGS_SECTIONS, type SettingsSectionId } from './settings-sections';

/**
 * Inclusive: a viewport of 960 gets the sidebar, 959 the drawer.
 */
const WIDE_FROM = 960;
const SIDEBAR_WIDTH = 250;
/**
 * Used by both fades, so the old section is gone about when the new one is fully visible.
 */
const FADE_MS = 220;

/**
 * Keeps no state of its own, so the column and the drawer can both use it and show the same
 * selection.
 */
function Sidebar({ selected, onSelect }: { selected: SettingsSectionId; onSelect: (id: SettingsSectionId) => void }) {
  return (
    <List
      data-testid="settings-sidebar"
      sx={{ width: SIDEBAR_WIDTH, height: '100%', overflowY: 'auto', py: 1, bgcolor: '#FFFFFF' }}
      subheader={
        <ListSubheader sx={{ fontWeight: 700, fontSize: 15, color: '#0F172A', lineHeight: '44px' }}>
          การตั้งค่าร้าน
        </ListSubheader>
      }
    >
      {SETTINGS_SECTIONS.map((entry) => {
        const on = entry.id === selected;
        return (
          // Each entry in its own list item: a list holds items only.
          <ListItem key={entry.id} disablePadding>
          <ListItemButton
            selected={on}
            data-testid={`settings-nav-${entry.id}`}
            onClick={() => onSelect(entry.id)}
            sx={{
              mx: 1,
              borderRadius: '10px',
              color: on ? SETTINGS_ACCENT : '#334155',
              '&.Mui-selected': { bgcolor: '#E3EEFB' },
              '&.Mui-selected:hover': { bgcolor: '#D6E6F9' },
            }}
          >
            <ListItemIcon sx={{ minWidth: 40, color: on ? SETTINGS_ACCENT : '#64748B' }}>{entry.icon}</ListItemIcon>
            <ListItemText primary={entry.text} slotProps={{ primary: { sx: { fontWeight: on ? 600 : 400 } } }} />
          </ListItemButton>
          </ListItem>
        );
      })}
    </List>
  );
}

/** Cross-fades from one section to the next: the old one fades out over the new one fading in. */
function SectionSwitcher({ id, render }: { id: SettingsSectionId; render: (id: SettingsSectionId) => ReactNode }) {
  // `leaving` is null when no fade is running. It differs from `current` whenever it is set, which
  // keeps the two layer keys below distinct.
  const [shown, setShown] = useState<{ current: SettingsSectionId; leaving: SettingsSectionId | null }>({
    current: id,
    leaving: null,
  });
  // Set during render, so React renders again before painting and no frame shows the old
  // selection. The second pass finds the ids equal and stops. Going from `general` to `printers`
  // gives `current: 'printers'`, `leaving: 'general'`. Choosing `operations` before that fade ends
  // makes `printers` the leaving one and drops `general` at once.
  if (shown.current !== id) setShown({ current: id, leaving: shown.current });
  // Both layers take the same grid cell, so they overlap during the fade instead of pushing each
  // other aside.
  const layer = { gridArea: '1 / 1', minHeight: 0, minWidth: 0, overflow: 'hidden' } as const;
  // The layers are keyed by section id. When a section turns from current to leaving, React moves
  // its mounted box to the other layer instead of building it again, so it fades out with the
  // local state it had. The leaving layer is inert, so it takes no clicks or focus, and it is
  // unmounted when its animation ends.
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplate: '100% / 100%',
        height: '100%',
        '@keyframes settings-in': { from: { opacity: 0 }, to: { opacity: 1 } },
        '@keyframes settings-out': { from: { opacity: 1 }, to: { opacity: 0 } },
      }}
    >
      {shown.leaving !== null && (
        <Box
          key={shown.leaving}
          inert
          aria-hidden
          onAnimationEnd={() => setShown((s) => ({ ...s, leaving: null }))}
          sx={{ ...layer, animation: `settings-out ${FADE_MS}ms cubic-bezier(0.32, 0, 0.67, 0) forwards` }}
        >
          {render(shown.leaving)}
        </Box>
      )}
      <Box
        key={shown.current}
        data-testid="settings-section"
        data-section={shown.current}
        sx={{ ...layer, animation: `settings-in ${FADE_MS}ms cubic-bezier(0.33, 1, 0.68, 1)` }}
      >
        {render(shown.current)}
      </Box>
    </Box>
  );
}

/** The legacy store settings, opened after the manager code was confirmed. */
export function SettingsPage() {
  const navigation = useNavigationPort();
  const isShown = useIsShown();
  const { width } = useViewportSize();
  const wide = width >= WIDE_FROM;
  // One service for the life of the page, used by the context and by the printers section.
  const api = useMemo(() => new ApiService(), []);
  const hostRoot = useMemo(() => LegacyWebHost.fromConfig().root, []);
  // Memoized because both controllers below list it as a dependency; a new object on each render
  // would change that dependency every time. Messages pass `isShown` along with the text.
  const context = useMemo<SettingsPageContext>(
    () => ({ api, isShown, feedback: (text) => showAppFeedback(text, { isShown }) }),
    [api, isShown],
  );
  // This controller and the operations one live in the page, not in their sections. A section is
  // unmounted after it fades out, so state kept there would be lost on switching; here it is still
  // present when the user comes back.
  const [general, generalController] = useController(
    () => new GeneralSettingsController(context, defaultGeolocation()),
    [context],
  );
  const [operations, operationsController] = useController(() => new OperationsController(context), [context]);
  const [selected, setSelected] = useState<SettingsSectionId>('general');
  // The two layouts have separate flags: the column starts visible and the drawer starts closed.
  // The menu button toggles the first when wide and opens the second when narrow, so resizing
  // across the limit does not mix them up.
  const [sidebarShown, setSidebarShown] = useState(true);
  const [drawerOpen, setDrawerOpen] = useState(false);

  // Choosing an entry closes the drawer, which covers the content; the wide column stays as it
  // was.
  const select = (id: SettingsSectionId) => {
    setSelected(id);
    if (!wide) setDrawerOpen(false);
  };

  // The switcher calls this for the leaving section as well as the current one, so it must go by
  // its `id` argument and not by `selected`. `general` has no test of its own: it is the fallback,
  // and a new section id without a branch here would show the general section too.
  const render = (id: SettingsSectionId): ReactNode => {
    if (id === 'operations') return <OperationsSection state={operations} controller={operationsController} />;
    if (id === 'printers') return <PrintersSection api={api} isShown={isShown} />;
    if (id === 'security') return <SecuritySection context={context} />;
    if (isInfoSection(id)) return <InfoSection id={id} />;
    return <GeneralSection state={general} controller={generalController} hostRoot={hostRoot} />;
  };

  // The page is exactly one viewport high, and the zero minimum heights let the content area
  // shrink to the space below the bar. The sidebar column animates its width between 0 and 250
  // while the box inside keeps the full width, so entries are clipped instead of wrapping again on
  // the way.
  return (
    <Box
      data-testid="v1-settings"
      data-layout={wide ? 'sidebar' : 'drawer'}
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#F1F5F9' }}
    >
      <AppBar
        position="static"
        elevation={0}
        sx={{ bgcolor: '#FFFFFF', color: '#0F172A', borderBottom: '1px solid #E2E8F0' }}
      >
        <Toolbar sx={{ gap: 1 }}>
          <IconButton
            edge="start"
            aria-label="เมนูการตั้งค่า"
            data-testid="settings-menu-button"
            onClick={() => (wide ? setSidebarShown((shown) => !shown) : setDrawerOpen(true))}
          >
            <MenuIcon />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h1" sx={{ fontWeight: 700, fontSize: 20, lineHeight: 1.2 }}>
              ตั้งค่าร้าน
            </Typography>
            <Typography data-testid="settings-section-label" noWrap sx={{ color: '#64748B', fontSize: 13 }}>
              {settingsSection(selected).label}
            </Typography>
          </Box>
          <Button startIcon={<ArrowBackIcon />} onClick={() => navigation.back()} sx={{ flexShrink: 0 }}>
            หน้าหลัก
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        {wide && (
          <Box
            data-testid="settings-sidebar-column"
            data-shown={sidebarShown}
            sx={{
              width: sidebarShown ? SIDEBAR_WIDTH : 0,
              flexShrink: 0,
              overflow: 'hidden',
              transition: 'width 250ms ease',
              borderRight: sidebarShown ? '1px solid #E2E8F0' : 'none',
              bgcolor: '#FFFFFF',
            }}
          >
            {/* Kept mounted so that hiding and showing animate; out of reach while hidden. */}
            <Box inert={!sidebarShown} sx={{ width: SIDEBAR_WIDTH, height: '100%' }}>
              <Sidebar selected={selected} onSelect={select} />
            </Box>
          </Box>
        )}
        <Box component="main" sx={{ flex: 1, minWidth: 0, minHeight: 0 }}>
          <SectionSwitcher id={selected} render={render} />
        </Box>
      </Box>
      {!wide && (
        <Drawer
          open={drawerOpen}
          onClose={() => setDrawerOpen(false)}
          slotProps={{ paper: { 'aria-label': 'เมนูการตั้งค่า' } as object }}
        >
          <Sidebar selected={selected} onSelect={select} />
        </Drawer>
      )}
    </Box>
  );
}
