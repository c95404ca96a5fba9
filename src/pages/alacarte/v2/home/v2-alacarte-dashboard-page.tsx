/*
 * Shows the home section of a restaurant and picks one of four views from the controller's state:
 * a skeleton while loading, an offline screen, an error screen, or the full dashboard.
 * V2AlacarteDashboardPage builds a HomeDashboardController and hands it the clock, timers,
 * connectivity, navigation and dialogs it works with. The status, mailbox and date cards receive
 * that controller, read its state on render and send taps back to it, while the sales, orders and
 * top-item cards are plain views of the day's figures. Opening another tab and reporting the
 * unread count go out through the page's callbacks.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import EditCalendarIcon from '@mui/icons-material/EditCalendar';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import LeaderboardOutlinedIcon from '@mui/icons-material/LeaderboardOutlined';
import PauseCircleOutlineIcon from '@mui/icons-material/PauseCircleOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import PlayCircleOutlineIcon from '@mui/icons-material/PlayCircleOutlined';
import RamenDiningOutlinedIcon from '@mui/icons-material/RamenDiningOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import StopCircleOutlinedIcon from '@mui/icons-material/StopCircleOutlined';
import StorefrontOutlinedIcon from '@mui/icons-material/StorefrontOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useNavigationPort } from '../../../../app/app-navigator';
import { useController } from '../../../../app/controller/use-controller';
import { currentLanguageCode } from '../../../../langs/app-translations';
import { useT } from '../../../../langs';
import { defaultClock, defaultTimers } from '../../../../platform/clock';
import { defaultDeviceInfo } from '../../../../platform/device-info';
import { ConnectivityManager } from '../../../../resilience/connectivity/connectivity-manager';
import { CachedDashboardDataSource } from '../../../../resilience/sources/cached-dashboard-data-source';
import type { DashboardToday } from '../../../../services/api/restaurant/dashboard-context';
import { AppPressable, V2AsyncState, V2CachedSnapshotNotice, V2Colors } from '../../../../v2-ui';
import { showAppConfirm, showAppError, showAppSuccess } from '../../../../widgets';
import { useElementWidth } from '../../../../widgets/use-element-width';
import { displayBusinessDate, formatMoney, formatRestaurantDateTime } from './dashboard-clock';
import { pickSalesDate } from './dashboard-date-picker';
import { MailboxCard } from './dashboard-messages';
import { DashboardCard, EmptyState, SectionTitle } from './dashboard-parts';
import { HomeDashboardController } from './home-dashboard-controller';

/** The newest published version the dashboard announces; empty in this build, so none is. */
export const LATEST_PUBLISHED_VERSION = '';

/**
 * When dataSource is left out, the page creates a CachedDashboardDataSource of its own. onOpenTab
 * is called with a tab index when the orders card is tapped, and onUnreadCountChanged passes on
 * each count the controller reports.
 */
export interface V2AlacarteDashboardPageProps {
  readonly dataSource?: CachedDashboardDataSource;
  readonly onOpenTab: (index: number) => void;
  readonly onUnreadCountChanged: (count: number) => void;
  readonly role?: string | null;
}

/**
 * Holds just the two statuses that differ from the red fallback below, so "closed", an unknown
 * status and a missing one share the same colour.
 */
const STATUS_COLOURS: Record<string, string> = { open: '#15803D', paused: '#B45309' };
/**
 * Each colour must stay a six-digit hex value, because StatusCard appends two alpha digits to it.
 * A named or rgb() colour would make that background invalid CSS.
 */
const statusColour = (status: string) => STATUS_COLOURS[status] ?? '#B91C1C';

/**
 * Translates the three known statuses and lets any other through unchanged, so a status such as
 * "maintenance" still appears by its raw code instead of as a missing translation key.
 */
function statusLabel(t: (k: string) => string, status: string): string {
  return status === 'open' || status === 'paused' || status === 'closed' ? t(status) : status;
}

/**
 * Unlike statusLabel, this has no raw fallback: any status other than open or paused gets the
 * closed description, in step with the red that statusColour gives it.
 */
function statusDescription(t: (k: string) => string, status: string): string {
  if (status === 'open') return t('dashboard_status_open_description');
  if (status === 'paused') return t('dashboard_status_paused_description');
  return t('dashboard_status_closed_description');
}

