/*
 * Draws one table's card on the order monitor and turns taps into calls on a set of actions
 * supplied by the parent. The card keeps no state of its own: what it shows comes from the order
 * group, the current time and two busy signals, so a change appears only when the parent renders
 * again with new props. Items go through a row that shows either a spinner or a status badge, and
 * the badge picks its colours and leaves the drawing to a shared pill. Item updates and table
 * moves are tracked separately, so one does not disable the other's button.
 */
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import PaymentsIcon from '@mui/icons-material/Payments';
import ReceiptIcon from '@mui/icons-material/Receipt';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { alertTypeLabel, statusLabel, type ActiveOrderItem, type OrderGroup } from './monitor-records';
import { standInZoneLabel, thaiOnly } from '../stand-in-zones';

/**
 * Each pair holds the background first and the text colour second, and StatusBadge destructures it
 * in that order. Both spellings of the cancelled status have an entry, so either one shows red
 * instead of the amber default.
 */
const STATUS_COLOURS: Readonly<Record<string, readonly [string, string]>> = {
  preparing: ['#DBEAFE', '#1D4ED8'],
  served: ['#DCFCE7', '#15803D'],
  cancel: ['#FEE2E2', '#B91C1C'],
  canceled: ['#FEE2E2', '#B91C1C'],
};

