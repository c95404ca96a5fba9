/*
 * Shows the bill page: its app bar, the bill with its orders, and the cards for every stage of
 * taking a payment. V2BillPage creates a BillPageController and passes its state snapshot down;
 * the components render from that snapshot and answer taps by calling the controller, which then
 * supplies new state. BillContent picks one view in a fixed order: loading, cash summary, error,
 * then the bill itself. The cards inside BillBody assert that their part of the state is not null,
 * so they may be rendered only behind the matching check.
 */
import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import PrintIcon from '@mui/icons-material/Print';
import RefreshIcon from '@mui/icons-material/Refresh';
import Alert from '@mui/material/Alert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { useNavigationPort } from '../../../../app/app-navigator';
import { useController } from '../../../../app/controller/use-controller';
import { LiveUpdatesOffBanner } from '../shell/live-updates-off-banner';
import { pickText } from '../../../../langs/app-translations';
import { formatBillingAmount } from '../../../../services/api/billing/billing-api-service';
import type { CompletedPayment } from '../../../../services/api/payments/completed-payment';
import {
  V2AsyncState,
  V2Colors,
  V2PageHeader,
  v2Theme,
} from '../../../../v2-ui';
import { PullToRefresh } from '../../../../widgets/pull-to-refresh';
import { BillPageController } from './bill-page-controller';
import { methodName } from './bill-payment-submission';
import { createBillPageDeps } from './bill-page-deps';
import { mayChoosePayment, type BillPageState } from './bill-page-state';
import { BILL_PAGE_ROUTE, openBillPage, type BillPageArgs } from './bill-route';
import type { CashTender } from './cash-amounts';
import {
  BillFinancialBreakdown,
  GroupBillingBreakdown,
  OrderBillCard,
  PromptPayQr,
  SlipPictureView,
} from './bill-views';

/**
 * Used by the cash summary, which puts the currency sign in front; the other cards write the word
 * after the amount.
 */
const baht = (cents: number) => `฿${formatBillingAmount(cents)}`;

function ReceiptButton({
  state,
  onPrint,
  billView,
  focusHome = false,
}: {
  state: BillPageState;
  onPrint: () => void;
  /**
   * True on the bill itself, where labels are fixed in Thai. False on the cash summary, where
   * pickText chooses the language.
   */
  billView: boolean;
  /** Where the focus goes when the control that had it is gone. */
  focusHome?: boolean;
}) {
  // A running print wins over an earlier success, so a reprint reads as printing until it ends and
  // then as reprint again.
  const label = state.printingReceipt
    ? billView
      ? 'กำลังพิมพ์...'
      : pickText('Printing...', 'กำลังพิมพ์...')
    : state.receiptPrinted
      ? billView
        ? 'พิมพ์ซ้ำ'
        : pickText('Reprint', 'พิมพ์ซ้ำ')
      : billView
        ? 'พิมพ์ใบเสร็จ'
        : pickText('Print receipt', 'พิมพ์ใบเสร็จ');
  // `|| undefined` leaves the attribute out when focusHome is false. React would write a plain
  // false on a data attribute as the text "false", and a selector testing for its presence would
  // match.
  return (
    <Button
      data-testid="v2-print-receipt"
      data-focus-home={focusHome || undefined}
      variant="outlined"
      disabled={state.printingReceipt}
      startIcon={state.printingReceipt ? <CircularProgress size={16} /> : <PrintIcon />}
      onClick={onPrint}
    >
      {label}
    </Button>
  );
}

