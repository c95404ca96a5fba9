/*
 * Draws the parts of a bill that hold no payment logic: item rows, order cards, money lines, the
 * per-table summary of a merged group, the PromptPay QR and the slip picture. Bill data passes
 * down from a bill or group through order cards to item rows, and taps go back up through the
 * callbacks given as props. Amounts stay in cents until formatBillingAmount turns them into text
 * at the point of display. The QR and the slip picture do their work in effects: one paints a
 * canvas, the other owns an object URL and tells its parent whether the image is on screen.
 */
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlined';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import QRCode from 'qrcode';
import { t } from '../../../../langs/app-translations';
import { formatBillingAmount } from '../../../../services/api/billing/billing-api-service';
import type { V2Bill, V2BillGroup, V2BillItem, V2BillOrder } from '../../../../services/api/billing/v2-bill';
import { V2Colors } from '../../../../v2-ui';
import type { SlipPicture } from './slip-picture';

/**
 * An empty color means the chip falls back to the theme's primary color. The others must be
 * six-digit hex, because StatusChip appends two alpha digits to them. `cancel` is a cancellation
 * still waiting and `canceled` one that is done, so both keys are needed.
 */
const STATUS_VIEW: Record<string, { label: string; color: string }> = {
  pending: { label: 'รอรับงาน', color: '' },
  preparing: { label: 'กำลังทำ', color: '#b45309' },
  served: { label: 'เสิร์ฟแล้ว', color: '#15803d' },
  cancel: { label: 'รอยกเลิก', color: '#b91c1c' },
  canceled: { label: 'ยกเลิกแล้ว', color: '#b91c1c' },
};

function StatusChip({ status }: { status: string }) {
  // A status outside the table gives undefined here although the Record type hides it, hence the
  // optional chaining; the chip then shows the raw status text.
  const view = STATUS_VIEW[status];
  // `||` rather than `??`, since pending has an empty string that must fall through too.
  const color = view?.color || 'primary.main';
  // Appending `1a` to a hex color sets its alpha to 26/255, about 10 percent: '#b45309' becomes
  // '#b453091a'. The fallback blue uses 0.1 so that its background looks equally light.
  return (
    <Box
      component="span"
      data-testid="v2-bill-item-status"
      sx={{
        display: 'inline-block',
        px: '10px',
        py: '2px',
        borderRadius: '999px',
        fontSize: 12,
        fontWeight: 700,
        color,
        bgcolor: view?.color ? `${view.color}1a` : 'rgba(37,99,235,0.1)',
      }}
    >
      {view?.label ?? status}
    </Box>
  );
}

export function BillItemRow({
  item,
  onCancel,
  cancelling,
}: {
  item: V2BillItem;
  /**
   * Null takes the cancel button away altogether; `cancelling` only disables it and shows a
   * spinner.
   */
  onCancel: ((item: V2BillItem) => void) | null;
  cancelling: boolean;
}) {
  // An excluded item stays listed but faded, shows a text in place of its amount and cannot be
  // cancelled, whatever `onCancel` is.
  const excluded = item.excludedFromTotal;
  // Names and notes sit in `bdi` so that right-to-left text cannot reorder the quantity or price
  // printed next to it.
  return (
    <Box data-testid={`v2-bill-item-${item.id}`} sx={{ py: '10px', opacity: excluded ? 0.55 : 1 }}>
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <Typography sx={{ flex: 1, fontWeight: 700 }}>
          <bdi>{item.name}</bdi>
          {` ×${item.qty}`}
        </Typography>
        <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
          {excluded ? 'ไม่นับรวม' : `${formatBillingAmount(item.itemTotalCents)} บาท`}
        </Typography>
      </Box>
      {item.toppings.map((topping, index) => (
        <Typography key={index} variant="body2" sx={{ color: V2Colors.muted }}>
          {'+ '}
          <bdi>{topping.name}</bdi>
          {` ×${topping.qty} (${formatBillingAmount(topping.priceCents)} บาท)`}
        </Typography>
      ))}
      {item.note !== '' && (
        <Typography variant="body2" sx={{ color: V2Colors.muted }}>
          {'หมายเหตุ: '}
          <bdi>{item.note}</bdi>
        </Typography>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', mt: '6px' }}>
        <StatusChip status={item.status} />
        <Box sx={{ flex: 1 }} />
        {!excluded && onCancel !== null && (
          <Button
            size="small"
            color="error"
            data-testid={`v2-bill-cancel-item-${item.id}`}
            disabled={cancelling}
            startIcon={cancelling ? <CircularProgress size={14} /> : <RemoveCircleOutlineIcon />}
            onClick={() => onCancel(item)}
          >
            {cancelling ? t('billing_canceling_item') : t('billing_cancel_item')}
          </Button>
        )}
      </Box>
    </Box>
  );
}

export function OrderBillCard({
  order,
  onCancel,
  cancellingIds,
}: {
  order: V2BillOrder;
  onCancel: ((item: V2BillItem) => void) | null;
  /**
   * Ids of the items with a cancellation running. Rows look up their own id, so several can show a
   * spinner at once while the rest stay usable.
   */
  cancellingIds: ReadonlySet<number>;
}) {
  return (
    <Card variant="outlined" sx={{ p: '16px', borderRadius: '16px' }}>
      <Typography sx={{ fontWeight: 800 }}>{`คิว #${order.queueNo}`}</Typography>
      <Divider sx={{ my: '8px' }} />
      {order.items.map((item) => (
        <BillItemRow key={item.id} item={item} onCancel={onCancel} cancelling={cancellingIds.has(item.id)} />
      ))}
    </Card>
  );
}

export function BillAmountLine({
  label,
  amountCents,
  muted = false,
  emphasised = false,
  testId,
}: {
  label: string;
  amountCents: number;
  muted?: boolean;
  emphasised?: boolean;
  testId?: string;
}) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', py: '3px', color: muted ? V2Colors.muted : V2Colors.ink }}>
      <Typography sx={{ flex: 1, fontWeight: emphasised ? 800 : 400 }}>{label}</Typography>
      <Typography sx={{ fontWeight: emphasised ? 800 : 600, fontSize: emphasised ? 16 : 14 }}>
        {`${formatBillingAmount(amountCents)} THB`}
      </Typography>
    </Box>
  );
}

