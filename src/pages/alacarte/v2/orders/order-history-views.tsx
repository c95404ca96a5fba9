/*
 * Renders past table sessions, first as compact cards and then as a detail sheet for one session.
 * Both take an OrderHistorySession that is already grouped and sorted, and share the identity
 * line, the item rows and the payment summary, so the two views read alike. Reprint requests
 * travel upwards through the ReprintProps that each level passes on: the card gets them from its
 * parent, while the sheet builds them from the page controller's live state. The number of
 * receipts decides where a reprint button appears: in the summary for exactly one, or in separate
 * receipt rows of the sheet for two or more.
 */
import { useInBottomSheet } from '../../../../widgets/app-modal';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CloseIcon from '@mui/icons-material/Close';
import PrintIcon from '@mui/icons-material/Print';
import TableRestaurantIcon from '@mui/icons-material/TableRestaurant';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useId, useSyncExternalStore, type ReactNode } from 'react';
import { ABOVE_CARD_PRESS, CardPressButton } from '../tables/card-press-button';
import { usePickText } from '../../../../langs';
import type { V2OrderPayment } from '../../../../services/api/orders/v2-order';
import type { AppIcon } from '../../../../v2-ui';
import {
  historyModifierPrefix,
  historyOrderTypeLabel,
  money,
  orderTime,
  pastelStatus,
  paymentMethodLabel,
  queueLabel,
  type HistoryItemRow,
  type Localize,
  type OrderHistorySession,
  type SessionReceipt,
} from './order-history-sessions';
import type { OrdersPageController } from './orders-page-controller';

const ACCENT = '#F36C21';

/**
 * The label is localized, so data-status carries the raw status for lookups; a 'cancel' item stays
 * distinguishable there even though its chip reads as canceled. The inline-block display together
 * with the maximum width lets a long label end in an ellipsis and not spill out of the narrow
 * status column.
 */
export function PastelStatusChip({ status, l }: { status: string; l: Localize }) {
  const { label, background, color } = pastelStatus(status, l);
  return (
    <Box
      component="span"
      data-status={status}
      sx={{ display: 'inline-block', maxWidth: '100%', px: 1.25, py: 0.25, borderRadius: 99, bgcolor: background, color, fontSize: 12, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
    >
      {label}
    </Box>
  );
}

/**
 * The icon prop is renamed to a capitalised name because JSX treats a lowercase tag as a plain
 * HTML element. The space after the label keeps label and value apart when the text is read as one
 * string, as happens when it names a card.
 */
function IdentityValue({ icon: Icon, label, value }: { icon?: AppIcon; label: string; value: string }) {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5 }}>
      {Icon && <Icon sx={{ fontSize: 18, color: 'text.secondary' }} />}
      <Typography component="span">{label} </Typography>
      <Typography component="span" sx={{ fontWeight: 700 }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Table and zone for a dine-in session, or the order channel for other types, followed by the
 * latest activity. The id is optional: the history card passes one so that this line can name its
 * press button, while the detail sheet has its own title and leaves it out.
 */
function SessionIdentity({ session, l, id }: { session: OrderHistorySession; l: Localize; id?: string }) {
  // The newest order speaks for the whole session. If orders in the session carry different
  // tables, only the newest one's table is shown.
  const order = session.latestOrder;
  const dinein = order.orderType === 'dinein';
  // Table number and zone may be blank or just spaces; trimming lets both cases fall back to "-".
  const number = order.table.tableNo.trim();
  const zone = order.table.zone.trim();
  return (
    <Box id={id} data-testid="v2-order-history-identity" sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 0.5 }}>
      {dinein ? (
        <>
          <IdentityValue icon={TableRestaurantIcon} label={l('โต๊ะ', 'Table')} value={number === '' ? '-' : number} />
          <IdentityValue label={l('โซน', 'Zone')} value={zone === '' ? '-' : zone} />
        </>
      ) : (
        <IdentityValue icon={TableRestaurantIcon} label={l('ช่องทาง', 'Channel')} value={historyOrderTypeLabel(order.orderType, l)} />
      )}
      <IdentityValue icon={AccessTimeIcon} label={l('ล่าสุด', 'Latest')} value={orderTime(session.latestActivity)} />
    </Box>
  );
}

