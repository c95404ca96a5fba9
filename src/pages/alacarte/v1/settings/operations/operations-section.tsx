/*
 * Draws the settings form for how the restaurant takes orders, calls, payments and print jobs. It
 * holds no state of its own: everything shown comes from the state prop, and every change goes out
 * through the controller prop. A spinner or an error with a retry stands in for the form until
 * settings are there to edit. Two small controls do the repeated work, a labelled switch for a
 * single setting and a row of chips for a set of keys. Both report the wanted value and show it
 * only when a new state comes in.
 */
import CheckIcon from '@mui/icons-material/Check';
import RoomServiceIcon from '@mui/icons-material/RoomService';
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { SectionContainer, SettingsError, SettingsHeader, SETTINGS_GREY } from '../settings-pieces';
import type { OperationsController, OperationSet, OperationSwitch, OperationsState } from './operations-controller';
import { CALL_OPTIONS, PAYMENT_METHODS, type Choice } from './operations-model';

function Heading({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontWeight: 700, fontSize: 16, mt: 1, mb: 1.5 }}>{children}</Typography>;
}

/**
 * The row is a label element, so a tap anywhere on its text flips the switch too. The switch is
 * controlled: it stays where it is until the parent passes a changed value.
 */
function SwitchRow({
  title,
  line,
  checked,
  onChange,
}: {
  title: string;
  /**
   * Left out, the row has one line of text. Only undefined counts as left out, so an empty string
   * still renders an empty second line.
   */
  line?: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1, cursor: 'pointer' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 500 }}>{title}</Typography>
        {line !== undefined && <Typography sx={{ color: SETTINGS_GREY, fontSize: 14 }}>{line}</Typography>}
      </Box>
      <Switch
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
        slotProps={{ input: { 'aria-label': title } }}
      />
    </Box>
  );
}

/**
 * Chips follow the order of choices, not of selected. A selected key that matches no choice gets
 * no chip and cannot be switched off here.
 */
function SelectionChips({
  choices,
  selected,
  onChange,
  testId,
}: {
  choices: readonly Choice[];
  selected: readonly string[];
  /**
   * Gets one key and its wanted state, never the whole set; merging it into the selection is up to
   * the receiver.
   */
  onChange: (key: string, on: boolean) => void;
  testId: string;
}) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 2 }}>
      {choices.map((choice) => {
        const on = selected.includes(choice.key);
        return (
          <Chip
            key={choice.key}
            label={choice.label}
            data-testid={`${testId}-${choice.key}`}
            aria-pressed={on}
            icon={on ? <CheckIcon /> : undefined}
            color={on ? 'primary' : 'default'}
            variant={on ? 'filled' : 'outlined'}
            onClick={() => onChange(choice.key, !on)}
          />
        );
      })}
    </Box>
  );
}

/** Ordering channels, staff calls, payment methods and printing. */
export function OperationsSection({ state, controller }: { state: OperationsState; controller: OperationsController }) {
  // Loading is tested before the error, so a state that carries both shows the spinner and not the
  // old message.
  if (state.loading) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="กำลังโหลด" />
      </Box>
    );
  }
  // Null alone means no error; an empty message would still replace the form with the error view.
  if (state.loadError !== null) {
    return <SettingsError message={state.loadError} onRetry={() => void controller.load()} />;
  }
  // Binds the setting's name first and returns the handler a row expects: flip('allowDelivery')
  // called with true ends in controller.flip('allowDelivery', true).
  const flip = (name: OperationSwitch) => (on: boolean) => controller.flip(name, on);
  // The same binding for chip sets: choose('callOptions') gives a handler that still takes the key
  // and its wanted state.
  const choose = (set: OperationSet) => (key: string, on: boolean) => controller.choose(set, key, on);
  return (
    <SectionContainer>
      <Box data-testid="settings-operations">
        <SettingsHeader
          title="การให้บริการ"
          subtitle="กำหนดการสั่งอาหาร การเรียกพนักงาน การชำระเงิน และงานพิมพ์"
          icon={<RoomServiceIcon />}
        />
        <Heading>ช่องทางการสั่งอาหาร</Heading>
        <SwitchRow
          title="สั่งกลับบ้าน (Take-home)"
          line="ลูกค้าสั่งอาหารเพื่อรับกลับบ้านได้"
          checked={state.allowTakehome}
          onChange={flip('allowTakehome')}
        />
        <SwitchRow
          title="เดลิเวอรี่ (Delivery)"
          line="รับออเดอร์พร้อมข้อมูลจัดส่ง"
          checked={state.allowDelivery}
          onChange={flip('allowDelivery')}
        />
        <SwitchRow title="จำกัดเมนูตามเวลา" checked={state.menuTimeEnabled} onChange={flip('menuTimeEnabled')} />
        <Divider sx={{ my: 2 }} />
        <Heading>ลูกค้าเรียกพนักงาน</Heading>
        <SelectionChips
          choices={CALL_OPTIONS}
          selected={state.callOptions}
          onChange={choose('callOptions')}
          testId="settings-call"
        />
        <Divider sx={{ my: 2 }} />
        <Heading>ช่องทางการชำระเงิน</Heading>
        <SelectionChips
          choices={PAYMENT_METHODS}
          selected={state.paymentMethods}
          onChange={choose('paymentMethods')}
          testId="settings-payment"
        />
        <Divider sx={{ my: 2 }} />
        <SwitchRow
          title="เปิดใช้งานการพิมพ์"
          line="ใช้เครื่องพิมพ์ที่ผูกกับครัวหรือใบเสร็จ"
          checked={state.enablePrinter}
          onChange={flip('enablePrinter')}
        />
        <Button
          variant="contained"
          fullWidth
          size="large"
          disabled={state.saving}
          onClick={() => void controller.save()}
          startIcon={state.saving ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} /> : <SaveIcon />}
          sx={{ mt: 3, py: 1.5, borderRadius: '12px' }}
        >
          บันทึกการให้บริการ
        </Button>
      </Box>
    </SectionContainer>
  );
}
