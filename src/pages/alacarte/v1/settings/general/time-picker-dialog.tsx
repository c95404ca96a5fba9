/*
 * Shows a modal with hour and minute columns and resolves to the time the user confirms. The
 * dialog keeps its own working value, seeded once from the given start, and hands back only hour
 * and minute through the modal handle. Nothing reaches the caller until the confirm button is
 * pressed.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { MultiSectionDigitalClock } from '@mui/x-date-pickers/MultiSectionDigitalClock';
import dayjs, { type Dayjs } from 'dayjs';
import { useState } from 'react';
import { showAppModal, type AppModalHandle } from '../../../../../widgets';
import { PickerLocalization } from '../../../../../widgets/date-pickers';

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/**
 * Pads the heading's numbers, so 9 and 5 show as 09:05.
 */
const two = (value: number) => String(value).padStart(2, '0');

// Columns of hours and minutes: every minute is one tap away on a tablet.
function TimeOfDayPicker({
  title,
  start,
  modal,
}: {
  title: string;
  start: TimeOfDay;
  /**
   * Closing with a value resolves the caller's promise to that time; closing without one, as the
   * cancel button does, resolves it to undefined.
   */
  modal: AppModalHandle<TimeOfDay>;
}) {
  // Today's date is only a carrier for the clock component. The initializer runs on the first
  // render, so a later change of start has no effect. Out-of-range parts roll over: 25 and 70
  // become 01:00 and then 02:10.
  const [value, setValue] = useState<Dayjs>(() => dayjs().hour(start.hour).minute(start.minute).second(0));
  // A null from the clock is ignored, so the heading and the confirm button have a time to read at
  // every render.
  return (
    <Box
      data-testid="settings-time-picker"
      sx={{ bgcolor: 'background.paper', borderRadius: '20px', overflow: 'hidden', width: 300 }}
    >
      <Box sx={{ px: 3, pt: 2.5, pb: 1 }}>
        <Typography sx={{ color: '#64748B', fontSize: 14 }}>{title}</Typography>
        <Typography data-testid="settings-time-picker-value" sx={{ fontWeight: 700, fontSize: 36, lineHeight: 1.2 }}>
          {two(value.hour())}:{two(value.minute())}
        </Typography>
      </Box>
      <PickerLocalization>
        <MultiSectionDigitalClock
          value={value}
          onChange={(next: Dayjs | null) => next && setValue(next)}
          ampm={false}
          timeSteps={{ hours: 1, minutes: 1 }}
          sx={{
            justifyContent: 'center',
            borderTop: '1px solid #E2E8F0',
            borderBottom: '1px solid #E2E8F0',
            maxHeight: 240,
          }}
        />
      </PickerLocalization>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, p: 1.5 }}>
        <Button onClick={() => modal.close()}>ยกเลิก</Button>
        <Button variant="contained" onClick={() => modal.close({ hour: value.hour(), minute: value.minute() })}>
          ตกลง
        </Button>
      </Box>
    </Box>
  );
}

/** A 24-hour time picker opened at the given time; undefined when cancelled. */
export function pickTimeOfDay(title: string, start: TimeOfDay): Promise<TimeOfDay | undefined> {
  return showAppModal<TimeOfDay>((modal) => <TimeOfDayPicker title={title} start={start} modal={modal} />);
}
