/*
 * Shows a calendar in an app modal and resolves to the day accepted there, or to null when the
 * modal closes without one. Days come in and go out as plain year, month and day numbers, and are
 * Dayjs values only while the calendar holds them.
 */
import Box from '@mui/material/Box';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import Typography from '@mui/material/Typography';
import dayjs, { type Dayjs } from 'dayjs';
import { showAppModal } from '../../../../widgets';
import { calendarDayOfWeek, PickerLocalization } from '../../../../widgets/date-pickers';
import type { PickedDay } from './home-dashboard-controller';

/**
 * Date counts months from 0, so month 3 goes in as 2; the accept handler adds the 1 back. The
 * result is midnight in the device's zone.
 */
const asDayjs = (d: PickedDay) => dayjs(new Date(d.year, d.month - 1, d.day));

/** The sales-date picker: a calendar from `first` to `last`, starting on `initial`. */
export function pickSalesDate(initial: PickedDay, first: PickedDay, last: PickedDay, help: string): Promise<PickedDay | null> {
  return showAppModal<PickedDay>((modal) => (
    <Box sx={{ bgcolor: 'background.paper', borderRadius: '20px', overflow: 'hidden' }} data-testid="dashboard-date-picker">
      <Typography sx={{ px: 3, pt: 2, fontWeight: 700 }}>{help}</Typography>
      <PickerLocalization>
        <StaticDatePicker
          defaultValue={asDayjs(initial)}
          minDate={asDayjs(first)}
          maxDate={asDayjs(last)}
          dayOfWeekFormatter={calendarDayOfWeek}
          onAccept={(value: Dayjs | null) =>
            value ? modal.close({ year: value.year(), month: value.month() + 1, day: value.date() }) : modal.close()
          }
          onClose={() => modal.close()}
        />
      </PickerLocalization>
    </Box>
  )).then((picked) => picked ?? null);
}
