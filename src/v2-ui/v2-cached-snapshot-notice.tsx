/*
 * Turns a cache time and a staleness flag into a one-line warning band. The component passes both
 * props to cachedSnapshotText, which picks one of two Thai phrases by `stale` and appends the time
 * from formatCachedAt. The warning tone colours both cases, so only the wording tells stale data
 * from data that is merely cached.
 */
import HistoryIcon from '@mui/icons-material/History';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { V2_TONE_COLORS } from './v2-status-tone';

const two = (value: number) => String(value).padStart(2, '0');

/** dd/MM/yyyy HH:mm in the device's local time. */
export function formatCachedAt(cachedAt: Date): string {
  // getMonth counts from 0, hence the + 1. The getters read local time: 2026-03-05T02:07Z on a
  // device at UTC+7 gives 05/03/2026 09:07.
  return `${two(cachedAt.getDate())}/${two(cachedAt.getMonth() + 1)}/${cachedAt.getFullYear()} ${two(cachedAt.getHours())}:${two(cachedAt.getMinutes())}`;
}

/** The banner's text for a snapshot cached at `cachedAt`. */
export function cachedSnapshotText(cachedAt: Date, stale: boolean): string {
  return `${stale ? 'ข้อมูลแคชอาจล้าสมัย' : 'กำลังแสดงข้อมูลแคช'} · อัปเดตล่าสุด ${formatCachedAt(cachedAt)}`;
}

export interface V2CachedSnapshotNoticeProps {
  cachedAt: Date;
  stale: boolean;
}

/** Amber band telling that the page shows cached data, and from when. */
export function V2CachedSnapshotNotice({ cachedAt, stale }: V2CachedSnapshotNoticeProps) {
  const warning = V2_TONE_COLORS.warning;
  return (
    <Box
      data-testid="v2-cached-snapshot-notice"
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        bgcolor: warning.background,
        borderRadius: '10px',
        px: '14px',
        py: '10px',
      }}
    >
      <HistoryIcon sx={{ fontSize: 18, color: warning.foreground, flex: '0 0 auto' }} />
      <Typography variant="body2" sx={{ flex: '1 1 auto', minWidth: 0, fontWeight: 600, color: warning.foreground }}>
        {cachedSnapshotText(cachedAt, stale)}
      </Typography>
    </Box>
  );
}
