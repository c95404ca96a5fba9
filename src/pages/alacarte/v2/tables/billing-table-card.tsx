/*
 * Renders one table's card on the billing monitor and turns presses on it into callbacks carrying
 * the view. `billingStatus` supplies the label, icon and colours, and a merge group's colours
 * replace the card's own unless a call or payment request is open. The whole card handles tap and
 * long press, while the acknowledge row stops its events so that they do not also count as card
 * presses. It keeps no data of its own, so what it shows follows from its props and the current
 * language.
 */
import BlockIcon from '@mui/icons-material/Block';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import PaymentsIcon from '@mui/icons-material/Payments';
import PeopleIcon from '@mui/icons-material/People';
import ReceiptIcon from '@mui/icons-material/Receipt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { keyframes } from '@emotion/react';
import { memo } from 'react';
import { usePickText, useT } from '../../../../langs';
import { formatBillingAmount } from '../../../../services/api/billing/billing-api-service';
import { withOpacity } from '../../../../v2-ui';
import {
  billingCardTitle,
  billingStatus,
  callReason,
  type BillingStatusIcon,
  type BillingTableView,
  type GroupColors,
} from './billing-table-view';
import type { ScreenPoint } from './tables-dialogs';
import { formatTimeOfDay } from './time-format';
import { ABOVE_CARD_PRESS, CardPressButton } from './card-press-button';
import { useLongPress } from './use-long-press';

/**
 * Typed as a full `Record`, so adding a status icon name without a component here is a compile
 * error rather than an empty spot on the card.
 */
const ICONS: Record<BillingStatusIcon, typeof ReceiptIcon> = {
  call: NotificationsActiveIcon,
  payment: PaymentsIcon,
  receipt: ReceiptIcon,
  people: PeopleIcon,
  reserved: EventAvailableIcon,
  available: CheckCircleOutlineIcon,
  blocked: BlockIcon,
};

/**
 * Only the smaller and the full size are given; the animation alternates between them, which makes
 * the icon swell and shrink without a jump.
 */
const pulse = keyframes`
  from { transform: scale(0.72); }
  to { transform: scale(1); }
`;

/**
 * Callbacks take the view as an argument, so one function can serve all the cards of a grid.
 */
export interface BillingTableCardProps {
  view: BillingTableView;
  /**
   * Null for a table outside a merge group; the card then uses its status colours throughout.
   */
  group: GroupColors | null;
  onTap: (view: BillingTableView) => void;
  /**
   * The point is where the press took place, for callers that need a position.
   */
  onLongPress: (view: BillingTableView, point: ScreenPoint) => void;
  onAcknowledge: (view: BillingTableView) => void;
}

/**
 * `memo` compares props by identity. A card skips rendering only while its view, group colours and
 * three callbacks are the same objects, so a view must be replaced, never changed in place, for
 * the card to update.
 */
