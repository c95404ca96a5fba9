/*
 * Builds the menu page's controller with its data source, dialogs, live events and clock, then
 * draws whatever state that controller publishes. Without a catalogue the page is a loading view
 * or an error view; with one it is the layout of header, waiting notices, tab bar, current tab and
 * add button. Tabs, notices and buttons call the controller and wait for the next state instead of
 * changing data themselves. The green theme is wrapped around all three views.
 */
import { ConnectivityManager } from '../../../../resilience/connectivity/connectivity-manager';
import AddIcon from '@mui/icons-material/Add';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import LoginIcon from '@mui/icons-material/Login';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { useNavigationPort } from '../../../../app/app-navigator';
import { useController } from '../../../../app/controller/use-controller';
import { useT } from '../../../../langs';
import { defaultClock, defaultTimers } from '../../../../platform/clock';
import { RealtimeCoordinator } from '../../../../realtime/realtime-coordinator';
import { CachedMenuManagementDataSource } from '../../../../resilience/sources/cached-menu-management-data-source';
import { V2AsyncState, V2WaitingCreateNotice } from '../../../../v2-ui';
import { useElementWidth } from '../../../../widgets/use-element-width';
import { useViewportSize } from '../../../../widgets/use-viewport-size';
import { PullToRefresh } from '../../../../widgets/pull-to-refresh';
import { MENU_GREEN } from './menu-card';
import { MenuManagementController, type MenuManagementApi } from './menu-management-controller';
import { CategoriesTab } from './menu-categories-tab';
import { MenuList } from './menu-list-tab';
import { buildDialogs } from './menu-management-dialogs';
import type { MenuTabProps } from './menu-management-rows';
import { GREY, greenTheme } from './menu-management-theme';
import { OptionsTab } from './menu-options-tab';

/**
 * Indexed by state.tabIndex, so the order must match the tabs below: 0 for menu items, 1 for
 * options, 2 for categories.
 */
const ADD_LABELS = ['add_menu', 'add_topping', 'add_category'];

