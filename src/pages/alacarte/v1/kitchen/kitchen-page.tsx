/*
 * Renders the kitchen's working screen: three order queues side by side or stacked, a sheet for an
 * order already in preparation, a text-size sheet and a dialog of completed orders. One
 * KitchenController, created in KitchenPage, supplies the state that the child components draw,
 * and they send user actions back by calling its methods rather than changing that state
 * themselves. Which overlay shows follows from the state: `doing` opens the action sheet and
 * `completed` opens the dialog, while the size sheet is opened by a local flag. Queue data is
 * loosely typed, so values pass through null and array checks before they reach the screen.
 */
import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RefreshIcon from '@mui/icons-material/Refresh';
import RemoveIcon from '@mui/icons-material/Remove';
import { useNavigationPort } from '../../../../app/app-navigator';
import { useController } from '../../../../app/controller';
import { usePickText, useT, type Translate } from '../../../../langs';
import { textOf } from '../../../../services/legacy/legacy-transport';
import { showAppError, showAppInfo, showAppSuccess } from '../../../../widgets/app-dialogs';
import { useViewportSize } from '../../../../widgets/use-viewport-size';
import { KitchenControls } from '../top-bar/kitchen-buttons';
import { AlacarteTopBar, topBarScale } from '../top-bar/alacarte-top-bar';
import { clampFontScale, itemId, KitchenController, type KitchenNotices } from './kitchen-controller';
import {
  dishName,
  dishOf,
  dupCountByName,
  formatKitchenTime,
  hashPastelFrom,
  type KitchenBucket,
  type KitchenItem,
} from './kitchen-queue';
import type { KitchenState } from './kitchen-state';
import { KitchenTicketSender } from './kitchen-ticket-printer';
import { standInZoneLabel } from '../stand-in-zones';

/**
 * Kept at module level so the same object is handed to the controller whatever render creates it.
 * `void` drops what the dialog helpers return, so the controller cannot wait for a message to be
 * dismissed. Errors get a fixed Thai title as second argument; the other two pass the message
 * alone.
 */
const NOTICES: KitchenNotices = {
  error: (message) => void showAppError(message, 'ทำรายการไม่สำเร็จ'),
  success: (message) => void showAppSuccess(message),
  info: (message) => void showAppInfo(message),
};

/**
 * Falls back on null and undefined alone. An empty string, 0 or false still goes through `textOf`,
 * so a quantity of 0 is not replaced by a fallback of '1'.
 */
const shown = (value: unknown, fallback: string) => (value === undefined || value === null ? fallback : textOf(value));

/**
 * Array order is the on-screen order. `share` becomes the flex value in the wide layout, so shares
 * of 1, 2 and 1 give the normal queue about half of the row and the others about a quarter each;
 * the stacked layout ignores it. `bucket` also indexes the queues, printer labels and auto-print
 * flags in the state.
 */
const PANELS: ReadonlyArray<{ bucket: KitchenBucket; titleKey: string; colour: string; share: number }> = [
  { bucket: 'urgent', titleKey: 'kitchen_orders_urgent', colour: '#DC2626', share: 1 },
  { bucket: 'normal', titleKey: 'kitchen_orders_normal', colour: '#334155', share: 2 },
  { bucket: 'drink', titleKey: 'kitchen_orders_drink', colour: '#2563EB', share: 1 },
];

