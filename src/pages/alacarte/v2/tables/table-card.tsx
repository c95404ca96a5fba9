/*
 * Draws one restaurant table as a card in the grid, with its status, guests, reservation and the
 * buttons for ordering and for the session QR. The card keeps no data of its own: the grid passes
 * the table and the callbacks, and presses go back through them. It is memoised with a comparison
 * by content, so a refresh that brings equal tables in new objects redraws nothing. The class
 * names used in the markup get their look from a stylesheet component that the grid has to render
 * once.
 */
import ShoppingCartOutlinedIcon from '@mui/icons-material/ShoppingCartOutlined';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import TableRestaurantIcon from '@mui/icons-material/TableRestaurant';
import Button from '@mui/material/Button';
import GlobalStyles from '@mui/material/GlobalStyles';
import type { Theme } from '@mui/material/styles';
import { memo, type CSSProperties } from 'react';
import { usePickText } from '../../../../langs';
import type { V2RestaurantTable } from '../../../../services/api/tables/v2-restaurant-table';
import type { ScreenPoint } from './tables-dialogs';
import { formatTimeOfDay } from './time-format';
import { ABOVE_CARD_PRESS, CardPressButton } from './card-press-button';
import { useLongPress } from './use-long-press';

/** The grid's status colours of a table. */
export function gridTableStatus(status: string): { label: string; accent: string; background: string } {
  // Reserved and active have their own colours; other values, such as "inactive" or "closed", fall
  // through to the grey entry. Accent and background reach the stylesheet as variables.
  if (status === 'reserved') return { label: 'จองแล้ว', accent: '#8A684E', background: '#FFF0E3' };
  if (status === 'active') return { label: 'เปิดใช้งาน', accent: '#3F7868', background: '#E2F3EC' };
  return { label: 'ปิดใช้งาน', accent: '#7A8492', background: '#F1F3F6' };
}

export interface TableCardProps {
  table: V2RestaurantTable;
  dynamicQr: boolean;
  qrBusy: boolean;
  height: number;
  onOrder: (table: V2RestaurantTable) => void;
  onQr: (table: V2RestaurantTable) => void;
  /**
   * The three callbacks are compared by identity before a redraw, so the grid should pass stable
   * functions; a new arrow function on each draw would redraw all the cards.
   */
  onLongPress: (table: V2RestaurantTable, point: ScreenPoint) => void;
}

/** Whether a refreshed table shows the same as before (a new list brings new objects). */
export function sameTableContent(a: V2RestaurantTable, b: V2RestaurantTable): boolean {
  if (a === b) return true;
  // Reservations are compared field by field, and arrival times by their milliseconds, since two
  // Date objects for the same moment are not equal by ===. Two missing arrivals both become null
  // and match; a reservation against none differs.
  const ra = a.reservation;
  const rb = b.reservation;
  return (
    a.id === b.id &&
    a.tableNo === b.tableNo &&
    a.zone === b.zone &&
    a.status === b.status &&
    a.guestCount === b.guestCount &&
    (ra === rb ||
      (ra !== null &&
        rb !== null &&
        ra.name === rb.name &&
        ra.phone === rb.phone &&
        (ra.arrivalAt?.getTime() ?? null) === (rb.arrivalAt?.getTime() ?? null)))
  );
}

/**
 * True means the card keeps its last drawing, so a newly added prop must be compared here, and a
 * newly drawn table field above, or the card stays stale. The callbacks hand over the table object
 * of the last drawing.
 */
function sameCardProps(a: TableCardProps, b: TableCardProps): boolean {
  return (
    sameTableContent(a.table, b.table) &&
    a.dynamicQr === b.dynamicQr &&
    a.qrBusy === b.qrBusy &&
    a.height === b.height &&
    a.onOrder === b.onOrder &&
    a.onQr === b.onQr &&
    a.onLongPress === b.onLongPress
  );
}