/**
 * One grid for the header and the item rows, so the columns line up although each row is a
 * separate element. minmax(0, 1fr) lets the name column shrink below its content's width; with a
 * bare 1fr a long unbroken name could push the status column out.
 */
const ROW = { display: 'grid', gridTemplateColumns: '56px minmax(0, 1fr) 40px 120px', columnGap: 1, alignItems: 'start' } as const;

/**
 * The empty third cell holds the place of the quantity column; without it the status heading would
 * move into that 40px column.
 */
function HistoryColumnHeader({ l }: { l: Localize }) {
  return (
    <Box sx={{ ...ROW, color: 'text.secondary', fontSize: 12, mt: 1 }}>
      <span>{l('คิว', 'Queue')}</span>
      <span>{l('รายการ', 'Item')}</span>
      <span />
      <span style={{ textAlign: 'right' }}>{l('สถานะ', 'Status')}</span>
    </Box>
  );
}

/**
 * One item with its queue number, modifiers, note, quantity and status. A modifier shows its count
 * only from 2 upwards: a 'paid_topping' named Cheese with quantity 2 reads "+ Paid topping: Cheese
 * ×2" in English, and with quantity 1 the "×" part is dropped. A note made only of spaces is
 * treated as absent.
 */
function HistoryOrderItem({ row, l }: { row: HistoryItemRow; l: Localize }) {
  const { item } = row;
  return (
    <Box data-testid="v2-order-history-row" sx={{ ...ROW, py: 0.5, borderTop: '1px solid #F1F5F9' }}>
      <Typography variant="body2">{queueLabel(row.order.queueNo)}</Typography>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{item.name}</Typography>
        {item.toppings.length > 0 && (
          <Typography variant="body2" color="text.secondary">
            {item.toppings
              .map((tp) => `+ ${historyModifierPrefix(tp.modifierKind, l)}${tp.name}${tp.qty >= 2 ? ` ×${tp.qty}` : ''}`)
              .join(' • ')}
          </Typography>
        )}
        {item.note.trim() !== '' && (
          <Typography variant="body2" color="text.secondary">
            {l('หมายเหตุ', 'Note')}: {item.note}
          </Typography>
        )}
      </Box>
      <Typography variant="body2">×{item.qty}</Typography>
      <Box sx={{ textAlign: 'right', minWidth: 0 }}>
        <PastelStatusChip status={item.status} l={l} />
      </Box>
    </Box>
  );
}

/**
 * What a reprint button needs to know, kept as one group so that cards, sheet, summary and receipt
 * rows can spread it onwards unchanged.
 */
interface ReprintProps {
  readonly printerAvailable: boolean;
  /**
   * Ids of payments whose reprint is in progress; looking up the id makes just the affected
   * receipt show a spinner.
   */
  readonly reprinting: ReadonlySet<string>;
  readonly onReprint: (payment: V2OrderPayment) => void;
}

/**
 * Status, total and, where unambiguous, the payment details. A partly paid session shows the
 * pending chip, because only fullyPaid selects 'paid'. With two or more receipts there is no
 * single method or reference to name, so the summary shows the count, and in compact form a hint
 * to open the sheet, where each receipt has its own button. With no receipts, just the chip and
 * total remain.
 */
