/*
 * Lays out the app bar, the navigation, the banners and the current page, and ties the realtime
 * link to what is on screen. The selected section and station come in as props and a tap only
 * calls back, so the parent decides what is shown next; the shell itself keeps just the drawer's
 * open state. Each render derives the entries, title, page key and banner from those props, the
 * window width and the connection state. After each render, effects hand the current callbacks to
 * the realtime owner and the current surface to the link.
 */
import MenuIcon from '@mui/icons-material/Menu';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useController, useLiveUpdatesOff } from '../../../../app/controller';
import { usePickText, useT } from '../../../../langs';
import { RealtimeCoordinator } from '../../../../realtime/realtime-coordinator';
import type { KitchenStationConfig } from '../../../../services/api/kitchen/kitchen-configuration';
import type { StaffProfile } from '../../../../services/api/staff/staff-models';
import { V2Colors, V2RealtimeBanner, v2Theme } from '../../../../v2-ui';
import { useViewportSize } from '../../../../widgets/use-viewport-size';
import { AccountMenu, RestaurantAvatar } from './account-menu';
import {
  ConnectivityBanner,
  ConnectivityStatusIcon,
  type ShellConnectivity,
  type ShellLiveUpdates,
} from './connectivity-views';
import { CompactKitchenOverflow, KitchenTopbarControls } from './kitchen-topbar';
import { LanguageToggle } from './language-toggle';
import { useBackOfficeDown } from './live-updates-off-banner';
import {
  RealtimeOwnerController,
  type RealtimeOwnerCallbacks,
  type RealtimeOwnerLink,
} from './realtime-owner-controller';
import { activeSurfaceFor, realtimeBannerKey, showsConnectivityBanner } from './system-status-presentation';
import { V2NavigationList } from './v2-navigation-list';
import { V2NavigationRail } from './v2-navigation-rail';
import { displayLabel, navigationItems, selectedItem, type V2NavigationItem } from './v2-navigation-items';

/** Below this width the drawer stands in for the rail. */
export const SHELL_COMPACT_BELOW = 720;

/**
 * Selection is controlled from outside: the index and station must be updated by the parent in
 * response to onSelect and onSelectStation, or a tap has no visible effect.
 */
export interface V2AppShellProps {
  readonly restaurantName: string;
  readonly businessTypeLabel: string;
  readonly selectedIndex: number;
  readonly onSelect: (index: number) => void;
  readonly onLogout: () => void;
  /**
   * Must already match selectedIndex and selectedStationId; the shell places this node without
   * checking it against them.
   */
  readonly page: ReactNode;
  /**
   * Feeds the status icon, the connectivity banner and the back-office check, and is handed to the
   * realtime owner as its backOffice.
   */
  readonly connectivityManager: ShellConnectivity;
  readonly restaurantImage: string | null;
  /**
   * Null gives navigationItems a null role, which lists all entries; a member's role narrows them.
   */
  readonly activeStaff: StaffProfile | null;
  readonly onSwitchStaff: () => void;
  /**
   * Passed to the realtime owner at creation and again after each render, so a changed value
   * reaches it without a new shell.
   */
  readonly realtimeContext: string;
  readonly onSystemStatusRetry: () => void;
  readonly onResume: () => Promise<void>;
  readonly onReconnect: () => void;
  readonly onUnauthorized: () => void;
  readonly onStaffLocked: () => void;
  readonly kitchenStations: readonly KitchenStationConfig[];
  /**
   * Null selects the kitchen's main entry; a number selects that station's entry.
   */
  readonly selectedStationId: number | null;
  readonly onSelectStation: (stationId: number | null) => void;
  /** The realtime link the shell owns; the app-wide coordinator by default. */
  readonly realtimeLink?: RealtimeOwnerLink & {
    /**
     * Writable because the shell sets it from the section shown; liveUpdates is only read.
     */
    activeSurface: 'billing' | 'kitchen' | 'other';
    readonly liveUpdates: ShellLiveUpdates;
  };
}

