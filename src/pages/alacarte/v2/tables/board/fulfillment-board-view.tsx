/*
 * Renders the service tab row and the grid of takeaway and delivery cards for the tables page.
 * Both parts draw from the page state passed in as props, and the board model turns its sessions
 * into order, counts, tones and labels. A tap or button press goes through the controller to its
 * board, run as a background task with a short name. The board marks running work in the state's
 * action and slip sets, and the next render turns those marks into disabled buttons and spinners.
 * Layout follows the measured width of the element, not the window.
 */
import AddIcon from '@mui/icons-material/Add';
import DeliveryDiningIcon from '@mui/icons-material/DeliveryDining';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import ShoppingBagOutlinedIcon from '@mui/icons-material/ShoppingBagOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { usePickText } from '../../../../../langs';
import { formatBillingAmount } from '../../../../../services/api/billing/billing-api-service';
import type { V2FulfillmentSessionCard } from '../../../../../services/api/billing/v2-fulfillment-session';
import { withOpacity } from '../../../../../v2-ui';
import type { TablesPageController } from '../tables-page-controller';
import type { BillingServiceTab, TablesPageState } from '../tables-page-state';
import { useElementWidth } from '../use-element-width';
import { useLongPress } from '../use-long-press';
import {
  TONE_COLORS,
  actionKey,
  boardColumns,
  boardSessions,
  cardTone,
  fulfillmentLabel,
  fulfillmentTone,
  itemStatus,
  offersSlip,
  tabCounts,
  transitionTarget,
  type ServiceTab,
  type Tone,
} from './fulfillment-board-model';

/**
 * Used for the selected tab and its indicator, apart from the tones that signal status.
 */
const BRAND = { text: '#F36C21', background: '#FFEBDD' };

/**
 * The strong colour of the tone paints the text and, thinned to 18 percent, the border; the light
 * one fills the background. The test id is optional because the item and payment pills go without
 * one.
 */
function Pill({ label, tone, testId }: { label: string; tone: Tone; testId?: string }) {
  const colors = TONE_COLORS[tone];
  return (
    <Box
      component="span"
      data-testid={testId}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        px: '8px',
        py: '2px',
        borderRadius: '999px',
        fontSize: 12,
        fontWeight: 600,
        color: colors.strong,
        bgcolor: colors.light,
        border: `1px solid ${withOpacity(colors.strong, 0.18)}`,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </Box>
  );
}

/**
 * Button content while work is running. The spinner inherits the text colour, so it follows the
 * button's disabled look.
 */
function Busy({ label }: { label: string }) {
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '6px' }}>
      <CircularProgress size={14} color="inherit" />
      {label}
    </Box>
  );
}

