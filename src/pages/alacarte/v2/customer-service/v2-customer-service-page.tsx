/*
 * Renders the settings form for customer call and payment request options and passes edits to its
 * controller. The controller's state picks one of three screens: loading, load error with a retry,
 * or the form. Switch and radio changes go to the controller and come back as new state, so the
 * form keeps no copy of its own; the save button sends the collected edits.
 */
import CloudOffIcon from '@mui/icons-material/CloudOff';
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useController } from '../../../../app/controller/use-controller';
import { CustomerServiceApiService } from '../../../../services/api/restaurant/customer-service-api-service';
import { V2AsyncState, V2Colors, V2PageHeader } from '../../../../v2-ui';
import { showAppError, showAppSuccess } from '../../../../widgets';
import { SettingsPageFrame } from '../settings/settings-page-frame';
import { CustomerServiceController } from './customer-service-controller';

/**
 * A controlled switch: the shown position comes from checked, so it moves once the caller's state
 * has taken the new value. The label is repeated as the input's aria-label because the visible
 * text is a separate element not tied to the switch. An indented row gets left padding 5 instead
 * of 2 and weight 400 instead of 700, which marks it as belonging to the row above.
 */
function SwitchRow({ label, checked, disabled, onChange, indent, testId }: { label: string; checked: boolean; disabled: boolean; onChange: (v: boolean) => void; indent?: boolean; testId?: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1, pl: indent ? 5 : 2 }}>
      <Typography sx={{ flex: 1, fontWeight: indent ? 400 : 700 }}>{label}</Typography>
      <Switch checked={checked} disabled={disabled} onChange={(e) => onChange(e.target.checked)} slotProps={{ input: { 'data-testid': testId, 'aria-label': label } as never }} />
    </Box>
  );
}

/** The customer service buttons of the QR ordering pages. */
export function V2CustomerServicePage() {
  // The initializer function runs once per mount, so the service keeps one identity across
  // renders. That matters because it is listed as a dependency of the controller below.
  const [api] = useState(() => new CustomerServiceApiService());
  const [state, controller] = useController(
    () =>
      new CustomerServiceController(api, {
        success: (m) => showAppSuccess(m),
        // The controller's dialog contract is Promise<void>, so the value showAppError resolves
        // with is dropped here, while the controller can still wait for that promise.
        error: (m, title) => showAppError(m, title).then(() => undefined),
      }),
    [api],
  );
  // Loading has to be tested before the error branch: settings are null during the first load, so
  // the other order would flash the error screen. A retry sets loading again and comes back
  // through here.
  if (state.loading) return <V2AsyncState stateKey="v2-customer-service-loading" />;
  // The null test also narrows the type, which lets the form below read settings directly. A
  // failed save does not lead here, since it leaves loadError alone and keeps the settings, so the
  // form stays open with the user's edits.
  if (state.loadError !== null || state.settings === null) {
    return (
      <V2AsyncState
        stateKey="v2-customer-service-error"
        icon={CloudOffIcon}
        title="โหลดบริการลูกค้าไม่สำเร็จ"
        message={state.loadError ?? ''}
        onRetry={() => void controller.load()}
        retryKey="v2-customer-service-retry"
      />
    );
  }
  const s = state.settings;
  const busy = state.saving;
  // Turning a main switch off only removes its dependent rows from the screen; their values stay
  // in the settings and are still saved. For example, with refillDrinkEnabled true, switching
  // customerCallEnabled off hides the four indented rows, the save sends false for the main switch
  // and true for the refill, and switching it back on shows the refill still enabled. The payment
  // mode radios behave the same way under paymentRequestEnabled.
  return (
    <SettingsPageFrame title="บริการลูกค้า" testId="v2-customer-service-page">
      <Box sx={{ p: { xs: 2, sm: 3 }, maxWidth: 900, mx: 'auto' }}>
        <V2PageHeader title="บริการลูกค้า" subtitle="ตั้งค่าปุ่มบริการลูกค้าบนหน้า QR" />
        <Box sx={{ mt: 2, bgcolor: 'background.paper', border: `1px solid ${V2Colors.hairline}`, borderRadius: '14px', py: 1 }}>
          <SwitchRow label="เปิดใช้การเรียกพนักงาน" testId="customer-call-enabled" checked={s.customerCallEnabled} disabled={busy} onChange={(v) => controller.change({ customerCallEnabled: v })} />
          {s.customerCallEnabled && (
            <>
              <SwitchRow indent label="ขออุปกรณ์" checked={s.requestEquipmentEnabled} disabled={busy} onChange={(v) => controller.change({ requestEquipmentEnabled: v })} />
              <SwitchRow indent label="ขอเครื่องปรุง" checked={s.requestCondimentsEnabled} disabled={busy} onChange={(v) => controller.change({ requestCondimentsEnabled: v })} />
              <SwitchRow indent label="เติมเครื่องดื่ม" checked={s.refillDrinkEnabled} disabled={busy} onChange={(v) => controller.change({ refillDrinkEnabled: v })} />
              <SwitchRow indent label="อื่นๆ" checked={s.otherEnabled} disabled={busy} onChange={(v) => controller.change({ otherEnabled: v })} />
            </>
          )}
          <Divider sx={{ my: 1 }} />
          <SwitchRow label="เปิดใช้การขอชำระเงิน" testId="payment-request-enabled" checked={s.paymentRequestEnabled} disabled={busy} onChange={(v) => controller.change({ paymentRequestEnabled: v })} />
          {s.paymentRequestEnabled && (
            <RadioGroup sx={{ pl: 5 }} value={s.paymentRequestMode} onChange={(e) => e.target.value !== '' && controller.change({ paymentRequestMode: e.target.value })}>
              <FormControlLabel value="table" control={<Radio />} label="ชำระที่โต๊ะ" />
              <FormControlLabel value="counter" control={<Radio />} label="ชำระที่เคาน์เตอร์" />
            </RadioGroup>
          )}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
          <Button variant="contained" data-testid="customer-service-save" disabled={busy} startIcon={busy ? <CircularProgress size={16} /> : <SaveIcon />} onClick={() => void controller.save()}>
            {busy ? 'กำลังบันทึก...' : 'บันทึก'}
          </Button>
        </Box>
      </Box>
    </SettingsPageFrame>
  );
}
