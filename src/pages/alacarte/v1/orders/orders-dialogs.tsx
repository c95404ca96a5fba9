/*
 * Renders the order monitor's pop-ups: the status sheet, the move-table pair, the reservation
 * pair, payment and bill. Visibility is decided by a prop from the parent, and what the person
 * chooses goes back through callbacks; no service is called here. Typed or picked values live in
 * local state until they are confirmed or abandoned. That state belongs to the component, not to
 * one opening, so it lasts until a handler resets it. For slower actions the parent passes a busy
 * flag, which locks the controls that would repeat them.
 */
import BlockIcon from '@mui/icons-material/Block';
import CheckIcon from '@mui/icons-material/Check';
import PaymentsIcon from '@mui/icons-material/Payments';
import PrintIcon from '@mui/icons-material/Print';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import TableRestaurantIcon from '@mui/icons-material/TableRestaurant';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { itemTotal, money, statusLabel, type ActiveOrderItem, type OrderGroup } from './monitor-records';
import type { MoveDialog, PaymentMethod } from './orders-controller';
import { StatusBadge } from './order-card';

/** A dialog's cancel and its confirm, both held while the confirmed action runs. */
function BusyActions({
  busy,
  onCancel,
  cancelLabel = 'ยกเลิก',
  confirmLabel,
  onConfirm,
}: {
  /**
   * True disables both buttons and puts a spinner on the confirming one. It has no hold over
   * Escape or the backdrop, so a dialog using this must also withhold its own `onClose` while
   * busy.
   */
  busy: boolean;
  onCancel: () => void;
  cancelLabel?: string;
  confirmLabel: string;
  onConfirm: () => void;
}) {
  return (
    <DialogActions>
      <Button onClick={onCancel} disabled={busy}>
        {cancelLabel}
      </Button>
      <Button
        variant="contained"
        disabled={busy}
        startIcon={busy ? <CircularProgress size={16} /> : undefined}
        onClick={onConfirm}
      >
        {confirmLabel}
      </Button>
    </DialogActions>
  );
}

/**
 * In display order. These strings are compared with `item.status` for the check mark and handed to
 * the parent as the new status, so an item with a status outside this list shows no mark.
 */
const SHEET_STATUSES = ['pending', 'preparing', 'served', 'canceled'];

/**
 * Bottom sheet for giving one item a new status. One callback ends it in two ways: tapping a row
 * passes that row's status, dismissing the drawer passes null. The checked row can be tapped too
 * and reports its unchanged status, so the caller has to filter that case.
 */
export function StatusSheet({
  item,
  onClose,
}: {
  /**
   * Null closes the drawer. The contents are still evaluated with null, hence the optional
   * chaining, which leaves the name blank and no row checked.
   */
  item: ActiveOrderItem | null;
  onClose: (status: string | null) => void;
}) {
  return (
    <Drawer
      anchor="bottom"
      open={item !== null}
      onClose={() => onClose(null)}
      slotProps={{
        paper: {
          'aria-label': item?.name ?? '',
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxWidth: 560, mx: 'auto' },
        } as object,
      }}
    >
      <Box data-testid="status-sheet" sx={{ p: 2, pb: 3 }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#CBD5E1', mx: 'auto', mb: 1.5 }} />
        <Typography sx={{ fontWeight: 700, fontSize: 18, mb: 1 }}>{item?.name}</Typography>
        {SHEET_STATUSES.map((status) => (
          <Button
            key={status}
            fullWidth
            onClick={() => onClose(status)}
            sx={{ justifyContent: 'flex-start', gap: 1.5, py: 1.25, color: 'text.primary', textTransform: 'none' }}
          >
            <StatusBadge status={status} />
            <Typography sx={{ flex: 1, textAlign: 'left' }}>{statusLabel(status)}</Typography>
            {item?.status === status && <CheckIcon sx={{ color: '#16A34A' }} />}
          </Button>
        ))}
      </Box>
    </Drawer>
  );
}

/**
 * A notice without buttons: it is left through the backdrop or Escape, which both arrive at
 * `onClose`.
 */
export function NoPendingDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <Dialog open={open} onClose={onClose}>
      <DialogTitle>ยังไม่มีออเดอร์ค้าง</DialogTitle>
      <DialogContent>
        <Typography>โต๊ะนี้ไม่มีออเดอร์ค้างที่ต้องย้าย กรุณาให้ลูกค้าสแกน QR ของโต๊ะใหม่เพื่อเริ่มใช้งาน</Typography>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Lets the person pick the destination of a table move. Occupied tables stay listed but disabled,
 * so they cannot be picked. The radio only mirrors `selected`; the surrounding button's click
 * makes the choice. Row keys join id and index, as in `7:0` and `7:1`, and so stay unique even if
 * an id is repeated.
 */
