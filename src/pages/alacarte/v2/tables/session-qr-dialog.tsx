/*
 * Shows a session's URL as a QR code, sized to the screen, with buttons to print and to close. The
 * picture is drawn locally from the controller's `url`, while printing goes through the
 * controller, whose `printing` flag comes back through the store subscription and disables the
 * button. Closing calls only `onClose`; the controller's own `open` flag, which `print` consults
 * before showing an outcome, is not changed here.
 */
import PrintIcon from '@mui/icons-material/Print';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import QRCode from 'qrcode';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { logger } from '../../../../utils/logger';
import { useViewportSize } from '../../../../widgets/use-viewport-size';
import type { SessionQrDialogController } from './session-qr-dialog-controller';

/** Dialog width and QR side for a screen. */
export function sessionQrSize(screenWidth: number, screenHeight: number): { width: number; side: number } {
  // On a 320 by 480 screen the width is 288 and the usable height 456, so the side is the least of
  // 280, 288 - 48 = 240 and 456 - 180 = 276, that is 240. On a very short screen the side stops
  // shrinking at 132.
  const width = Math.min(380, Math.max(280, screenWidth - 32));
  const height = Math.min(640, Math.max(260, screenHeight - 24));
  const side = Math.min(280, Math.max(132, Math.min(280, width - 48, height - 180)));
  return { width, side };
}

export function SessionQrDialog({ dialog, onClose }: { dialog: SessionQrDialogController; onClose: () => void }) {
  // `subscribe` and `getState` are passed without their object, so the store must provide them in
  // a form that works detached from the instance.
  const state = useSyncExternalStore(dialog.subscribe, dialog.getState, dialog.getState);
  const { width: screenWidth, height: screenHeight } = useViewportSize();
  const { width, side } = sessionQrSize(screenWidth, screenHeight);
  const [image, setImage] = useState<string | null>(null);
  useEffect(() => {
    // Drawing is asynchronous. The cleanup clears this flag, so a result arriving after the dialog
    // is gone or the URL has changed cannot replace the current picture.
    let live = true;
    // The bitmap is drawn 560 px wide, twice the largest displayed side of 280, so it is scaled
    // down and stays sharp on dense screens.
    QRCode.toDataURL(dialog.url, { errorCorrectionLevel: 'M', margin: 2, width: 560 })
      .then((url) => {
        if (live) setImage(url);
      })
      .catch((error: unknown) => logger.error('QR drawing failed', error));
    return () => {
      live = false;
    };
  }, [dialog.url]);
  return (
    <Box
      role="dialog"
      aria-label={`QR เซสชัน ${dialog.table.label}`}
      data-testid="v2-table-qr-dialog"
      data-url={dialog.url}
      sx={{ bgcolor: 'background.paper', borderRadius: '20px', width, boxSizing: 'border-box', p: '16px', mx: '16px', my: '12px' }}
    >
      <Typography sx={{ fontWeight: 800, fontSize: 18 }}>{`QR เซสชัน ${dialog.table.label}`}</Typography>
      <Divider sx={{ my: '12px' }} />
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        {image === null ? (
          <Box sx={{ width: side, height: side, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        ) : (
          <img src={image} width={side} height={side} alt="QR" data-testid="v2-table-qr-image" />
        )}
      </Box>
      <Typography sx={{ textAlign: 'center', fontSize: 13, color: 'text.secondary', mt: '8px' }}>
        QR นี้ใช้ได้เฉพาะเซสชันปัจจุบันและจะสิ้นสุดเมื่อเช็คบิล
      </Typography>
      <Divider sx={{ my: '12px' }} />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px' }}>
        <Button
          variant="contained"
          disabled={state.printing}
          startIcon={state.printing ? <CircularProgress size={16} color="inherit" /> : <PrintIcon />}
          data-testid="v2-table-qr-print"
          onClick={() => {
            // `print` resets its flag in a `finally` but lets errors through; catching them here
            // logs them and avoids an unhandled rejection.
            dialog.print().catch((error: unknown) => logger.error('QR print failed', error));
          }}
        >
          พิมพ์ QR
        </Button>
        <Button onClick={onClose} data-testid="v2-table-qr-close">
          ปิด
        </Button>
      </Box>
    </Box>
  );
}
