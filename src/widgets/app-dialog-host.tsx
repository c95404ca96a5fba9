import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import Modal from '@mui/material/Modal';
import Slide from '@mui/material/Slide';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { keyframes, ThemeProvider, useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { V2Colors } from '../v2-ui/v2-colors';
import { v2Theme } from '../v2-ui/v2-theme';
import { canTakeFocus, focusIsStandIn, focusOrigin, isFocusLost, trackFocusOrigin } from '../utils/focus-origin';
import { AppDialogStore, type AppDialogEntry } from './app-dialog-store';
import { AppModalContext, AppModalSheetContext, SHEET_BELOW } from './app-modal';
import { useViewportSize } from './use-viewport-size';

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

// What each open dialog gives the focus back to when it is gone.
const openers = new Map<number, HTMLElement>();

/**
 * The control the person is working from (see `focusOrigin`: the control that opened the dialog
 * may be disabled while the dialog's data loads), or, when that sits in a dialog that is already
 * closing (a picker handing over to the next step), the element that dialog was opened from.
 */
function currentOpener(store: AppDialogStore): HTMLElement | null {
  const active = focusOrigin();
  if (active === null) return null;
  const layer = active.closest('[data-dialog-id]');
  if (layer !== null) {
    const id = Number(layer.getAttribute('data-dialog-id'));
    const entry = store.entries.find((e) => e.id === id);
    if (entry !== undefined && !entry.open) return openers.get(id) ?? null;
  }
  return active;
}

function DialogLayer({ entry, store }: { entry: AppDialogEntry; store: AppDialogStore }) {
  const { request, open, handle } = entry;
  const alert = request.presentation === 'alert';
  const duration = alert ? ALERT_MS : MODAL_MS;
  const viewport = useViewportSize();
  const sheet = request.presentation === 'sheet' && viewport.width < SHEET_BELOW;
  const [opener] = useState(() => (typeof document === 'undefined' ? null : currentOpener(store)));
  const layerRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (opener !== null) openers.set(entry.id, opener);
    return () => {
      openers.delete(entry.id);
    };
  }, [entry.id, opener]);

  const onClose = (_event: unknown, reason: 'backdropClick' | 'escapeKeyDown') => {
    const allowed = reason === 'backdropClick' ? request.barrierDismissible : request.backDismissible;
    if (allowed) store.close(entry.id);
  };

  const onExited = () => {
    const focusWasHere =
      isFocusLost() || focusIsStandIn() || (layerRef.current?.contains(document.activeElement) ?? false);
    store.remove(entry.id);
    if (focusWasHere && opener !== null && canTakeFocus(opener)) opener.focus({ preventScroll: true });
  };
  const body = <AppModalContext.Provider value={handle}>{request.build(handle)}</AppModalContext.Provider>;

  if (sheet) {
    return (
      <SwipeableDrawer
        anchor="bottom"
        open={open}
        onOpen={() => undefined}
        onClose={(event) => onClose(event, event?.type === 'keydown' ? 'escapeKeyDown' : 'backdropClick')}
        disableSwipeToOpen
        disableDiscovery
        transitionDuration={MODAL_MS}
        data-dialog-presentation={request.presentation}
        data-dialog-id={entry.id}
        ref={layerRef}
        ModalProps={{ disableRestoreFocus: true, closeAfterTransition: true }}
        slotProps={{
          transition: { appear: true, onExited },
          backdrop: { 'aria-label': 'Dismiss', sx: { backgroundColor: V2Colors.modalBarrier } } as object,
          // The content is the dialog (it carries the name); the sheet's paper only holds it.
          paper: {
            role: 'presentation',
            'aria-modal': undefined,
            style: {
              backgroundColor: 'transparent',
              boxShadow: 'none',
              maxHeight: '100%',
              overflow: 'visible',
              paddingTop: 'env(safe-area-inset-top, 0px)',
            },
          } as object,
        }}
      >
        <AppModalSheetContext.Provider value>{body}</AppModalSheetContext.Provider>
      </SwipeableDrawer>
    );
  }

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
        {body}
      </Box>
    </Box>
  );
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
      disableRestoreFocus
      ref={layerRef}
      data-dialog-id={entry.id}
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
  useEffect(() => trackFocusOrigin(), []);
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
