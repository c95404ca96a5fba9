/*
 * Renders a link as a QR image, encoding it asynchronously and redrawing when the link or size
 * changes.
 */
import Box from '@mui/material/Box';
import QRCode from 'qrcode';
import { useEffect, useState } from 'react';
import { logger } from '../../../../utils/logger';

/** The QR code of a link, drawn at `side` pixels. */
export function QrImage({ url, side, testId }: { url: string; side: number; testId?: string }) {
  const [image, setImage] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    // Drawn at twice the shown size, at least 256: side 100 gives 256, side 240 gives 480.
    QRCode.toDataURL(url, { errorCorrectionLevel: 'M', margin: 1, width: Math.max(256, side * 2) })
      .then((data) => live && setImage(data))
      .catch((error: unknown) => logger.error('QR drawing failed', error));
    // Stops a slow drawing of an earlier link from replacing the newer one.
    return () => {
      live = false;
    };
  }, [url, side]);
  return image === null ? (
    <Box sx={{ width: side, height: side }} />
  ) : (
    <img src={image} width={side} height={side} alt="QR" data-testid={testId} />
  );
}
