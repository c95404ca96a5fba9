/*
 * Draws the order monitor: a header with view switches, four summary figures, and the table cards,
 * either in one grid or split by zone. `OrdersController` holds the order data and runs the
 * requests, while the page keeps only what is being looked at: the item on the status sheet and
 * the one open group dialog. Card buttons go through `actions`, which either call the controller
 * at once or open a dialog whose confirmation calls it. Results come back as new controller state,
 * and its sets of table ids decide which dialogs are busy. Column counts follow the measured width
 * of the scroll area, not the window's.
 */
import CloudOffIcon from '@mui/icons-material/CloudOff';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import GridViewIcon from '@mui/icons-material/GridView';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RefreshIcon from '@mui/icons-material/Refresh';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import ScheduleIcon from '@mui/icons-material/Schedule';
import TableRestaurantIcon from '@mui/icons-material/TableRestaurant';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { useNavigationPort } from '../../../../app/app-navigator';
import { useController } from '../../../../app/controller';
import { showAppError, showAppSuccess, showAppWarning } from '../../../../widgets/app-dialogs';
import { PullToRefresh } from '../../../../widgets/pull-to-refresh';
import { useElementWidth } from '../../../../widgets/use-element-width';
import { AlacarteTopBar } from '../top-bar/alacarte-top-bar';
import { sortedGroups, zonesOf, type ActiveOrderItem, type OrderGroup } from './monitor-records';
import { OrderCard, type OrderCardActions } from './order-card';
import { standInZoneLabel, thaiOnly } from '../stand-in-zones';
import { OrdersController, type OrdersState } from './orders-controller';
import {
  BillDialog,
  CancelReservationDialog,
  MoveTableDialog,
  NoPendingDialog,
  PaymentDialog,
  ReserveDialog,
  StatusSheet,
} from './orders-dialogs';

/**
 * Defined once outside the component, so the controller can hold it without it being a dependency
 * of `useController`. `void` discards what the dialog helpers return: the controller is not made
 * to wait until a message is dismissed. Errors share one fixed title, while warnings bring their
 * own.
 */
const messages = {
  success: (text: string) => void showAppSuccess(text),
  error: (text: string) => void showAppError(text, 'ทำรายการไม่สำเร็จ'),
  warning: (text: string, title: string) => void showAppWarning(text, title),
};

/**
 * Pads to two digits, so 7 becomes `07` and 12 stays `12`.
 */
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Hours and minutes in the device's time zone: five past nine in the morning gives `09:05`.
 */
const clock = (time: Date) => `${two(time.getHours())}:${two(time.getMinutes())}`;

/**
 * Returns the count of the first step whose minimum fits, so steps must run from widest to
 * narrowest. With `[1120, 3], [690, 2]`, a width of 800 fails the first and gives 2, and 500 fails
 * both and gives the fallback. In ascending order, 1200 would stop at 690 and never reach 3.
 */
function perRow(width: number, steps: readonly [number, number][], fallback: number): number {
  for (const [min, count] of steps) if (width >= min) return count;
  return fallback;
}

/**
 * Equal columns whose number depends on the width passed in, with one column below the smallest
 * step. `minmax(0, 1fr)` lets a column become narrower than its content; with a plain `1fr`, a
 * long unbroken text could push the grid past the screen edge. `alignItems: 'start'` keeps short
 * cards from being stretched to the tallest in their row.
 */
