/*
 * Shows the sound switches of this device and passes each flip to the controller. The controller's
 * state picks one of three views: loading, a read failure with a retry, or the switches. The page
 * keeps no copy of the values, so a write that fails is undone on screen through the state alone.
 */
import CloudOffIcon from '@mui/icons-material/CloudOff';
import VolumeUpOutlinedIcon from '@mui/icons-material/VolumeUpOutlined';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useController } from '../../../../app/controller/use-controller';
import { RealtimeNotificationSettings } from '../../../../realtime/realtime-notification-settings';
import { V2AsyncState, V2Colors, V2PageHeader } from '../../../../v2-ui';
import { showAppError } from '../../../../widgets';
import { SettingsPageFrame } from '../settings/settings-page-frame';
import { NotificationSoundsController, type SoundFlag } from './notification-sounds-controller';

/**
 * The order here is the order on the page. Each flag is the preference's field name, so it both
 * reads the row's value and names what to toggle.
 */
const EVENTS: ReadonlyArray<readonly [SoundFlag, string]> = [
  ['newOrderSound', 'ออเดอร์ใหม่'],
  ['customerCallSound', 'ลูกค้าเรียกพนักงาน'],
  ['paymentRequestSound', 'ลูกค้าขอชำระเงิน'],
  ['kitchenSound', 'สถานะรายการในครัว'],
];

/**
 * The switch is controlled by `checked`, so it moves when the state does. The test id and label go
 * on the inner input, the element that takes the click and the focus; `icon` also makes the title
 * bold.
 */
function Row({ title, checked, disabled, onChange, flag, icon }: { title: string; checked: boolean; disabled: boolean; onChange: (v: boolean) => void; flag: SoundFlag; icon?: boolean }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1 }}>
      {icon === true && <VolumeUpOutlinedIcon sx={{ color: V2Colors.accent }} />}
      <Typography sx={{ flex: 1, fontWeight: icon === true ? 700 : 400 }}>{title}</Typography>
      <Switch checked={checked} disabled={disabled} onChange={(e) => onChange(e.target.checked)} slotProps={{ input: { 'data-testid': `sound-${flag}`, 'aria-label': title } as never }} />
    </Box>
  );
}

/** Which realtime events play the notification sound on this device. */
export function V2RealtimeNotificationSettingsPage() {
  // The trailing `then` drops the result of `showAppError`, because the controller expects a
  // promise without a value.
  const [state, controller] = useController(
    () => new NotificationSoundsController(RealtimeNotificationSettings.instance, (m, title) => showAppError(m, title).then(() => undefined)),
    [],
  );
  // Tested before `loadFailed`; a retry sets `loading` again, so this view replaces the error
  // while the read runs.
  if (state.loading) return <V2AsyncState stateKey="v2-realtime-settings-loading" />;
  if (state.loadFailed) {
    return (
      <V2AsyncState
        stateKey="v2-realtime-settings-error"
        icon={CloudOffIcon}
        title="โหลดการตั้งค่าเสียงไม่สำเร็จ"
        message="อ่านการตั้งค่าบนอุปกรณ์นี้ไม่ได้"
        onRetry={() => void controller.load()}
        retryKey="v2-realtime-settings-retry"
      />
    );
  }
  // Past both checks these are loaded values, not the defaults the state starts with.
  const p = state.preferences;
  // The event rows are also disabled while the main switch is off, yet keep their own values: with
  // `soundEnabled` false and `kitchenSound` true, the kitchen row stays checked but cannot be
  // changed. During a save all the switches are disabled.
  return (
    <SettingsPageFrame title="เสียงแจ้งเตือน" testId="v2-realtime-settings-page">
      <Box sx={{ p: { xs: 2, sm: 3 }, maxWidth: 900, mx: 'auto' }}>
        <V2PageHeader title="เสียงแจ้งเตือนแบบเรียลไทม์" subtitle="ตั้งค่าสำหรับอุปกรณ์เครื่องนี้เท่านั้น" />
        <Box sx={{ mt: 2, bgcolor: 'background.paper', border: `1px solid ${V2Colors.hairline}`, borderRadius: '14px', py: 1 }}>
          <Row icon flag="soundEnabled" title="เปิดเสียงแจ้งเตือนทั้งหมด" checked={p.soundEnabled} disabled={state.saving} onChange={(v) => void controller.toggle('soundEnabled', v)} />
          <Divider />
          {EVENTS.map(([flag, title]) => (
            <Row key={flag} flag={flag} title={title} checked={p[flag]} disabled={!p.soundEnabled || state.saving} onChange={(v) => void controller.toggle(flag, v)} />
          ))}
        </Box>
        <Typography variant="body2" sx={{ color: V2Colors.muted, mt: 2 }}>
          เมื่อการเชื่อมต่อเรียลไทม์ขัดข้อง แอปยังคงใช้งาน API และการรีเฟรชตามปกติได้
        </Typography>
      </Box>
    </SettingsPageFrame>
  );
}