/** What may be saved without an answer, told whichever tab is open. */
function WaitingCreates({ state, controller, t }: MenuTabProps) {
  // Each kind of record has a waiting slot of its own, so up to three notices can show together. A
  // null name means nothing of that kind is waiting, and the filter drops its entry. The arrows
  // call through the controller, which keeps its "this" intact.
  const waiting = [
    {
      testId: 'v2-menu-waiting-create',
      textKey: 'menu_waiting_create',
      name: state.waitingMenu,
      check: () => controller.checkWaitingMenu(),
      giveUp: () => controller.giveUpWaiting('menu'),
    },
    {
      testId: 'v2-menu-waiting-option',
      textKey: 'menu_waiting_create_option',
      name: state.waitingOption,
      check: () => controller.checkWaitingOption(),
      giveUp: () => controller.giveUpWaiting('option'),
    },
    {
      testId: 'v2-menu-waiting-category',
      textKey: 'menu_waiting_create_category',
      name: state.waitingCategory,
      check: () => controller.checkWaitingCategory(),
      giveUp: () => controller.giveUpWaiting('category'),
    },
  ].filter((notice) => notice.name !== null);
  // Returning null avoids an empty box whose padding would leave a gap above the tab bar.
  if (waiting.length === 0) return null;
  return (
    <Box sx={{ px: { xs: 1.5, sm: 2 }, pb: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {waiting.map((notice) => (
        <V2WaitingCreateNotice
          key={notice.testId}
          testId={notice.testId}
          text={t(notice.textKey, { name: notice.name })}
          checkLabel={t('menu_waiting_check')}
          busy={state.busy}
          onCheck={() => void notice.check()}
          onGiveUp={() => void notice.giveUp()}
        />
      ))}
    </Box>
  );
}

function Layout({ state, controller, t }: MenuTabProps) {
  const viewport = useViewportSize();
  // This measures the header itself, not the window, so the subtitle appears from 1000 px of real
  // room, whatever else the shell draws beside the page.
  const [headerRef, headerWidth] = useElementWidth<HTMLDivElement>();
  const [lifted, setLifted] = useState(false);
  const props = { state, controller, t };
  // An index beyond the list falls back to the menu label: a tabIndex of 3 reads undefined and
  // gives "add_menu".
  const addLabel = t(ADD_LABELS[state.tabIndex] ?? 'add_menu');
  // The add button sits outside the scrolling area and is placed against this relative box, so it
  // stays put while the list moves. The span around it is needed by the tooltip, because a
  // disabled button sends no pointer events of its own.
  return (
    <Box data-testid="v2-menu-page" sx={{ height: '100%', bgcolor: '#F7F9F6', position: 'relative' }}>
      <PullToRefresh testId="v2-menu-scroll" onRefresh={() => controller.load({ quiet: true })}>
        <Box ref={headerRef} sx={{ px: { xs: 1.5, sm: 2 }, pt: 2, pb: 1 }}>
          <Typography variant="h5" sx={{ fontWeight: 700 }} data-testid="v2-menu-title">
            {t('menu_management_title')}
          </Typography>
          {headerWidth >= 1000 && (
            <Typography variant="body2" color="text.secondary">
              {t('menu_management_subtitle')}
            </Typography>
          )}
        </Box>
        <WaitingCreates state={state} controller={controller} t={t} />
        <Box
          sx={{ position: 'sticky', top: 0, zIndex: 2, height: 46, bgcolor: '#F7F9F6', boxShadow: lifted ? 1 : 0 }}
          ref={(element: HTMLDivElement | null) => {
            // This ref function is new on every render, so React calls it again each time, first
            // with null, which finds no scroller and does nothing. Assigning onscroll replaces the
            // previous handler; addEventListener here would pile up one more listener per render.
            const scroller = element?.closest('[data-testid="v2-menu-scroll"]');
            if (scroller)
              (scroller as HTMLElement).onscroll = () =>
                setLifted((scroller as HTMLElement).scrollTop > (element?.offsetTop ?? 0));
          }}
        >
          <Tabs
            value={state.tabIndex}
            onChange={(_e, index: number) => controller.setTab(index)}
            variant={viewport.width < 600 ? 'scrollable' : 'fullWidth'}
            scrollButtons={false}
            sx={{
              minHeight: 46,
              '& .MuiTab-root': { minHeight: 46, color: GREY },
              '& .Mui-selected': { color: `${MENU_GREEN} !important` },
              '& .MuiTabs-indicator': { bgcolor: MENU_GREEN },
            }}
          >
            <Tab label={t('menu_items')} data-testid="v2-menu-tab-0" />
            <Tab label={t('menu_options_tab')} data-testid="v2-menu-tab-1" />
            <Tab label={t('menu_categories')} data-testid="v2-menu-tab-2" />
          </Tabs>
        </Box>
        <Box sx={{ px: { xs: 1.5, sm: 2 }, pt: 1.5 }}>
          {state.tabIndex === 0 && <MenuList {...props} />}
          {state.tabIndex === 1 && <OptionsTab {...props} />}
          {state.tabIndex === 2 && <CategoriesTab {...props} />}
        </Box>
      </PullToRefresh>
      {controller.manage && (
        <Tooltip title={addLabel}>
          <span
            style={{
              position: 'absolute',
              right: 'max(16px, env(safe-area-inset-right))',
              bottom: 'max(16px, env(safe-area-inset-bottom))',
              zIndex: 3,
            }}
          >
            <Fab
              variant="extended"
              data-testid="v2-menu-add"
              disabled={state.busy}
              onClick={() => controller.openContextualEditor()}
              sx={{
                bgcolor: MENU_GREEN,
                color: '#FFFFFF',
                '&:hover': { bgcolor: '#347A5C' },
                '&.Mui-disabled': { bgcolor: '#B9C6BF', color: '#FFFFFF' },
              }}
            >
              <AddIcon sx={{ mr: 1 }} />
              {addLabel}
            </Fab>
          </span>
        </Tooltip>
      )}
    </Box>
  );
}

/** Section 2 of the shell: the menu, its options and categories, with their editors. */
export function V2MenuManagementPage({
  role,
  source,
}: {
  role: string | null;
  /** A source of its own is made when none is given (the shell gives none; benches do). */
  source?: MenuManagementApi;
}) {
  const navigation = useNavigationPort();
  const t = useT();
  // Navigation, role and source are handed to the controller when it is constructed, which is why
  // they are the dependencies listed after this factory.
  const [state, controller] = useController(() => {
    const coordinator = RealtimeCoordinator.instance;
    // A source passed in is used as it is. Waiting creates are taken from the source only when it
    // is a CachedMenuManagementDataSource; with another kind of source the controller gets none.
    const api = source ?? new CachedMenuManagementDataSource();
    // The dialogs need the controller and the controller needs the dialogs. A getter breaks the
    // circle: "created" is not yet assigned while these arguments are evaluated, and reading it
    // directly would throw, so buildDialogs must not call the getter before the constructor
    // returns. The written type is needed too, since TypeScript cannot infer a constant from an
    // initialiser that refers to it.
    const created: MenuManagementController = new MenuManagementController({
      api,
      waitingCreates: api instanceof CachedMenuManagementDataSource ? api.waitingCreates() : undefined,
      dialogs: buildDialogs(() => created),
      navigation,
      role,
      clock: defaultClock(),
      timers: defaultTimers(),
      subscribeEvents: (listener) => coordinator.events.subscribe(listener),
      subscribeStatuses: (listener) => coordinator.statuses.subscribe(listener),
      // Passed as a function so that the controller reads the status at the moment it asks, not
      // the one held when the page opened.
      realtimeStatus: () => coordinator.status,
      recoveries: ConnectivityManager.instance.recoveries,
    });
    return created;
  }, [navigation, role, source]);

  let body: ReactNode;
  // Loading takes over the page only while there is no catalogue. A reload with one already shown,
  // such as a pull to refresh, keeps the list on screen.
  if (state.catalog === null && state.loading) {
    body = <V2AsyncState stateKey="v2-menu-loading" />;
  } else if (state.catalog === null) {
    // No catalogue and no load running. Retry is offered in each such case, and the sign-in button
    // joins it when the session has expired; a null error leaves out the message under the title.
    body = (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <Box sx={{ flex: 0 }}>
          <V2AsyncState
            stateKey="v2-menu-error"
            icon={CloudOffIcon}
            title={t('menu_load_failed')}
            message={state.error === null ? undefined : t(state.error)}
            onRetry={() => controller.retry()}
            retryKey="v2-menu-retry"
          />
        </Box>
        {state.sessionExpired && (
          <Box sx={{ textAlign: 'center' }}>
            <Button
              variant="outlined"
              startIcon={<LoginIcon />}
              data-testid="v2-menu-sign-in"
              onClick={() => controller.signInAgain()}
            >
              {t('menu_sign_in')}
            </Button>
          </Box>
        )}
      </Box>
    );
  } else {
    // The catalogue is not null from here on, which the options tab's cast depends on.
    body = <Layout state={state} controller={controller} t={t} />;
  }
  // The theme is given as a function, which MUI calls with the theme around it, so the app's theme
  // is extended and not replaced.
  return <ThemeProvider theme={greenTheme}>{body}</ThemeProvider>;
}