/** The legacy kitchen queue: urgent, normal and drinks side by side, printed and worked live. */
export function KitchenPage() {
  const navigation = useNavigationPort();
  // The factory closes over `navigation`, which is why that value is listed as its dependency.
  // Notices and the ticket sender are passed in here, so the controller needs no import of this
  // page's widgets.
  const [state, controller] = useController(
    () => new KitchenController({ navigation, notices: NOTICES, printer: new KitchenTicketSender() }),
    [navigation],
  );
  // `tr` looks text up by key, while `pick` chooses between an English and a Thai string written
  // in place, used for wording that has no key here.
  const tr = useT();
  const pick = usePickText();
  const { width } = useViewportSize();
  // The size sheet is mounted only while this is true. That matters because SizeSheet copies the
  // font scale once on mount, so each opening starts from the scale then in the state.
  const [sizeOpen, setSizeOpen] = useState(false);
  // Below 900 the panels stack, and extra bottom padding leaves room for the fixed refresh button
  // that would otherwise cover the last cards. The normal queue's two columns depend on a separate
  // limit of 600, so a width of 700 gives stacked panels with two columns in the normal one.
  const narrow = width < 900;

  // The auto-print switches are read-only indicators of the state, and the printer button just
  // asks the controller to show information. The refresh button exists only while the state says
  // online, and its icon turns into a spinner during loading.
  return (
    <Box
      data-testid="v1-kitchen"
      sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#F1F5F9' }}
    >
      <AlacarteTopBar
        title="Kelvane"
        trailing={
          <KitchenControls
            muted={state.isMuted}
            onSize={() => setSizeOpen(true)}
            onDone={() => void controller.showCompletedOrders()}
            onSound={() => void controller.toggleSound()}
            scale={topBarScale(width)}
          />
        }
      />
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: narrow ? 'column' : 'row',
          gap: 1.5,
          p: 1.5,
          pb: narrow ? 11 : 1.5,
          minHeight: 0,
        }}
      >
        {PANELS.map((panel) => (
          <Box
            key={panel.bucket}
            data-testid={`kitchen-queue-${panel.bucket}`}
            sx={{
              flex: narrow ? 'none' : panel.share,
              minWidth: 0,
              bgcolor: '#FFFFFF',
              borderRadius: 3,
              p: 1.5,
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
              <Typography noWrap sx={{ flex: 1, fontSize: 16, fontWeight: 600, color: panel.colour }}>
                {tr(panel.titleKey).trim()}
              </Typography>
              <Box sx={{ display: 'flex', alignItems: 'center', maxWidth: 180, flexShrink: 0 }}>
                <Button
                  size="small"
                  aria-label={pick(
                    `Printer settings: ${state.printerLabels[panel.bucket]}`,
                    `การตั้งค่าเครื่องพิมพ์: ${state.printerLabels[panel.bucket]}`,
                  )}
                  onClick={() => controller.showPrinterConfigurationInfo()}
                  sx={{ minWidth: 0, textTransform: 'none', px: 0.5 }}
                >
                  <Typography
                    noWrap
                    data-testid={`kitchen-printer-${panel.bucket}`}
                    sx={{ fontSize: 11, maxWidth: 100 }}
                  >
                    {`⚙️: ${state.printerLabels[panel.bucket]}`}
                  </Typography>
                </Button>
                <Typography sx={{ fontSize: 11 }}>Auto</Typography>
                <Switch
                  size="small"
                  checked={state.autoPrint[panel.bucket]}
                  slotProps={{ input: { 'aria-label': `Auto ${panel.bucket}`, readOnly: true } }}
                />
              </Box>
            </Box>
            <QueueCards
              bucket={panel.bucket}
              state={state}
              controller={controller}
              tr={tr}
              columns={panel.bucket === 'normal' && width >= 600 ? 2 : 1}
            />
          </Box>
        ))}
      </Box>
      {state.isOnline ? (
        <Fab
          variant="extended"
          onClick={() => void controller.fetchOrders()}
          sx={{
            position: 'fixed',
            right: 20,
            bottom: 20,
            bgcolor: '#F97316',
            color: '#FFFFFF',
            '&:hover': { bgcolor: '#EA580C' },
          }}
        >
          {state.loading ? (
            <CircularProgress size={20} sx={{ color: '#FFFFFF', mr: 1 }} />
          ) : (
            <RefreshIcon sx={{ mr: 1 }} />
          )}
          {tr('button_refresh')}
        </Fab>
      ) : null}
      <DoingSheet state={state} controller={controller} tr={tr} />
      {sizeOpen ? (
        <SizeSheet initial={state.fontScale} tr={tr} onClose={() => setSizeOpen(false)} controller={controller} />
      ) : null}
      <CompletedDialog state={state} controller={controller} tr={tr} width={width} />
    </Box>
  );
}


