import { styled } from '@mui/material/styles';
import { V2Colors } from '../../../../v2-ui/v2-colors';

/**
 * The card's own action as a real button laid over the whole card, so that Tab reaches it and
 * Enter or Space act as a tap; the card's inner buttons sit above it. The card must be
 * positioned.
 */
export const CardPressButton = styled('button')({
  position: 'absolute',
  inset: 0,
  margin: 0,
  padding: 0,
  border: 'none',
  background: 'transparent',
  borderRadius: 'inherit',
  cursor: 'inherit',
  font: 'inherit',
  // Drawn inside: the cards clip what lies outside their corners.
  '&:focus-visible': { outline: `3px solid ${V2Colors.accent}`, outlineOffset: -3 },
});

/** Inner controls of a card, above its press button. */
export const ABOVE_CARD_PRESS = { position: 'relative', zIndex: 1 } as const;