/**
 * Takes no controller because it is drawn before there is a dashboard to read. The fixed 3 by 2
 * grid of 170px blocks holds the place of the cards until loading ends.
 */
function DashboardSkeleton() {
  return (
    <Box data-testid="v2-dashboard-loading" sx={{ p: 3 }}>
      <Box sx={{ width: 220, height: 32, bgcolor: V2Colors.hairline, borderRadius: 1 }} />
      {[0, 1, 2].map((row) => (
        <Box key={row} sx={{ display: 'flex', gap: 2, mt: row === 0 ? 3 : 2 }}>
          {[0, 1].map((cell) => (
            <Box key={cell} sx={{ flex: 1, height: 170, bgcolor: 'white', borderRadius: '14px', border: `1px solid ${V2Colors.hairline}` }} />
          ))}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Maps a payment method code to its translation key. SalesCard looks a code up here first and
 * prints the code itself when it has no entry, so a new method still gets a row.
 */
const PAYMENT_KEYS: Record<string, string> = { cash: 'dashboard_cash', transfer: 'dashboard_transfer', credit: 'dashboard_credit' };
/**
 * The same lookup for order channels, used by OrdersCard with the same fallback to the raw code.
 */
const CHANNEL_KEYS: Record<string, string> = { dinein: 'dashboard_dinein', takehome: 'dashboard_takehome', delivery: 'dashboard_delivery' };

/**
 * Lays out one label and value at opposite ends of a line. Both arrive as finished strings, so
 * translation, money formatting and the currency sign are the caller's work.
 */
function Row({ label, value, testId }: { label: string; value: string; testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography sx={{ color: V2Colors.muted }}>{label}</Typography>
      <Typography sx={{ fontWeight: 700 }}>{value}</Typography>
    </Box>
  );
}

/**
 * Shows net sales with one row per payment method. Using the amount as the React key remounts the
 * large figure whenever it changes, rather than editing its text in place. The rows are keyed by
 * method, so a method may appear just once in the list.
 */
function SalesCard({ today }: { today: DashboardToday }) {
  const t = useT();
  return (
    <DashboardCard delayMs={120} testId="dashboard-sales">
      <SectionTitle icon={PaymentsOutlinedIcon} title={t('dashboard_net_sales')} />
      <Typography key={today.netSales} data-testid="dashboard-net-sales" sx={{ fontSize: 32, fontWeight: 900, my: 1 }}>
        ฿{formatMoney(today.netSales)}
      </Typography>
      {today.paymentMethods.map((p) => (
        <Row key={p.method} testId={`dashboard-payment-${p.method}`} label={PAYMENT_KEYS[p.method] ? t(PAYMENT_KEYS[p.method]!) : p.method} value={`฿${formatMoney(p.amount)}`} />
      ))}
    </DashboardCard>
  );
}

/**
 * The whole card is one tap target that calls onOpen. It fills the height of its grid cell so that
 * it lines up with the sales card beside it. Channel codes serve as row keys and must be unique
 * within the day.
 */
function OrdersCard({ today, onOpen }: { today: DashboardToday; onOpen: () => void }) {
  const t = useT();
  return (
    <Box data-testid="dashboard-orders" sx={{ height: '100%', cursor: 'pointer' }}>
      <AppPressable
        onTap={onOpen}
        child={
          <DashboardCard delayMs={150}>
            <SectionTitle icon={ReceiptLongOutlinedIcon} title={t('dashboard_orders')} />
            <Typography data-testid="dashboard-order-total" sx={{ fontSize: 32, fontWeight: 900, mt: 1 }}>
              {today.orderTotal}
            </Typography>
            <Typography sx={{ color: V2Colors.muted, mb: 1 }}>{t('dashboard_orders_unit')}</Typography>
            {today.channels.map((c) => (
              <Row key={c.channel} testId={`dashboard-channel-${c.channel}`} label={CHANNEL_KEYS[c.channel] ? t(CHANNEL_KEYS[c.channel]!) : c.channel} value={String(c.count)} />
            ))}
          </DashboardCard>
        }
      />
    </Box>
  );
}

/**
 * Ranks come from list position: the first entry shows 1, the second 2. Nothing is sorted here, so
 * the order of topItems is the ranking the user sees. Keys join name and index, so two items with
 * the same name don't collide, and an empty list shows a no-sales message for the selected date.
 */
function TopItemsCard({ today }: { today: DashboardToday }) {
  const t = useT();
  return (
    <DashboardCard delayMs={180} testId="dashboard-top-items">
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <SectionTitle icon={LeaderboardOutlinedIcon} title={t('dashboard_top_items_selected_date')} />
        </Box>
        <Button size="small" disabled>{t('dashboard_view_all')}</Button>
      </Box>
      {today.topItems.length === 0 ? (
        <EmptyState icon={RamenDiningOutlinedIcon} text={t('dashboard_no_sales_selected_date')} />
      ) : (
        today.topItems.map((item, i) => (
          <Box key={`${item.name}-${i}`}>
            {i > 0 && <Divider />}
            <Box data-testid="dashboard-top-item" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
              <Box sx={{ width: 32, height: 32, borderRadius: '50%', bgcolor: '#FFEDD5', color: V2Colors.accent, display: 'grid', placeItems: 'center', fontWeight: 800, flexShrink: 0 }}>
                {i + 1}
              </Box>
              <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                {item.name}
              </Typography>
              <Typography sx={{ color: V2Colors.muted }}>×{item.quantity}</Typography>
              <Typography sx={{ width: 100, textAlign: 'end', fontWeight: 900 }}>฿{formatMoney(item.sales)}</Typography>
            </Box>
          </Box>
        ))
      )}
    </DashboardCard>
  );
}

/**
 * Reads the state afresh on each render, so the clock and status move when the page repaints, for
 * example after the minute timer bumps the tick. Without a dashboard the status falls back to an
 * empty string, which gives the red colour, the cancel icon and no selected button.
 */
function StatusCard({ controller }: { controller: HomeDashboardController }) {
  const t = useT();
  const state = controller.getState();
  const status = state.dashboard?.tenant.status ?? '';
  const colour = statusColour(status);
  // May be null, in which case the clock line shows a dash instead of a made-up time.
  const now = controller.restaurantNow;
  const StatusIcon = status === 'open' ? CheckCircleOutlineIcon : status === 'paused' ? PauseCircleOutlineIcon : CancelOutlinedIcon;
  // Decides whether a toggle button may appear selected. For a status outside these three the
  // group receives null, so no button claims to be the current one.
  const known = status === 'open' || status === 'paused' || status === 'closed';
  const version =
    state.latestVersion === null ? (
      <Typography data-testid="dashboard-app-version" variant="caption" sx={{ color: V2Colors.muted, fontWeight: 500 }}>
        {t('dashboard_app_version').replace('@version', state.appVersion === '' ? '—' : state.appVersion)}
      </Typography>
    ) : (
      <Typography
        data-testid="dashboard-app-version"
        variant="caption"
        sx={{ color: '#B45309', fontWeight: 700, bgcolor: '#FEF3C7', borderRadius: '20px', px: 1.5, py: 1, animation: 'pulse 1600ms ease-in-out infinite alternate', '@keyframes pulse': { from: { opacity: 0.76 }, to: { opacity: 1 } } }}
      >
        {t('dashboard_app_update_available').replace('@version', state.latestVersion)}
      </Typography>
    );
  // The panel background is the status colour plus "1F", an alpha of 31 out of 255, or about 12
  // percent: open becomes #15803D1F. The progress bar sits in a box that keeps its 2px height even
  // when empty, so the buttons below don't jump when a status change starts or ends.
  return (
    <DashboardCard delayMs={80} testId="v2-dashboard-operational-status">
      <SectionTitle icon={StorefrontOutlinedIcon} title={t('dashboard_restaurant_status')} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, bgcolor: '#E0F2FE', borderRadius: '10px', p: 1.5, mt: 2 }}>
        <AccessTimeIcon sx={{ color: '#0369A1' }} />
        <Typography data-testid="dashboard-restaurant-clock" sx={{ fontWeight: 700 }}>
          {now === null ? '—' : formatRestaurantDateTime(now, currentLanguageCode() ?? 'th')}
        </Typography>
      </Box>
      <Box data-testid="dashboard-status-panel" data-status={status} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1.5, p: 1.5, borderRadius: '10px', bgcolor: `${colour}1F`, transition: 'background-color 240ms' }}>
        <StatusIcon sx={{ fontSize: 30, color: colour }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ color: colour, fontWeight: 900 }}>
            {t('dashboard_current_status')}: {statusLabel(t, status).toUpperCase()}
          </Typography>
          <Typography variant="body2" sx={{ color: V2Colors.muted }}>{statusDescription(t, status)}</Typography>
        </Box>
      </Box>
      <Box sx={{ height: 2, mt: 1.5 }}>{state.changingStatus && <LinearProgress sx={{ height: 2 }} data-testid="dashboard-status-progress" />}</Box>
      <ToggleButtonGroup
        fullWidth
        exclusive
        value={known ? status : null}
        disabled={state.changingStatus}
        onChange={(_e, value: string | null) => {
          // An exclusive ToggleButtonGroup reports null when the selected button is pressed again,
          // so that press is ignored and the current status is not sent a second time. The
          // highlighted button follows the controller's state, not the press itself.
          if (value !== null) void controller.changeStatus(value);
        }}
        sx={{ mt: 1 }}
      >
        {[
          ['open', PlayCircleOutlineIcon],
          ['paused', PauseCircleOutlineIcon],
          ['closed', StopCircleOutlinedIcon],
        ].map(([value, Icon]) => {
          // The array mixes strings and icons, so TypeScript types both members of each pair as a
          // union of the two. The casts here and below tell them apart; the capital letter is
          // needed for JSX to treat the value as a component.
          const I = Icon as typeof PlayCircleOutlineIcon;
          return (
            <ToggleButton key={value as string} value={value as string} data-testid={`dashboard-status-${value as string}`} sx={{ minHeight: 52, gap: 1, textTransform: 'none' }}>
              <I fontSize="small" />
              {statusLabel(t, value as string)}
            </ToggleButton>
          );
        })}
      </ToggleButtonGroup>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1.5 }}>{version}</Box>
    </DashboardCard>
  );
}