/** The tab row: tables, then takeaway and delivery when their channel is on, with the create button. */
export function BillingServiceTabs({ state, controller }: { state: TablesPageState; controller: TablesPageController }) {
  const pick = usePickText();
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const settings = state.orderChannelSettings;
  // Without loaded settings, or with both channels off, the row is left out entirely, since Tables
  // would be its only tab. This return stands after the hooks, which React needs to run in the
  // same order on each render.
  if (settings === null || (!settings.takehomeEnabled && !settings.deliveryEnabled)) return null;
  // Counted from the full session list, so the tab that is not selected shows its numbers too.
  const counts = tabCounts(state.billingViews, state.fulfillmentSessions);
  // Only the session counts depend on this flag; the table count comes from the billing views and
  // is shown regardless.
  const known = state.fulfillmentSessionsKnown;
  // Until a list of sessions was read their number is not known: a dash, never a zero.
  const tabLabel = (name: string, count: number | null, ready: number) => (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '8px' }}>
      {`${name} ${count ?? '–'}`}
      {ready > 0 && (
        <Box component="span" sx={{ px: '6px', borderRadius: '999px', fontSize: 11, bgcolor: TONE_COLORS.warning.light, color: TONE_COLORS.warning.strong }}>
          {ready}
        </Box>
      )}
    </Box>
  );
  const tab = state.billingTab;
  // The create button follows the selected tab and speaks the order type's language: 'takeaway'
  // becomes 'takehome'. On the tables tab this is null and no button is drawn.
  const create: 'takehome' | 'delivery' | null = tab === 'delivery' ? 'delivery' : tab === 'takeaway' ? 'takehome' : null;
  // The key has to equal the one openNonDineInPos claims, for example 'create:takehome'. It stays
  // set until that call ends, so the button is disabled and shows its spinner for as long as the
  // order page is open.
  const creating = create !== null && state.fulfillmentActions.has(actionKey('create', create));
  // A width of 0 is treated as not measured rather than as narrow, so the row layout is used then.
  // From 1 to 679 the button moves below the tabs; 680 is a row again.
  const narrow = width > 0 && width < 680;
  return (
    <Box ref={ref} sx={{ display: 'flex', flexDirection: narrow ? 'column' : 'row', alignItems: narrow ? 'stretch' : 'center', gap: '12px', mb: '8px' }}>
      <Tabs
        value={tab}
        onChange={(_e, value: BillingServiceTab) => controller.selectBillingTab(value)}
        variant="scrollable"
        scrollButtons={false}
        sx={{
          flex: '1 1 auto',
          minWidth: 0,
          '& .Mui-selected': { color: `${BRAND.text} !important`, bgcolor: BRAND.background, borderRadius: '12px' },
          '& .MuiTabs-indicator': { bgcolor: BRAND.text },
        }}
      >
        <Tab value="tables" data-testid="v2-billing-tab-tables" label={tabLabel(pick('Tables', 'โต๊ะ'), counts.tables, 0)} />
        {settings.takehomeEnabled && (
          <Tab
            value="takeaway"
            data-testid="v2-billing-tab-takeaway"
            label={tabLabel(pick('Takeaway', 'สั่งกลับ'), known ? counts.takeaway : null, counts.takeawayReady)}
          />
        )}
        {settings.deliveryEnabled && (
          <Tab
            value="delivery"
            data-testid="v2-billing-tab-delivery"
            label={tabLabel(pick('Delivery', 'จัดส่ง'), known ? counts.delivery : null, counts.deliveryReady)}
          />
        )}
      </Tabs>
      {create !== null && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button
            variant="contained"
            startIcon={creating ? undefined : <AddIcon />}
            disabled={creating}
            data-testid={`v2-billing-pos-${create}-entry`}
            onClick={() => controller.background(controller.board.openNonDineInPos(create), 'new order')}
          >
            {creating
              ? <Busy label={pick('Opening...', 'กำลังเปิด...')} />
              : create === 'delivery'
                ? pick('Create delivery order', 'สร้างออเดอร์จัดส่ง')
                : pick('Create takeaway order', 'สร้างออเดอร์กลับบ้าน')}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * Chooses between three bodies, and their order matters. The unavailable notice is tested first
 * because the session list can be empty in that case too, and an empty list would then read as no
 * active orders. The board sets that flag only while no list has ever been read, so a failed
 * reload after a good one keeps the cards on screen.
 */
export function FulfillmentBoardView({
  tab,
  state,
  controller,
}: {
  tab: ServiceTab;
  state: TablesPageState;
  controller: TablesPageController;
}) {
  const pick = usePickText();
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // Filtered and sorted again on each render, so a session that turns ready moves up as soon as
  // the state changes.
  const sessions = boardSessions(state.fulfillmentSessions, tab);
  // The column count goes into the grid template, where minmax(0, 1fr) lets a column shrink below
  // its content so that long names are cut instead of widening the grid.
  const columns = boardColumns(width);
  return (
    <Box ref={ref} data-testid={`v2-board-${tab}`} sx={{ width: '100%' }}>
      {state.fulfillmentSessionsUnavailable ? (
        <Typography role="status" sx={{ textAlign: 'center', mt: '64px', color: TONE_COLORS.warning.strong, fontWeight: 700 }}>
          {pick(
            'Offline — takeaway and delivery orders could not be loaded, so they are not known yet',
            'ออฟไลน์ — ยังโหลดรายการสั่งกลับและจัดส่งไม่ได้ จึงยังไม่ทราบรายการ',
          )}
        </Typography>
      ) : sessions.length === 0 ? (
        <Typography sx={{ textAlign: 'center', mt: '64px', color: 'text.secondary' }}>
          {pick('No active sessions', 'ไม่มีรายการที่กำลังใช้งาน')}
        </Typography>
      ) : (
        <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '16px' }}>
          {sessions.map((session) => (
            <FulfillmentBillingCard key={session.id} session={session} state={state} controller={controller} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * One session as a pressable card with buttons inside it. The card holds no state: its busy flags
 * are read from the page state by session id, so work on one order leaves the buttons of the
 * others enabled. The buttons keep their events from the card, otherwise one press could trigger
 * both.
 */
function FulfillmentBillingCard({
  session,
  state,
  controller,
}: {
  session: V2FulfillmentSessionCard;
  state: TablesPageState;
  controller: TablesPageController;
}) {
  const pick = usePickText();
  const board = controller.board;
  // Colours for the card's surface, border and icon. The status pill further down takes
  // fulfillmentTone instead, so the two can differ for a delivery in preparation.
  const tone = TONE_COLORS[cardTone(session)];
  const ready = session.fulfillmentStatus === 'ready';
  const opening = state.fulfillmentActions.has(actionKey(session.id, 'open_bill'));
  // Slip printing is tracked in a set of its own that holds plain session ids, not action keys.
  const printing = state.printingDeliverySlips.has(session.id);
  // Null for takeaway orders and for deliveries still in preparation, which removes the move
  // button from the card.
  const target = transitionTarget(session);
  // Either direction disables the button. After a move to 'out_for_delivery' the reloaded session
  // offers 'ready' while the first key may still be set; checking both keeps the opposite move
  // blocked until the first one has ended.
  const moving =
    state.fulfillmentActions.has(actionKey(session.id, 'transition:ready')) ||
    state.fulfillmentActions.has(actionKey(session.id, 'transition:out_for_delivery'));
  // The first callback is the long press, which opens the action menu at the pressed point; the
  // second is the plain press, which opens the bill. Cancelling an order is reached only through
  // the long press, hence the hint at the foot of the card.
  const press = useLongPress(
    (point) => controller.background(board.showActions(session, point), 'fulfillment actions'),
    () => controller.background(board.openBill(session), 'bill'),
  );
  // Any service type other than delivery gets the shopping bag.
  const Icon = session.serviceType === 'delivery' ? LocalShippingIcon : ShoppingBagOutlinedIcon;
  // Put on pointer-down for the move button and for the row with the bill and slip buttons, so
  // that holding one of them does not begin a long press on the card around it.
  const stop = (e: { stopPropagation(): void }) => e.stopPropagation();
  return (
    <Card
      data-testid={`v2-fulfillment-${session.id}`}
      data-status={session.fulfillmentStatus}
      elevation={ready ? 2 : 0}
      {...press}
      sx={{
        p: '14px',
        borderRadius: '14px',
        bgcolor: tone.light,
        border: `1px solid ${withOpacity(tone.strong, 0.28)}`,
        boxShadow: ready ? `0 2px 6px ${withOpacity(tone.strong, 0.12)}` : 'none',
        display: 'flex',
        flexDirection: 'column',
        gap: '6px',
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Icon sx={{ color: tone.strong }} />
        <Typography sx={{ fontWeight: 700, flex: '1 1 auto', minWidth: 0 }} noWrap>
          {session.customerName}
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{`#${session.reference}`}</Typography>
      </Box>
      {session.customerPhone && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', fontSize: 13 }}>
          <PhoneOutlinedIcon sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: 13 }}>{session.customerPhone}</Typography>
        </Box>
      )}
      {session.customerAddress && (
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '6px' }}>
          <LocationOnOutlinedIcon sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: 13, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>
            {session.customerAddress}
          </Typography>
        </Box>
      )}
      {session.queueNo !== null && <Typography sx={{ fontSize: 13 }}>{`${pick('Queue', 'คิว')} #${session.queueNo}`}</Typography>}
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Typography sx={{ fontSize: 13 }}>{`${session.itemCount} ${pick('items', 'รายการ')}`}</Typography>
        <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{`฿${formatBillingAmount(session.totalCents)}`}</Typography>
      </Box>
      {session.items.length > 0 && (
        <>
          <Divider />
          {session.items.map((item, index) => {
            // Each item carries its own status, independent of the session's: one line can read
            // Canceled while the order as a whole is Ready.
            const chip = itemStatus(item.status);
            return (
              <Box key={index} sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
                <Typography sx={{ fontSize: 13, flex: '1 1 auto', minWidth: 0 }} noWrap>{`${item.name} ×${item.qty}`}</Typography>
                <Pill label={chip.label} tone={chip.tone} />
              </Box>
            );
          })}
        </>
      )}
      <Box sx={{ display: 'flex', gap: '6px', flexWrap: 'wrap' }}>
        <Pill label={fulfillmentLabel(session)} tone={fulfillmentTone(session.fulfillmentStatus)} testId="v2-fulfillment-status" />
        {session.paymentStatus === 'paid' ? (
          <Pill label={pick('Paid', 'ชำระแล้ว')} tone="info" />
        ) : (
          <Pill label={pick('Unpaid', 'ยังไม่ชำระ')} tone="warning" />
        )}
      </Box>
      {target !== null && (
        <Button
          fullWidth
          variant="contained"
          disabled={moving}
          data-testid={`v2-fulfillment-transition-${session.id}`}
          onPointerDown={stop}
          onClick={(e) => {
            // Pointer-down is stopped separately; the click is an event of its own and would still
            // bubble up to the card.
            e.stopPropagation();
            // Sends the target worked out in this render: a ready delivery goes out, one that is
            // out goes back to ready. The Cancel Delivery button therefore undoes the departure
            // and does not cancel the order.
            controller.background(board.transition(session, target), 'delivery move');
          }}
        >
          {moving ? (
            <Busy label={ready ? pick('Starting delivery...', 'กำลังเริ่มจัดส่ง...') : pick('Cancelling delivery...', 'กำลังยกเลิกการจัดส่ง...')} />
          ) : ready ? (
            <>
              <DeliveryDiningIcon sx={{ mr: '6px' }} />
              {pick('Start Delivery', 'เริ่มจัดส่ง')}
            </>
          ) : (
            pick('Cancel Delivery', 'ยกเลิกการจัดส่ง')
          )}
        </Button>
      )}
      <Box sx={{ display: 'flex', gap: '8px' }} onPointerDown={stop}>
        <Button
          variant="outlined"
          disabled={opening}
          startIcon={opening ? undefined : <ReceiptLongIcon />}
          data-testid={`v2-fulfillment-open-bill-${session.id}`}
          onClick={(e) => {
            // The card's plain press opens the bill as well, so a bubbling click could ask for it
            // twice.
            e.stopPropagation();
            // Same call as a press on the card. Both claim the same key, so whichever comes second
            // while the bill is open does nothing.
            controller.background(board.openBill(session), 'bill');
          }}
          sx={{ flex: '1 1 0' }}
        >
          {opening ? <Busy label={pick('Opening...', 'กำลังเปิด...')} /> : pick('Open bill', 'เปิดบิล')}
        </Button>
        {offersSlip(session) && (
          <Button
            variant="outlined"
            disabled={printing}
            startIcon={printing ? undefined : <PrintIcon />}
            data-testid={`v2-fulfillment-print-${session.id}`}
            onClick={(e) => {
              // Without this the click could reach the card and open the bill while the slip
              // prints.
              e.stopPropagation();
              // The button is offered for unpaid deliveries only, yet printDeliverySlip tests the
              // service type again itself and ignores a session whose slip is already printing.
              controller.background(board.printDeliverySlip(session), 'delivery slip');
            }}
            sx={{ flex: '1 1 0' }}
          >
            {printing ? <Busy label={pick('Printing...', 'กำลังพิมพ์...')} /> : pick('Print Slip', 'พิมพ์สลิป')}
          </Button>
        )}
      </Box>
      <Typography sx={{ fontSize: 11, color: 'text.secondary', textAlign: 'center' }}>
        {pick('Long press for cancellation', 'กดค้างเพื่อยกเลิก')}
      </Typography>
    </Card>
  );
}

