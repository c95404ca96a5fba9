import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import Modal from '@mui/material/Modal';
import Slide from '@mui/material/Slide';
import { keyframes, ThemeProvider, useTheme } from '@mui/material/styles';
import { useSyncExternalStore, type ReactElement } from 'react';
import { V2Colors } from '../v2-ui/v2-colors';
import { v2Theme } from '../v2-ui/v2-theme';
import { AppDialogStore, type AppDialogEntry } from './app-dialog-store';
import { AppModalContext } from './app-modal';

export const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
export const EASE_IN_CUBIC = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)';

const MODAL_MS = 220;
const ALERT_MS = 300;
const ALERT_BARRIER = 'rgba(0, 0, 0, 0.54)';

const growIn = keyframes`
  from { transform: scale(0.96); }
  to { transform: scale(1); }
`;

const safeAreaPadding =
  'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)';

function DialogLayer({ entry, store }: { entry: AppDialogEntry; store: AppDialogStore }) {
  const { request, open, handle } = entry;
  const alert = request.presentation === 'alert';
  const duration = alert ? ALERT_MS : MODAL_MS;

  const onClose = (_event: unknown, reason: 'backdropClick' | 'escapeKeyDown') => {
    const allowed = reason === 'backdropClick' ? request.barrierDismissible : request.backDismissible;
    if (allowed) store.close(entry.id);
  };

  const content = (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: safeAreaPadding,
        outline: 'none',
        // Taps outside the content fall through to the barrier.
        pointerEvents: 'none',
      }}
    >
      <Box
        sx={{
          pointerEvents: 'auto',
          maxWidth: '100%',
          maxHeight: '100%',
          display: 'flex',
          ...(alert
            ? {}
            : {
                animation: `${growIn} ${MODAL_MS}ms ${EASE_OUT_CUBIC}`,
                transform: open ? 'scale(1)' : 'scale(0.96)',
                transition: `transform ${MODAL_MS}ms ${EASE_IN_CUBIC}`,
              }),
        }}
      >
        <AppModalContext.Provider value={handle}>{request.build(handle)}</AppModalContext.Provider>
      </Box>
    </Box>
  );

  const onExited = () => store.remove(entry.id);
  const transition: ReactElement = alert ? (
    <Slide in={open} appear direction="up" timeout={duration} onExited={onExited}>
      {content}
    </Slide>
  ) : (
    <Fade
      in={open}
      appear
      timeout={duration}
      easing={{ enter: EASE_OUT_CUBIC, exit: EASE_IN_CUBIC }}
      onExited={onExited}
    >
      {content}
    </Fade>
  );

  return (
    <Modal
      open={open}
      onClose={onClose}
      closeAfterTransition
      data-dialog-presentation={request.presentation}
      slotProps={{
        backdrop: {
          'aria-label': 'Dismiss',
          transitionDuration: duration,
          sx: { backgroundColor: alert ? ALERT_BARRIER : V2Colors.modalBarrier },
        } as object,
      }}
    >
      {transition}
    </Modal>
  );
}

/**
 * Draws the dialogs opened by `showAppModal`, the feedback dialogs and `showConfirmAlert`,
 * each above the ones before it. Mount exactly one, inside the root theme and next to the
 * page stack:
 *
 *   <ThemeProvider theme={appTheme}>
 *     <AppNavigator stack={stack} />
 *     <AppDialogHost />
 *   </ThemeProvider>
 *
 * A dialog shown before the host mounts waits and appears once it does.
 */
export function AppDialogHost() {
  const store = AppDialogStore.shared;
  const outer = useTheme();
  const entries = useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.entries,
    () => store.entries,
  );
  return (
    <ThemeProvider theme={v2Theme(outer)}>
      {entries.map((entry) => (
        <DialogLayer key={entry.id} entry={entry} store={store} />
      ))}
    </ThemeProvider>
  );
}
