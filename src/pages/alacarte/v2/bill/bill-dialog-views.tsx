/*
 * Draws the bill page's dialogs and offers them as appBillDialogs, whose methods open a modal and
 * resolve with the cashier's answer. A dialog component gets its modal from useAppModal and closes
 * it with a value, which travels back through showAppModal to the awaiting caller. The methods
 * that return an answer turn a close without a value into false or null, so callers need not
 * handle undefined. Amounts arrive and leave as cents; they become text just for display and for
 * the cash input field.
 */
import CreditCardIcon from '@mui/icons-material/CreditCard';
import PaymentsIcon from '@mui/icons-material/Payments';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import BackspaceOutlinedIcon from '@mui/icons-material/BackspaceOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { t, pickText } from '../../../../langs/app-translations';
import { formatBillingAmount } from '../../../../services/api/billing/billing-api-service';
import { V2Colors } from '../../../../v2-ui';
import { AppDialogStore } from '../../../../widgets/app-dialog-store';
import { AppModal, showAppError, showAppModal, showAppSuccess, showAppWarning, useAppModal } from '../../../../widgets';
import type {
  BillDialogs,
  CashDialogRequest,
  CashDialogResult,
  PaymentChoice,
  PaymentConfirmationRequest,
  PaymentPickerRequest,
  PlainConfirmRequest,
} from './bill-dialogs';
import { CASH_INPUT_PATTERN, cashInputText, parseCashCents, quickCashAmounts } from './cash-amounts';

const GREEN = '#15803d';
const RED = '#b91c1c';
/**
 * Takes cents, not baht; passing a baht figure would show an amount a hundred times too small.
 */
const baht = (cents: number) => `฿${formatBillingAmount(cents)}`;
// The body keeps the header's inset from the dialog's edges.
const CONTENT = { display: 'flex', flexDirection: 'column', gap: '12px', p: '16px 20px' } as const;

/**
 * Being a Record over PaymentChoice, this must have an entry for each choice, so adding a choice
 * without its icon and names fails to compile. The picker and the confirmation dialog both read
 * it, which keeps their wording the same.
 */
const CHOICE_VIEW: Record<PaymentChoice, { icon: typeof PaymentsIcon; thai: string; english: string }> = {
  cash: { icon: PaymentsIcon, thai: 'เงินสด', english: 'Cash' },
  credit: { icon: CreditCardIcon, thai: 'บัตรเครดิต', english: 'Credit Card' },
  promptPay: { icon: QrCode2Icon, thai: 'พร้อมเพย์', english: 'PromptPay' },
};

/**
 * Tapping a row changes local state alone; the answer leaves when the continue button closes the
 * modal with the selected choice. The rows follow the order of request.choices, so the caller
 * decides both what is offered and what is preselected.
 */
