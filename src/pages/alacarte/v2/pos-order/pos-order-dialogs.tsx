/*
 * Draws three modal dialogs from a single `dialog` value in the page state and sends the person's
 * choice back to the controller. The `kind` of that value decides which one is open, so two can't
 * show together, and null closes them all. Nothing is kept here: a button or a dismissal calls the
 * controller, and the dialog changes once new state comes down as props. Giving up a waiting order
 * is the one choice with a failure path, which shows as an extra alert in the same dialog.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { PosOrderController } from './pos-order-controller';
import type { PosOrderDialog } from './pos-order-state';
import type { PickText } from './pos-view-props';

/** The dine-in success dialog, the table-changed dialog and the warning before a waiting order is given up. */
export function PosOrderDialogs({
  dialog,
  controller,
  p,
}: {
  /**
   * Null means no dialog. The value is a union, so a field such as `queueNo` or `message` can be
   * read only after its kind has been checked.
   */
  dialog: PosOrderDialog | null;
  controller: PosOrderController;
  p: PickText;
}) {
  // Narrows the union into three variables, of which at most one is not null. With kind 'table',
  // `order` and `giveUp` are null and `table` carries the message, so only the second Dialog gets
  // open as true.
  const order = dialog?.kind === 'order' ? dialog : null;
  const table = dialog?.kind === 'table' ? dialog : null;
  // When `failed` is true the same dialog shows an alert and keeps both buttons, so the person can
  // try again or go on waiting.
  const giveUp = dialog?.kind === 'give-up' ? dialog : null;
  // All three Dialog elements are rendered every time and only `open` differs; the null checks
  // inside them are needed because the data is gone as soon as the state closes a dialog.
  // Dismissing one, by Escape or a click outside, calls the same method as its milder button:
  // closeOrderDialog, reviewCart or keepWaiting. Leaving for the tables and giving up the order
  // therefore happen only through their own buttons.
  return (
    <>
      <Dialog open={order !== null} onClose={() => controller.closeOrderDialog()} data-testid="v2-pos-order-dialog">
        {order !== null && (
          <>
            <DialogTitle sx={{ fontWeight: 800 }}>{p('Order submitted', 'ส่งออเดอร์แล้ว')}</DialogTitle>
            <DialogContent>
              <Typography data-testid="v2-pos-order-dialog-queue">
                {`${p('Queue', 'คิว')} #${order.queueNo} ${p('was sent to the kitchen', 'ส่งเข้าครัวเรียบร้อย')}`}
              </Typography>
              <Typography data-testid="v2-pos-order-dialog-session">
                {order.reusedSession
                  ? p('Using the current table session', 'ใช้เซสชันโต๊ะเดิม')
                  : p('A new table session was opened', 'เปิดเซสชันโต๊ะใหม่')}
              </Typography>
            </DialogContent>
            <DialogActions>
              <Button data-testid="v2-pos-order-dialog-close" onClick={() => controller.closeOrderDialog()}>
                {p('Add another order', 'รับออเดอร์เพิ่ม')}
              </Button>
            </DialogActions>
          </>
        )}
      </Dialog>
      <Dialog open={table !== null} onClose={() => controller.reviewCart()} data-testid="v2-pos-table-dialog">
        {table !== null && (
          <>
            <DialogTitle sx={{ fontWeight: 800 }}>{p('Table status changed', 'สถานะโต๊ะเปลี่ยนไป')}</DialogTitle>
            <DialogContent>
              <Typography>{table.message}</Typography>
            </DialogContent>
            <DialogActions>
              <Button data-testid="v2-pos-table-review" onClick={() => controller.reviewCart()}>
                {p('Review cart', 'ตรวจสอบตะกร้า')}
              </Button>
              <Button data-testid="v2-pos-table-return" variant="contained" onClick={() => controller.returnToTables()}>
                {p('Return to tables', 'กลับไปเลือกโต๊ะ')}
              </Button>
            </DialogActions>
          </>
        )}
      </Dialog>
      <Dialog open={giveUp !== null} onClose={() => controller.keepWaiting()} data-testid="v2-pos-give-up-dialog">
        {giveUp !== null && (
          <>
            <DialogTitle sx={{ fontWeight: 800 }}>{p('Stop waiting for this order?', 'เลิกรอผลออเดอร์นี้?')}</DialogTitle>
            <DialogContent>
              <Typography>
                {p(
                  'The order may already be in the kitchen. Once you stop waiting, this device no longer checks it and removes what it kept of it, the customer’s details included. Look at the orders before sending it again, so it is not made twice.',
                  'ออเดอร์นี้อาจเข้าครัวแล้ว เมื่อเลิกรอ เครื่องนี้จะไม่ตรวจสอบออเดอร์นี้อีก และจะลบรายการกับข้อมูลลูกค้าที่เก็บไว้ ดูรายการออเดอร์ก่อนส่งใหม่ เพื่อไม่ให้ได้ออเดอร์ซ้ำ',
                )}
              </Typography>
              {giveUp.failed && (
                <Typography role="alert" data-testid="v2-pos-give-up-failed" sx={{ mt: '12px', color: 'error.main' }}>
                  {p(
                    'This device could not remove the order; it is still waiting. Try again.',
                    'เครื่องนี้ลบออเดอร์ไม่สำเร็จ ออเดอร์ยังรอผลอยู่ กรุณาลองอีกครั้ง',
                  )}
                </Typography>
              )}
            </DialogContent>
            <DialogActions>
              <Button data-testid="v2-pos-give-up-cancel" onClick={() => controller.keepWaiting()}>
                {p('Keep waiting', 'รอต่อ')}
              </Button>
              <Button
                data-testid="v2-pos-give-up-confirm"
                variant="contained"
                color="error"
                onClick={() => void controller.giveUp()}
              >
                {p('Stop waiting', 'เลิกรอ')}
              </Button>
            </DialogActions>
          </>
        )}
      </Dialog>
    </>
  );
}