/** Where an order goes: a takeaway or delivery order by its kind, never its stand-in zone and table 0. */
function placeText(
  zone: unknown,
  table: unknown,
  pick: (english: string, thai: string) => string,
  layout: 'zone | table' | 'table  zone',
): string {
  // A null result means an ordinary table order. Any other label replaces both zone and table, so
  // this check has to come before the two parts are built.
  const standIn = standInZoneLabel(shown(zone, ''), pick);
  if (standIn !== null) return standIn;
  // Missing values show as '-'. With zone A and table 5 in English, the card layout gives "Zone A
  // | Table 5" and the completed list gives "Table 5  Zone A".
  const zonePart = `${pick('Zone', 'โซน')} ${shown(zone, '-')}`;
  const tablePart = `${pick('Table', 'โต๊ะ')} ${shown(table, '-')}`;
  return layout === 'zone | table' ? `${zonePart} | ${tablePart}` : `${tablePart}  ${zonePart}`;
}

/**
 * Lays out one bucket's cards with CSS columns, which fill from top to bottom before moving to the
 * next column. `breakInside: 'avoid'` keeps a card from being split across two columns. The list
 * index is part of the key so that two rows with the same order item id still get distinct keys.
 */
function QueueCards({
  bucket,
  state,
  controller,
  tr,
  columns,
}: {
  bucket: KitchenBucket;
  state: KitchenState;
  controller: KitchenController;
  tr: Translate;
  /**
   * 2 for the normal queue from a width of 600, otherwise 1; it also selects the gap below each
   * card.
   */
  columns: number;
}) {
  // The whole bucket is passed to `dupCountByName` for each card, so the count covers this panel
  // and ignores the same dish waiting in another one.
  const queue = state.queues[bucket];
  return (
    <Box sx={{ columnCount: columns, columnGap: '10px', overflowY: 'auto' }}>
      {queue.map((item, index) => (
        <Box
          key={`${textOf(item.order_item_id)}-${index}`}
          sx={{ breakInside: 'avoid', mb: columns > 1 ? '10px' : '8px' }}
        >
          <OrderCard
            item={item}
            count={dupCountByName(dishName(item), queue)}
            state={state}
            controller={controller}
            tr={tr}
          />
        </Box>
      ))}
    </Box>
  );
}

/**
 * Draws one order item with a single action button whose meaning depends on status and printer
 * routing. Text sizes follow the shared font scale, so a change of scale resizes the cards in the
 * three panels together.
 */