function PaymentMethodPicker({ request }: { request: PaymentPickerRequest }) {
  const modal = useAppModal<PaymentChoice>();
  // The first offered choice starts selected, so the continue button works at once. With an empty
  // list this stays null, which keeps that button disabled beside the message that no method is
  // enabled. The initial value is read on the first render only, so a later change of choices
  // would not move the selection.
  const [selected, setSelected] = useState<PaymentChoice | null>(request.choices[0] ?? null);
  return (
    <AppModal
      title="เลือกวิธีชำระเงิน"
      subtitle="Choose Payment Method"
      maxWidth={480}
      child={
        <Box data-testid="v2-payment-method-picker" sx={CONTENT}>
          <Box sx={{ p: '14px', borderRadius: '14px', bgcolor: V2Colors.pageBackground }}>
            <Typography variant="body2" sx={{ color: V2Colors.muted }}>
              ยอดที่ต้องชำระ
            </Typography>
            <Typography
              variant="h5"
              sx={{ fontWeight: 800 }}
            >{`${formatBillingAmount(request.amountCents)} THB`}</Typography>
          </Box>
          {request.choices.map((choice) => {
            const view = CHOICE_VIEW[choice];
            const Icon = view.icon;
            // One flag drives the border, the background, the icon and aria-pressed, so what is
            // seen and what a screen reader reports cannot drift apart.
            const active = selected === choice;
            return (
              <ButtonBase
                key={choice}
                data-testid={`v2-payment-method-${choice}`}
                aria-pressed={active}
                onClick={() => setSelected(choice)}
                sx={{
                  width: '100%',
                  textAlign: 'left',
                  justifyContent: 'flex-start',
                  '&.Mui-focusVisible': { outline: `2px solid ${V2Colors.accent}`, outlineOffset: '2px' },
                  display: 'flex',
                  alignItems: 'center',
                  gap: '12px',
                  p: '14px',
                  borderRadius: '14px',
                  cursor: 'pointer',
                  border: `2px solid ${active ? V2Colors.accent : V2Colors.hairline}`,
                  bgcolor: active ? 'rgba(243,108,33,0.08)' : 'transparent',
                }}
              >
                <Icon />
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontWeight: 800 }}>{view.thai}</Typography>
                  <Typography variant="body2" sx={{ color: V2Colors.muted }}>
                    {view.english}
                  </Typography>
                </Box>
                {active ? (
                  <CheckCircleIcon sx={{ color: V2Colors.accent }} />
                ) : (
                  <RadioButtonUncheckedIcon sx={{ color: V2Colors.muted }} />
                )}
              </ButtonBase>
            );
          })}
          {request.choices.length === 0 && (
            <Typography data-testid="v2-payment-no-enabled-method">ร้านยังไม่ได้เปิดวิธีชำระเงินที่รองรับสำหรับรายการนี้</Typography>
          )}
          {!request.group && request.promptPayNotReady && (
            <Typography data-testid="v2-payment-transfer-deferred" variant="body2" sx={{ color: V2Colors.muted }}>
              PromptPay ยังไม่พร้อมใช้งาน กรุณาตรวจสอบการยืนยันในหน้าตั้งค่า
            </Typography>
          )}
          <Button
            data-testid="v2-payment-continue"
            variant="contained"
            disabled={selected === null}
            sx={{ height: 52 }}
            onClick={() => selected !== null && modal?.close(selected)}
          >
            ดำเนินการต่อ
          </Button>
        </Box>
      }
    />
  );
}

/**
 * Tells the cashier how the received cash compares with the bill. A null received means the field
 * holds no readable amount yet, which is kept apart from a received amount of 0: null asks for
 * input, while 0 against a positive bill shows the whole sum as remaining.
 */
function CashResultPanel({ received, dueCents }: { received: number | null; dueCents: number }) {
  // Negative means cash is missing. With 23500 due, 30000 received gives 6500 and shows as change;
  // 20000 gives -3500 and shows as 3500 remaining, the sign being turned for display. Exactly 0
  // shows the exact-cash line above a change of zero.
  const difference = received === null ? null : received - dueCents;
  // Also chooses the panel's test id. While no amount is entered this is false, so the empty panel
  // carries the change id, not the remaining one.
  const short = difference !== null && difference < 0;
  const color = difference === null ? V2Colors.muted : short ? RED : GREEN;
  return (
    <Box
      data-testid={short ? 'v2-cash-remaining' : 'v2-cash-change'}
      sx={{ p: '14px', borderRadius: '14px', bgcolor: short ? '#fee2e2' : '#dcfce7', color, textAlign: 'center' }}
    >
      {difference === 0 && <Typography sx={{ fontWeight: 800 }}>{pickText('Exact Cash', 'รับเงินพอดี')}</Typography>}
      {difference === null ? (
        <Typography variant="body2">{pickText('Enter cash received', 'กรอกจำนวนเงินที่รับ')}</Typography>
      ) : short ? (
        <Typography
          variant="h6"
          sx={{ fontWeight: 800 }}
        >{`${pickText('Remaining', 'ยังขาด')} ${baht(-difference)}`}</Typography>
      ) : (
        <Typography
          variant="h5"
          sx={{ fontWeight: 800 }}
        >{`${pickText('Change', 'เงินทอน')} ${baht(difference)}`}</Typography>
      )}
    </Box>
  );
}

/**
 * The field's text is the single source here: the parsed amount, the result panel and the confirm
 * button are all derived from it on each render. The chips write text into the field instead of
 * keeping an amount of their own, so tapped and typed cash go through the same parser.
 */