function Grid({
  width,
  steps,
  gap,
  children,
}: {
  width: number;
  steps: readonly [number, number][];
  gap: number;
  children: ReactNode;
}) {
  const count = perRow(width, steps, 1);
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${count}, minmax(0, 1fr))`,
        gap: `${gap}px`,
        alignItems: 'start',
      }}
    >
      {children}
    </Box>
  );
}

function SummaryCard({
  label,
  value,
  icon,
  color,
}: {
  label: string;
  value: string;
  icon: ReactElement;
  /**
   * Must be a six-digit hex colour, because `1A` is appended as the alpha for the icon's
   * background: `#2563EB` becomes `#2563EB1A`, about 10% opaque. A colour name or `rgb()` value
   * would give invalid CSS there.
   */
  color: string;
}) {
  return (
    <Box
      data-testid="summary-card"
      sx={{
        bgcolor: '#FFFFFF',
        borderRadius: 3,
        border: '1px solid #E2E8F0',
        p: 1.5,
        display: 'flex',
        gap: 1.5,
        alignItems: 'center',
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: 2,
          bgcolor: `${color}1A`,
          color,
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 13, color: '#64748B' }}>
          {label}
        </Typography>
        <Typography data-testid={`summary-${label}`} sx={{ fontSize: 23, fontWeight: 700 }}>
          {value}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * One slot for four dialogs, so at most one of them is open. It keeps the group object as it was
 * when the dialog opened; later polls do not replace it, so the dialog's contents stay put while
 * the person reads or types.
 */
type Open = { kind: 'reserve' | 'cancel' | 'pay' | 'bill'; group: OrderGroup } | null;

/** The legacy order monitor: every table with its open orders, kept current live and by a 20 s poll. */
export function OrdersPage() {
  const navigation = useNavigationPort();
  // The controller is tied to `navigation`, the only dependency listed here.
  const [state, controller] = useController(() => new OrdersController({ navigation, messages }), [navigation]);
  // The width counts as 0 until the element has been measured. The body is not rendered before
  // that, which avoids a first layout with the wrong number of columns.
  const [measure, bodyWidth] = useElementWidth<HTMLDivElement>();
  const [statusItem, setStatusItem] = useState<ActiveOrderItem | null>(null);
  const [open, setOpen] = useState<Open>(null);
  // Side padding in pixels, used both for the layout and for the width calculation below.
  const margin = bodyWidth < 600 ? 12 : 20;
  // Width left for the grids, after the 1440 cap and both margins. A body of 1000 gives 1000 - 40
  // = 960, so four summary cards but two order columns; a body of 1600 gives 1440 - 40 = 1400 and
  // three order columns.
  const inner = Math.min(1440, bodyWidth) - 2 * margin;
  // Sorted again only when the tables or the alert switch change, not when a dialog opens or a
  // busy set is updated.
  const groups = useMemo(() => sortedGroups(state.tables, state.alertsFirst), [state.tables, state.alertsFirst]);
  // Taken once per render and shared by the cards, so they measure against the same moment. It
  // moves on only when something makes the page render again.
  const now = new Date();

  // What the card buttons do. Serving all, clearing alerts and starting a move go straight to the
  // controller; the others only open a sheet or dialog, and nothing is sent until that is
  // confirmed. A move gets its dialog from the controller's state, not from `open`.
  const actions: OrderCardActions = {
    chooseStatus: (item) => setStatusItem(item),
    serveAll: (group) => void controller.updateItems(group.activeItems, 'served'),
    clearAlerts: (group) => void controller.clearAlerts(group),
    reserve: (group) => setOpen({ kind: 'reserve', group }),
    cancelReservation: (group) => setOpen({ kind: 'cancel', group }),
    move: (group) => void controller.startMove(group),
    showBill: (group) => setOpen({ kind: 'bill', group }),
    pay: (group) => setOpen({ kind: 'pay', group }),
  };
  // Gives a dialog its group only when the open kind is its own. The others receive null, which is
  // what closes them.
  const openGroup = (kind: NonNullable<Open>['kind']) => (open?.kind === kind ? open.group : null);
  // Looked up again among the current groups on each render, unlike the group kept in `open`. It
  // is null when no move is under way, and also when the table has left the list while the dialog
  // was up.
  const moveGroup = groups.find((g) => g.tableId === state.moveDialog?.tableId) ?? null;

  // The span is there for the tooltip: a disabled button fires no mouse events, so the tooltip
  // needs a live element around it during a refresh.
  const refresh = (
    <Tooltip title="รีเฟรช">
      <span>
        <IconButton aria-label="รีเฟรช" disabled={state.refreshing} onClick={() => void controller.refresh()}>
          {state.refreshing ? <CircularProgress size={20} /> : <RefreshIcon />}
        </IconButton>
      </span>
    </Tooltip>
  );

  // Used for the flat list and again inside each zone, so both views share the same columns and
  // card behaviour. Keys are table ids, which lets a card keep its identity when sorting moves it.
  const cards = (list: readonly OrderGroup[]) => (
    <Grid
      width={inner}
      steps={[
        [1120, 3],
        [690, 2],
      ]}
      gap={14}
    >
      {list.map((group) => (
        <OrderCard
          key={group.tableId}
          group={group}
          now={now}
          updatingItemIds={state.updatingItemIds}
          moving={state.movingTableIds.has(group.tableId)}
          actions={actions}
        />
      ))}
    </Grid>
  );

  // The header and summary figures stay up whatever the list is doing. Below them the first
  // matching case wins: loading, then an error, then no groups, then the flat list or the zones.
  // The error test has to precede the empty one, or a failed load without tables would read as
  // having no orders.
  return (
    <Box data-testid="v1-orders" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#F1F5F9' }}>
      <AlacarteTopBar title="ระบบติดตามออเดอร์" trailing={refresh} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh testId="orders-scroll" onRefresh={() => controller.refresh()}>
          {/* Measured inside the scroller, so the width excludes its scroll bar. */}
          <Box ref={measure}>
            {bodyWidth > 0 && (
              <Box
                sx={{
                  maxWidth: 1440,
                  mx: 'auto',
                  px: `${margin}px`,
                  pt: '16px',
                  pb: '28px',
                  display: 'flex',
                  flexDirection: 'column',
                  gap: '16px',
                }}
              >
                <Header state={state} controller={controller} narrow={bodyWidth < 720} />
                <Grid
                  width={inner}
                  steps={[
                    [900, 4],
                    [480, 2],
                  ]}
                  gap={10}
                >
                  <SummaryCard
                    label="โต๊ะใช้งาน"
                    value={String(state.tables.filter((t) => t.items.length > 0).length)}
                    icon={<TableRestaurantIcon />}
                    color="#2563EB"
                  />
                  <SummaryCard
                    label="รอรับงาน"
                    value={String(controller.countStatus('pending'))}
                    icon={<ScheduleIcon />}
                    color="#F59E0B"
                  />
                  <SummaryCard
                    label="กำลังจัดเตรียม"
                    value={String(controller.countStatus('preparing'))}
                    icon={<RestaurantIcon />}
                    color="#7C3AED"
                  />
                  <SummaryCard
                    label="เสิร์ฟวันนี้"
                    value={String(state.servedCount)}
                    icon={<DoneAllIcon />}
                    color="#059669"
                  />
                </Grid>
                {state.loading ? (
                  <Box sx={{ display: 'grid', placeItems: 'center', pt: '60px' }}>
                    <CircularProgress aria-label="loading" />
                  </Box>
                ) : state.errorMessage !== null ? (
                  <Box
                    data-testid="orders-error"
                    sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, pt: 4 }}
                  >
                    <CloudOffIcon sx={{ color: '#DC2626', fontSize: 48 }} />
                    <Typography sx={{ textAlign: 'center' }}>{state.errorMessage}</Typography>
                    <Button variant="outlined" startIcon={<RefreshIcon />} onClick={() => void controller.refresh()}>
                      ลองใหม่
                    </Button>
                  </Box>
                ) : groups.length === 0 ? (
                  <Box
                    data-testid="orders-empty"
                    sx={{
                      display: 'flex',
                      flexDirection: 'column',
                      alignItems: 'center',
                      gap: 1,
                      pt: 4,
                      color: '#64748B',
                    }}
                  >
                    <ReceiptLongIcon sx={{ fontSize: 48 }} />
                    <Typography>ไม่มีออเดอร์ที่กำลังดำเนินการ</Typography>
                  </Box>
                ) : !state.groupByZone ? (
                  cards(groups)
                ) : (
                  zonesOf(groups, state.alertsFirst).map(({ zone, groups: list }) => {
                    // One alerted table is enough to turn the whole zone heading red and give it
                    // the bell icon.
                    const alerted = list.some((g) => g.hasAlert);
                    return (
                      <Box key={zone} data-testid="zone-section" data-zone={zone}>
                        <Box
                          sx={{
                            display: 'flex',
                            alignItems: 'center',
                            gap: 1,
                            px: 1.5,
                            py: 1,
                            borderRadius: 2,
                            bgcolor: alerted ? '#FEE2E2' : '#DBEAFE',
                            color: alerted ? '#B91C1C' : '#1D4ED8',
                            mb: '10px',
                          }}
                        >
                          {alerted ? <NotificationsActiveIcon fontSize="small" /> : <GridViewIcon fontSize="small" />}
                          <Typography sx={{ fontWeight: 700, fontSize: 16, flex: 1 }}>{standInZoneLabel(zone, thaiOnly) ?? `โซน ${zone}`}</Typography>
                          <Typography sx={{ fontSize: 14 }}>{`${list.length} โต๊ะ`}</Typography>
                        </Box>
                        {cards(list)}
                        <Box sx={{ height: '18px' }} />
                      </Box>
                    );
                  })
                )}
              </Box>
            )}
          </Box>
        </PullToRefresh>
      </Box>
      <StatusSheet
        item={statusItem}
        onClose={(status) => {
          // The sheet closes before any request starts. A dismissal (null) or a tap on the status
          // the item already has sends nothing; otherwise the single item goes through the same
          // `updateItems` call that serving all uses.
          const item = statusItem;
          setStatusItem(null);
          if (item !== null && status !== null && status !== item.status) void controller.updateItems([item], status);
        }}
      />
      <NoPendingDialog open={state.noPendingOrders} onClose={() => controller.closeMoveDialogs()} />
      <MoveTableDialog
        dialog={state.moveDialog}
        onCancel={() => controller.closeMoveDialogs()}
        onConfirm={(id) => {
          // If the table being moved is no longer in the list, there is no group to move, so the
          // dialogs are closed and no request is made.
          if (moveGroup !== null) void controller.confirmMove(moveGroup, id);
          else controller.closeMoveDialogs();
        }}
      />
      <ReserveDialog
        group={openGroup('reserve')}
        busy={open !== null && state.reservingTableIds.has(open.group.tableId)}
        onClose={() => setOpen(null)}
        onSave={(name, phone, time) => {
          // The group is captured here because `open` may have changed when the answer arrives.
          // Only a true result closes the dialog, so a failed save keeps the form. The functional
          // update compares groups first: if the slot meanwhile holds another table's dialog, that
          // one stays open.
          const group = openGroup('reserve');
          if (group === null) return;
          void controller
            .reserveTable(group, name, phone, time)
            .then((done) => done && setOpen((o) => (o?.group === group ? null : o)));
        }}
      />
      <CancelReservationDialog
        group={openGroup('cancel')}
        busy={open !== null && state.reservingTableIds.has(open.group.tableId)}
        onClose={() => setOpen(null)}
        onConfirm={() => {
          // Closes whatever result the promise resolves with, unlike saving a reservation, which
          // waits for a true one. The same group comparison protects a dialog opened for another
          // table.
          const group = openGroup('cancel');
          if (group !== null)
            void controller.cancelReservation(group).then(() => setOpen((o) => (o?.group === group ? null : o)));
        }}
      />
      <PaymentDialog
        group={openGroup('pay')}
        busy={open !== null && state.payingTableIds.has(open.group.tableId)}
        onClose={() => setOpen(null)}
        onConfirm={(method) => {
          // `method` comes from the dialog and the group from the open slot. Once the call
          // resolves the dialog closes, unless the slot has moved on to another group.
          const group = openGroup('pay');
          if (group !== null)
            void controller.acceptPayment(group, method).then(() => setOpen((o) => (o?.group === group ? null : o)));
        }}
      />
      <BillDialog
        group={openGroup('bill')}
        printing={open !== null && state.printingTableIds.has(open.group.tableId)}
        onClose={() => setOpen(null)}
        onPrint={() => {
          // Printing leaves the bill open, so it can be printed again or paid afterwards.
          const group = openGroup('bill');
          if (group !== null) void controller.printBill(group);
        }}
        onPay={() => {
          // Replacing the slot's value closes the bill and opens the payment dialog in one update,
          // for the same group object the bill was showing.
          const group = openGroup('bill');
          if (group !== null) setOpen({ kind: 'pay', group });
        }}
      />
    </Box>
  );
}