export function MoveTableDialog({
  dialog,
  onCancel,
  onConfirm,
}: {
  dialog: MoveDialog | null;
  onCancel: () => void;
  onConfirm: (candidateId: number) => void;
}) {
  // Id of the picked table. While it is null the confirm button is disabled, so no move is
  // confirmed without a destination.
  const [selected, setSelected] = useState<number | null>(null);
  // Used by the cancel button and by the dialog's own dismissal. Without the reset, a table picked
  // for one move would still be selected when the dialog opens for another.
  const close = () => {
    setSelected(null);
    onCancel();
  };
  return (
    <Dialog open={dialog !== null} onClose={close} fullWidth maxWidth="xs">
      <DialogTitle>{dialog?.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1 }}>{`มี ${dialog?.pendingCount ?? 0} ออเดอร์ค้าง เลือกโต๊ะปลายทาง`}</Typography>
        {dialog?.candidates.map((candidate, i) => (
          <Box key={`${candidate.id}:${i}`}>
            {i > 0 && <Divider />}
            <Button
              fullWidth
              disabled={!candidate.available}
              onClick={() => setSelected(candidate.id)}
              sx={{ justifyContent: 'flex-start', textTransform: 'none', color: 'text.primary', gap: 1 }}
            >
              <Radio checked={selected === candidate.id} disabled={!candidate.available} size="small" />
              <Box sx={{ flex: 1, textAlign: 'left' }}>
                <Typography>{candidate.label}</Typography>
                <Typography sx={{ fontSize: 12, color: '#64748B' }}>
                  {candidate.available ? 'ว่าง พร้อมย้ายโต๊ะ' : 'ไม่ว่าง มีลูกค้าใช้งานอยู่'}
                </Typography>
              </Box>
              {candidate.available ? (
                <TableRestaurantIcon sx={{ color: '#16A34A' }} />
              ) : (
                <BlockIcon sx={{ color: '#DC2626' }} />
              )}
            </Button>
          </Box>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>ยกเลิก</Button>
        <Button
          variant="contained"
          startIcon={<SwapHorizIcon />}
          disabled={selected === null}
          onClick={() => {
            // Confirming does not pass through `close`, so the pick is reset here as well. The
            // null test narrows the type for `onConfirm`, which takes a number.
            const id = selected;
            setSelected(null);
            if (id !== null) onConfirm(id);
          }}
        >
          ยืนยันย้ายโต๊ะ
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Takes a reservation as three pieces of free text. Nothing here trims them, insists on a value or
 * parses the time; `18:30` in the label is only a hint.
 */
export function ReserveDialog({
  group,
  busy,
  onClose,
  onSave,
}: {
  group: OrderGroup | null;
  busy: boolean;
  onClose: () => void;
  /**
   * Saving leaves the dialog open. The parent closes it by setting `group` to null, so after a
   * failed save the typed values are still there for another try.
   */
  onSave: (name: string, phone: string, time: string) => void;
}) {
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [time, setTime] = useState('');
  // Empties the fields before telling the parent, so an abandoned entry is not offered for the
  // next table.
  const close = () => {
    setName('');
    setPhone('');
    setTime('');
    onClose();
  };
  // An undefined `onClose` makes Escape and backdrop clicks do nothing while the save runs, in
  // step with the disabled buttons.
  return (
    <Dialog open={group !== null} onClose={busy ? undefined : close} fullWidth maxWidth="xs">
      <DialogTitle>{`จองโต๊ะ ${group?.tableNumber ?? ''}`}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }}>
        <TextField label="ชื่อลูกค้า" value={name} onChange={(e) => setName(e.target.value)} size="small" />
        <TextField
          label="เบอร์โทรศัพท์"
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
          size="small"
          slotProps={{ htmlInput: { inputMode: 'tel' } }}
        />
        <TextField label="เวลาจอง เช่น 18:30" value={time} onChange={(e) => setTime(e.target.value)} size="small" />
      </DialogContent>
      <BusyActions busy={busy} onCancel={close} confirmLabel="บันทึกการจอง" onConfirm={() => onSave(name, phone, time)} />
    </Dialog>
  );
}

/**
 * Asks before a reservation is dropped. The dismissing button is labelled `กลับ` (back), because
 * the default `ยกเลิก` (cancel) is also the word for the action being confirmed.
 */
export function CancelReservationDialog({
  group,
  busy,
  onClose,
  onConfirm,
}: {
  group: OrderGroup | null;
  busy: boolean;
  onClose: () => void;
  onConfirm: () => void;
}) {
  // A missing name becomes an empty string, and the question then drops its `ของ …` part: table 5
  // without a name reads `ยืนยันยกเลิกการจองโต๊ะ 5?`.
  const name = group?.table.reservationName ?? '';
  return (
    <Dialog open={group !== null} onClose={busy ? undefined : onClose}>
      <DialogTitle>ยกเลิกการจอง</DialogTitle>
      <DialogContent>
        <Typography>{`ยืนยันยกเลิกการจองโต๊ะ ${group?.tableNumber ?? ''}${name !== '' ? ` ของ ${name}` : ''}?`}</Typography>
      </DialogContent>
      <BusyActions busy={busy} onCancel={onClose} cancelLabel="กลับ" confirmLabel="ยืนยัน" onConfirm={onConfirm} />
    </Dialog>
  );
}

/**
 * Menu entries in display order, each pairing the value reported to the parent with its Thai
 * label.
 */
const METHODS: readonly [PaymentMethod, string][] = [
  ['cash', 'เงินสด'],
  ['transfer', 'โอนเงิน'],
  ['credit', 'บัตรเครดิต'],
];

/**
 * Shows what is owed and asks how it was paid. Only the method is reported back, so the parent has
 * to know which group, and so which amount, the confirmation belongs to.
 */
export function PaymentDialog({
  group,
  busy,
  onClose,
  onConfirm,
}: {
  group: OrderGroup | null;
  busy: boolean;
  onClose: () => void;
  onConfirm: (method: PaymentMethod) => void;
}) {
  const [method, setMethod] = useState<PaymentMethod>('cash');
  // Goes back to cash when the dialog is abandoned; otherwise `transfer` picked for one table
  // would be preset for the next.
  const close = () => {
    setMethod('cash');
    onClose();
  };
  return (
    <Dialog open={group !== null} onClose={busy ? undefined : close} fullWidth maxWidth="xs">
      <DialogTitle>รับชำระเงิน</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>
          {`${group?.title ?? ''}  •  `}
          <b>{money(group?.total ?? 0)}</b>
        </Typography>
        <TextField
          select
          fullWidth
          size="small"
          label="ช่องทางชำระเงิน"
          value={method}
          onChange={(e) => setMethod(e.target.value as PaymentMethod)}
        >
          {METHODS.map(([value, label]) => (
            <MenuItem key={value} value={value}>
              {label}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <BusyActions
        busy={busy}
        onCancel={close}
        confirmLabel="ยืนยันรับชำระ"
        onConfirm={() => {
          // The parent ends a payment by clearing `group`, which bypasses `close`, so the reset to
          // cash happens at confirmation. `chosen` holds the method that is passed on.
          const chosen = method;
          setMethod('cash');
          onConfirm(chosen);
        }}
      />
    </Dialog>
  );
}

/**
 * Lists the billable items with their line totals above the amount due. That amount is read from
 * `group.total`, not summed from the rows, so a change to `itemTotal` alone would not alter it.
 */
export function BillDialog({
  group,
  printing,
  onClose,
  onPrint,
  onPay,
}: {
  group: OrderGroup | null;
  /**
   * Locks the print button only. Unlike `busy` in the other dialogs, it leaves closing and paying
   * available during a print.
   */
  printing: boolean;
  onClose: () => void;
  onPrint: () => void;
  /**
   * Reachable only when the group has at least one order; a null group counts as zero orders.
   */
  onPay: () => void;
}) {
  return (
    <Dialog open={group !== null} onClose={onClose} maxWidth="sm">
      <DialogTitle>{`ใบแจ้งยอด - ${group?.title ?? ''}`}</DialogTitle>
      <DialogContent sx={{ width: { xs: 'auto', sm: 460 }, maxWidth: '100%' }}>
        {group?.billableItems.map((item: ActiveOrderItem, i: number) => (
          <Box
            key={`${item.id}:${i}`}
            data-testid="bill-row"
            sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}
          >
            <Typography>{`${item.name} x${item.quantity}`}</Typography>
            <Typography sx={{ whiteSpace: 'nowrap' }}>{money(itemTotal(item))}</Typography>
          </Box>
        ))}
        <Divider sx={{ my: 1 }} />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <Typography sx={{ fontWeight: 700 }}>รวมทั้งสิ้น</Typography>
          <Typography data-testid="bill-total" sx={{ fontWeight: 700, fontSize: 18 }}>
            {money(group?.total ?? 0)}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button
          startIcon={printing ? <CircularProgress size={16} /> : <PrintIcon />}
          disabled={printing}
          onClick={onPrint}
        >
          พิมพ์บิล
        </Button>
        <Button
          variant="contained"
          startIcon={<PaymentsIcon />}
          disabled={(group?.orders.length ?? 0) === 0}
          onClick={onPay}
        >
          รับชำระ
        </Button>
      </DialogActions>
    </Dialog>
  );
}