function CashPaymentDialog({ request }: { request: CashDialogRequest }) {
  const modal = useAppModal<CashDialogResult>();
  const [text, setText] = useState('');
  // Set once the payment is confirmed and not reset, because the dialog closes in the same step.
  // Until it is gone, both Back and Confirm stay disabled.
  const [confirming, setConfirming] = useState(false);
  // Null while the text is not an amount, such as an empty field or ".5"; "12.5" gives 1250.
  const received = parseCashCents(text);
  // Cash must cover the bill, and the exact sum is enough. With 23500 due, "234" parses to 23400
  // and stays blocked, while "235" gives 23500 and passes.
  const canConfirm = !confirming && received !== null && received >= request.dueCents;
  // Suggestions above the bill, in cents: 23500 due gives 30000 and 50000. The list can be empty,
  // as it is for 100000 due, and then the exact-cash chip stands alone.
  const quick = quickCashAmounts(request.dueCents);
  const confirm = () => {
    // Enter in the field calls this directly, without passing the button and its disabled state,
    // so the condition has to be checked here too. Past this point received is known to be a
    // number, which the result's receivedCents requires.
    if (!canConfirm) return;
    setConfirming(true);
    modal?.close({ action: 'confirm', receivedCents: received });
  };
  return (
    <AppModal
      title={pickText('Cash', 'เงินสด')}
      subtitle={request.label}
      icon={PaymentsIcon}
      maxWidth={440}
      showClose
      child={
        <Box data-testid="v2-cash-dialog" sx={CONTENT}>
          <Box
            data-testid="v2-cash-amount-due"
            sx={{ p: '14px', borderRadius: '14px', bgcolor: V2Colors.pageBackground }}
          >
            <Typography variant="body2" sx={{ color: V2Colors.muted }}>
              {pickText('Amount Due', 'ยอดชำระ')}
            </Typography>
            <Typography variant="h5" sx={{ fontWeight: 800 }}>
              {baht(request.dueCents)}
            </Typography>
          </Box>
          <TextField
            label={pickText('Cash Received', 'จำนวนเงินที่รับ')}
            value={text}
            autoFocus
            onChange={(event) => {
              // A change that breaks the pattern is dropped whole and the field keeps its previous
              // text, so a third decimal as in "12.345" or a tenth digit before the point cannot
              // be entered. The chips and the clear button set the text without this test.
              if (CASH_INPUT_PATTERN.test(event.target.value)) setText(event.target.value);
            }}
            onKeyDown={(event) => {
              if (event.key === 'Enter') confirm();
            }}
            slotProps={{
              htmlInput: { inputMode: 'decimal', 'data-testid': 'v2-cash-received-input' },
              input: {
                startAdornment: <InputAdornment position="start">฿</InputAdornment>,
                endAdornment: (
                  <InputAdornment position="end">
                    <Tooltip title={pickText('Clear', 'ล้าง')} describeChild>
                      <span>
                        <IconButton
                          data-testid="v2-cash-clear"
                          aria-label={pickText('Clear', 'ล้าง')}
                          disabled={text === ''}
                          onClick={() => setText('')}
                        >
                          <BackspaceOutlinedIcon />
                        </IconButton>
                      </span>
                    </Tooltip>
                  </InputAdornment>
                ),
              },
            }}
          />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            <Chip
              data-testid="v2-cash-exact"
              label={pickText('Exact Cash', 'รับเงินพอดี')}
              onClick={() => setText(cashInputText(request.dueCents))}
            />
            {quick.map((amount) => (
              <Chip
                key={amount}
                data-testid={`v2-cash-quick-${amount}`}
                label={baht(amount)}
                onClick={() => setText(cashInputText(amount))}
              />
            ))}
          </Box>
          <CashResultPanel received={received} dueCents={request.dueCents} />
        </Box>
      }
      actions={
        <Box sx={{ display: 'flex', gap: '12px', width: '100%' }}>
          <Button
            data-testid="v2-cash-back"
            variant="outlined"
            disabled={confirming}
            sx={{ flex: 1 }}
            onClick={() => modal?.close({ action: 'back' })}
          >
            {pickText('Back', 'ย้อนกลับ')}
          </Button>
          <Box data-testid="v2-cash-confirm" sx={{ flex: 2, display: 'flex' }}>
            <Button
              data-testid="v2-payment-confirm"
              variant="contained"
              disabled={!canConfirm}
              sx={{ flex: 1 }}
              onClick={confirm}
            >
              {`${pickText('Confirm Payment ฿', 'ยืนยันรับชำระ ฿')}${formatBillingAmount(request.dueCents)}`}
            </Button>
          </Box>
        </Box>
      }
    />
  );
}

/**
 * A yes-or-no step that records nothing itself; it closes with true or false and the caller acts
 * on that. The title, label and amount come from the request, while the icon and method name are
 * looked up by choice. For PromptPay it adds a line asking the cashier to check the transfer
 * first.
 */