/**
 * Shows which business day the figures belong to, as the word for today or as a formatted date,
 * and opens the picker through the controller. The button is disabled while a chosen day loads, so
 * a second choice cannot be started from it in the meantime.
 */
function SalesDateControl({ controller }: { controller: HomeDashboardController }) {
  const t = useT();
  const state = controller.getState();
  const date = state.selectedBusinessDate ?? '';
  return (
    <DashboardCard delayMs={110} testId="dashboard-sales-date" padding={0}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 3, py: 2, flexWrap: 'wrap' }}>
        <Box sx={{ width: 42, height: 42, borderRadius: '10px', bgcolor: '#E0F2FE', display: 'grid', placeItems: 'center' }}>
          <CalendarMonthOutlinedIcon sx={{ color: '#0369A1' }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 120 }}>
          <Typography variant="body2" sx={{ color: V2Colors.muted }}>{t('dashboard_sales_date')}</Typography>
          <Typography data-testid="dashboard-sales-date-value" sx={{ fontWeight: 800 }}>
            {controller.showsToday ? t('dashboard_today') : displayBusinessDate(date, currentLanguageCode() ?? 'th')}
          </Typography>
        </Box>
        <Button
          variant="outlined"
          data-testid="dashboard-choose-date"
          disabled={state.loadingSalesDate}
          startIcon={state.loadingSalesDate ? <CircularProgress size={16} /> : <EditCalendarIcon />}
          onClick={() => void controller.selectSalesDate()}
        >
          {t('dashboard_choose_date')}
        </Button>
      </Box>
    </DashboardCard>
  );
}

