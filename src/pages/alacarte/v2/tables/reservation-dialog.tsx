/*
 * Collects a customer's name, phone and arrival time, and closes with a checked reservation or
 * with null. The arrival is chosen in two modals in a row, date and then time, each a `PickerStep`
 * that keeps a draft value until OK. Only when both steps are confirmed are they combined into a
 * new arrival, which is checked against the clock at once. Submitting checks everything again and
 * closes only when `checkReservation` returns an input. A ref records that the form has been
 * closed, so a picker still pending cannot change it afterwards.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { usePickerTranslations } from '@mui/x-date-pickers/hooks';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import dayjs, { type Dayjs } from 'dayjs';
import { useRef, useState, type ReactNode } from 'react';
import { showAppModal } from '../../../../widgets';
import { calendarDayOfWeek, PickerLocalization } from '../../../../widgets/date-pickers';
import { DANGER } from './operation-modal';
import {
  checkReservation,
  combineArrival,
  isPastArrival,
  reservationTimeError,
  type ReservationInput,
} from './table-forms';
import { formatFullDate, formatTimeOfDay } from './time-format';

const PANEL = { bgcolor: 'background.paper', borderRadius: '20px', overflow: 'hidden' } as const;

/**
 * Lets `PickerStep` keep the draft value while the caller decides which picker draws it.
 */
type StepPicker = (value: Dayjs, onChange: (value: Dayjs | null) => void) => ReactNode;

function StepActions({ onCancel, onOk }: { onCancel: () => void; onOk: () => void }) {
  // This hook reads the picker localization context, so the component has to be rendered below a
  // provider. That is why `PickerStep` puts it inside `PickerLocalization`.
  const texts = usePickerTranslations();
  return (
    <DialogActions>
      <Button onClick={onCancel}>{texts.cancelButtonLabel}</Button>
      <Button onClick={onOk}>{texts.okButtonLabel}</Button>
    </DialogActions>
  );
}

/**
 * One step of choosing the arrival. OK hands on the value on screen, changed or not: the
 * picker's own OK publishes nothing once the value was touched and equals the one it opened
 * with (a tap on the day already selected), and would end the step as if cancelled.
 */
function PickerStep({ testId, initial, close, picker }: { testId: string; initial: Dayjs; close: (value?: Dayjs) => void; picker: StepPicker }) {
  // `initial` only seeds the draft; later changes to the prop do not reach it.
  const [value, setValue] = useState(initial);
  return (
    <Box sx={PANEL} data-testid={testId}>
      <PickerLocalization>
        {picker(value, (next) => {
          // Null and invalid values are ignored, so the draft stays at the last valid one and OK
          // has something usable to hand on.
          if (next?.isValid()) setValue(next);
        })}
        <StepActions onCancel={() => close()} onOk={() => close(value)} />
      </PickerLocalization>
    </Box>
  );
}

/**
 * An empty action list removes the picker's own buttons, leaving `StepActions` as the single way
 * to confirm or cancel.
 */
const NO_ACTIONS = { actionBar: { actions: [] } };

/**
 * Asks for a day from today up to 365 days ahead. Cancel closes the modal without a value, so the
 * promise gives undefined.
 */
function pickDate(initial: Date): Promise<Date | undefined> {
  const today = dayjs().startOf('day');
  return showAppModal<Date>((modal) => (
    <PickerStep
      testId="reservation-date-picker"
      initial={dayjs(initial)}
      close={(value) => modal.close(value?.toDate())}
      picker={(value, onChange) => (
        <StaticDatePicker
          value={value}
          onChange={onChange}
          minDate={today}
          maxDate={today.add(365, 'day')}
          dayOfWeekFormatter={calendarDayOfWeek}
          slotProps={NO_ACTIONS}
        />
      )}
    />
  ));
}

function pickTime(initial: Date): Promise<{ hour: number; minute: number } | undefined> {
  // Cancel passes undefined straight through `value &&`. Midnight is not mistaken for it, because
  // the test is on the Dayjs object: 00:00 still yields `{ hour: 0, minute: 0 }`.
  return showAppModal<{ hour: number; minute: number }>((modal) => (
    <PickerStep
      testId="reservation-time-picker"
      initial={dayjs(initial)}
      close={(value) => modal.close(value && { hour: value.hour(), minute: value.minute() })}
      picker={(value, onChange) => <StaticTimePicker value={value} onChange={onChange} ampm={false} slotProps={NO_ACTIONS} />}
    />
  ));
}

