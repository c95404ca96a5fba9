/*
 * Draws the table management page: an add form, the list of table cards, and the dialog that the
 * controller currently holds. Table data, progress flags and the open dialog live in the
 * controller, while half-typed text stays in local state here. A tap calls a controller method,
 * the controller changes its state, and the page redraws from it, so the cards never alter a table
 * themselves. The layout is worked out from the viewport width, for both the form and the number
 * of card columns.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import AutorenewIcon from '@mui/icons-material/Autorenew';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import DeliveryDiningIcon from '@mui/icons-material/DeliveryDining';
import EventIcon from '@mui/icons-material/Event';
import PrintIcon from '@mui/icons-material/Print';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import RefreshIcon from '@mui/icons-material/Refresh';
import ShoppingBagOutlinedIcon from '@mui/icons-material/ShoppingBagOutlined';
import TableRestaurantIcon from '@mui/icons-material/TableRestaurant';
import type { ReactNode } from 'react';
import { useNavigationPort } from '../../../../app/app-navigator';
import { useController } from '../../../../app/controller';
import { showAppError, showAppSuccess } from '../../../../widgets/app-dialogs';
import { useViewportSize } from '../../../../widgets/use-viewport-size';
import { windowUrlLauncher } from '../../../login-page/registration-launcher';
import { PullToRefresh } from '../../../../widgets/pull-to-refresh';
import { AlacarteTopBar } from '../top-bar/alacarte-top-bar';
import { TableQrController, type TableDialog } from './table-qr-controller';
import {
  apiDateTime,
  displayDateTime,
  isVirtual,
  STATUS_TEXT,
  statusTone,
  tableLabel,
  type RestaurantTable,
  type StatusTone,
} from './table-qr-model';

/**
 * Defined outside the component, so the same object serves each render. The void drops the return
 * value of the dialog calls, because the controller does not wait for a notice to be closed.
 */
const NOTICES = {
  error: (message: string) => void showAppError(message, 'ทำรายการไม่สำเร็จ'),
  success: (message: string) => void showAppSuccess(message),
};

/**
 * Keyed by the tone from statusTone and not by the raw status, so an unexpected status still finds
 * a colour.
 */
const TONE_COLOUR = { active: '#16A34A', reserved: '#D97706', closed: '#DC2626' } as const;
const KANIT = { fontFamily: 'Kanit' };

/**
 * Its 18px padding and 1px border on both sides make up the 38 taken off in the width calculation
 * of the page; change them together.
 */
function Panel({ children }: { children: ReactNode }) {
  return <Box sx={{ bgcolor: '#FFFFFF', border: '1px solid #E2E8F0', borderRadius: 3, p: '18px' }}>{children}</Box>;
}