function SessionPaymentSummary({ session, compact, l, ...print }: { session: OrderHistorySession; compact: boolean; l: Localize } & ReprintProps) {
  // Null for no receipts as well as for several, so the checks on it below cover both cases.
  const single = session.receipts.length === 1 ? session.receipts[0]! : null;
  const busy = single !== null && print.reprinting.has(single.payment.id);
  return (
    <Box data-testid="v2-order-history-payment" sx={{ mt: 1, pt: 1, borderTop: '1px dashed #E2E8F0' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, alignItems: 'center' }}>
        <PastelStatusChip status={session.fullyPaid ? 'paid' : 'pending'} l={l} />
        {single && (
          <Typography variant="body2">
            {l('วิธีชำระ', 'Method')}: {paymentMethodLabel(single.payment.method, l)}
          </Typography>
        )}
        {session.receipts.length >= 2 && (
          <Typography variant="body2">
            {session.receipts.length}
            {l(' ใบเสร็จ', ' receipts')}
          </Typography>
        )}
        <Typography sx={{ fontWeight: 700 }}>
          {l('รวม', 'Total')}: {money(session.totalCents)} {l('บาท', 'THB')}
        </Typography>
      </Box>
      {!compact && single && (
        <>
          <Typography variant="body2">
            {l('ชำระเมื่อ', 'Paid at')}: {orderTime(single.payment.paidAt)}
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ userSelect: 'text' }}>
            {l('เลขอ้างอิง', 'Reference')}: {single.payment.id}
          </Typography>
        </>
      )}
      {compact && session.receipts.length >= 2 && (
        <Typography variant="body2" color="text.secondary">
          {l('แตะเพื่อดูและเลือกพิมพ์ใบเสร็จแต่ละรายการ', 'Tap to view and reprint an individual receipt.')}
        </Typography>
      )}
      {single && (
        <>
          {!print.printerAvailable && (
            <Typography variant="body2" color="text.secondary">
              {l('ยังไม่มีเครื่องพิมพ์ใบเสร็จที่พร้อมใช้งาน', 'No receipt printer is available.')}
            </Typography>
          )}
          <Box sx={{ textAlign: 'right', mt: 0.5 }}>
            {busy ? (
              <CircularProgress size={22} data-testid={`v2-order-history-reprinting-${single.payment.id}`} />
            ) : (
              <Button
                variant="outlined"
                size="small"
                startIcon={<PrintIcon />}
                disabled={!print.printerAvailable}
                data-testid={`v2-order-history-reprint-${single.payment.id}`}
                onClick={(e) => {
                  // On a card this button sits inside an element with its own click handler.
                  // Without stopping the event here, a reprint would also open the detail sheet.
                  e.stopPropagation();
                  print.onReprint(single.payment);
                }}
              >
                {l('พิมพ์ใบเสร็จซ้ำ', 'Reprint receipt')}
              </Button>
            )}
          </Box>
        </>
      )}
    </Box>
  );
}

/**
 * One receipt of a session that has several. It shows receipt.amountCents, the amount summed for
 * this payment, and not the session total. Its click handler does not stop the event, unlike the
 * summary's, because these rows appear only in the sheet, which has no click handler around them.
 * The span lets the tooltip work while the button is disabled.
 */
