// The kitchen page's sheets and its history modal, drawn over the app's dialog layer.
import CloudOffIcon from '@mui/icons-material/CloudOff';
import HistoryIcon from '@mui/icons-material/History';
import HistoryToggleOffIcon from '@mui/icons-material/HistoryToggleOff';
import PrintIcon from '@mui/icons-material/Print';
import RefreshIcon from '@mui/icons-material/Refresh';
import SoupKitchenIcon from '@mui/icons-material/SoupKitchen';
import UndoIcon from '@mui/icons-material/Undo';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useController } from '../../../../app/controller/use-controller';
import { usePickText } from '../../../../langs';
import type { V2KitchenHistoryItem } from '../../../../services/api/kitchen/v2-kitchen-order';
import type { RealtimeEvent } from '../../../../realtime/realtime-event';
import { AppModal, showAppError, showAppModal, type AppModalHandle } from '../../../../widgets';
import { KitchenColors, type KitchenCardEntry } from './kitchen-cards';
import { OrderIdentity } from './kitchen-item-card';
import {
  historyModifierLines,
  historyPlace,
  historyStation,
  KitchenHistoryController,
  type Localize,
} from './kitchen-history-controller';
import type { CancelRequestChoice, CookingChoice, KitchenDialogs } from './kitchen-page-ports';

/**
 * Offers the choices for an item that is being cooked and acts on none of them itself: each button
 * closes the modal with its own word, "undo", "reprint" or "done". That word becomes the result of
 * the showAppModal call in cookingActions, so the caller does the work after the sheet is gone.
 * The reprint button is drawn only while a printer is available, so "reprint" can't come back
 * without one.
 */
function CookingSheet({ entry, printerAvailable, modal }: { entry: KitchenCardEntry; printerAvailable: boolean; modal: AppModalHandle<CookingChoice> }) {
  const { order, item } = entry;
  return (
    <AppModal
      title="จัดการรายการกำลังทำ"
      subtitle={`คิว #${order.queueNo}`}
      icon={SoupKitchenIcon}
      iconColor={KitchenColors.preparing}
      maxWidth={520}
      child={
        <Box data-testid="v2-kitchen-cooking-sheet">
          <Typography sx={{ fontSize: 22, fontWeight: 700 }}>
            <bdi>{item.name}</bdi> ×{item.quantity}
          </Typography>
          <Typography color="text.secondary">
            <OrderIdentity order={order} /> · คิว #{order.queueNo}
          </Typography>
        </Box>
      }
      actions={
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', justifyContent: 'flex-end', width: '100%' }}>
          <Button data-testid="v2-kitchen-cooking-undo" color="error" startIcon={<UndoIcon />} onClick={() => modal.close('undo')}>
            ยกเลิก
          </Button>
          {printerAvailable && (
            <Button data-testid="v2-kitchen-cooking-reprint" variant="outlined" startIcon={<PrintIcon />} onClick={() => modal.close('reprint')}>
              พิมพ์ซ้ำ
            </Button>
          )}
          <Button data-testid="v2-kitchen-cooking-done" variant="contained" onClick={() => modal.close('done')}>
            เสร็จ
          </Button>
        </Box>
      }
    />
  );
}

/**
 * Answers an item whose cancellation was asked for. Like CookingSheet it only reports a choice:
 * "continue" keeps the item going and "confirm" accepts the cancellation, and cancelActions hands
 * the word on to its caller.
 */
function CancelSheet({ entry, modal }: { entry: KitchenCardEntry; modal: AppModalHandle<CancelRequestChoice> }) {
  return (
    <AppModal
      title="รายการขอยกเลิก"
      subtitle={`${entry.item.name} · คิว #${entry.order.queueNo}`}
      icon={NotificationsActiveIcon}
      iconColor={KitchenColors.cancelRequest}
      maxWidth={520}
      child={<Typography data-testid="v2-kitchen-cancel-sheet">เลือกทำรายการต่อ หรือยืนยันยกเลิกรายการนี้</Typography>}
      actions={
        <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end', width: '100%' }}>
          <Button data-testid="v2-kitchen-cancel-continue" onClick={() => modal.close('continue')}>
            ทำต่อ
          </Button>
          <Button data-testid="v2-kitchen-cancel-confirm" variant="contained" color="error" onClick={() => modal.close('confirm')}>
            ยืนยันยกเลิก
          </Button>
        </Box>
      }
    />
  );
}

/**
 * Draws one served item from texts that the history helpers have already put into the chosen
 * language. It holds no state of its own, which is what lets the list key its cards by index. The
 * modifier lines can serve as their own keys, because historyModifierLines gives at most one line
 * per group and each group starts with a different label.
 */