function PaymentConfirmationDialog({ request }: { request: PaymentConfirmationRequest }) {
  const modal = useAppModal<boolean>();
  const view = CHOICE_VIEW[request.choice];
  const Icon = view.icon;
  return (
    <AppModal
      title={request.title}
      subtitle={request.label}
      icon={ReceiptLongIcon}
      maxWidth={440}
      showClose
      child={
        <Box data-testid="v2-payment-confirmation" sx={CONTENT}>
          <Box sx={{ p: '14px', borderRadius: '14px', bgcolor: V2Colors.pageBackground }}>
            <Typography variant="body2" sx={{ color: V2Colors.muted }}>
              {pickText('Amount due', 'ยอดที่ต้องชำระ')}
            </Typography>
            <Typography variant="h5" sx={{ fontWeight: 800 }}>
              {baht(request.amountCents)}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <Typography sx={{ flex: 1, color: V2Colors.muted }}>{pickText('Payment method', 'วิธีชำระเงิน')}</Typography>
            <Icon fontSize="small" />
            <Typography sx={{ fontWeight: 700 }}>{pickText(view.english, view.thai)}</Typography>
          </Box>
          {request.choice === 'promptPay' && (
            <Typography variant="body2" sx={{ color: V2Colors.muted }}>
              {pickText('Verify the transfer before confirming payment.', 'กรุณาตรวจสอบยอดโอนเข้าบัญชีก่อนยืนยันการชำระเงิน')}
            </Typography>
          )}
        </Box>
      }
      actions={
        <Box sx={{ display: 'flex', gap: '12px', width: '100%' }}>
          <Button variant="outlined" sx={{ flex: 1 }} onClick={() => modal?.close(false)}>
            {pickText('Cancel', 'ยกเลิก')}
          </Button>
          <Button
            data-testid="v2-payment-confirm"
            variant="contained"
            sx={{ flex: 2 }}
            onClick={() => modal?.close(true)}
          >
            {pickText('Confirm payment', 'ยืนยันการชำระเงิน')}
          </Button>
        </Box>
      }
    />
  );
}

/**
 * These are translation keys that also serve as the option values and as the end of each option's
 * test id. Their order is the order in the menu, and the first one is preselected.
 */
const CANCEL_REASONS = [
  'billing_cancel_reason_customer',
  'billing_cancel_reason_wrong_item',
  'billing_cancel_reason_unavailable',
  'billing_cancel_reason_prepared_wrong',
  'billing_cancel_reason_other',
];
/**
 * Must stay identical to the matching key in the list. Selecting it switches the dialog from a
 * translated reason to typed text; if the two differed, the text field would not appear.
 */
const OTHER_REASON = 'billing_cancel_reason_other';

/**
 * Closes with the reason as finished text, not as its key, so the caller can pass it on as it is.
 * Back closes with undefined, which cancelReason turns into null.
 */
function BillingCancelDialog({ itemName }: { itemName: string }) {
  const modal = useAppModal<string>();
  // The non-null assertion holds because the list is a literal with entries; emptying it would
  // leave the select without a value.
  const [reasonKey, setReasonKey] = useState(CANCEL_REASONS[0]!);
  // Limited to 250 characters twice, by the input's maxLength and by the slice in its change
  // handler, so a longer value that reaches the handler is still cut.
  const [custom, setCustom] = useState('');
  // A listed reason becomes its text from t(), a typed one is trimmed. Typing three spaces
  // therefore gives an empty reason, and the confirm button stays disabled until there is real
  // text.
  const reason = reasonKey === OTHER_REASON ? custom.trim() : t(reasonKey);
  // Links the helper text to the select as its accessible name, since the select has no label of
  // its own. A generated id avoids clashes with other elements on the page.
  const helperId = useId();
  return (
    <AppModal
      title={t('billing_cancel_title')}
      subtitle={itemName}
      icon={RemoveCircleOutlineIcon}
      iconColor={RED}
      maxWidth={540}
      child={
        <Box data-testid="v2-cancel-item-dialog" sx={CONTENT}>
          <Typography id={helperId} variant="body2" sx={{ color: V2Colors.muted }}>
            {t('billing_cancel_helper')}
          </Typography>
          <TextField
            select
            value={reasonKey}
            onChange={(event) => {
              setReasonKey(event.target.value);
              // Leaving the custom option discards what was typed, so choosing it again starts
              // with an empty field and a disabled confirm button.
              if (event.target.value !== OTHER_REASON) setCustom('');
            }}
            slotProps={{
              select: {
                SelectDisplayProps: { 'data-testid': 'v2-cancel-reason', 'aria-labelledby': helperId } as never,
              },
            }}
          >
            {CANCEL_REASONS.map((key) => (
              <MenuItem key={key} value={key} data-testid={`v2-cancel-reason-${key}`}>
                <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
                  {t(key)}
                </Box>
              </MenuItem>
            ))}
          </TextField>
          {reasonKey === OTHER_REASON && (
            <TextField
              autoFocus
              label={t('billing_cancel_custom_label')}
              placeholder={t('billing_cancel_custom_hint')}
              value={custom}
              onChange={(event) => setCustom(event.target.value.slice(0, 250))}
              slotProps={{
                htmlInput: { maxLength: 250, 'data-testid': 'v2-cancel-custom-reason', enterKeyHint: 'done' },
              }}
            />
          )}
        </Box>
      }
      actions={
        <Box sx={{ display: 'flex', gap: '12px', width: '100%' }}>
          <Button variant="outlined" sx={{ flex: 1 }} onClick={() => modal?.close(undefined)}>
            {t('billing_cancel_back')}
          </Button>
          <Button
            data-testid="v2-cancel-confirm"
            variant="contained"
            color="error"
            startIcon={<RemoveCircleOutlineIcon />}
            disabled={reason === ''}
            sx={{ flex: 1 }}
            onClick={() => modal?.close(reason)}
          >
            {t('billing_cancel_confirm')}
          </Button>
        </Box>
      }
    />
  );
}