function OrderCard({
  item,
  count,
  state,
  controller,
  tr,
}: {
  item: KitchenItem;
  /**
   * How often this dish name counts within the bucket. It differs from the "×" after the dish
   * name, which is this item's own quantity. From 2 upwards the card gets a tint derived from the
   * name and a corner badge, and the title gains right padding to stay clear of that badge.
   */
  count: number;
  state: KitchenState;
  controller: KitchenController;
  tr: Translate;
}) {
  const pick = usePickText();
  // Multiplies the font sizes directly, but the button height uses it limited to 1 to 1.3. A scale
  // of 0.8 keeps the height at 44, and 1.6 gives 57.2 while the dish name grows to 25.6.
  const f = state.fontScale;
  const dish = dishOf(item);
  const name = dishName(item);
  // Anything other than an array counts as no toppings, so the `map` below cannot fail on odd
  // data.
  const toppings = Array.isArray(dish.toppings) ? (dish.toppings as Record<string, unknown>[]) : [];
  // A missing note becomes an empty string, which hides the note line altogether.
  const note = shown(dish.note, '');
  // Matched against `busyItemIds`, and the action button is disabled when it is below 1, so an
  // item without a usable id cannot be sent to the controller from here.
  const id = itemId(item);
  // A missing status is read as 'pending'. Only the exact text 'preparing' changes the button;
  // other values are handled like an order not yet started.
  const status = shown(item.status, 'pending');
  const preparing = status === 'preparing';
  // While the controller lists this id as busy, the button is disabled and shows a spinner, which
  // blocks a second press during a running request.
  const busy = state.busyItemIds.has(id);
  const routed = controller.routeFor(item) !== null;
  // Preparing is tested first, so an item already in progress opens the action sheet even if it
  // has a printer route. Otherwise a route leads to printing followed by acceptance, and no route
  // leads to plain acceptance. For example, a pending item whose `routeFor` gives null shows the
  // green accept button.
  const action = preparing
    ? { colour: '#F97316', label: tr('button_orders_doing'), press: () => controller.openDoing(item) }
    : routed
      ? { colour: '#4F46E5', label: tr('button_orders_print'), press: () => void controller.printThenAccept(item) }
      : { colour: '#16A34A', label: tr('button_orders_accept'), press: () => void controller.accept(item) };
  return (
    <Box
      data-testid="kitchen-card"
      data-item-id={id}
      data-status={status}
      sx={{
        position: 'relative',
        bgcolor: count < 2 ? '#FFFFFF' : hashPastelFrom(name),
        border: '1px solid #E2E8F0',
        borderRadius: 2,
        p: 1.5,
      }}
    >
      <Typography
        sx={{ fontWeight: 700, fontSize: 16 * f, color: '#000000', pr: count > 1 ? 4 : 0 }}
      >{`${name} ×${shown(dish.qty, '1')}`}</Typography>
      {toppings.map((topping, index) => (
        <Typography
          key={index}
          sx={{ fontSize: 13 * f, color: '#7C3AED' }}
        >{`• ${shown(topping?.name, '')} ×${shown(topping?.qty, '1')}`}</Typography>
      ))}
      {note !== '' ? (
        <Typography sx={{ fontSize: 13 * f, color: '#DC2626' }}>{`${tr('order_note')}: ${note}`}</Typography>
      ) : null}
      <Divider sx={{ my: 1 }} />
      <Typography sx={{ textAlign: 'center', fontSize: 12 * f, color: '#64748B' }}>
        {`#${shown(item.queue_no, '-')}  ${placeText(item.zone, item.table, pick, 'zone | table')} | ${formatKitchenTime(shown(item.created_at, ''))}`}
      </Typography>
      <Button
        fullWidth
        data-testid="kitchen-card-action"
        variant="contained"
        disabled={busy || id < 1}
        onClick={action.press}
        sx={{
          mt: 1,
          height: 44 * Math.min(1.3, Math.max(1, f)),
          bgcolor: action.colour,
          color: '#FFFFFF',
          fontWeight: 600,
          fontSize: 15 * f,
          '&:hover': { bgcolor: action.colour },
        }}
      >
        {busy ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} aria-label="busy" /> : action.label}
      </Button>
      {count > 1 ? (
        <Box
          sx={{
            position: 'absolute',
            top: 8,
            right: 8,
            bgcolor: '#DC2626',
            color: '#FFFFFF',
            borderRadius: 2,
            px: 0.75,
            fontWeight: 700,
            fontSize: 12 * f,
          }}
        >{`×${count}`}</Box>
      ) : null}
    </Box>
  );
}

/**
 * Offers cancel, print again and complete for the item held in `state.doing`. The sheet keeps no
 * open flag of its own: it stays open until the controller sets `doing` back to null, so a
 * controller method that should end the sheet has to clear that field.
 */