/** Reserve a table: name, phone and a local arrival time now or later. Fixed texts are Thai. */
export function ReservationDialog({ initial, close }: { initial: Date; close: (input: ReservationInput | null) => void }) {
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [arrival, setArrival] = useState(initial);
  const [fieldsError, setFieldsError] = useState<string | null>(null);
  const [timeError, setTimeError] = useState<string | null>(null);
  // A ref rather than state, because `chooseArrival` waits across two modals and must read the
  // current value afterwards, not the one captured when it started. Submitting and cancelling both
  // set it to false.
  const open = useRef(true);

  const chooseArrival = async () => {
    // Takes focus away from whatever holds it before the picker opens, which on touch devices also
    // dismisses the on-screen keyboard.
    (document.activeElement as HTMLElement | null)?.blur?.();
    const date = await pickDate(arrival);
    // Cancelling either step drops the whole choice: the arrival and its error message stay as
    // they were, even if a new date had already been confirmed.
    if (date === undefined || !open.current) return;
    // Starts from the time of the arrival chosen so far; the new date is merged in only below.
    const time = await pickTime(arrival);
    if (time === undefined || !open.current) return;
    const next = combineArrival(date, time.hour, time.minute);
    setArrival(next);
    // A past time is still stored and shown, with its error beside it, so the person sees what was
    // rejected. Choosing a later time clears the message.
    setTimeError(isPastArrival(next, new Date()) ? reservationTimeError() : null);
  };

  const submit = () => {
    // The clock is read afresh here, because an arrival that was fine when chosen may have passed
    // while the form was being filled in.
    const check = checkReservation(name, phone, arrival, new Date());
    // Both messages are set on each attempt, null included, so an error that has been put right
    // disappears.
    setTimeError(check.timeError);
    setFieldsError(check.fieldsError);
    if (check.input !== null) {
      // Marked closed before `close` runs, so a pending `chooseArrival` stops at its next check.
      open.current = false;
      close(check.input);
    }
  };

  // Enter in a field and the confirm button both go through `onSubmit`. The arrival row and the
  // cancel button do not submit, because MUI buttons default to `type="button"`.
  return (
    <Box
      component="form"
      role="dialog"
      aria-label="จองโต๊ะ"
      data-testid="reservation-form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        submit();
      }}
      sx={{ bgcolor: 'background.paper', borderRadius: '20px', p: '24px', width: 'min(430px, calc(100vw - 32px))', boxSizing: 'border-box' }}
    >
      <Typography sx={{ fontWeight: 800, fontSize: 20, mb: '16px' }}>จองโต๊ะ</Typography>
      <TextField
        fullWidth
        autoFocus
        label="ชื่อลูกค้า"
        value={name}
        slotProps={{ htmlInput: { enterKeyHint: 'next', 'data-testid': 'reservation-name' } }}
        onChange={(event) => setName(event.target.value)}
        sx={{ mb: '16px' }}
      />
      <TextField
        fullWidth
        label="เบอร์โทร"
        type="tel"
        value={phone}
        slotProps={{ htmlInput: { inputMode: 'tel', 'data-testid': 'reservation-phone' } }}
        onChange={(event) => setPhone(event.target.value)}
      />
      {fieldsError !== null && (
        <Typography sx={{ color: DANGER, fontSize: 13, mt: '6px' }} data-testid="reservation-fields-error">
          {fieldsError}
        </Typography>
      )}
      <ButtonBase
        data-testid="reservation-arrival"
        onClick={() => void chooseArrival()}
        sx={{ mt: '16px', width: '100%', justifyContent: 'flex-start', gap: '12px', p: '12px', borderRadius: '12px', border: '1px solid #E2E8F0', textAlign: 'left' }}
      >
        <AccessTimeIcon color="primary" />
        <Box>
          <Typography sx={{ fontWeight: 700 }}>เวลาเข้าใช้บริการ</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }} data-testid="reservation-arrival-text">
            {`${formatFullDate(arrival)} • ${formatTimeOfDay(arrival)}`}
          </Typography>
        </Box>
      </ButtonBase>
      {timeError !== null && (
        <Typography sx={{ color: DANGER, fontSize: 13, mt: '6px' }} data-testid="reservation-time-error">
          {timeError}
        </Typography>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px', mt: '20px' }}>
        <Button
          onClick={() => {
            open.current = false;
            close(null);
          }}
        >
          ยกเลิก
        </Button>
        <Button type="submit" variant="contained" data-testid="reservation-submit">
          ยืนยันการจอง
        </Button>
      </Box>
    </Box>
  );
}