/**
 * All the wording comes from the request. Line breaks in the message are kept by pre-line, so a
 * caller can separate lines with "\n". Without a confirmKey the confirm button simply has no test
 * id.
 */
function PlainConfirmDialog({ request }: { request: PlainConfirmRequest }) {
  const modal = useAppModal<boolean>();
  return (
    <AppModal
      title={request.title}
      maxWidth={480}
      child={
        <Box data-testid="v2-plain-confirm" sx={CONTENT}>
          <Typography sx={{ whiteSpace: 'pre-line' }}>{request.message}</Typography>
        </Box>
      }
      actions={
        <Box sx={{ display: 'flex', gap: '12px', justifyContent: 'flex-end', width: '100%' }}>
          <Button variant="text" onClick={() => modal?.close(false)}>
            {request.cancelLabel}
          </Button>
          <Button data-testid={request.confirmKey} variant="contained" onClick={() => modal?.close(true)}>
            {request.confirmLabel}
          </Button>
        </Box>
      }
    />
  );
}

/** The bill page's dialogs on the app's modal layer. */
export const appBillDialogs: BillDialogs = {
  paymentError: async (message) => {
    // Over a confirmation that is still fading out the error would open half hidden.
    await AppDialogStore.shared.settled();
    // The title is fixed here, so callers of paymentError supply the message alone.
    await showAppError(message, 'ทำรายการชำระเงินไม่สำเร็จ');
  },
  // Takes the title first, but showAppError takes the message first. Both are strings, so the
  // compiler would not notice if the two were swapped.
  error: async (title, message) => {
    await showAppError(message, title);
  },
  success: (message) => showAppSuccess(message),
  warning: (message, title) => showAppWarning(message, title),
  // Comparing with true makes a dialog closed without an answer count as a refusal.
  confirm: async (request) => (await showAppModal<boolean>(() => <PlainConfirmDialog request={request} />)) === true,
  // Opens as a bottom sheet, unlike the other dialogs here. Null means that no method was chosen,
  // so the caller has nothing to start.
  pickPaymentMethod: async (request) =>
    (await showAppModal<PaymentChoice>(() => <PaymentMethodPicker request={request} />, { bottomSheet: true })) ?? null,
  // There are two ways to leave without paying: the Back button gives { action: 'back' }, while
  // closing the dialog otherwise gives null. Callers have to handle both.
  cashPayment: async (request) =>
    (await showAppModal<CashDialogResult>(() => <CashPaymentDialog request={request} />)) ?? null,
  // As with confirm, just a press of the confirm button gives true; cancelling or closing the
  // dialog gives false.
  confirmPayment: async (request) =>
    (await showAppModal<boolean>(() => <PaymentConfirmationDialog request={request} />)) === true,
  // A tap outside does not close this dialog, so a half-typed reason is not lost that way. The
  // result is either a non-empty text or null, because the confirm button is disabled for an empty
  // reason.
  cancelReason: async (itemName) =>
    (await showAppModal<string>(() => <BillingCancelDialog itemName={itemName} />, { barrierDismissible: false })) ??
    null,
};
