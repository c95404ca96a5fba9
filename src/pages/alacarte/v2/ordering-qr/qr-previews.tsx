/*
 * Shows how a table's or channel's QR code looks, sized to the space the window leaves. Two pure
 * functions compute the QR side, and the components pass the result to the shared QR image. The
 * table preview is display only, while the channel preview brings its own modal and can save its
 * code as a PNG.
 */
import DownloadIcon from '@mui/icons-material/Download';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { TableQrExportService } from '../../../../qr/table-qr-export-service';
import { logger } from '../../../../utils/logger';
import { V2Colors } from '../../../../v2-ui';
import { AppModal, appModalFrameSize, showAppError, showAppSuccess, type AppModalFrameSize } from '../../../../widgets';
import { useViewportSize } from '../../../../widgets/use-viewport-size';
import type { PickText } from './ordering-qr-controller';
import { QrImage } from './qr-image';

/**
 * Long names are cut with an ellipsis after two lines, which keeps the height they take bounded.
 */
const twoLines = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textAlign: 'center', fontWeight: 700 } as const;

/** The QR side of the table preview for the space the modal gives. */
export function tableQrPreviewSide(width: number, height: number, withLogo: boolean): number {
  const compact = height < 440;
  const logo = withLogo ? (compact ? 44 : 60) : 0;
  const reserve = logo + (compact ? 112 : 132);
  return Math.min(240, Math.max(144, width - 64), Math.max(144, height - reserve));
}

/**
 * Gives image bytes a temporary browser URL. The effect depends on the array's identity, so a new
 * array with equal contents gets a new URL.
 */
function useObjectUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (bytes === null) return;
    const made = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(made);
    // Object URLs keep their data alive until revoked, so each one is released when the bytes
    // change or the component unmounts.
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  // The state may still hold a revoked URL after the bytes become null, hence the check on the
  // bytes themselves.
  return bytes === null ? null : url;
}

