import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { PosOrderController } from './pos-order-controller';
import type { PosOrderDialog } from './pos-order-state';
import type { PickText } from './pos-view-props';

/** The dine-in success dialog and the table-changed dialog. */
export function PosOrderDialogs({
  dialog,
  controller,
  p,
}: {
  dialog: PosOrderDialog | null;
  controller: PosOrderController;
  p: PickText;
}) {
  const order = dialog?.kind === 'order' ? dialog : null;
  const table = dialog?.kind === 'table' ? dialog : null;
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
    </>
  );
}