/** The legacy tables and QR page: add tables and QR entries, see each table's QR and run its actions. */
export function TableQrPage() {
  // The controller needs the navigation port to tell whether the page is still on show, which is
  // why the port is the dependency listed for building it.
  const navigation = useNavigationPort();
  const [state, controller] = useController(
    () => new TableQrController({ navigation, notices: NOTICES, launcher: windowUrlLauncher }),
    [navigation],
  );
  const { width } = useViewportSize();
  // Zone and number stay as raw text while typing; parseNewTable trims and checks them only when
  // the add button is pressed.
  const [zone, setZone] = useState('');
  const [number, setNumber] = useState('');
  // Narrow screens get a smaller gutter. The same value is used for the content padding and for
  // the width sum below, so the two stay in step.
  const padding = width < 600 ? 12 : 20;
  // The content column is at most 1120 wide; the panels lose their own padding and border.
  const inner = Math.min(1120, width - 2 * padding - 88) - 38;
  // The usable width decides, not the screen width. At a viewport of 1280 it is min(1120, 1280 -
  // 40 - 88) - 38 = 1082, which gives a form in one row and two card columns. At 1024 it is 896 -
  // 38 = 858: still one row, but a single column. At 600 it is 472 - 38 = 434, so the fields
  // stack.
  const stacked = inner < 620;
  const perRow = inner >= 920 ? 2 : 1;

  const add = async () => {
    // The fields are cleared only after success; on a refused or failed add the text stays for
    // another try. As addTable waits for the quiet reload, the clearing comes after the list has
    // been refreshed.
    if (await controller.addTable(zone, number)) {
      setZone('');
      setNumber('');
    }
  };

  // The order of the cases matters. Loading comes first because the table list is still empty then
  // and would read as "no tables yet"; the error comes before the empty case for the same reason.
  // A quiet reload leaves the loading flag alone, so the cards stay in place while it runs.
  let list: ReactNode;
  if (state.loading) list = <CircularProgress aria-label="loading" sx={{ display: 'block', mx: 'auto', my: 3 }} />;
  else if (state.loadError !== null)
    list = (
      <Box data-testid="tables-error" sx={{ textAlign: 'center', py: 3 }}>
        <CloudOffIcon sx={{ color: '#DC2626', fontSize: 40 }} />
        <Typography sx={{ my: 1 }}>{state.loadError}</Typography>
        <Button variant="outlined" startIcon={<RefreshIcon />} onClick={() => void controller.load(false)}>
          ลองใหม่
        </Button>
      </Box>
    );
  else if (state.tables.length === 0)
    list = <Typography sx={{ py: 2, color: 'grey.600' }}>ยังไม่มีโต๊ะ กรุณาเพิ่มโต๊ะแรกของร้าน</Typography>;
  else
    list = (
      <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${perRow}, minmax(0, 1fr))`, gap: '12px' }}>
        {state.tables.map((table) => (
          <TableCard key={table.id} table={table} busy={state.busyTableIds.has(table.id)} controller={controller} />
        ))}
      </Box>
    );

  // The top bar stays fixed while the area below it takes the remaining height; minHeight 0 lets
  // that area shrink below its content so it can scroll. The refresh button sits in a span because
  // a disabled button fires no pointer events, and the tooltip needs an element that does. One
  // creating flag disables the add button and both QR buttons together, matching the single
  // creation the controller allows.
  return (
    <Box data-testid="v1-tables" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#F1F5F9' }}>
      <AlacarteTopBar
        title="จัดการโต๊ะและ QR"
        trailing={
          <Tooltip title="รีเฟรช">
            <span>
              <IconButton aria-label="รีเฟรช" disabled={state.loading} onClick={() => void controller.load(false)}>
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh testId="tables-pull" onRefresh={() => controller.load(false)}>
          <Box sx={{ maxWidth: 1120, mx: 'auto', p: `${padding}px`, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Panel>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, mb: 2 }}>
                <Typography sx={{ ...KANIT, fontWeight: 700, fontSize: 18, flex: 1, minWidth: 140 }}>
                  เพิ่มโต๊ะใหม่
                </Typography>
                <Button
                  variant="outlined"
                  startIcon={<ShoppingBagOutlinedIcon />}
                  disabled={state.creating}
                  onClick={() => void controller.createVirtualTable('TAKEHOME')}
                >
                  QR สั่งกลับบ้าน
                </Button>
                <Button
                  variant="outlined"
                  startIcon={<DeliveryDiningIcon />}
                  disabled={state.creating}
                  onClick={() => void controller.createVirtualTable('DELIVERY')}
                >
                  QR เดลิเวอรี่
                </Button>
              </Box>
              <Box sx={{ display: 'flex', flexDirection: stacked ? 'column' : 'row', gap: 1.5 }}>
                <TextField
                  label="โซน เช่น A, VIP"
                  value={zone}
                  onChange={(e) => setZone(e.target.value)}
                  slotProps={{ htmlInput: { autoCapitalize: 'characters' } }}
                  sx={{ flex: 1 }}
                />
                <TextField
                  label="เลขโต๊ะ เช่น 1"
                  value={number}
                  onChange={(e) => setNumber(e.target.value)}
                  slotProps={{ htmlInput: { inputMode: 'numeric' } }}
                  sx={{ flex: 1 }}
                />
                <Button
                  variant="contained"
                  disabled={state.creating}
                  onClick={() => void add()}
                  startIcon={state.creating ? <CircularProgress size={16} /> : <AddIcon />}
                  sx={{ height: 52, px: 3 }}
                >
                  เพิ่มโต๊ะ
                </Button>
              </Box>
            </Panel>
            <Panel>
              <Typography sx={{ ...KANIT, fontWeight: 700, fontSize: 18, mb: 2 }}>รายชื่อโต๊ะ</Typography>
              {list}
            </Panel>
          </Box>
        </PullToRefresh>
      </Box>
      <TableDialogs dialog={state.dialog} controller={controller} width={width} />
    </Box>
  );
}

/**
 * A small outlined button for the card's row of actions. Its colour must be a six-digit hex value,
 * because two more digits are appended for the border's opacity: "#4F46E5" becomes "#4F46E580",
 * about half transparent. A colour name or a short hex value would give an invalid border colour.
 */
function ActionButton({
  icon,
  label,
  colour,
  disabled,
  onClick,
}: {
  icon: ReactNode;
  label: string;
  colour: string;
  disabled: boolean;
  onClick: () => void;
}) {
  return (
    <Button
      size="small"
      variant="outlined"
      startIcon={icon}
      disabled={disabled}
      onClick={onClick}
      sx={{ color: colour, borderColor: `${colour}80` }}
    >
      {label}
    </Button>
  );
}

/**
 * One status button as data: what it shows, and the two arguments it passes to setStatus. Cards
 * draw these from a table, so a new button needs an entry there and no extra markup.
 */
interface StatusAction {
  readonly label: string;
  readonly colour: string;
  readonly status: 'active' | 'closed';
  /**
   * Separates the two buttons of a reserved table: both set "active", but only the cancelling one
   * passes true and gets the notice about a cancelled reservation.
   */
  readonly clearReservation: boolean;
}

/**
 * Shared by the reserved and the closed state, so opening a table looks and acts the same from
 * both.
 */
const OPEN_TABLE: StatusAction = { label: 'เปิดโต๊ะ', colour: '#16A34A', status: 'active', clearReservation: false };

/** What the card offers for each status: a reserved table opens or drops its reservation. */
const STATUS_ACTIONS: Record<StatusTone, readonly StatusAction[]> = {
  reserved: [OPEN_TABLE, { label: 'ยกเลิกจอง', colour: '#D97706', status: 'active', clearReservation: true }],
  active: [{ label: 'ปิดโต๊ะ', colour: '#DC2626', status: 'closed', clearReservation: false }],
  closed: [OPEN_TABLE],
};

/**
 * One table with its label, status and actions. It keeps no state: busy comes from the
 * controller's set of ids, and while it is true the action buttons are disabled and a spinner
 * shows, so other tables can still be used. Viewing the QR and printing are blocked for that time
 * too, as the image may be the thing being replaced.
 */
function TableCard({
  table,
  busy,
  controller,
}: {
  table: RestaurantTable;
  busy: boolean;
  controller: TableQrController;
}) {
  // Reduced to one of three tones first, so the colour, the text and the action list below can be
  // looked up without a missing case.
  const tone = statusTone(table.status);
  // Reserving is offered only for real tables, the same test openReservation makes. Deleting and
  // regenerating go through a confirmation, while status changes are sent at once. The status
  // buttons use their label as key, which works because the labels within one status differ.
  return (
    <Box
      data-testid="table-card"
      data-table-id={table.id}
      data-busy={busy ? 'true' : 'false'}
      sx={{ border: '1px solid #E2E8F0', borderRadius: 2, p: 1.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
        <Box sx={{ width: 40, height: 40, borderRadius: 2, bgcolor: '#E0E7FF', display: 'grid', placeItems: 'center' }}>
          <TableRestaurantIcon sx={{ color: '#4F46E5' }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ ...KANIT, fontWeight: 700 }}>{tableLabel(table)}</Typography>
          <Typography data-testid="table-status" sx={{ ...KANIT, fontSize: 14, color: TONE_COLOUR[tone] }}>
            {STATUS_TEXT[tone]}
          </Typography>
        </Box>
        {busy ? <CircularProgress size={20} aria-label="busy" /> : null}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {!isVirtual(table) ? (
          <ActionButton
            icon={<EventIcon />}
            label="จอง"
            colour="#4F46E5"
            disabled={busy}
            onClick={() => controller.openReservation(table)}
          />
        ) : null}
        <ActionButton
          icon={<QrCode2Icon />}
          label="ดู QR"
          colour="#0F766E"
          disabled={busy}
          onClick={() => controller.showQr(table)}
        />
        <ActionButton
          icon={<PrintIcon />}
          label="พิมพ์"
          colour="#334155"
          disabled={busy}
          onClick={() => void controller.openQrExternally(table)}
        />
        <ActionButton
          icon={<AutorenewIcon />}
          label="สร้างใหม่"
          colour="#2563EB"
          disabled={busy}
          onClick={() => controller.askRegenerate(table)}
        />
        {STATUS_ACTIONS[tone].map((action) => (
          <ActionButton
            key={action.label}
            icon={null}
            label={action.label}
            colour={action.colour}
            disabled={busy}
            onClick={() => void controller.setStatus(table, action.status, action.clearReservation)}
          />
        ))}
        <ActionButton
          icon={<DeleteOutlineIcon />}
          label="ลบ"
          colour="#DC2626"
          disabled={busy}
          onClick={() => controller.askDelete(table)}
        />
      </Box>
    </Box>
  );
}

/**
 * Shows the QR picture and swaps it for a hint to create a new one when it cannot be loaded. The
 * frame keeps the same size in both cases, so the dialog does not jump.
 */
function QrImage({ uri }: { uri: string }) {
  // Stays true for as long as this component is mounted. Closing and reopening the dialog mounts a
  // fresh one with a new address, which tries the image again.
  const [failed, setFailed] = useState(false);
  return (
    <Box
      sx={{
        width: 260,
        height: 260,
        maxWidth: '100%',
        border: '1px solid #E2E8F0',
        borderRadius: 2,
        mx: 'auto',
        display: 'grid',
        placeItems: 'center',
        overflow: 'hidden',
      }}
    >
      {failed ? (
        <Box data-testid="qr-missing" sx={{ textAlign: 'center' }}>
          <Typography>ไม่พบรูป QR</Typography>
          <Typography sx={{ color: 'grey.600' }}>กรุณาสร้าง QR ใหม่</Typography>
        </Box>
      ) : (
        <img
          data-testid="qr-image"
          src={uri}
          alt="QR"
          onError={() => setFailed(true)}
          style={{ width: '100%', height: '100%', objectFit: 'contain' }}
        />
      )}
    </Box>
  );
}

/**
 * Collects the name, phone and arrival for a reservation. Name and phone live here and are handed
 * over on submit, while the arrival lives in the controller's dialog state. On bad input the
 * controller leaves the dialog open, so this component stays mounted and the typed text survives;
 * closing the dialog discards it.
 */
function ReservationDialog({
  dialog,
  controller,
  width,
}: {
  /**
   * Narrowed to the reservation kind, so the arrival is known to be there.
   */
  dialog: Extract<TableDialog, { kind: 'reserve' }>;
  controller: TableQrController;
  width: number;
}) {
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  // Turns true on the first tap and is not turned back, so the date field stays visible until the
  // dialog closes.
  const [picking, setPicking] = useState(false);
  // Taken from the controller's clock, so a replaced clock moves the picker's range along with the
  // arrival check.
  const now = new Date(controller.now());
  // Midnight of the current day is the lower limit, so at 17:00 the picker still offers 09:00
  // today; checkReservation is what refuses a time already past.
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // The upper limit is 365 days of 86,400,000 ms ahead. Like the lower one it only guides the
  // picker, and submitting does not check it.
  const last = new Date(controller.now() + 365 * 86_400_000);
  // A tap outside and the cancel button both close without sending anything. Submitting does not
  // close the dialog here: the controller does that, and only when the input is valid. The paper
  // is at most 400 wide and otherwise leaves 16 px free on each side.
  return (
    <Dialog
      open
      onClose={() => controller.closeDialog()}
      slotProps={{ paper: { sx: { width: Math.min(400, width - 32), m: 2 } } }}
    >
      <DialogTitle sx={KANIT}>{`จอง ${tableLabel(dialog.table)}`}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }}>
        <TextField label="ชื่อลูกค้า" value={name} onChange={(e) => setName(e.target.value)} />
        <TextField
          label="เบอร์โทร"
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'tel' } }}
        />
        <ButtonBase
          onClick={() => setPicking(true)}
          sx={{ justifyContent: 'space-between', border: '1px solid #E2E8F0', borderRadius: 1, p: 1.5 }}
        >
          <Box sx={{ textAlign: 'left' }}>
            <Typography sx={{ fontSize: 13, color: 'grey.600' }}>วันเวลาที่จะใช้บริการ</Typography>
            <Typography data-testid="reservation-arrival">{displayDateTime(dialog.arrival)}</Typography>
          </Box>
          <CalendarMonthIcon />
        </ButtonBase>
        {picking ? (
          <TextField
            type="datetime-local"
            label="วันเวลาที่จะใช้บริการ"
            value={apiDateTime(dialog.arrival)}
            onChange={(e) => {
              // A cleared or incomplete field gives an empty value and does not match, so the last
              // valid arrival is kept.
              const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(e.target.value);
              // The parts are read as local time and the month is lowered by one, because Date
              // counts months from 0: "2025-03-07T18:30" gives year 2025, month 2, day 7, 18:30.
              // It is the reverse of apiDateTime, which fills this field, so a picked value comes
              // back unchanged.
              if (m)
                controller.setArrival(
                  new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), 0),
                );
            }}
            slotProps={{
              htmlInput: {
                min: apiDateTime(today),
                max: apiDateTime(last),
                'data-testid': 'reservation-arrival-input',
              },
              inputLabel: { shrink: true },
            }}
          />
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => controller.closeDialog()}>ยกเลิก</Button>
        <Button variant="contained" onClick={() => void controller.submitReservation(name, phone)}>
          จองโต๊ะ
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Maps the controller's single dialog slot to markup, so no more than one of these dialogs is on
 * screen. Each way of closing goes through the controller, because the dialog stays open until the
 * slot is null.
 */
function TableDialogs({
  dialog,
  controller,
  width,
}: {
  dialog: TableDialog | null;
  controller: TableQrController;
  width: number;
}) {
  // Rendering nothing unmounts the previous dialog and its local state, so the next reservation
  // starts with empty fields.
  if (dialog === null) return null;
  if (dialog.kind === 'reserve') return <ReservationDialog dialog={dialog} controller={controller} width={width} />;
  // The picture uses the address stored when the dialog opened, while the print button has the
  // controller build a new one with a fresh "t".
  if (dialog.kind === 'qr')
    return (
      <Dialog open onClose={() => controller.closeDialog()} slotProps={{ paper: { sx: { m: 2 } } }}>
        <DialogTitle sx={KANIT}>{`QR ${tableLabel(dialog.table)}`}</DialogTitle>
        <DialogContent sx={{ textAlign: 'center' }}>
          <QrImage uri={dialog.uri} />
          <Typography sx={{ mt: 1 }}>Scan to Order</Typography>
          <Button
            variant="contained"
            startIcon={<PrintIcon />}
            sx={{ mt: 1 }}
            onClick={() => void controller.openQrExternally(dialog.table)}
          >
            เปิด/พิมพ์
          </Button>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => controller.closeDialog()}>ปิด</Button>
        </DialogActions>
      </Dialog>
    );
  // With the other kinds handled above, only a confirmation is left here, and a new kind needs its
  // own branch before this point. A tap outside counts as a refusal, so it answers false just like
  // the cancel button. The red button colour is kept for destructive actions; deleting is one,
  // regenerating is not.
  return (
    <Dialog
      open
      onClose={() => void controller.answerConfirm(false)}
      slotProps={{ paper: { sx: { width: Math.min(420, width - 32), m: 2 } } }}
    >
      <DialogTitle sx={KANIT}>{dialog.title}</DialogTitle>
      <DialogContent sx={KANIT}>{dialog.message}</DialogContent>
      <DialogActions>
        <Button onClick={() => void controller.answerConfirm(false)}>ยกเลิก</Button>
        <Button
          variant="contained"
          color={dialog.destructive ? 'error' : 'primary'}
          onClick={() => void controller.answerConfirm(true)}
        >
          {dialog.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