function DoingSheet({ state, controller, tr }: { state: KitchenState; controller: KitchenController; tr: Translate }) {
  // The content is rendered only for a non-null item, which also lets the button handlers pass
  // `item` on without further checks.
  const item = state.doing;
  return (
    <Drawer
      anchor="bottom"
      open={item !== null}
      onClose={() => controller.closeDoing()}
      slotProps={{ paper: { 'aria-label': tr('button_orders_doing') } as object }}
    >
      {item !== null ? (
        <Box data-testid="kitchen-doing-sheet" sx={{ p: 2, pb: 3 }}>
          <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#CBD5E1', mx: 'auto', mb: 2 }} />
          <Typography sx={{ fontSize: 18, fontWeight: 700, mb: 2 }}>{tr('button_orders_doing')}</Typography>
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
            <Button variant="outlined" onClick={() => void controller.cancelDoing(item)}>
              {tr('button_orders_cancel')}
            </Button>
            <Button variant="outlined" onClick={() => void controller.printKitchenOrder(item, true)}>
              {tr('button_orders_print_again')}
            </Button>
            <Button variant="contained" color="success" onClick={() => void controller.completeDoing(item)}>
              {tr('button_orders_completed')}
            </Button>
          </Box>
        </Box>
      ) : null}
    </Drawer>
  );
}

/**
 * Edits a draft of the font scale. The plus, minus and reset buttons change just the draft,
 * releasing the slider also calls `saveFontScale`, and OK calls `applyFontScale` before closing.
 * The plus and minus buttons move by 0.05 and the slider by 0.1 between 0.8 and 1.6, with
 * `clampFontScale` applied to both.
 */
function SizeSheet({
  initial,
  tr,
  onClose,
  controller,
}: {
  initial: number;
  tr: Translate;
  onClose: () => void;
  controller: KitchenController;
}) {
  // `initial` is read on the first render alone; a later change of the prop does not move the
  // draft while the sheet is open.
  const [value, setValue] = useState(initial);
  // Rounding hides floating-point remainders: 1.1 * 100 is slightly more than 110 in JavaScript,
  // yet the label reads "110%".
  const percent = `${Math.round(value * 100)}%`;
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{ paper: { 'aria-label': tr('change_font_size') } as object }}
    >
      <Box
        data-testid="kitchen-size-sheet"
        sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', bgcolor: '#FFFFFF' }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#CBD5E1', mx: 'auto', mb: 2 }} />
        <Typography sx={{ textAlign: 'center', fontSize: 18, fontWeight: 700 }}>{tr('change_font_size')}</Typography>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 2 }}>
          <Typography>{tr('font_size')}</Typography>
          <Typography data-testid="kitchen-size-value" sx={{ color: 'grey.600' }}>
            {percent}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Tooltip title="ลด">
            <IconButton aria-label="ลด" onClick={() => setValue((v) => clampFontScale(v - 0.05))}>
              <RemoveIcon />
            </IconButton>
          </Tooltip>
          <Slider
            min={0.8}
            max={1.6}
            step={0.1}
            value={value}
            valueLabelDisplay="auto"
            valueLabelFormat={(v) => `${Math.round(v * 100)}%`}
            getAriaValueText={(v) => `${Math.round(v * 100)} เปอร์เซ็นต์`}
            onChange={(_, v) => setValue(clampFontScale(v as number))}
            onChangeCommitted={(_, v) => void controller.saveFontScale(clampFontScale(v as number))}
          />
          <Tooltip title="เพิ่ม">
            <IconButton aria-label="เพิ่ม" onClick={() => setValue((v) => clampFontScale(v + 0.05))}>
              <AddIcon />
            </IconButton>
          </Tooltip>
        </Box>
        <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
          <Button variant="outlined" sx={{ flex: 1 }} onClick={() => setValue(1)}>
            {tr('button_reset')}
          </Button>
          <Button
            variant="contained"
            color="success"
            startIcon={<CheckIcon />}
            sx={{ flex: 1 }}
            onClick={() => {
              // Not awaited, so the sheet closes at once and does not wait for the controller to
              // finish.
              void controller.applyFontScale(value);
              onClose();
            }}
          >
            {tr('ok')}
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}

/**
 * Shows the outcome of the completed-orders request made from the top bar. `completed` has three
 * cases: null shows nothing, kind 'list' shows the orders, and any other kind shows a small
 * message dialog.
 */