export const BillingTableCard = memo(function BillingTableCard({
  view,
  group,
  onTap,
  onLongPress,
  onAcknowledge,
}: BillingTableCardProps) {
  const tr = useT();
  // Asks the text picker to choose between two markers to learn the language. The title and call
  // reason helpers need a boolean, not a finished text.
  const english = usePickText()('en', 'th') === 'en';
  const status = billingStatus(view);
  // A call or a payment request must stand out, so it takes the card's fill back from the group
  // colour.
  const urgent = view.callStaff || view.paymentRequested;
  // Example: a member of the group in slot 0 normally gets accent #3B6F91. Once staff are called,
  // accent and background switch to the status pair #C2410C and #FFF1E8.
  const accent = group !== null && !urgent ? group.accent : status.accent;
  const background = group !== null && !urgent ? group.background : status.background;
  // The border keeps the group's colour even when urgent, slightly stronger at 0.38 instead of
  // 0.34, so the card can still be matched to its group. Without a group it is thinner and follows
  // the accent.
  const border =
    group !== null
      ? `1.5px solid ${withOpacity(group.accent, urgent ? 0.38 : 0.34)}`
      : `1px solid ${withOpacity(accent, 0.24)}`;
  // Drawn twice, in the badge and beside the status text, so both always agree. It is coloured by
  // the status, not by the group.
  const Icon = ICONS[status.icon];
  // One hook decides between long press and tap, and its handlers are spread on the card itself.
  // Events from controls inside the card bubble up to them unless stopped.
  const press = useLongPress(
    (point) => onLongPress(view, point),
    () => onTap(view),
  );
  // Guest details show only while `reserved` holds. A table that has since been occupied may still
  // carry a reservation, and its name and phone must not appear then.
  const reservation = view.reserved ? view.table.reservation : null;
  // The most recent pending service call, or null, in which case the whole acknowledge row is left
  // out.
  const call = view.latestCall;
  // Shared by the visible heading and the press button's label, so a screen reader hears the same
  // name followed by the status.
  const title = billingCardTitle(view.table, english);
  // A call outranks a payment request in the status line, so the extra payment text appears only
  // when both are open; otherwise the request would go unseen. The total is hidden at 0, so a
  // table with nothing to bill does not show an amount.
  return (
    <Card
      elevation={0}
      data-testid={`v2-billing-table-${view.table.id}`}
      data-priority={view.priority}
      data-group={view.table.groupId ?? ''}
      data-accent={accent}
      {...press}
      sx={{
        position: 'relative',
        height: '100%',
        boxSizing: 'border-box',
        p: '14px',
        borderRadius: '14px',
        border,
        bgcolor: background,
        display: 'flex',
        flexDirection: 'column',
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
        touchAction: 'manipulation',
      }}
    >
      <CardPressButton type="button" aria-label={`${title}, ${tr(status.labelKey)}`} />
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px' }}>
        <Box
          sx={{
            width: 34,
            height: 34,
            borderRadius: '10px',
            bgcolor: withOpacity(status.accent, 0.12),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: '0 0 auto',
          }}
        >
          <Icon
            sx={{
              fontSize: 19,
              color: status.accent,
              animation: view.callStaff ? `${pulse} 850ms ease-in-out infinite alternate` : undefined,
            }}
          />
        </Box>
        <Typography
          data-testid="v2-billing-title"
          sx={{
            fontWeight: 700,
            fontSize: 16,
            flex: '1 1 auto',
            minWidth: 0,
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
          }}
        >
          {title}
        </Typography>
        <ChevronRightIcon sx={{ color: 'text.secondary', flex: '0 0 auto' }} />
      </Box>
      <Box sx={{ flex: '1 1 auto', minHeight: 8 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', color: 'text.secondary' }}>
        <PeopleIcon sx={{ fontSize: 15 }} />
        <Typography sx={{ fontSize: 13 }}>{view.table.guestCount}</Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', color: status.accent }}>
        <Icon sx={{ fontSize: 15 }} />
        <Typography sx={{ fontSize: 13, fontWeight: 600 }} noWrap data-testid="v2-billing-status">
          {tr(status.labelKey)}
        </Typography>
      </Box>
      {reservation !== null && (
        <Box sx={{ fontSize: 12 }}>
          <Typography sx={{ fontSize: 12 }} noWrap>
            {reservation.name}
          </Typography>
          <Typography sx={{ fontSize: 12 }} noWrap>
            {reservation.phone}
          </Typography>
          {reservation.arrivalAt !== null && (
            <Typography sx={{ fontSize: 12 }}>{formatTimeOfDay(reservation.arrivalAt)}</Typography>
          )}
        </Box>
      )}
      {view.paymentRequested && view.callStaff && (
        <Typography sx={{ fontSize: 12, color: '#B45309' }}>{tr('billing_payment_requested')}</Typography>
      )}
      {call !== null && (
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: '4px', ...ABOVE_CARD_PRESS }}
          onPointerDown={(e) => e.stopPropagation()}
          onKeyDown={(e) => e.stopPropagation()}
        >
          <Typography sx={{ fontSize: 12, flex: '1 1 auto', minWidth: 0 }} noWrap data-testid="v2-billing-call-reason">
            {callReason(call, english)}
          </Typography>
          <Button
            size="small"
            data-testid={`v2-billing-ack-${view.table.id}`}
            onClick={(e) => {
              // Without this the click would bubble to the card and could open the bill as well.
              // The row around the button stops pointer and key presses for the same reason.
              e.stopPropagation();
              onAcknowledge(view);
            }}
            sx={{ minWidth: 0, px: '6px', color: status.accent }}
          >
            {english ? 'Acknowledge' : 'รับเรื่อง'}
          </Button>
        </Box>
      )}
      {view.totalCents > 0 && (
        <Typography sx={{ fontSize: 13, fontWeight: 700, mt: '4px' }} data-testid="v2-billing-total">
          {`${formatBillingAmount(view.totalCents)} THB`}
        </Typography>
      )}
    </Card>
  );
});