export function BillFinancialBreakdown({ bill }: { bill: V2Bill }) {
  const f = bill.financial;
  // Lines with a zero amount are left out. The discount arrives as a positive number and is
  // negated for display, so 500 is shown as minus 500. Inclusive VAT is muted and labelled as
  // included because it is already part of the prices, not added on top. The total before rounding
  // appears only together with a rounding adjustment, as without one it would tell nothing new.
  return (
    <Box data-testid="v2-bill-breakdown">
      <BillAmountLine label={t('tax_subtotal')} amountCents={bill.subtotalCents} />
      {f.discountCents !== 0 && <BillAmountLine label={t('tax_discount')} amountCents={-f.discountCents} muted />}
      {f.serviceChargeApplied && f.serviceChargeCents !== 0 && (
        <BillAmountLine
          label={t('tax_service_label', { rate: f.serviceChargeRate })}
          amountCents={f.serviceChargeCents}
        />
      )}
      {f.vatEnabled && f.vatCents !== 0 && (
        <BillAmountLine
          label={t(f.vatMode === 'inclusive' ? 'tax_vat_included_label' : 'tax_vat_label', { rate: f.vatRate })}
          amountCents={f.vatCents}
          muted={f.vatMode === 'inclusive'}
        />
      )}
      {f.roundingAdjustmentCents !== 0 && (
        <>
          <BillAmountLine label={t('tax_total_before_rounding')} amountCents={f.totalBeforeRoundingCents} />
          <BillAmountLine label={t('tax_rounding_adjustment')} amountCents={f.roundingAdjustmentCents} muted />
        </>
      )}
    </Box>
  );
}

export function GroupBillingBreakdown({
  group,
  submitting,
  canOperate,
  onOpenMember,
}: {
  group: V2BillGroup;
  submitting: boolean;
  canOperate: boolean;
  onOpenMember: (member: V2Bill) => void;
}) {
  // Orders are shown with a null `onCancel`, so items cannot be cancelled from the group view. The
  // pay button of a table needs the right to operate, an amount still due and a bill version; it
  // hands the whole member bill to `onOpenMember` and takes no payment itself.
  return (
    <Box data-testid="v2-group-breakdown" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {group.tables.map((member) => (
        <Card
          key={member.table.id}
          variant="outlined"
          sx={{ p: '16px', borderRadius: '16px' }}
          data-testid={`v2-group-member-${member.table.id}`}
        >
          <Typography sx={{ fontWeight: 800 }}>{member.table.label}</Typography>
          <Divider sx={{ my: '8px' }} />
          {member.orders.length === 0 && <Typography sx={{ color: V2Colors.muted }}>ไม่มีรายการที่ต้องชำระ</Typography>}
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
            {member.orders.map((order, index) => (
              <OrderBillCard key={index} order={order} onCancel={null} cancellingIds={new Set()} />
            ))}
          </Box>
          <Divider sx={{ my: '8px' }} />
          <BillFinancialBreakdown bill={member} />
          {member.totalDueCents < member.subtotalCents && (
            <BillAmountLine label="ชำระแล้ว" amountCents={member.subtotalCents - member.totalDueCents} muted />
          )}
          <BillAmountLine label="คงเหลือ" amountCents={member.totalDueCents} emphasised />
          {canOperate && member.totalDueCents > 0 && member.billVersion !== null && (
            <Button
              variant="outlined"
              startIcon={<PointOfSaleIcon />}
              disabled={submitting}
              sx={{ mt: '8px' }}
              data-testid={`v2-group-member-pay-${member.table.id}`}
              onClick={() => onOpenMember(member)}
            >
              {`ชำระ ${member.table.label}`}
            </Button>
          )}
        </Card>
      ))}
      <Card variant="outlined" sx={{ p: '16px', borderRadius: '16px' }}>
        <Typography sx={{ color: V2Colors.muted }}>ยอดที่ต้องชำระรวม</Typography>
        <Typography data-testid="v2-group-total" variant="h5" sx={{ fontWeight: 800 }}>
          {`${formatBillingAmount(group.totalDueCents)} THB`}
        </Typography>
      </Card>
    </Box>
  );
}

