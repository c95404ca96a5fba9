/*
 * Wraps a child in a box that handles pointer and keyboard taps. Pointer events drive the pressed
 * state behind the scale, while the click event alone calls the handler for pointers. Without a
 * handler the box has no button role or tab stop, but it still shrinks.
 */
import Box from '@mui/material/Box';
import { useState, type KeyboardEvent, type ReactNode } from 'react';

const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

export interface AppPressableProps {
  onTap?: () => void;
  child: ReactNode;
}

/** A tap target that shrinks its child slightly while pressed. */
export function AppPressable({ onTap, child }: AppPressableProps) {
  const [pressed, setPressed] = useState(false);
  const release = () => setPressed(false);
  const onKeyDown = (event: KeyboardEvent) => {
    if (!onTap || (event.key !== 'Enter' && event.key !== ' ')) return;
    // A box has no native button behaviour; without this, Space would also scroll the page.
    event.preventDefault();
    onTap();
  };
  return (
    <Box
      data-pressed={pressed ? 'true' : 'false'}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={() => onTap?.()}
      onKeyDown={onKeyDown}
      sx={{
        cursor: 'pointer',
        touchAction: 'manipulation',
        WebkitTapHighlightColor: 'transparent',
        transform: pressed ? 'scale(0.98)' : 'scale(1)',
        transition: `transform 140ms ${EASE_OUT_CUBIC}`,
      }}
    >
      {child}
    </Box>
  );
}