function CashSummary({
  tender,
  state,
  controller,
}: {
  tender: CashTender;
  state: BillPageState;
  controller: BillPageController;
}) {
  // Nothing is clamped here, so the tender must cover the amount due. Received 100000 against
  // 85000 due gives 15000 in change; equal amounts give 0 and add the exact cash line.
  const change = tender.receivedCents - tender.dueCents;
  // This view and SuccessCard share the `v2-payment-success` test id. They never appear together,
  // because BillContent returns this summary in place of the bill. Done carries the focus mark
  // here, so the receipt button is rendered without it. Done is disabled while a dismissal is
  // running, which keeps a second tap from starting another.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: '24px' }}>
      <Card
        data-testid="v2-cash-success-summary"
        variant="outlined"
        sx={{ width: '100%', maxWidth: 560, p: '24px', borderRadius: '20px', textAlign: 'center' }}
      >
        <Box
          data-testid="v2-payment-success"
          sx={{ display: 'flex', flexDirection: 'column', gap: '14px', alignItems: 'center' }}
        >
          <CheckCircleIcon sx={{ fontSize: 72, color: '#15803d' }} />
          <Typography variant="h5" sx={{ fontWeight: 800 }}>
            {pickText('Payment Successful', 'รับชำระเงินสำเร็จ')}
          </Typography>
          <Box data-testid="v2-cash-success-due" sx={{ display: 'flex', width: '100%' }}>
            <Typography sx={{ flex: 1, textAlign: 'left', color: V2Colors.muted }}>
              {pickText('Amount Due', 'ยอดชำระ')}
            </Typography>
            <Typography sx={{ fontWeight: 700 }}>{baht(tender.dueCents)}</Typography>
          </Box>
          <Box data-testid="v2-cash-success-received" sx={{ display: 'flex', width: '100%' }}>
            <Typography sx={{ flex: 1, textAlign: 'left', color: V2Colors.muted }}>
              {pickText('Cash Received', 'จำนวนเงินที่รับ')}
            </Typography>
            <Typography sx={{ fontWeight: 700 }}>{baht(tender.receivedCents)}</Typography>
          </Box>
          <Box
            data-testid="v2-cash-success-change"
            sx={{ width: '100%', p: '16px', borderRadius: '16px', bgcolor: '#dcfce7', color: '#15803d' }}
          >
            {change === 0 && <Typography sx={{ fontWeight: 800 }}>{pickText('Exact Cash', 'รับเงินพอดี')}</Typography>}
            <Typography sx={{ fontWeight: 700 }}>{pickText('CHANGE', 'เงินทอน')}</Typography>
            <Typography variant="h3" sx={{ fontWeight: 800 }}>
              {baht(change)}
            </Typography>
          </Box>
          {state.receiptNotice !== null && <Alert severity="warning">{state.receiptNotice}</Alert>}
          <ReceiptButton state={state} billView={false} onPrint={() => void controller.printReceipt()} />
          <Button
            data-testid="v2-cash-success-done"
            data-focus-home
            variant="contained"
            disabled={state.dismissingCashSummary}
            sx={{ width: '100%', height: 52 }}
            onClick={() => controller.dismissCashSummary()}
          >
            {pickText('Done', 'เสร็จสิ้น')}
          </Button>
        </Box>
      </Card>
    </Box>
  );
}