// One stylesheet for every card, drawn once by the grid: a grid of 300 cards runs no style
// function per element (a styled element serialises and hashes its styles on every draw); what
// differs per card travels in CSS variables.
const CARD_CSS = (theme: Theme) => ({
  '.tc': {
    position: 'relative',
    boxSizing: 'border-box',
    padding: 14,
    borderRadius: 14,
    border: '1px solid #E2E8F0',
    background: '#FFFFFF',
    display: 'flex',
    flexDirection: 'column',
    userSelect: 'none',
    WebkitTouchCallout: 'none',
    touchAction: 'manipulation',
    overflow: 'hidden',
  },
  '.tc[data-active="true"]': { cursor: 'pointer' },
  // The height is the least a card takes: on a narrow grid its buttons wrap and the card grows
  // rather than squeezing its lines (a buffet bills by the head count it shows).
  '.tc > *': { flexShrink: 0 },
  '.tc-spacer': { flex: '1 1 auto' },
  '.tc-head': { display: 'flex', alignItems: 'center' },
  '.tc-icon': {
    width: 38,
    height: 38,
    borderRadius: 10,
    background: 'var(--status-background)',
    color: 'var(--status-accent)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flex: '0 0 auto',
  },
  '.tc-label': {
    ...theme.typography.h6,
    marginLeft: 12,
    fontWeight: 900,
    flex: '1 1 auto',
    minWidth: 0,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  '.tc-dot': {
    width: 8,
    height: 8,
    borderRadius: '50%',
    background: 'var(--status-accent)',
    flex: '0 0 auto',
  },
  '.tc-status': { marginTop: 12, fontSize: 12, fontWeight: 600, color: 'var(--status-accent)' },
  '.tc-small': { fontSize: 12, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  '.tc-reservation-name': {
    marginTop: 8,
    fontSize: 14,
    fontWeight: 700,
    overflow: 'hidden',
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
  },
  '.tc-actions': {
    ...ABOVE_CARD_PRESS,
    display: 'grid',
    gridTemplateColumns: 'repeat(auto-fit, minmax(104px, 1fr))',
    gap: 8,
  },
  '.tc-actions .MuiButton-root': { minHeight: 38, paddingLeft: 8, paddingRight: 8, fontSize: 13, whiteSpace: 'nowrap' },
});

/** The cards' stylesheet; put once on the grid that shows cards. */
export function TableCardStyles() {
  // Without this on the page the cards keep their markup but lose the layout and colours of the tc
  // classes.
  return <GlobalStyles styles={CARD_CSS} />;
}

export const TableCard = memo(function TableCard({
  table,
  dynamicQr,
  qrBusy,
  height,
  onOrder,
  onQr,
  onLongPress,
}: TableCardProps) {
  const p = usePickText();
  const status = gridTableStatus(table.status);
  // Decides both the tap on the card and whether its buttons are enabled. A reserved table can't
  // be ordered from here, though a long press still works on it.
  const active = table.status === 'active';
  // The first callback gets the point of a long press, where its menu can open, and runs for a
  // table of any status. The second is the tap, which orders only from an active table.
  const press = useLongPress(
    (point) => onLongPress(table, point),
    () => {
      if (active) onOrder(table);
    },
  );
  const reservation = table.reservation;
  // The height goes in as a minimum, so a card with more lines can grow. The two variables colour
  // the icon, the dot and the status line; the cast is needed because CSSProperties doesn't know
  // custom properties.
  const colors = {
    minHeight: height,
    '--status-accent': status.accent,
    '--status-background': status.background,
  } as CSSProperties;
  return (
    <div
      className="tc"
      data-testid={`v2-table-${table.id}`}
      data-status={table.status}
      data-active={active}
      style={colors}
      {...press}
    >
      <CardPressButton type="button" aria-label={`${table.shortLabel}, ${status.label}`} />
      <div className="tc-head">
        <div className="tc-icon">
          <TableRestaurantIcon sx={{ fontSize: 21 }} />
        </div>
        <div className="tc-label" data-testid="v2-table-label">
          {table.shortLabel}
        </div>
        <div className="tc-dot" />
      </div>
      <div className="tc-status">{status.label}</div>
      {table.guestCount > 0 && (
        <div className="tc-small">
          {p(`${table.guestCount} ${table.guestCount === 1 ? 'guest' : 'guests'}`, `ลูกค้า ${table.guestCount} คน`)}
        </div>
      )}
      {reservation !== null && (
        <div data-testid="v2-table-reservation">
          <div className="tc-reservation-name">{reservation.name}</div>
          <div className="tc-small">{reservation.phone}</div>
          {reservation.arrivalAt !== null && (
            <div className="tc-small" data-testid="v2-table-reservation-time">
              {formatTimeOfDay(reservation.arrivalAt)}
            </div>
          )}
        </div>
      )}
      <div className="tc-spacer" />
      <div className="tc-actions" onPointerDown={(e) => e.stopPropagation()} onKeyDown={(e) => e.stopPropagation()}>
        <Button
          variant="contained"
          size="small"
          startIcon={<ShoppingCartOutlinedIcon />}
          disabled={!active}
          data-testid={`v2-table-order-${table.id}`}
          onClick={(e) => {
            // Keeps the click from bubbling up to the card's own press handlers, where a tap on an
            // active table would call onOrder a second time. The wrapper does the same for pointer
            // and key presses.
            e.stopPropagation();
            onOrder(table);
          }}
        >
          {p('Order', 'ออเดอร์')}
        </Button>
        {dynamicQr && (
          <Button
            variant="outlined"
            size="small"
            startIcon={<QrCodeScannerIcon />}
            disabled={!active || qrBusy}
            data-testid={`v2-table-dynamic-qr-${table.id}`}
            onClick={(e) => {
              // Stopped here as well, or a press for the QR could also count as a tap on the card
              // and open the order. While qrBusy is set the button is disabled, so the QR isn't
              // asked for twice.
              e.stopPropagation();
              onQr(table);
            }}
          >
            {p('Session QR', 'QR เซสชัน')}
          </Button>
        )}
      </div>
    </div>
  );
}, sameCardProps);