/**
 * Title with the time of the last update, and three switches. It holds no state: a switch sends
 * the opposite of the value just rendered to the controller, and the new look arrives with the
 * next state.
 */
function Header({ state, controller, narrow }: { state: OrdersState; controller: OrdersController; narrow: boolean }) {
  const chips = (
    <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
      <Chip
        label="แจ้งเตือนก่อน"
        color={state.alertsFirst ? 'primary' : 'default'}
        variant={state.alertsFirst ? 'filled' : 'outlined'}
        onClick={() => controller.setAlertsFirst(!state.alertsFirst)}
      />
      <Chip
        label="แยกตามโซน"
        color={state.groupByZone ? 'primary' : 'default'}
        variant={state.groupByZone ? 'filled' : 'outlined'}
        onClick={() => controller.setGroupByZone(!state.groupByZone)}
      />
      <Chip
        label="เสียง"
        icon={state.soundOn ? <VolumeUpIcon /> : <VolumeOffIcon />}
        color={state.soundOn ? 'primary' : 'default'}
        variant={state.soundOn ? 'filled' : 'outlined'}
        onClick={() => controller.setSoundOn(!state.soundOn)}
      />
    </Box>
  );
  // Until a first update time exists, the line says that data is being connected instead of
  // showing a clock time.
  const title = (
    <Box>
      <Typography sx={{ fontWeight: 700, fontSize: narrow ? 22 : 25 }}>คำสั่งซื้อของร้าน</Typography>
      <Typography data-testid="orders-updated" sx={{ color: '#64748B', fontSize: 14 }}>
        {state.lastUpdated === null ? 'กำลังเชื่อมต่อข้อมูล' : `อัปเดตล่าสุด ${clock(state.lastUpdated)} น.`}
      </Typography>
    </Box>
  );
  // Below 720 px of body width the switches move under the title; from 720 up the two sit at
  // opposite ends of one row.
  return narrow ? (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {title}
      {chips}
    </Box>
  ) : (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 2 }}>
      {title}
      {chips}
    </Box>
  );
}
