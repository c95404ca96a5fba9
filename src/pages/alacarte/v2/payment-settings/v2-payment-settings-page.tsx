/*
 * Renders the payment settings form from the controller's state and passes each input back to it;
 * the page holds no form state of its own. It builds the controller with dialogs that carry the
 * page's wording and its way to the login. The body is one of three views: loading, a load error
 * with a retry, or the settings list, which can be pulled down to refresh. People without the edit
 * right get the same list with its inputs locked, a notice on top and no buttons for saving or
 * testing.
 */
import CloudOffIcon from '@mui/icons-material/CloudOff';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import SaveIcon from '@mui/icons-material/Save';
import VerifiedIcon from '@mui/icons-material/Verified';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useController } from '../../../../app/controller/use-controller';
import { t, usePickText } from '../../../../langs';
import { V2AsyncState, V2CachedSnapshotNotice, V2Colors, V2PageHeader } from '../../../../v2-ui';
import { useNavigationPort } from '../../../../app/app-navigator';
import { showAppConfirm, showAppError, showAppSuccess, showSessionRefused } from '../../../../widgets';
import { PullToRefresh } from '../../../../widgets/pull-to-refresh';
import { QrImage } from '../ordering-qr/qr-image';
import { SettingsPageFrame } from '../settings/settings-page-frame';
import { PaymentSettingsController, recipientField, type PaymentSettingsSource } from './payment-settings-controller';

/**
 * Each pair is the value kept in the state and sent on save, followed by its label in the menu.
 * The value is also part of the menu item's test id.
 */
const RECIPIENT_TYPES: ReadonlyArray<[string, string]> = [
  ['phone', 'เบอร์โทรศัพท์'],
  ['national_tax_id', 'เลขประชาชน / เลขผู้เสียภาษี'],
  ['ewallet', 'E-wallet ID'],
];

/**
 * The shared frame of the sections below. Without a testId React leaves the attribute out, so only
 * the cards that tests look for carry one.
 */
function Card({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ mt: 2, bgcolor: 'background.paper', border: `1px solid ${V2Colors.hairline}`, borderRadius: '14px', p: 2 }}>
      {children}
    </Box>
  );
}

/**
 * The test id and the accessible name sit on the inner input, the element that holds the checked
 * state, and not on the decorated switch around it. The cast to never is there because the slot's
 * type does not accept a data attribute. onChange hands over the plain boolean, so callers need
 * not know about the event.
 */
function SwitchRow({ label, subtitle, checked, disabled, onChange, testId }: { label: string; subtitle?: string; checked: boolean; disabled: boolean; onChange: (v: boolean) => void; testId: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', py: 0.5 }}>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{label}</Typography>
        {subtitle && <Typography variant="body2" color="text.secondary">{subtitle}</Typography>}
      </Box>
      <Switch checked={checked} disabled={disabled} onChange={(e) => onChange(e.target.checked)} slotProps={{ input: { 'data-testid': testId, 'aria-label': label } as never }} />
    </Box>
  );
}