/** The signed-in frame: app bar, rail or drawer, banners and the page of the section shown. */
export function V2AppShell(props: V2AppShellProps) {
  const tr = useT();
  const pick2 = usePickText();
  const ambient = useTheme();
  // Rebuilt only when the surrounding theme changes, so ordinary renders pass the same theme
  // object to the provider.
  const theme = useMemo(() => v2Theme(ambient), [ambient]);
  const { width } = useViewportSize();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const link = props.realtimeLink ?? RealtimeCoordinator.instance;

  // A new object on every render, holding the parent's current functions.
  const callbacks: RealtimeOwnerCallbacks = {
    onResume: props.onResume,
    onReconnect: props.onReconnect,
    onUnauthorized: props.onUnauthorized,
    onStaffLocked: props.onStaffLocked,
  };
  // The realtime state supplies the banner's status, and the owner also serves the reconnect
  // action of the status icon.
  const [realtime, owner] = useController(
    () =>
      new RealtimeOwnerController(props.realtimeContext, callbacks, {
        link,
        backOffice: props.connectivityManager,
      }),
  );
  // Runs without a dependency list, after every render. With a fixed list the owner could go on
  // calling functions from an earlier render, closed over outdated props.
  useEffect(() => owner.update(props.realtimeContext, callbacks));
  const liveOff = useLiveUpdatesOff(link.liveUpdates);

  const { selectedIndex, selectedStationId } = props;
  // Section 6 sets billing, 4 sets kitchen and the others set other. It is done in an effect
  // because it changes an object outside React, which must not happen during rendering.
  useEffect(() => {
    link.activeSurface = activeSurfaceFor(selectedIndex);
  });

  // A width of 719 gives the drawer and 720 the rail.
  const compact = width < SHELL_COMPACT_BELOW;
  // The narrow kitchen bar also has to fit the kitchen controls, so the language toggle,
  // restaurant name and account menu give way to one overflow control.
  const compactKitchen = compact && selectedIndex === 4;
  // Computed once and given to the title and to the rail or drawer, so all of them work from the
  // same filtered entries.
  const items = navigationItems(props.kitchenStations, props.activeStaff?.role ?? null);
  // Falls back to the first entry when the section has none, as with index 1. It is undefined only
  // when the list is empty, and the title is then blank.
  const title = selectedItem(items, selectedIndex, selectedStationId);

  // The station is reported before the section, so the parent has the right station by the time it
  // is asked to open the kitchen. Picking 4-12 calls onSelectStation(12) and then onSelect(4);
  // picking 6-main calls only onSelect(6) and leaves the station as it was.
  const pick = (item: V2NavigationItem) => {
    if (item.index === 4) props.onSelectStation(item.stationId);
    props.onSelect(item.index);
  };
  // The drawer lies over the page, so it is closed as part of the pick.
  const pickFromDrawer = (item: V2NavigationItem) => {
    setDrawerOpen(false);
    pick(item);
  };

  const avatar = <RestaurantAvatar image={props.restaurantImage} />;
  // Shared by AccountMenu and CompactKitchenOverflow, of which one is rendered at a time, so both
  // offer the same account data and actions.
  const account = {
    restaurantName: props.restaurantName,
    businessTypeLabel: props.businessTypeLabel,
    activeStaff: props.activeStaff,
    avatar,
    onSwitchStaff: props.onSwitchStaff,
    onLogout: props.onLogout,
  };
  // Used as the React key of the page container. Going from 4:12 to 4:null changes it, so the page
  // is mounted afresh: local state and scroll position are dropped and the fade-in plays again.
  // Any value added here would cause such a remount whenever it changes.
  const pageKey = `${selectedIndex}:${selectedStationId ?? 'null'}`;
  const backOfficeDown = useBackOfficeDown(props.connectivityManager);
  // Null leaves the banner out. The back-office flag doesn't decide whether a banner appears, only
  // which text a down link gets.
  const bannerKey = realtimeBannerKey(selectedIndex, realtime.status, liveOff, backOfficeDown);

  // The outer box has the full window height and hides overflow, so the page container scrolls on
  // its own while the bar and banners stay in place. Its minHeight of 0 on the row lets that row
  // shrink below its content, which the inner scrolling needs.
  return (
    <ThemeProvider theme={theme}>
      <Box
        data-testid="v2-app-shell"
        data-layout={compact ? 'drawer' : 'rail'}
        sx={{
          height: '100vh',
          display: 'flex',
          flexDirection: 'column',
          bgcolor: V2Colors.pageBackground,
          overflow: 'hidden',
        }}
      >
        <AppBar
          position="static"
          elevation={0}
          sx={{
            bgcolor: V2Colors.white,
            color: V2Colors.ink,
            backgroundImage: 'none',
            borderBottom: `1px solid ${V2Colors.hairline}`,
          }}
        >
          <Toolbar sx={{ gap: '12px', pl: compact ? undefined : '24px !important' }}>
            {compact && (
              <IconButton
                data-testid="v2-drawer-button"
                edge="start"
                aria-label={pick2('Open navigation', 'เปิดเมนูนำทาง')}
                onClick={() => setDrawerOpen(true)}
              >
                <MenuIcon />
              </IconButton>
            )}
            <Typography
              data-testid="v2-shell-title"
              component="h1"
              noWrap
              sx={{ flex: '1 1 auto', minWidth: 0, fontSize: 20, fontWeight: 800, color: V2Colors.ink }}
            >
              {title === undefined ? '' : displayLabel(title, tr)}
            </Typography>
            {selectedIndex === 4 && <KitchenTopbarControls compactKitchen={compactKitchen} />}
            <ConnectivityStatusIcon
              manager={props.connectivityManager}
              live={link.liveUpdates}
              onRetry={props.onSystemStatusRetry}
              onReconnectLive={() => owner.reconnectNow()}
            />
            {compactKitchen ? (
              <CompactKitchenOverflow {...account} />
            ) : (
              <>
                <LanguageToggle />
                <Typography
                  noWrap
                  data-testid="v2-shell-restaurant-name"
                  sx={{ fontWeight: 700, maxWidth: compact ? 72 : 220 }}
                >
                  {props.restaurantName}
                </Typography>
                <AccountMenu {...account} />
              </>
            )}
          </Toolbar>
        </AppBar>
        {compact && (
          <Drawer
            open={drawerOpen}
            onClose={() => setDrawerOpen(false)}
            slotProps={{ paper: { 'aria-label': pick2('Navigation', 'เมนูนำทาง') } as object }}
          >
            <V2NavigationList
              items={items}
              selectedIndex={selectedIndex}
              selectedStationId={selectedStationId}
              onPick={pickFromDrawer}
              restaurantName={props.restaurantName}
              businessTypeLabel={props.businessTypeLabel}
            />
          </Drawer>
        )}
        {showsConnectivityBanner(selectedIndex) && <ConnectivityBanner manager={props.connectivityManager} />}
        {bannerKey !== null && <V2RealtimeBanner textKey={bannerKey} />}
        <Box sx={{ flex: '1 1 auto', display: 'flex', minHeight: 0 }}>
          {!compact && (
            <V2NavigationRail
              items={items}
              selectedIndex={selectedIndex}
              selectedStationId={selectedStationId}
              onPick={pick}
            />
          )}
          <Box
            key={pageKey}
            data-testid="v2-shell-page"
            data-section={pageKey}
            sx={{
              flex: '1 1 auto',
              minWidth: 0,
              overflow: 'auto',
              animation: 'v2-section-in 180ms ease-out',
              '@keyframes v2-section-in': { from: { opacity: 0 }, to: { opacity: 1 } },
            }}
          >
            {props.page}
          </Box>
        </Box>
      </Box>
    </ThemeProvider>
  );
}