/** The QR drawn module by module on a canvas (level M, four-module quiet zone). */
export function PromptPayQr({ payload, size }: { payload: string; size: number }) {
  // The canvas node is kept in state, not in a ref, so that attaching it causes a render and the
  // effect runs again with a real node.
  const [canvas, setCanvas] = useState<HTMLCanvasElement | null>(null);
  useEffect(() => {
    if (canvas === null) return;
    // `create` only computes the module matrix. Painting it below keeps every module a whole
    // number of canvas pixels wide.
    const qr = QRCode.create(payload, { errorCorrectionLevel: 'M' });
    const count = qr.modules.size;
    // The 8 is four quiet modules on both sides. With size 260 and 33 modules, 260 / 41 rounds
    // down to a scale of 6 and the side is 246. The minimum of 1 keeps the code drawable when size
    // is smaller than the module count.
    const scale = Math.max(1, Math.floor(size / (count + 8)));
    const side = (count + 8) * scale;
    // Setting width or height clears a canvas and resets its context, so this has to come before
    // any fill.
    canvas.width = side;
    canvas.height = side;
    const context = canvas.getContext('2d');
    if (context === null) return;
    // White covers the whole square first, which also forms the quiet zone; after that only dark
    // modules are painted.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, side, side);
    context.fillStyle = '#000000';
    for (let row = 0; row < count; row += 1) {
      for (let column = 0; column < count; column += 1) {
        // The offset of 4 skips the quiet zone: at scale 6, module (0, 0) starts at pixel (24,
        // 24).
        if (qr.modules.get(row, column)) context.fillRect((column + 4) * scale, (row + 4) * scale, scale, scale);
      }
    }
  }, [canvas, payload, size]);
  // CSS stretches the canvas from its computed side to the requested size, and `pixelated` keeps
  // module edges sharp while it does.
  return (
    <canvas
      ref={setCanvas}
      data-testid="v2-promptpay-qr"
      data-module-scale="auto"
      aria-label="PromptPay QR"
      style={{ width: size, height: size, imageRendering: 'pixelated' }}
    />
  );
}

/** A raster slip through an object URL, revoked when the picture changes or the card goes. */
export function SlipPictureView({
  picture,
  onShown,
}: {
  picture: SlipPicture | null;
  /** Told whether the picture is drawn (false again when it changes or fails to draw). */
  onShown?: (shown: boolean) => void;
}) {
  const [url, setUrl] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    // A new picture starts unbroken and not shown, so the parent cannot go on relying on the load
    // of the one before. `onShown` is a dependency: pass a stable function, as a new one on each
    // render would rebuild the URL each time.
    setBroken(false);
    onShown?.(false);
    if (picture === null || picture.kind !== 'raster') {
      setUrl(null);
      return;
    }
    const objectUrl = URL.createObjectURL(new Blob([picture.bytes as BlobPart], { type: picture.type }));
    setUrl(objectUrl);
    // React runs this before the next effect and on unmount, so each URL created here is released
    // once.
    return () => URL.revokeObjectURL(objectUrl);
  }, [picture, onShown]);
  const frame = { height: 280, borderRadius: '12px', bgcolor: V2Colors.pageBackground } as const;
  // Null means the bytes have not arrived yet, which is different from bytes that arrived and are
  // unreadable.
  if (picture === null) {
    return (
      <Box sx={{ ...frame, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={28} />
      </Box>
    );
  }
  // Bytes that are no raster picture, or a picture the browser could not draw.
  if (picture.kind === 'unreadable' || broken) {
    return (
      <Box
        data-testid="v2-slip-unreadable"
        sx={{ ...frame, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Typography sx={{ color: V2Colors.muted }}>ไม่สามารถแสดงรูปสลิปได้ (ไฟล์ไม่ใช่รูปภาพที่รองรับ)</Typography>
      </Box>
    );
  }
  // The URL is set by the effect, after the first render with a new picture, so the frame is
  // briefly empty. Its fixed height stops the card from jumping.
  return (
    <Box sx={{ ...frame, overflow: 'hidden', display: 'flex', justifyContent: 'center' }}>
      {url !== null && (
        <img
          data-testid="v2-slip-image"
          src={url}
          alt="slip"
          style={{ height: 280, objectFit: 'contain' }}
          onLoad={() => onShown?.(true)}
          onError={() => {
            // Swaps the image for the unreadable message; only a change of picture or callback
            // clears this again.
            setBroken(true);
            onShown?.(false);
          }}
        />
      )}
    </Box>
  );
}
