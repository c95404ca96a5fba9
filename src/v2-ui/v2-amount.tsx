import Typography from '@mui/material/Typography';
import { V2Colors } from './v2-colors';

/** "<amount> บาท" with tabular figures; the amount is shown as the caller formatted it. */
export function V2Amount({ amount }: { amount: string }) {
  return (
    <Typography
      variant="h4"
      component="span"
      sx={{
        display: 'block',
        fontWeight: 800,
        color: V2Colors.ink,
        whiteSpace: 'nowrap',
        fontFeatureSettings: '"tnum"',
        fontVariantNumeric: 'tabular-nums',
      }}
    >
      {`${amount} บาท`}
    </Typography>
  );
}
