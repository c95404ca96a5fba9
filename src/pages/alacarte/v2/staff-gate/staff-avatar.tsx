/*
 * Draws a round badge with the first letter of a person's name, sized from a single radius.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { V2Colors, withOpacity } from '../../../../v2-ui';

/** The first user-perceived character of the trimmed name, upper-cased; "?" for a blank name. */
export function avatarLetter(displayName: string): string {
  const trimmed = displayName.trim();
  if (trimmed === '') return '?';
  const segmenter =
    typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
  // Without a segmenter the spread splits by code point: a surrogate pair stays whole, but a
  // combining mark is cut from its letter.
  const first = segmenter
    ? (segmenter.segment(trimmed)[Symbol.iterator]().next().value?.segment ?? '')
    : [...trimmed][0];
  return first.toUpperCase();
}

export function StaffAvatar({ displayName, radius }: { displayName: string; radius: number }) {
  // Every size follows the radius: 20 gives a 40 pixel circle and a 14.4 pixel letter.
  return (
    <Box
      aria-hidden
      sx={{
        width: radius * 2,
        height: radius * 2,
        borderRadius: '50%',
        bgcolor: withOpacity(V2Colors.accent, 0.1),
        color: V2Colors.accent,
        display: 'grid',
        placeItems: 'center',
        flex: '0 0 auto',
      }}
    >
      <Typography component="span" sx={{ fontWeight: 800, fontSize: radius * 0.72, lineHeight: 1, color: 'inherit' }}>
        {avatarLetter(displayName)}
      </Typography>
    </Box>
  );
}