export function TableQrPreview({ restaurantName, logoBytes, label, url, t }: { restaurantName: string; logoBytes: Uint8Array | null; label: string; url: string; t: PickText }) {
  const { width, height } = useViewportSize();
  const w = Math.min(440, width - 32);
  const h = Math.min(640, height - 160);
  // The 440 limit and the logo sizes 44 and 60 must match those in tableQrPreviewSide, or the
  // space it reserves no longer fits what is drawn.
  const compact = h < 440;
  const logo = useObjectUrl(logoBytes);
  const side = tableQrPreviewSide(w, h, logoBytes !== null);
  const gap = compact ? 2 : 3;
  return (
    <Box sx={{ overflowY: 'auto', p: gap }}>
      <Box data-testid="table-qr-preview" sx={{ mx: 'auto', maxWidth: 360, bgcolor: 'white', border: `1px solid ${V2Colors.hairline}`, borderRadius: '14px', p: gap, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {logo !== null && <img src={logo} alt="" width={compact ? 44 : 60} height={compact ? 44 : 60} style={{ objectFit: 'contain', marginBottom: compact ? 8 : 12 }} />}
        <Typography sx={{ ...twoLines, mb: 1 }}>{restaurantName}</Typography>
        <Typography sx={{ fontSize: 28, fontWeight: 800, mb: compact ? 1.5 : 2 }}>{label}</Typography>
        <QrImage url={url} side={side} testId="table-qr-preview-image" />
        <Typography sx={{ mt: 1.5, color: V2Colors.muted }}>{t('Scan to Order', 'สแกนเพื่อสั่งอาหาร')}</Typography>
      </Box>
    </Box>
  );
}

const CHANNEL_PREVIEW_WIDTH = 520;
// The modal's header and action row, and the body's own padding, take this much of its height
// and width; the QR side follows the space that is left. The name, pill, caption and gaps are
// 42 taller in this theme than the 130 the rule keeps for them.
const MODAL_CHROME_HEIGHT = 146;
const BODY_PADDING = 32;
const TEXT_ALLOWANCE = 42;

/** The channel QR side for the space the modal gives: (W − 48) and (H − 130), held in 180…360. */
export function channelQrSide(frame: AppModalFrameSize): number {
  const w = frame.width - BODY_PADDING;
  const h = frame.maxHeight - MODAL_CHROME_HEIGHT - BODY_PADDING - TEXT_ALLOWANCE;
  return Math.min(360, Math.max(180, Math.min(Math.max(0, w - 48), Math.max(0, h - 130))));
}

export function ChannelQrPreview({ channel, url, restaurantName, exporter, t, onClose }: { channel: string; url: string; restaurantName: string; exporter: Pick<TableQrExportService, 'saveChannelPng'>; t: PickText; onClose: () => void }) {
  const delivery = channel === 'delivery';
  const [downloading, setDownloading] = useState(false);
  // Turns false on unmount, so a download that ends later raises no dialog and sets no state.
  const open = useRef(true);
  useEffect(() => () => void (open.current = false), []);
  const { width, height } = useViewportSize();
  // Uses the same maximum width as the modal below, so the side is computed for the frame actually
  // shown.
  const side = channelQrSide(appModalFrameSize(width, height, CHANNEL_PREVIEW_WIDTH));
  const save = async () => {
    // Backs up the disabled button: a second call made while a download is running returns without
    // saving.
    if (downloading) return;
    setDownloading(true);
    try {
      // The exporter's name for the takeaway channel is 'takehome'. Any channel other than
      // 'delivery' is treated as takeaway, here and in the texts.
      await exporter.saveChannelPng(restaurantName, delivery ? 'delivery' : 'takehome', url);
      if (open.current) await showAppSuccess(t('QR downloaded', 'ดาวน์โหลดสำเร็จ'));
    } catch (error) {
      logger.warn('channel QR download failed', error);
      if (open.current) await showAppError(t('Please try again', 'กรุณาลองใหม่อีกครั้ง'), t('Unable to download QR', 'ไม่สามารถดาวน์โหลด QR ได้'));
    } finally {
      // Runs after the success or error dialog has settled, so both buttons stay disabled until
      // then.
      if (open.current) setDownloading(false);
    }
  };
  return (
    <AppModal
      title={delivery ? t('Delivery QR', 'QR สั่งจัดส่ง') : t('Takeaway QR', 'QR สั่งกลับบ้าน')}
      icon={QrCode2Icon}
      iconColor={V2Colors.accent}
      maxWidth={CHANNEL_PREVIEW_WIDTH}
      child={
        <Box data-testid="channel-qr-preview" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, p: 2, '& > *': { flexShrink: 0 } }}>
          <Typography sx={twoLines}>{restaurantName}</Typography>
          <Box sx={{ px: 2, py: 0.5, borderRadius: '999px', bgcolor: '#FFEDD5', color: V2Colors.accent, fontWeight: 700 }}>
            {delivery ? t('Delivery', 'จัดส่ง') : t('Takeaway', 'สั่งกลับบ้าน')}
          </Box>
          <Box sx={{ bgcolor: 'white', p: 1.5 }}>
            <QrImage url={url} side={side} testId="channel-qr-image" />
          </Box>
          <Typography sx={{ color: V2Colors.muted }}>{t('Scan the QR code to order', 'สแกน QR เพื่อสั่งอาหาร')}</Typography>
        </Box>
      }
      actions={
        <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end', width: '100%' }}>
          <Button disabled={downloading} onClick={onClose}>{t('Close', 'ปิด')}</Button>
          <Button variant="contained" data-testid="channel-qr-download" disabled={downloading} startIcon={downloading ? <CircularProgress size={16} /> : <DownloadIcon />} onClick={() => void save()}>
            {downloading ? t('Downloading...', 'กำลังดาวน์โหลด...') : t('Download QR', 'ดาวน์โหลด QR')}
          </Button>
        </Box>
      }
    />
  );
}