function HistoryCard({ item, l }: { item: V2KitchenHistoryItem; l: Localize }) {
  // Empty for an item that is neither takeaway nor delivery and has no table number and a blank
  // zone; the heading is then left out, so the row starts with the queue number.
  const place = historyPlace(item, l);
  return (
    <Box data-testid="v2-kitchen-history-item" sx={{ bgcolor: '#FFFFFF', border: '1px solid #E2E8F0', borderRadius: '14px', p: 1.5 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1.5, rowGap: 0.5, alignItems: 'baseline' }}>
        {place !== '' && <Typography sx={{ fontWeight: 700 }}>{place}</Typography>}
        <Typography sx={{ fontWeight: 700, color: '#EA580C' }}>
          {l('คิว', 'Queue')} #{item.queueNo}
        </Typography>
        <Typography>
          {l('ครัว', 'Kitchen')}: {historyStation(item, l)}
        </Typography>
        <Typography color="text.secondary">{item.displayAt}</Typography>
      </Box>
      <Typography sx={{ fontSize: 18, fontWeight: 700, mt: 0.5 }}>
        <bdi>{item.name}</bdi> ×{item.quantity}
      </Typography>
      {historyModifierLines(item, l).map((line) => (
        <Typography key={line} sx={{ color: KitchenColors.topping }}>
          {line}
        </Typography>
      ))}
      {item.note.trim() !== '' && (
        <Typography sx={{ color: KitchenColors.note, fontWeight: 700 }}>
          {l('หมายเหตุ', 'Note')}: {item.note}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Shows the controller's state as one of four bodies inside a fixed frame. It gets a factory
 * instead of a finished controller, so the controller is made through useController, and the
 * factory can already hold the handle of the modal it has to close.
 */
function KitchenHistoryModal({
  create,
}: {
  create: () => KitchenHistoryController;
}) {
  const pick = usePickText();
  // The argument order flips here: Localize takes Thai first, while pick takes English first.
  // Passing the arguments straight through would show each text in the wrong language.
  const l: Localize = (thai, english) => pick(english, thai);
  const [state, controller] = useController(create, []);
  // The order of the branches matters. A first load has no items yet, so testing for an empty list
  // before testing loading would claim that nothing was completed while the answer is still on its
  // way. A background reload leaves loading false, so the list stays in place during it.
  let body;
  if (state.loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress data-testid="v2-kitchen-history-loading" />
      </Box>
    );
  } else if (state.error !== null) {
    // An error takes the place of the list even when earlier items are still in the state. Retry
    // calls load without options, which clears the error and brings the spinner back.
    body = (
      <Box data-testid="v2-kitchen-history-error" sx={{ textAlign: 'center', py: 4 }}>
        <CloudOffIcon sx={{ fontSize: 40, color: 'text.secondary' }} />
        <Typography sx={{ my: 1 }}>{state.error}</Typography>
        <Button
          variant="contained"
          startIcon={<RefreshIcon />}
          disabled={state.loadInFlight}
          data-testid="v2-kitchen-history-retry"
          onClick={() => void controller.load()}
        >
          {l('ลองอีกครั้ง', 'Retry')}
        </Button>
      </Box>
    );
  } else if (state.items.length === 0) {
    // Reached only with no load on show and no error.
    body = (
      <Box data-testid="v2-kitchen-history-empty" sx={{ textAlign: 'center', py: 4 }}>
        <HistoryToggleOffIcon sx={{ fontSize: 40, color: 'text.secondary' }} />
        <Typography>{l('ยังไม่มีรายการที่ทำเสร็จ', 'No completed kitchen items yet.')}</Typography>
      </Box>
    );
  } else {
    // The cards keep the order in which the items were served by the API; nothing is sorted here.
    body = (
      <Box data-testid="v2-kitchen-history-list" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {state.items.map((item, index) => (
          <HistoryCard key={index} item={item} l={l} />
        ))}
      </Box>
    );
  }
  return (
    <AppModal
      title={l('รายการย้อนหลัง', 'Kitchen History')}
      subtitle={l('รายการที่เสร็จแล้วจากทุกครัว', 'Completed items from all kitchens')}
      icon={HistoryIcon}
      maxWidth={920}
      readingBody
      child={<Box data-testid="v2-kitchen-history-modal">{body}</Box>}
    />
  );
}

/** The real dialogs of a kitchen page. */
export function kitchenDialogs(options: {
  /**
   * Taken from the controller's constructor, so this option follows any change to what the
   * controller needs without a second declaration.
   */
  historyApi: ConstructorParameters<typeof KitchenHistoryController>[0]['api'];
  /**
   * Must return the function that ends the subscription; the controller calls it when it stops.
   */
  subscribeEvents: (listener: (event: RealtimeEvent) => void) => () => void;
  /**
   * Called after the history modal has been told to close, and awaited by the controller.
   */
  onUnauthorized: () => Promise<void>;
}): KitchenDialogs {
  // Each function opens its dialog and resolves once showAppModal or showAppError does, so a
  // caller can await the user's answer in line.
  return {
    error: async (message, title) => {
      await showAppError(message, title);
    },
    // With barrierDismissible off, a tap beside the sheet does not dismiss it. A sheet that ends
    // without a choice gives null, so callers have a single value to test for "nothing chosen".
    cookingActions: async (entry, printerAvailable) =>
      (await showAppModal<CookingChoice>((modal) => <CookingSheet entry={entry} printerAvailable={printerAvailable} modal={modal} />, {
        barrierDismissible: false,
      })) ?? null,
    // Passes no options, so unlike the cooking sheet this one follows showAppModal's default for
    // taps beside it. No choice becomes null here too.
    cancelActions: async (entry) => (await showAppModal<CancelRequestChoice>((modal) => <CancelSheet entry={entry} modal={modal} />)) ?? null,
    // Has no result to hand back; the controller lives inside the modal and does its own loading
    // and closing.
    history: async () => {
      await showAppModal((modal) => (
        <KitchenHistoryModal
          create={() =>
            new KitchenHistoryController({
              api: options.historyApi,
              subscribeEvents: options.subscribeEvents,
              // Closes this very modal through its handle, which exists only inside the builder;
              // that is why the controller is put together here and not outside.
              close: () => modal.close(),
              onUnauthorized: options.onUnauthorized,
            })
          }
        />
      ));
    },
  };
}