/**
 * Must be rendered only once a dashboard is loaded, because it reads today's figures without a
 * null check. The page's early returns guarantee that. The notice about cached data appears just
 * when the state carries a snapshot.
 */
function DashboardBody({ controller, onOpenTab }: { controller: HomeDashboardController; onOpenTab: (index: number) => void }) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const { dashboard, snapshot } = controller.getState();
  const today = dashboard!.today;
  // Padding in MUI spacing units, chosen from the measured width of this element rather than the
  // window, so the layout also fits when a side panel takes up space.
  const margin = width < 720 ? 2 : width < 1180 ? 2.5 : 3;
  // Width left between the paddings: with MUI's default 8px unit, both sides together take margin
  // × 16. At 708px the margin is 2, so 708 − 32 = 676 and the sales and orders cards sit side by
  // side; at 707px it is 675 and they stack. Changing the padding or the theme's spacing means
  // changing this sum too.
  const inner = width - margin * 16;
  return (
    <Box ref={ref} data-testid="v2-dashboard-success" sx={{ height: '100%', overflowY: 'scroll', p: margin, boxSizing: 'border-box' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {snapshot !== null && <V2CachedSnapshotNotice cachedAt={snapshot.cachedAt} stale={snapshot.stale} />}
        <StatusCard controller={controller} />
        <DashboardCard delayMs={210}>
          <MailboxCard controller={controller} />
        </DashboardCard>
        <SalesDateControl controller={controller} />
        <Box sx={{ display: 'grid', gridTemplateColumns: inner >= 676 ? '1fr 1fr' : '1fr', gap: 2 }}>
          <SalesCard today={today} />
          <OrdersCard today={today} onOpen={() => onOpenTab(1)} />
        </Box>
        <TopItemsCard today={today} />
      </Box>
    </Box>
  );
}

/** The home section: the restaurant's status and clock, messages, and a business day's figures. */
export function V2AlacarteDashboardPage({ dataSource, onOpenTab, onUnreadCountChanged }: V2AlacarteDashboardPageProps) {
  const t = useT();
  const navigation = useNavigationPort();
  // The dependency list holds the two inputs that decide which controller is needed: a different
  // data source or navigation port calls for a new one. The other collaborators are created or
  // wrapped inside the factory.
  const [state, controller] = useController(
    () =>
      new HomeDashboardController({
        source: dataSource ?? new CachedDashboardDataSource(),
        connectivity: ConnectivityManager.instance,
        navigation,
        translate: (key) => t(key),
        onUnreadCount: (count) => onUnreadCountChanged(count),
        clock: defaultClock(),
        timers: defaultTimers(),
        // Passed as a function, so device info is looked up when the controller asks for the
        // version, not while the page is being rendered.
        appVersion: () => defaultDeviceInfo().appVersion(),
        latestPublishedVersion: LATEST_PUBLISHED_VERSION,
        dialogs: {
          // The dialogs are handed over as plain functions, which lets the controller ask
          // questions and report results without importing any widget.
          confirmClose: () =>
            showAppConfirm(t('dashboard_close_confirm_title'), t('dashboard_close_confirm_body'), t('dashboard_confirm'), t('dashboard_cancel')),
          success: (message) => showAppSuccess(message),
          // A retry button is offered only when the controller asks for one; otherwise the options
          // stay empty.
          error: (message, title, retry) => showAppError(message, title, retry ? { retryLabel: t('dashboard_retry') } : {}),
          pickDate: (initial, first, last) => pickSalesDate(initial, first, last, t('dashboard_select_sales_date')),
        },
      }),
    [dataSource, navigation],
  );
  // Every hook has run by this point, as React requires, so returning early is allowed. Loading is
  // tested first because the initial state has loading true and no dashboard, and the error screen
  // below would otherwise flash on first paint.
  if (state.loading) return <DashboardSkeleton />;
  // Tested before the missing dashboard so that a device that is offline with nothing cached gets
  // the offline explanation rather than the general load failure. Retry simply runs the
  // controller's load again.
  if (state.offlineWithoutCache) {
    return (
      <Box data-testid="v2-dashboard-offline-no-cache" sx={{ height: '100%', overflowY: 'scroll', p: 3 }}>
        <V2AsyncState
          stateKey="v2-dashboard-offline"
          icon={CloudOffIcon}
          title={t('dashboard_network_offline')}
          message={t('dashboard_offline_no_cache')}
          onRetry={() => void controller.load()}
          retryKey="v2-dashboard-offline-retry"
        />
      </Box>
    );
  }
  // The error screen depends on the dashboard being absent, not on errorMessage. If a message is
  // set while a dashboard is still held, the figures stay on screen.
  if (state.dashboard === null) {
    return (
      <V2AsyncState
        stateKey="v2-dashboard-error"
        icon={CloudOffIcon}
        title={t('dashboard_load_failed')}
        message={state.errorMessage ?? ''}
        onRetry={() => void controller.load()}
        retryKey="v2-dashboard-retry"
      />
    );
  }
  return <DashboardBody controller={controller} onOpenTab={onOpenTab} />;
}