function CompletedDialog({
  state,
  controller,
  tr,
  width,
}: {
  state: KitchenState;
  controller: KitchenController;
  tr: Translate;
  width: number;
}) {
  const completed = state.completed;
  // The hooks sit above the early return because React needs them called in the same order on each
  // render, including those where the dialog is closed.
  const titleId = useId();
  const pick = usePickText();
  const close = () => controller.closeCompleted();
  if (completed === null) return null;
  // Past this branch TypeScript knows the value is a list, so `completed.orders` can be used
  // below. Within it, 'error' gets red failure text and the remaining case the "no orders" text.
  if (completed.kind !== 'list') {
    const error = completed.kind === 'error';
    // The width is 30% of the viewport but at least 280: 1200 gives 360, while 800 would give 240
    // and is raised to 280.
    return (
      <Dialog
        open
        aria-labelledby={titleId}
        onClose={close}
        slotProps={{ paper: { sx: { width: Math.max(280, width * 0.3), m: 2 } } }}
      >
        <Box data-testid="kitchen-completed-empty" sx={{ p: 3, textAlign: 'center' }}>
          <Typography id={titleId} sx={{ fontWeight: 700, fontSize: 18, color: error ? '#DC2626' : '#2563EB' }}>
            {error ? 'เกิดข้อผิดพลาด' : tr('menu_no_data')}
          </Typography>
          <Typography sx={{ mt: 1 }}>{error ? 'ไม่สามารถโหลดข้อมูลได้' : tr('no_completed_orders')}</Typography>
          <Button variant="contained" sx={{ mt: 2 }} onClick={close}>
            OK
          </Button>
        </Box>
      </Dialog>
    );
  }
  // The height is capped at 80% of the viewport and the order list scrolls inside it, which keeps
  // the heading and close button in view for long lists.
  return (
    <Dialog
      open
      aria-labelledby={titleId}
      onClose={close}
      slotProps={{ paper: { sx: { width: 520, maxWidth: 'calc(100% - 32px)', maxHeight: '80vh', m: 2 } } }}
    >
      <Box data-testid="kitchen-completed" sx={{ p: 2, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <CheckCircleIcon sx={{ color: '#16A34A', fontSize: 56, mx: 'auto' }} />
        <Typography id={titleId} sx={{ textAlign: 'center', fontSize: 18, fontWeight: 700 }}>
          {tr('orders_completed_today')}
        </Typography>
        <Box sx={{ overflowY: 'auto', my: 1 }}>
          {completed.orders.map((order, index) => {
            // Only the first item represents an order. A missing, non-array or empty `items`
            // becomes an empty object, so the row reads "- x1" instead of failing.
            const first =
              Array.isArray(order.items) && order.items.length > 0 ? (order.items[0] as Record<string, unknown>) : {};
            const toppings = Array.isArray(first.toppings) ? (first.toppings as Record<string, unknown>[]) : [];
            // Rows are keyed by position, as they hold no state of their own. `served_at` is
            // printed as received, without the time formatting used on queue cards, and its line
            // is left out when the value is null or undefined.
            return (
              <Box key={index} sx={{ py: 1, borderBottom: '1px solid #E2E8F0' }}>
                <Typography
                  sx={{ fontWeight: 600 }}
                >{`${shown(first.name, '-')} x${shown(first.qty, '1')}`}</Typography>
                <Typography
                  sx={{ fontSize: 14 }}
                >{`${placeText(order.zone, order.table, pick, 'table  zone')}  |  ${pick('Queue', 'คิว')} #${shown(order.queue_no, '-')}`}</Typography>
                {toppings.map((topping, i) => (
                  <Typography
                    key={i}
                    sx={{ fontSize: 13, color: 'grey.600' }}
                  >{`• ${shown(topping?.name, '-')} x${shown(topping?.qty, '1')}`}</Typography>
                ))}
                {order.served_at !== undefined && order.served_at !== null ? (
                  <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{`เวลา ${textOf(order.served_at)}`}</Typography>
                ) : null}
              </Box>
            );
          })}
        </Box>
        <Button variant="contained" color="success" sx={{ mx: 'auto' }} onClick={close}>
          {tr('button_close')}
        </Button>
      </Box>
    </Dialog>
  );
}