function ReceiptDetail({ receipt, l, ...print }: { receipt: SessionReceipt; l: Localize } & ReprintProps) {
  const busy = print.reprinting.has(receipt.payment.id);
  return (
    <Box data-testid={`v2-order-history-receipt-${receipt.payment.id}`} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1, borderTop: '1px solid #F1F5F9' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>
          {paymentMethodLabel(receipt.payment.method, l)} · {money(receipt.amountCents)} {l('บาท', 'THB')}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {orderTime(receipt.payment.paidAt)}
        </Typography>
        <Typography variant="caption" color="text.secondary" sx={{ userSelect: 'text' }}>
          {receipt.payment.id}
        </Typography>
      </Box>
      <Tooltip title={l('พิมพ์ใบเสร็จซ้ำ', 'Reprint receipt')}>
        <span>
          <IconButton
            data-testid={`v2-order-history-reprint-${receipt.payment.id}`}
            disabled={!print.printerAvailable || busy}
            onClick={() => print.onReprint(receipt.payment)}
          >
            {busy ? <CircularProgress size={20} /> : <PrintIcon />}
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/**
 * A card a tap opens. The keyboard's way in is a real button laid over it, named by the card's
 * identity, so the card's own buttons (a reprint) are not nested inside another button.
 */
function Card({ testId, onTap, labelId, children }: { testId: string; onTap: () => void; labelId: string; children: ReactNode }) {
  // The press button has no click handler of its own. Activating it by keyboard produces a click
  // that bubbles to this Box, so mouse and keyboard both reach onTap by one path, and adding a
  // handler to the button as well would call it twice. The data-card-press attribute excludes that
  // button from the style rule meant for the other buttons in the card.
  return (
    <Box
      data-testid={testId}
      onClick={onTap}
      sx={{ position: 'relative', bgcolor: '#FFFFFF', borderRadius: '14px', border: '1px solid #E2E8F0', p: 1.5, cursor: 'pointer', '& button:not([data-card-press])': ABOVE_CARD_PRESS }}
    >
      <CardPressButton type="button" data-card-press aria-labelledby={labelId} />
      {children}
    </Box>
  );
}

/**
 * List entry for one session: the first five item rows, a note on how many are left out, and the
 * compact payment summary. Rows are keyed by order id and item id together, so items of different
 * orders cannot clash even if their item ids repeat.
 */
export function OrderHistoryCard({
  session,
  l,
  onTap,
  ...print
}: { session: OrderHistorySession; l: Localize; onTap: () => void } & ReprintProps) {
  // Eight rows give 3 hidden; five or fewer give zero or a negative number, which is why the note
  // is tied to hidden > 0.
  const hidden = session.itemRows.length - 5;
  // Generated per card, so several cards on one page do not share an id and each press button is
  // named by its own session.
  const labelId = useId();
  return (
    <Card testId={`v2-order-history-${session.key}`} onTap={onTap} labelId={labelId}>
      <SessionIdentity session={session} l={l} id={labelId} />
      <HistoryColumnHeader l={l} />
      {session.itemRows.slice(0, 5).map((row) => (
        <HistoryOrderItem key={`${row.order.id}:${row.item.id}`} row={row} l={l} />
      ))}
      {hidden > 0 && (
        <Typography sx={{ color: ACCENT, fontWeight: 600, mt: 0.5 }}>
          +{hidden}
          {l(' รายการ — แตะเพื่อดูทั้งหมด', ' more — tap to view all')}
        </Typography>
      )}
      <SessionPaymentSummary session={session} compact l={l} {...print} />
    </Card>
  );
}

/** The session as it was when opened; printer availability and reprints follow the page. */
export function OrderHistoryDetailSheet({
  session,
  controller,
  close,
}: {
  session: OrderHistorySession;
  controller: OrdersPageController;
  close: () => void;
}) {
  const pick = usePickText();
  // Swaps the arguments: usePickText takes English first, while the Localize type used by the
  // shared label functions takes Thai first.
  const l: Localize = (thai, english) => pick(english, thai);
  // React calls both functions without a receiver, so they must not depend on being called as
  // controller methods. getState also has to return the same object until something changes, or
  // React would keep rendering again.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  // Decides the shape: inside a bottom sheet the panel has full width and only its top corners are
  // rounded; otherwise it is at most 720px wide with 24px kept free in total, so a 400px window
  // gives 376px.
  const sheet = useInBottomSheet();
  // Rebuilt on each render from the subscribed state, so an open sheet shows a printer becoming
  // available or a reprint finishing.
  const print: ReprintProps = {
    printerAvailable: state.printerAvailable,
    reprinting: state.reprinting,
    onReprint: (payment) => void controller.reprintReceipt(payment),
  };
  // Ties the visible heading to the dialog role, giving the dialog its accessible name.
  const titleId = useId();
  // The outer box is limited to 88vh and only the lower part scrolls, so the title and close
  // button stay in view with long sessions. Receipt rows are added from two receipts up; a single
  // receipt is already covered by the summary, and listing it again would show a second reprint
  // button for the same payment.
  return (
    <Box
      role="dialog"
      aria-labelledby={titleId}
      data-testid="v2-order-history-sheet"
      sx={{
        bgcolor: 'background.paper',
        borderRadius: sheet ? '16px 16px 0 0' : '16px',
        width: sheet ? '100%' : 'min(720px, calc(100vw - 24px))',
        maxHeight: '88vh',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', p: 2, pb: 1 }}>
        <Typography id={titleId} variant="h6" sx={{ flex: 1, fontWeight: 700 }}>
          {l('รายละเอียดเซสชั่นโต๊ะ', 'Table session details')}
        </Typography>
        <Tooltip title={l('ปิด', 'Close')}>
          <IconButton aria-label={l('ปิด', 'Close')} onClick={close}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ overflowY: 'auto', px: 2, pb: 2 }}>
        <SessionIdentity session={session} l={l} />
        <HistoryColumnHeader l={l} />
        {session.itemRows.map((row) => (
          <HistoryOrderItem key={`${row.order.id}:${row.item.id}`} row={row} l={l} />
        ))}
        <SessionPaymentSummary session={session} compact={false} l={l} {...print} />
        {session.receipts.length >= 2 &&
          session.receipts.map((receipt) => <ReceiptDetail key={receipt.payment.id} receipt={receipt} l={l} {...print} />)}
      </Box>
    </Box>
  );
}
