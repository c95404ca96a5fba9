/*
 * Draws the full-height alert shown in place of a page that could not be opened, built from MUI
 * components; it keeps no state and leaves recovery to the `onRetry` it is given.
 */
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { CSSProperties } from 'react';
import { usePickText } from '../langs';
import { PAGE_LOAD_TEXTS } from './page-load-texts';

const PANEL: CSSProperties = {
  minHeight: '100vh',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 16,
  padding: 24,
  textAlign: 'center',
};

/**
 * Carries the same test id and alert role as the plain panel in the boundary, so a lookup finds
 * whichever was drawn.
 */
export function PageLoadFailed({ onRetry }: { onRetry: () => void }) {
  const pick = usePickText();
  return (
    <div data-testid="page-load-failed" role="alert" style={PANEL}>
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{pick(...PAGE_LOAD_TEXTS.title)}</Typography>
      <Typography sx={{ color: 'text.secondary' }}>{pick(...PAGE_LOAD_TEXTS.hint)}</Typography>
      <Button variant="contained" onClick={onRetry}>
        {pick(...PAGE_LOAD_TEXTS.retry)}
      </Button>
    </div>
  );
}
