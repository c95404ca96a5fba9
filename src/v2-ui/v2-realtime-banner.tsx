import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useT } from '../langs';

export const REALTIME_BANNER_CONNECTING_KEY = 'realtime_banner_connecting';
export const REALTIME_BANNER_DOWN_KEY = 'realtime_banner_down';
/** Live updates off while the back office does not answer either: refreshing does not work. */
export const REALTIME_BANNER_UNREACHABLE_KEY = 'realtime_banner_down_unreachable';

/** The text for live updates off: it says refreshing works only while the back office answers. */
export function realtimeDownKey(backOfficeDown: boolean): string {
  return backOfficeDown ? REALTIME_BANNER_UNREACHABLE_KEY : REALTIME_BANNER_DOWN_KEY;
}

/** The thin line over a live page telling that live updates are connecting or off. */
export function V2RealtimeBanner({ textKey }: { readonly textKey: string }) {
  const tr = useT();
  return (
    <Box
      data-testid="v2-realtime-banner"
      role="status"
      aria-live="polite"
      sx={{ width: '100%', px: '16px', py: '6px', bgcolor: '#FFF3E0', textAlign: 'center' }}
    >
      <Typography sx={{ fontSize: 12, color: '#8A4B00' }}>{tr(textKey)}</Typography>
    </Box>
  );
}