export function Pill({ text, background, color }: { text: string; background: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        px: 1.25,
        py: 0.4,
        borderRadius: 99,
        bgcolor: background,
        color,
        fontSize: 11,
        fontWeight: 600,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}

export function StatusBadge({ status }: { status: string }) {
  // A status without an entry falls back to amber, so an unexpected value still draws a readable
  // badge instead of failing on the destructuring.
  const [background, color] = STATUS_COLOURS[status] ?? ['#FEF3C7', '#B45309'];
  return <Pill text={statusLabel(status)} background={background} color={color} />;
}

function OperationButton({
  icon,
  label,
  onClick,
  primary = false,
}: {
  icon: ReactElement;
  label: string;
  /**
   * Leaving this out is how a caller disables the button; there is no separate disabled prop to
   * keep in step with the handler.
   */
  onClick?: () => void;
  primary?: boolean;
}) {
  return (
    <Button
      size="small"
      variant={primary ? 'contained' : 'outlined'}
      disableElevation
      startIcon={icon}
      disabled={onClick === undefined}
      onClick={onClick}
      sx={{ borderRadius: 2, textTransform: 'none' }}
    >
      {label}
    </Button>
  );
}

/**
 * The methods return nothing, so the card cannot wait for a result. Progress comes back through
 * updatingItemIds and moving, and results through a new group.
 */
export interface OrderCardActions {
  chooseStatus(item: ActiveOrderItem): void;
  serveAll(group: OrderGroup): void;
  clearAlerts(group: OrderGroup): void;
  reserve(group: OrderGroup): void;
  cancelReservation(group: OrderGroup): void;
  move(group: OrderGroup): void;
  showBill(group: OrderGroup): void;
  pay(group: OrderGroup): void;
}

export interface OrderCardProps {
  group: OrderGroup;
  /**
   * The waiting text is computed from this value, so it advances only when the parent passes a
   * later time.
   */
  now: Date;
  /**
   * Ids of items whose status change is still running. An id in this set puts a spinner on its row
   * and, if the item is active, also disables the serve-all button.
   */
  updatingItemIds: ReadonlySet<number>;
  /**
   * While true, the move button is replaced by a loading one without a handler. Takeaway and
   * delivery cards have no move button, so there it changes nothing.
   */
  moving: boolean;
  actions: OrderCardActions;
}

/**
 * While updating, the row drops its click handler, so a second tap cannot open another status
 * choice for the same item. The name, the toppings and the note each sit in bdi so that
 * right-to-left text in one of them does not reorder the quantity or punctuation beside it.
 */
function ItemRow({ item, updating, onTap }: { item: ActiveOrderItem; updating: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      data-testid="order-item-row"
      onClick={updating ? undefined : onTap}
      sx={{
        width: '100%',
        justifyContent: 'space-between',
        textAlign: 'left',
        py: 0.75,
        gap: 1,
        borderRadius: 1,
        fontFamily: 'inherit',
      }}
    >
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>
          <bdi>{item.name}</bdi>
          {` x${item.quantity}`}
        </Typography>
        {item.toppings.length > 0 && (
          <Typography sx={{ fontSize: 12, color: '#7C3AED' }}>
            {item.toppings.map((t, i) => (
              <span key={i}>
                {i > 0 && ', '}
                <bdi>{t.name}</bdi>
                {` x${t.quantity}`}
              </span>
            ))}
          </Typography>
        )}
        {item.note !== '' && (
          <Typography sx={{ fontSize: 12, color: '#DC2626' }}>
            {'หมายเหตุ: '}
            <bdi>{item.note}</bdi>
          </Typography>
        )}
      </Box>
      {updating ? <CircularProgress size={16} aria-label="กำลังอัปเดต" /> : <StatusBadge status={item.status} />}
    </ButtonBase>
  );
}

/** One table's card: head, alerts, reservation, items, serve-all and the operations. */
export function OrderCard({ group, now, updatingItemIds, moving, actions }: OrderCardProps) {
  // Looks at the whole item list, not just the active part: when nothing is left to serve, the
  // rows still show and only the serve-all button goes away.
  const hasItems = group.items.length > 0;
  const active = group.activeItems;
  // One active item in progress is enough to block serving all, which keeps that item from being
  // sent again. With items 11 and 12 active and 12 updating, the button stays disabled until 12
  // leaves the set.
  const serving = active.some((item) => updatingItemIds.has(item.id));
  // Takeaway and delivery show the zone's label, or the raw zone when there is no label, followed
  // by the first order's phone. With no orders the phone becomes an empty string and is filtered
  // out, so no stray separator remains.
  const subtitle = group.isTakeawayOrDelivery
    ? [standInZoneLabel(group.zone, thaiOnly) ?? group.zone, group.orders[0]?.customerPhone ?? '']
        .filter((part) => part !== '')
        .join(' • ')
    : `โซน ${group.zone}`;
  // The name at index 0 is kept even when blank, while a blank phone or time is dropped. A name,
  // no phone and the time 18:30 give two parts joined by one bullet.
  const reservation = [group.table.reservationName, group.table.reservationPhone, group.table.reservationTime].filter(
    (p, i) => i === 0 || p !== '',
  );
  // Payment depends on orders, not on items. Without orders the pay button gets no handler and is
  // therefore disabled, while the bill button stays usable.
  const hasOrders = group.orders.length > 0;
  return (
    <Box
      data-testid="orders-table-card"
      data-title={group.title}
      data-table-id={group.tableId}
      sx={{
        bgcolor: '#FFFFFF',
        borderRadius: 3,
        border: '1px solid #E2E8F0',
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 18 }}>
            <bdi>{group.title}</bdi>
          </Typography>
          <Typography sx={{ fontSize: 13, color: '#64748B' }}>
            <bdi>{subtitle}</bdi>
            {`  •  รอ ${group.waitingText(now)}`}
          </Typography>
        </Box>
        <Pill
          text={group.table.statusLabel}
          background={hasItems ? '#DBEAFE' : '#E2E8F0'}
          color={hasItems ? '#1D4ED8' : '#475569'}
        />
      </Box>
      {group.hasAlert && (
        <Box data-testid="order-card-alerts" sx={{ bgcolor: '#FEF2F2', borderRadius: 2, p: 1.25 }}>
          {group.alerts.map((alert) => (
            <Typography key={`${alert.type}:${alert.message}`} sx={{ color: '#DC2626', fontSize: 14, fontWeight: 600 }}>
              {alert.message === '' ? alertTypeLabel(alert) : alert.message}
            </Typography>
          ))}
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button size="small" color="error" onClick={() => actions.clearAlerts(group)}>
              รับทราบ
            </Button>
          </Box>
        </Box>
      )}
      {group.isReserved && (
        <Typography
          sx={{ color: '#B45309', fontWeight: 600, fontSize: 14 }}
        >{`จอง: ${reservation.join(' • ')}`}</Typography>
      )}
      <Divider />
      {hasItems ? (
        <Box>
          <Typography sx={{ fontSize: 12, color: '#94A3B8' }}>แตะรายการเพื่อแก้ไขสถานะหรือยกเลิก</Typography>
          {group.items.map((item, i) => (
            <ItemRow
              key={`${item.id}:${i}`}
              item={item}
              updating={updatingItemIds.has(item.id)}
              onTap={() => actions.chooseStatus(item)}
            />
          ))}
        </Box>
      ) : (
        <Typography sx={{ color: '#94A3B8', fontSize: 14 }}>โต๊ะว่าง ไม่มีรายการอาหาร</Typography>
      )}
      {active.length > 0 && (
        <Button
          variant="contained"
          color="success"
          disabled={serving}
          startIcon={serving ? <CircularProgress size={16} sx={{ color: '#FFFFFF' }} /> : <DoneAllIcon />}
          onClick={() => actions.serveAll(group)}
        >
          เสิร์ฟทั้งหมด
        </Button>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '7px' }}>
        {!group.isTakeawayOrDelivery &&
          (group.isReserved ? (
            <OperationButton
              icon={<EventBusyIcon />}
              label="ยกเลิกจอง"
              onClick={() => actions.cancelReservation(group)}
            />
          ) : (
            <OperationButton icon={<CalendarMonthIcon />} label="จองโต๊ะ" onClick={() => actions.reserve(group)} />
          ))}
        {!group.isTakeawayOrDelivery &&
          (moving ? (
            <OperationButton icon={<HourglassTopIcon />} label="กำลังโหลด" />
          ) : (
            <OperationButton icon={<SwapHorizIcon />} label="ย้ายโต๊ะ" onClick={() => actions.move(group)} />
          ))}
        <OperationButton icon={<ReceiptIcon />} label="พิมพ์บิล" onClick={() => actions.showBill(group)} />
        <OperationButton
          icon={<PaymentsIcon />}
          label="รับชำระ"
          primary
          onClick={hasOrders ? () => actions.pay(group) : undefined}
        />
      </Box>
    </Box>
  );
}