/** The payment methods, VAT and service charge, and the PromptPay recipient. */
export function V2PaymentSettingsPage({ source, canEdit }: { source: PaymentSettingsSource; canEdit: boolean }) {
  const pick = usePickText();
  const navigation = useNavigationPort();
  // The factory closes over source, canEdit and navigation, so these three are listed as its
  // dependencies. canEdit is fixed when the controller is built, and a change of right therefore
  // calls for a new controller, not an update of the old one.
  const [state, controller] = useController(
    () =>
      new PaymentSettingsController(source, canEdit, {
        success: (m) => showAppSuccess(m),
        // The dialog's own answer is dropped by the then(), because the controller expects a
        // promise without a value and only needs to know when the dialog is done.
        error: (m) => showAppError(m, t('payment_settings_error_title')).then(() => undefined),
        sessionRefused: async (m) => {
          // The sign-in button answers true and leads to the login page; closing the dialog any
          // other way leaves the person on the form with the edits still there, since a refused
          // save does not reset them.
          if (await showSessionRefused(m, t('payment_settings_error_title'), pick('Sign in', 'เข้าสู่ระบบ'))) {
            navigation.replaceWithLogin();
          }
        },
        // Takes no message because the controller doesn't know the language. It reports only that
        // a rate is out of range, and the words are picked here.
        rateInvalid: () => showAppError(t('tax_rate_validation'), t('payment_settings_error_title')).then(() => undefined),
        saved: () => showAppSuccess(t('payment_settings_saved')),
        // Asks whether the 10.00 baht really reached the recipient's account and says that the
        // test is not a sale. The last two texts are the buttons for yes and not yet; only yes
        // lets the controller send the confirmation.
        confirmReceived: () =>
          showAppConfirm(
            'ยืนยันว่าได้รับ 10.00 บาท',
            'โปรดยืนยันหลังตรวจสอบบัญชีผู้รับแล้วว่าได้รับเงินจริง รายการทดสอบนี้ไม่ใช่ยอดขายของร้าน',
            'ยืนยันว่าได้รับแล้ว',
            'ยังไม่ได้รับ',
          ),
      }),
    [source, canEdit, navigation],
  );
  // Used twice, by the frame around the page and by the header inside the list.
  const title = 'วิธีชำระเงิน';
  let body: ReactNode;
  // Only the settings list scrolls inside the frame, to be pulled down.
  let listShown = false;
  // Loading is tested first, so a pull to refresh also passes through this view and the list is
  // taken off the screen meanwhile. Nothing typed is lost by that, because the fields live in the
  // controller. The next test covers settings that are still null, which lets the last branch read
  // them without further checks.
  if (state.loading) body = <V2AsyncState stateKey="v2-payment-settings-loading" />;
  else if (state.errorText !== null || state.settings === null) {
    body = (
      <V2AsyncState stateKey="v2-payment-settings-error" icon={CloudOffIcon} title="โหลดการตั้งค่าไม่สำเร็จ" message={state.errorText ?? ''} onRetry={() => void controller.load()} retryKey="v2-payment-settings-retry" />
    );
  } else {
    // Locks the inputs during a save as well as for people without the edit right. The controller
    // turns such edits away too; this makes it visible.
    const off = state.saving || !canEdit;
    // For an editor the placeholder is what matters here: the text itself comes from
    // state.recipientText, so that typing shows. Without the edit right the masked value is shown
    // from this object.
    const field = recipientField(state.settings, canEdit);
    // Asks the controller and not the stored settings, so the chip falls back to unverified as
    // soon as another recipient is typed or another type chosen.
    const verified = controller.shownPromptPayState() === 'verified';
    // Built once because it has two possible places: inside the PromptPay card while that method
    // is switched on, or on its own below the tax card while it is off. Without the edit right
    // this is false, which React renders as nothing.
    const saveButton = canEdit && (
      <Button variant="contained" data-testid="v2-payment-settings-save" disabled={state.saving} startIcon={<SaveIcon />} onClick={() => void controller.save()}>
        บันทึก
      </Button>
    );
    // Passes the text on as typed, so half-finished input such as '7.' can stand in the field
    // while the person is still typing; the range is checked only on save. The key names the state
    // field to change, which lets one helper serve both rates.
    const rateField = (label: string, value: string, key: 'vatRate' | 'serviceChargeRate', testId: string) => (
      <TextField label={label} value={value} disabled={off} sx={{ width: 180 }} slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': testId }, input: { endAdornment: '%' } }} onChange={(e) => controller.change({ [key]: e.target.value })} />
    );
    // The key serves as the state field and as the end of the test id, so 'dineIn' gives
    // 'v2-tax-dineIn'. Renaming a state field would therefore change the test id as well.
    const box = (label: string, checked: boolean, key: 'dineIn' | 'takeaway' | 'delivery') => (
      <FormControlLabel sx={{ width: 190 }} label={label} control={<Checkbox checked={checked} disabled={off} data-testid={`v2-tax-${key}`} onChange={(e) => controller.change({ [key]: e.target.checked === true })} />} />
    );
    // Set in this branch alone, since the loading and error views have no list to scroll.
    listShown = true;
    // The QR button needs a recipient type and a recipient, either typed or already stored. With
    // an empty field and '******5678' stored it is enabled; with an empty field and no mask it is
    // not. The recipient's label is kept shrunk because an outlined field otherwise hides its
    // placeholder, and here that placeholder is the masked number. The select fields skip an empty
    // value, so a blank choice never reaches the controller. The QR card appears once the
    // controller holds a QR and goes when a confirmation, a save or a changed recipient clears it.
    body = (
      <PullToRefresh testId="v2-payment-settings-success" onRefresh={() => controller.load(true)}>
        <Box sx={{ p: { xs: 2, sm: 3 }, maxWidth: 900, mx: 'auto' }}>
          <V2PageHeader title={title} subtitle="กำหนดช่องทางที่ร้านรับชำระสำหรับ API V2" />
          {state.snapshot && <V2CachedSnapshotNotice cachedAt={state.snapshot.cachedAt} stale={state.snapshot.stale} />}
          {!canEdit && (
            <Card testId="v2-payment-settings-readonly">
              <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
                <VisibilityOutlinedIcon color="action" />
                <Box>
                  <Typography sx={{ fontWeight: 700 }}>ดูข้อมูลการชำระเงิน</Typography>
                  <Typography variant="body2">เฉพาะเจ้าของร้านเท่านั้นที่แก้ไขการตั้งค่า PromptPay และช่องทางรับชำระได้</Typography>
                </Box>
              </Box>
            </Card>
          )}
          <Card>
            <SwitchRow label="เงินสด" testId="v2-payment-cash-toggle" checked={state.cash} disabled={off} onChange={(v) => controller.change({ cash: v })} />
            <Divider />
            <SwitchRow label="บัตรเครดิต" testId="v2-payment-credit-toggle" checked={state.credit} disabled={off} onChange={(v) => controller.change({ credit: v })} />
            <Divider />
            <SwitchRow label="PromptPay" subtitle="ต้องยืนยันด้วยรายการทดสอบ 10.00 บาท" testId="v2-payment-promptpay-toggle" checked={state.promptPay} disabled={off} onChange={(v) => controller.change({ promptPay: v })} />
          </Card>
          <Card>
            <Typography sx={{ fontWeight: 800, mb: 1 }}>{pick('Tax & Service Charge', 'ภาษีและค่าบริการ')}</Typography>
            <SwitchRow label={pick('Enable VAT', 'เปิดใช้งาน VAT')} testId="v2-tax-vat-toggle" checked={state.vatEnabled} disabled={off} onChange={(v) => controller.change({ vatEnabled: v })} />
            <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', my: 1 }}>
              {rateField(pick('VAT rate', 'อัตรา VAT'), state.vatRate, 'vatRate', 'v2-tax-vat-rate')}
              <TextField select label={pick('VAT pricing mode', 'รูปแบบราคา VAT')} value={state.vatPricingMode} disabled={off} sx={{ width: 260 }} onChange={(e) => e.target.value && controller.change({ vatPricingMode: e.target.value as 'inclusive' | 'exclusive' })}>
                <MenuItem value="inclusive">{pick('VAT included', 'ราคารวม VAT แล้ว')}</MenuItem>
                <MenuItem value="exclusive">{pick('VAT excluded', 'ราคายังไม่รวม VAT')}</MenuItem>
              </TextField>
            </Box>
            <Divider sx={{ my: 1 }} />
            <SwitchRow label={pick('Enable Service Charge', 'เปิดใช้งาน Service Charge')} testId="v2-tax-service-toggle" checked={state.serviceChargeEnabled} disabled={off} onChange={(v) => controller.change({ serviceChargeEnabled: v })} />
            <Box sx={{ my: 1 }}>{rateField(pick('Service Charge rate', 'อัตรา Service Charge'), state.serviceChargeRate, 'serviceChargeRate', 'v2-tax-service-rate')}</Box>
            <Typography variant="body2" color="text.secondary">{pick('Apply to service types', 'ใช้กับประเภทบริการ')}</Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap' }}>
              {box(pick('Dine-in', 'ทานที่ร้าน'), state.dineIn, 'dineIn')}
              {box(pick('Takeaway', 'ซื้อกลับ'), state.takeaway, 'takeaway')}
              {box(pick('Delivery', 'เดลิเวอรี'), state.delivery, 'delivery')}
            </Box>
            <Divider sx={{ my: 1 }} />
            <TextField select label={pick('Rounding', 'การปัดเศษ')} value={state.roundingMode} disabled={off} sx={{ width: 260, mt: 1 }} onChange={(e) => e.target.value && controller.change({ roundingMode: e.target.value })}>
              <MenuItem value="none">{pick('No rounding', 'ไม่ปัดเศษ')}</MenuItem>
              <MenuItem value="0.25">{pick('Round to 0.25', 'ปัดเป็น 0.25 บาท')}</MenuItem>
              <MenuItem value="0.50">{pick('Round to 0.50', 'ปัดเป็น 0.50 บาท')}</MenuItem>
              <MenuItem value="1.00">{pick('Round to 1.00', 'ปัดเป็น 1.00 บาท')}</MenuItem>
            </TextField>
          </Card>
          {state.promptPay ? (
            <Card testId="v2-promptpay-card">
              <Box sx={{ display: 'flex', alignItems: 'center', mb: 2 }}>
                <Typography sx={{ fontWeight: 800, flex: 1 }}>บัญชีรับ PromptPay</Typography>
                <Chip data-testid="v2-promptpay-status" icon={verified ? <VerifiedIcon /> : <InfoOutlinedIcon />} color={verified ? 'success' : 'default'} label={verified ? 'ยืนยันแล้ว' : 'ยังไม่ยืนยัน'} />
              </Box>
              <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
                <TextField select label="ประเภทผู้รับ" value={state.recipientType ?? ''} disabled={off} sx={{ minWidth: 240 }} slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'v2-promptpay-recipient-type' } as never } }} onChange={(e) => e.target.value && controller.chooseRecipientType(e.target.value)}>
                  {RECIPIENT_TYPES.map(([value, label]) => (
                    <MenuItem key={value} value={value} data-testid={`v2-promptpay-recipient-type-${value}`}>{label}</MenuItem>
                  ))}
                </TextField>
                <TextField
                  label="หมายเลขผู้รับ PromptPay"
                  helperText="ระบบจะตรวจรูปแบบตามประเภทผู้รับ"
                  value={canEdit ? state.recipientText : field.value}
                  placeholder={field.placeholder}
                  sx={{ flex: 1, minWidth: 240 }}
                  slotProps={{ htmlInput: { inputMode: 'numeric', readOnly: !canEdit, 'data-testid': 'v2-promptpay-recipient-value' }, inputLabel: { shrink: true } }}
                  onChange={(e) => controller.typeRecipient(e.target.value)}
                />
              </Box>
              {canEdit && (
                <Box sx={{ display: 'flex', gap: 1.5, mt: 2, flexWrap: 'wrap' }}>
                  {saveButton}
                  <Button variant="outlined" data-testid="v2-promptpay-generate-qr" startIcon={<QrCode2Icon />} disabled={state.saving || state.recipientType === null || (state.recipientText.trim() === '' && state.settings.promptPay.recipientValueMasked === null)} onClick={() => void controller.generateQr()}>
                    สร้าง QR ทดสอบ 10.00 บาท
                  </Button>
                </Box>
              )}
            </Card>
          ) : (
            saveButton && <Box sx={{ mt: 2 }}>{saveButton}</Box>
          )}
          {canEdit && state.verificationQr && (
            <Card testId="v2-promptpay-verification-qr">
              <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
                <Typography sx={{ fontWeight: 800 }}>โอนทดสอบ 10.00 บาท</Typography>
                <Box aria-label="PromptPay verification QR 10 baht" role="img"><QrImage url={state.verificationQr.qrPayload} side={240} /></Box>
                <Typography align="center">สแกนและโอนจริง 10.00 บาท จากนั้นตรวจยอดเข้าบัญชีผู้รับก่อนยืนยัน</Typography>
                <Button variant="contained" data-testid="v2-promptpay-confirm-action" disabled={state.saving} onClick={() => void controller.confirm()}>
                  ฉันได้รับ 10.00 บาทแล้ว
                </Button>
              </Box>
            </Card>
          )}
        </Box>
      </PullToRefresh>
    );
  }
  // The frame and its title stay the same in all three views, so only the body changes when
  // loading ends. fill follows listShown, because the list does its own scrolling inside the
  // frame.
  return (
    <SettingsPageFrame title={title} testId="v2-payment-settings-page" fill={listShown}>
      {body}
    </SettingsPageFrame>
  );
}