function SuccessCard({
  payment,
  state,
  controller,
}: {
  payment: CompletedPayment;
  state: BillPageState;
  controller: BillPageController;
}) {
  // The picker given to methodName ignores the first text and returns the second, so the payment
  // method is Thai here in any app language, like the rest of the card. A payment notice and a
  // receipt notice are independent and can both show: a payment stays successful even when its
  // receipt gave a warning.
  return (
    <Card
      data-testid="v2-payment-success"
      variant="outlined"
      sx={{ p: '16px', borderRadius: '16px', borderColor: '#86efac' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', flexWrap: 'wrap' }}>
        <CheckCircleIcon sx={{ color: '#15803d' }} />
        <Box sx={{ flex: 1, minWidth: 160 }}>
          <Typography sx={{ fontWeight: 800 }}>รับชำระเงินสำเร็จ</Typography>
          <Typography data-testid="v2-payment-success-detail">
            {`${formatBillingAmount(payment.amountCents)} บาท · ${methodName(payment.method, (_e, th) => th)}`}
          </Typography>
        </Box>
        <ReceiptButton state={state} billView focusHome onPrint={() => void controller.printReceipt()} />
      </Box>
      {state.paymentNotice !== null && (
        <Alert data-testid="v2-payment-method-notice" severity="info" sx={{ mt: '12px' }}>
          {state.paymentNotice}
        </Alert>
      )}
      {state.receiptNotice !== null && (
        <Alert data-testid="v2-receipt-notice" severity="warning" sx={{ mt: '12px' }}>
          {state.receiptNotice}
        </Alert>
      )}
    </Card>
  );
}

/** An own payment without a definite answer: it may be recorded, so nothing invites paying again. */
function UnconfirmedCard({ state, controller }: { state: BillPageState; controller: BillPageController }) {
  // BillBody renders this card only when the unconfirmed payment is set and there is no last
  // payment, so the assertion holds.
  const unconfirmed = state.unconfirmedPayment!;
  // Either the card's own check or a submission elsewhere on the page blocks the button, so the
  // same payment is not sent twice at once from here.
  const busy = unconfirmed.checking || state.submitting;
  // `earlier` selects between two different instructions. For an earlier payment the text allows
  // another one in its place; for a current one it tells staff not to take the money again. Keep
  // the two apart when editing the wording. When the amount is null the line names only the method
  // instead of showing a made-up figure.
  return (
    <Alert data-testid="v2-payment-unconfirmed" severity="warning">
      <Typography sx={{ fontWeight: 800 }}>
        {unconfirmed.earlier === true
          ? pickText('An earlier payment had no answer', 'รายการชำระเงินเดิมยังไม่ได้รับคำตอบ')
          : pickText('The payment may already be recorded', 'การชำระเงินนี้อาจบันทึกแล้ว')}
      </Typography>
      <Typography variant="body2">
        {unconfirmed.amountCents === null
          ? methodName(unconfirmed.method, pickText)
          : `${formatBillingAmount(unconfirmed.amountCents)} บาท · ${methodName(unconfirmed.method, pickText)}`}
      </Typography>
      <Typography variant="body2">
        {unconfirmed.earlier === true
          ? pickText(
              'Sent from this device without an answer, and not on the bill. Check again to send the same payment, or take another payment in its place.',
              'ส่งจากอุปกรณ์นี้แต่ยังไม่ได้รับคำตอบ และยังไม่อยู่ในใบแจ้งยอด กดตรวจสอบอีกครั้งเพื่อส่งรายการเดิม หรือรับชำระวิธีอื่นแทนรายการนี้',
            )
          : pickText(
              'No answer came back yet. The same payment is checked again when the connection returns; do not take the money again.',
              'ยังไม่ได้รับคำตอบจากระบบ ระบบจะตรวจสอบรายการเดิมอีกครั้งเมื่อเชื่อมต่อได้ ห้ามรับเงินซ้ำ',
            )}
      </Typography>
      {/* Below the text, so it keeps its label on one line at phone width. */}
      <Button
        data-testid="v2-payment-check-again"
        color="inherit"
        variant="outlined"
        sx={{ mt: 1, whiteSpace: 'nowrap' }}
        disabled={busy}
        startIcon={busy ? <CircularProgress size={16} color="inherit" /> : <RefreshIcon />}
        onClick={() => void controller.checkAgain()}
      >
        {busy ? pickText('Checking...', 'กำลังตรวจสอบ...') : pickText('Check again', 'ตรวจสอบอีกครั้ง')}
      </Button>
    </Alert>
  );
}

function PromptPayCard({ state, controller }: { state: BillPageState; controller: BillPageController }) {
  // Rendered by BillBody only while an intent is present.
  const intent = state.promptPayIntent!;
  const ref = useRef<HTMLDivElement | null>(null);
  // Holds the last scroll request already served. It starts at 0, so a card that mounts with a
  // request of 1 scrolls into view at once, while one that mounts with 0 stays where it is.
  const lastScroll = useRef(0);
  useEffect(() => {
    // The request is a changing number rather than a flag: a new value scrolls again, and other
    // state changes leave the reader's scroll position alone.
    if (state.scrollRequest === lastScroll.current) return;
    lastScroll.current = state.scrollRequest;
    ref.current?.scrollIntoView({ behavior: 'smooth', block: 'start' });
  }, [state.scrollRequest]);
  // 45 percent of the window height, held between 176 and 260 pixels. A height of 500 gives 225,
  // 800 gives 360 and is cut to 260, and 300 gives 135 and is raised to 176. The height is read
  // during render, so a resized window counts from the next render on.
  const side = Math.min(260, Math.max(176, Math.round(window.innerHeight * 0.45)));
  // Leaving the QR is blocked while a submission runs, once a payment is recorded, or when
  // mayChoosePayment refuses because of an unconfirmed payment. Confirming is blocked only by a
  // running submission. Both buttons need the right to operate, so other viewers see just the code
  // and the amount. The label comes from the context the QR was made for and falls back to the
  // table of the bill.
  return (
    <Card
      ref={ref}
      data-testid="v2-promptpay-intent"
      data-intent-id={intent.intentId}
      variant="outlined"
      sx={{ p: '16px', borderRadius: '16px' }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '10px' }}>
        {controller.args.canOperate && (
          <Button
            data-testid="v2-promptpay-change-method"
            startIcon={<ArrowBackIcon />}
            sx={{ alignSelf: 'flex-start' }}
            disabled={state.submitting || state.lastPayment !== null || !mayChoosePayment(state.unconfirmedPayment)}
            onClick={() => void controller.changePaymentMethod()}
          >
            {pickText('Change payment method', 'เปลี่ยนวิธีชำระเงิน')}
          </Button>
        )}
        <Typography sx={{ fontWeight: 800 }}>
          {pickText('Waiting for PromptPay transfer', 'รอรับโอนผ่าน PromptPay')}
        </Typography>
        <PromptPayQr payload={intent.qrPayload} size={side} />
        <Typography data-testid="v2-promptpay-amount" variant="h5" sx={{ fontWeight: 800 }}>
          {`${formatBillingAmount(intent.amountMinor)} บาท`}
        </Typography>
        <Typography>{state.promptPayContext?.label ?? state.bill?.table.label ?? ''}</Typography>
        <Typography variant="body2" sx={{ color: V2Colors.muted }}>
          {pickText('Verify the transfer externally before confirming', 'ตรวจสอบเงินเข้าจากช่องทางภายนอกก่อนกดยืนยัน')}
        </Typography>
        {controller.args.canOperate && (
          <Button
            data-testid="v2-promptpay-confirm-received"
            variant="contained"
            fullWidth
            sx={{ height: 52 }}
            disabled={state.submitting}
            onClick={() => void controller.confirmPromptPay()}
          >
            {state.submitting
              ? pickText('Confirming...', 'กำลังยืนยัน...')
              : pickText('Confirm payment received', 'ยืนยันว่าได้รับเงินแล้ว')}
          </Button>
        )}
      </Box>
    </Card>
  );
}

function SlipCard({ state, controller }: { state: BillPageState; controller: BillPageController }) {
  // Rendered by BillBody only while a slip is pending.
  const slip = state.pendingSlip!;
  // Verifying waits until the picture is on screen.
  const [pictureShown, setPictureShown] = useState(false);
  // Verifying needs three things at once: no review running, a raster picture, and the report from
  // SlipPictureView that it was drawn. Rejecting needs only the first, so an unreadable slip can
  // still be turned down. `setPictureShown` is passed directly because React keeps a state
  // setter's identity, which stops the picture's effect from restarting on each render. The
  // `th-TH` format writes years of the Buddhist era, so 2024 reads 2567.
  return (
    <Card data-testid="v2-pending-payment-slip" variant="outlined" sx={{ p: '16px', borderRadius: '16px' }}>
      <Typography sx={{ fontWeight: 800 }}>สลิป PromptPay รอตรวจสอบ</Typography>
      <Typography data-testid="v2-pending-slip-amount">{`${formatBillingAmount(slip.amountMinor)} บาท`}</Typography>
      <Typography variant="body2" sx={{ color: V2Colors.muted, mb: '8px' }}>
        {`ส่งเมื่อ ${slip.uploadedAt.toLocaleString('th-TH')}`}
      </Typography>
      {state.slipPictureFailed ? (
        <Alert
          data-testid="v2-slip-image-failed"
          severity="warning"
          action={
            <Button
              data-testid="v2-slip-image-retry"
              color="inherit"
              onClick={() => void controller.retrySlipPicture()}
            >
              {pickText('Retry', 'ลองอีกครั้ง')}
            </Button>
          }
        >
          {pickText(
            'The slip picture could not be loaded. Load it to check the transfer before verifying.',
            'โหลดรูปสลิปไม่สำเร็จ กรุณาโหลดรูปเพื่อตรวจสอบก่อนยืนยันเงินเข้า',
          )}
        </Alert>
      ) : (
        <SlipPictureView picture={state.slipPicture} onShown={setPictureShown} />
      )}
      {controller.args.canOperate && (
        <Box sx={{ display: 'flex', gap: '12px', mt: '12px' }}>
          <Button
            data-testid="v2-slip-reject"
            variant="outlined"
            color="error"
            sx={{ flex: 1 }}
            disabled={state.reviewingSlip}
            onClick={() => void controller.reviewPaymentSlip(false)}
          >
            ปฏิเสธ
          </Button>
          <Button
            data-testid="v2-slip-verify"
            variant="contained"
            sx={{ flex: 1 }}
            disabled={state.reviewingSlip || !pictureShown || state.slipPicture?.kind !== 'raster'}
            onClick={() => void controller.reviewPaymentSlip(true)}
          >
            {state.reviewingSlip ? 'กำลังดำเนินการ...' : 'ยืนยันเงินเข้า'}
          </Button>
        </Box>
      )}
    </Card>
  );
}

function BillBody({ state, controller }: { state: BillPageState; controller: BillPageController }) {
  const navigation = useNavigationPort();
  // BillContent has already dealt with a null bill before it renders this component.
  const bill = state.bill!;
  const args = controller.args;
  const group = controller.groupOf(bill);
  // In a group, the headline total and the zero-amount card use what the whole group owes, not the
  // share of this table.
  const amountDue = group !== null ? group.totalDueCents : bill.totalDueCents;
  const active = BillPageController.isActive(bill, group);
  // Taken from the page arguments, not from the loaded bill, so the wording is that of a
  // fulfillment page even when no bill is active.
  const fulfillment = args.fulfillmentSessionKey !== undefined;
  // A group drops the Thai word for table from its labels, so "โต๊ะ 1" and "โต๊ะ 2" become "1 |
  // 2". For a fulfillment bill, any order type other than delivery is titled as takeaway,
  // including a bill that carries no fulfillment data.
  const title =
    group !== null
      ? group.tables.map((m) => m.table.label.replace('โต๊ะ ', '')).join(' | ')
      : fulfillment
        ? pickText(
            bill.fulfillment?.orderType === 'delivery' ? 'Delivery' : 'Takeaway',
            bill.fulfillment?.orderType === 'delivery' ? 'จัดส่ง' : 'สั่งกลับ',
          )
        : bill.table.label;
  const subtitle = fulfillment
    ? active
      ? pickText('Current fulfillment bill', 'ใบแจ้งยอดรายการปัจจุบัน')
      : pickText('No fulfillment bill is available', 'ยังไม่มีใบแจ้งยอดรายการที่พร้อมเรียกเก็บเงิน')
    : active
      ? 'ใบแจ้งยอดของรอบการรับประทานปัจจุบัน'
      : 'ยังไม่มีรอบการรับประทานที่พร้อมเรียกเก็บเงิน';
  // Shared by the single and the group payment button. Payment cannot start while another is being
  // submitted, a QR is open, the method is being chosen, or an unconfirmed payment forbids it;
  // together these keep one payment in progress at a time.
  const payEnabled =
    !state.submitting &&
    state.promptPayIntent === null &&
    !state.choosingPayment &&
    mayChoosePayment(state.unconfirmedPayment);
  const openMember = (member: typeof bill) => {
    // The member page gets the same API, settings source and operating right as this one. The
    // fulfillment key and the callback for adding items belong to this page and are not handed on.
    const memberArgs: BillPageArgs = {
      tableId: member.table.id,
      singleTable: true,
      billingApi: args.billingApi,
      paymentSettingsSource: args.paymentSettingsSource,
      canOperate: args.canOperate,
      inProgressRetryDelayMs: 1000,
    };
    // The click handler cannot await, so a failed navigation is caught here; otherwise it would
    // surface as an unhandled rejection.
    void openBillPage(navigation, memberArgs).catch(() => undefined);
  };
  // Notices and payment cards stand above the check for an active session, so a success stays
  // visible when paying has ended that session. A last payment hides the unconfirmed card and both
  // payment buttons. The single button needs a bill version, an amount due and no group; the group
  // button needs a group with an amount due, so the two exclude each other. Since the focus mark
  // sits on these buttons or on the receipt button of the success card, at most one element
  // carries it.
  return (
    <PullToRefresh testId="v2-bill-success" onRefresh={() => controller.refresh()}>
      <Box sx={{ p: '24px', display: 'flex', flexDirection: 'column', gap: '16px', maxWidth: 880, mx: 'auto' }}>
        <V2PageHeader
          title={title}
          subtitle={subtitle}
          actions={[
            <IconButton
              key="refresh"
              data-testid="v2-bill-refresh"
              aria-label={pickText('Refresh', 'รีเฟรช')}
              onClick={() => void controller.refresh()}
            >
              <RefreshIcon />
            </IconButton>,
          ]}
        />
        {state.reloadNotice !== null && (
          <Alert data-testid="v2-bill-reload-notice" severity="warning">
            {pickText(
              'The bill could not be refreshed; it may be out of date. ',
              'ยังโหลดใบแจ้งยอดล่าสุดไม่ได้ ข้อมูลที่แสดงอาจไม่เป็นปัจจุบัน ',
            )}
            {state.reloadNotice}
          </Alert>
        )}
        {state.lastPayment !== null && (
          <SuccessCard payment={state.lastPayment} state={state} controller={controller} />
        )}
        {state.unconfirmedPayment !== null && state.lastPayment === null && (
          <UnconfirmedCard state={state} controller={controller} />
        )}
        {!active ? (
          <Card
            data-testid="v2-bill-no-active-session"
            variant="outlined"
            sx={{ p: '24px', borderRadius: '16px', textAlign: 'center' }}
          >
            <Typography sx={{ fontWeight: 800 }}>ไม่พบเซสชันที่กำลังใช้งานสำหรับโต๊ะนี้</Typography>
            <Typography sx={{ color: V2Colors.muted }}>จึงยังไม่สามารถสร้างใบแจ้งยอดได้</Typography>
          </Card>
        ) : (
          <>
            <Card variant="outlined" sx={{ p: '16px', borderRadius: '16px' }}>
              <BillFinancialBreakdown bill={bill} />
              <Typography sx={{ mt: '8px', color: V2Colors.muted }}>ยอดรวมที่ต้องชำระ</Typography>
              <Typography data-testid="v2-bill-total" variant="h4" sx={{ fontWeight: 800 }}>
                {`${formatBillingAmount(amountDue)} บาท`}
              </Typography>
            </Card>
            {fulfillment &&
              bill.fulfillment?.orderType === 'delivery' &&
              bill.billVersion !== null &&
              bill.totalDueCents > 0 && (
                <Button
                  data-testid="v2-print-delivery-slip"
                  variant="outlined"
                  disabled={state.printingDeliverySlip}
                  startIcon={state.printingDeliverySlip ? <CircularProgress size={16} /> : <LocalShippingIcon />}
                  onClick={() => void controller.printDeliverySlip()}
                >
                  {state.printingDeliverySlip
                    ? pickText('Printing...', 'กำลังพิมพ์...')
                    : pickText('Print delivery slip', 'พิมพ์ใบจัดส่ง')}
                </Button>
              )}
            {state.pendingSlip !== null && <SlipCard state={state} controller={controller} />}
            {state.promptPayIntent !== null && <PromptPayCard state={state} controller={controller} />}
            {amountDue === 0 && (
              <Card data-testid="v2-bill-zero-total" variant="outlined" sx={{ p: '16px', borderRadius: '16px' }}>
                รอบการรับประทานนี้ไม่มียอดที่ต้องชำระ จึงยังไม่สามารถรับชำระเงินได้
              </Card>
            )}
            {group === null ? (
              bill.orders.length === 0 ? (
                <Card data-testid="v2-bill-empty" variant="outlined" sx={{ p: '16px', borderRadius: '16px' }}>
                  ไม่มีรายการในรอบการรับประทานปัจจุบัน
                </Card>
              ) : (
                bill.orders.map((order, index) => (
                  <OrderBillCard
                    key={index}
                    order={order}
                    cancellingIds={state.cancellingItemIds}
                    onCancel={(item) => void controller.cancelItem(item)}
                  />
                ))
              )
            ) : (
              <GroupBillingBreakdown
                group={group}
                submitting={state.submitting}
                canOperate={args.canOperate}
                onOpenMember={openMember}
              />
            )}
            {args.onAddMissingItems !== undefined && (
              <Button variant="outlined" startIcon={<AddShoppingCartIcon />} onClick={args.onAddMissingItems}>
                เพิ่มรายการที่ตกหล่น
              </Button>
            )}
            {args.canOperate &&
              group === null &&
              bill.totalDueCents > 0 &&
              bill.billVersion !== null &&
              state.lastPayment === null && (
                <Button
                  data-testid="v2-payment-action"
                  data-focus-home
                  variant="contained"
                  sx={{ height: 56 }}
                  disabled={!payEnabled}
                  startIcon={state.submitting ? <CircularProgress size={18} /> : <PointOfSaleIcon />}
                  onClick={() => void controller.choosePayment()}
                >
                  {state.submitting ? 'กำลังรับชำระ...' : 'ชำระเงิน'}
                </Button>
              )}
            {args.canOperate && group !== null && group.totalDueCents > 0 && state.lastPayment === null && (
              <Button
                data-testid="v2-group-payment-action"
                data-focus-home
                variant="contained"
                sx={{ height: 56 }}
                disabled={!payEnabled}
                startIcon={state.submitting ? <CircularProgress size={18} /> : <PointOfSaleIcon />}
                onClick={() => void controller.chooseGroupPayment()}
              >
                {state.submitting ? 'กำลังรับชำระ...' : 'ชำระทั้งกลุ่ม'}
              </Button>
            )}
          </>
        )}
        <Typography variant="body2" sx={{ color: V2Colors.muted }}>
          การรับชำระ PromptPay ต้องให้พนักงานตรวจสอบเงินเข้าและยืนยันเอง
        </Typography>
      </Box>
    </PullToRefresh>
  );
}

function BillContent({ state, controller }: { state: BillPageState; controller: BillPageController }) {
  // Loading comes before the other checks, so nothing from an earlier load is drawn while it is
  // set.
  if (state.loading) return <V2AsyncState stateKey="v2-bill-loading" />;
  // The cash summary of a payment taken here comes before anything a later load says.
  if (state.cashSummaryTender !== null && state.lastPayment !== null) {
    // Both the tender and the payment are required: the tender supplies the figures, and other
    // methods have none. A load error behind the summary stays hidden until the summary is
    // dismissed.
    return <CashSummary tender={state.cashSummaryTender} state={state} controller={controller} />;
  }
  // An error wins even when a bill is held. A reload that fails but should keep the bill on screen
  // has to use `reloadNotice`, which BillBody shows above it. A null bill without an error still
  // gives the retry view, with an empty message.
  if (state.error !== null || state.bill === null) {
    return (
      <V2AsyncState
        stateKey="v2-bill-error"
        title={pickText('Unable to load bill', 'โหลดใบแจ้งยอดไม่สำเร็จ')}
        message={state.error ?? ''}
        onRetry={() => void controller.load()}
        retryKey="v2-bill-retry"
      />
    );
  }
  // The bill is known to be present from here on, which the assertion in BillBody relies on.
  return <BillBody state={state} controller={controller} />;
}

/** The bill of a table, an order, a merge group member or a takeaway or delivery session. */
export function V2BillPage({ args }: { args: BillPageArgs }) {
  const navigation = useNavigationPort();
  // The factory closes over both `args` and `navigation`, so both are listed as its dependencies.
  const [state, controller] = useController(
    () => new BillPageController(args, createBillPageDeps(args, navigation)),
    [args, navigation],
  );
  const back = () => {
    // The controller is asked first and returns true when it has dealt with the press itself. The
    // page is left only when it returns false.
    if (!controller.handleBack()) navigation.back();
  };
  // The column is exactly as high as the window, and `minHeight: 0` lets the content box shrink
  // below its content. Without it the box would grow with a long bill and push past the window
  // instead of scrolling under the app bar.
  return (
    <ThemeProvider theme={v2Theme}>
      <Box
        data-testid="v2-bill-page"
        data-route={BILL_PAGE_ROUTE}
        sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: V2Colors.pageBackground }}
      >
        <AppBar position="static" color="inherit" elevation={0}>
          <Toolbar>
            <IconButton data-testid="v2-bill-back" edge="start" aria-label={pickText('Back', 'ย้อนกลับ')} onClick={back}>
              <ArrowBackIcon />
            </IconButton>
            <Typography variant="h6" sx={{ fontWeight: 800 }}>
              {pickText('Bill', 'ใบแจ้งยอด')}
            </Typography>
          </Toolbar>
        </AppBar>
        <LiveUpdatesOffBanner live={controller.liveUpdates} />
        {/* The bill list scrolls and is pulled inside this box; the other views scroll here. */}
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <BillContent state={state} controller={controller} />
        </Box>
      </Box>
    </ThemeProvider>
  );
}
