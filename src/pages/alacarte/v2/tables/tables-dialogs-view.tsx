// The tables page's dialogs, drawn with MUI over the app's dialog layer.
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CallSplitIcon from '@mui/icons-material/CallSplit';
import ChecklistIcon from '@mui/icons-material/Checklist';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MergeIcon from '@mui/icons-material/MergeType';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import PrintIcon from '@mui/icons-material/Print';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import TableBarIcon from '@mui/icons-material/TableBar';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { pickText, usePickText } from '../../../../langs';
import type { SessionResetPreview } from '../../../../services/api/tables/tables-api-service';
import type { V2RestaurantTable } from '../../../../services/api/tables/v2-restaurant-table';
import type { V2PrinterConfig } from '../../../../services/api/printing/printing-models';
import { showAppError, showAppModal, showAppSuccess, showAppConfirm } from '../../../../widgets';
import { AMBER, DANGER, ORANGE, OperationModalShell, OperationStatePanel } from './operation-modal';
import { RadialMenu } from './radial-menu';
import { TableSelectionBody } from './selection-body';
import type { TablesDialogs, TablePickRequest } from './tables-dialogs';
import { HardResetForm } from './hard-reset-form';
import { TableFormDialog } from './table-form-dialog';
import { ReservationDialog } from './reservation-dialog';
import { SessionQrDialog } from './session-qr-dialog';
import { PrinterPicker } from './printer-picker';
import { FulfillmentActionsMenu, FulfillmentCancelDialog } from './board/fulfillment-dialogs';
import { OrderHistoryDialog } from './board/order-history-dialog';
import { V2OrdersPage } from '../orders/v2-orders-page';

/** The order history inside its dialog: the orders page over its own history client, without header or bill actions. */
export function orderHistoryPage(): React.ReactNode {
  // Has the shape of the renderOrderHistory option of createTablesDialogs. It is not a default
  // there: whoever creates the dialogs has to pass it in.
  return <V2OrdersPage history billActions={false} pageHeader={false} />;
}

/**
 * Serves both merging and splitting; the mode changes only the icon and the texts. It closes with
 * the chosen tables, or with null when the user cancels, and leaves the operation itself to the
 * caller.
 */
function TablePicker({ request, close }: { request: TablePickRequest; close: (value: V2RestaurantTable[] | null) => void }) {
  // Holds ids, not tables. On confirmation the candidates are filtered by these ids, so the result
  // comes in the order of the candidates and not in the order they were tapped.
  const [selected, setSelected] = useState<ReadonlySet<number>>(new Set());
  const merge = request.mode === 'merge';
  // Feeds the footer and the button's count, and decides whether confirming is possible: at 0 the
  // primary button gets no handler, so close is not called with an empty array.
  const n = selected.size;
  return (
    <OperationModalShell
      testId={`table-picker-${request.mode}`}
      icon={merge ? MergeIcon : CallSplitIcon}
      accent={ORANGE}
      title={merge ? 'รวมโต๊ะ' : 'แยกโต๊ะ'}
      message={
        merge
          ? `โต๊ะปัจจุบัน ${request.table.shortLabel}\nเลือกโต๊ะที่ต้องการรวม`
          : `กลุ่มปัจจุบัน ${request.groupLabel}\nเลือกโต๊ะที่ต้องการนำออกจากกลุ่ม`
      }
      body={
        <TableSelectionBody
          candidates={request.candidates}
          selected={selected}
          multiSelect
          onToggle={(table) =>
            setSelected((current) => {
              // React compares state by reference, so changing the current set in place would not
              // redraw the list. The copy also keeps the read-only type honest.
              const next = new Set(current);
              // Set.delete tells whether the id was there, which makes this line a toggle. From 3
              // and 5, toggling 3 removes it and leaves 5; toggling 7 finds nothing to delete and
              // adds it, giving 3, 5 and 7.
              if (!next.delete(table.id)) next.add(table.id);
              return next;
            })
          }
        />
      }
      footerNote={n > 0 ? `เลือกแล้ว ${n} โต๊ะ` : 'ยังไม่ได้เลือกโต๊ะ'}
      secondaryLabel="ยกเลิก"
      onSecondary={() => close(null)}
      primaryLabel={merge ? `รวมโต๊ะ (${n})` : `แยกออกจากกลุ่ม (${n})`}
      onPrimary={n > 0 ? () => close(request.candidates.filter((t) => selected.has(t.id))) : undefined}
      onClose={() => close(null)}
    />
  );
}

/**
 * The single-choice counterpart of TablePicker. It ends with one destination or null, and moves
 * nothing itself; confirmMove is the separate dialog that shows both ends for a final yes.
 */
function MovePicker({
  source,
  candidates,
  close,
}: {
  source: V2RestaurantTable;
  /**
   * Drawn as given. Nothing here takes the source out or checks that a table can receive the move,
   * so the caller has to pass suitable tables only.
   */
  candidates: readonly V2RestaurantTable[];
  close: (value: V2RestaurantTable | null) => void;
}) {
  // Keeps the table itself, since its label is shown in the footer and the object is the result.
  // Picking another table replaces it, and picking the same one again leaves it chosen. While it
  // is null the primary button has no handler.
  const [destination, setDestination] = useState<V2RestaurantTable | null>(null);
  return (
    <OperationModalShell
      testId="move-picker"
      icon={SwapHorizIcon}
      accent={ORANGE}
      title="ย้ายโต๊ะ"
      message={`ต้นทาง ${source.shortLabel}\nเลือกโต๊ะปลายทาง`}
      body={
        <TableSelectionBody
          candidates={candidates}
          selected={new Set(destination === null ? [] : [destination.id])}
          multiSelect={false}
          onToggle={setDestination}
        />
      }
      footerNote={destination === null ? 'ปลายทาง: ยังไม่ได้เลือก' : `ปลายทาง: ${destination.shortLabel}`}
      secondaryLabel="ยกเลิก"
      onSecondary={() => close(null)}
      primaryLabel="ดำเนินการต่อ"
      onPrimary={destination === null ? undefined : () => close(destination)}
      onClose={() => close(null)}
    />
  );
}

/**
 * One end of the route in confirmMove; end aligns it to the right so that the two stops face the
 * arrow from both sides. A long label is cut on its one line, which relies on the minWidth of 0 on
 * the flex boxes around it, as flex items otherwise do not shrink below their content.
 */
function RouteStop({ caption, label, end }: { caption: string; label: string; end?: boolean }) {
  return (
    <Box sx={{ textAlign: end ? 'right' : 'left', minWidth: 0 }}>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{caption}</Typography>
      <Typography sx={{ fontSize: 24, fontWeight: 900 }} noWrap>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * Shared by chooseReset and activeItemsRemain. The descriptions explain the two ways to close a
 * session, so they are switched on only where the user can choose between them.
 */
function ResetItems({ preview, descriptions }: { preview: SessionResetPreview; descriptions: boolean }) {
  // The hook form is possible because this is a component. The functions in createTablesDialogs
  // are plain callbacks, where hooks are not allowed, so they use pickText.
  const pick = usePickText();
  // Counts lines, not pieces: two items with quantities 3 and 1 read as 2 active items. The
  // English plural is dropped only at exactly 1, so 0 also takes the s.
  const count = preview.items.length;
  // Translates the three statuses it knows. Any other value is shown as it came, so a new status
  // stays visible, though untranslated, until it gets a branch here.
  const status = (s: string) =>
    s === 'pending'
      ? pick('Pending', 'รอดำเนินการ')
      : s === 'preparing'
        ? pick('Preparing', 'กำลังทำ')
        : s === 'cancel'
          ? pick('Cancellation requested', 'รอยืนยันยกเลิก')
          : s;
  return (
    <Box>
      <Typography sx={{ fontWeight: 700, mb: '8px' }}>
        {pick(`${count} active item${count === 1 ? '' : 's'}`, `รายการที่ยังดำเนินการอยู่ ${count} รายการ`)}
      </Typography>
      {preview.items.map((item, index) => (
        <Box key={index} sx={{ display: 'flex', gap: '10px', alignItems: 'center', mb: '8px' }}>
          <Box sx={{ minWidth: 40, height: 40, borderRadius: '8px', bgcolor: '#F1F5F9', display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700 }}>
            {`${item.qty}×`}
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>
              {item.name}
            </Typography>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
              {`${pick('Queue', 'คิว')} ${item.queueNo} • ${status(item.status)}`}
            </Typography>
          </Box>
        </Box>
      ))}
      {descriptions && (
        <>
          <ResetDescription
            icon={NotificationsActiveIcon}
            accent={AMBER}
            title={pick('Clear Session', 'เคลียร์ Session')}
            text={pick('Cancel active items and notify Kitchen for acknowledgement.', 'ยกเลิกรายการที่ค้างและแจ้งครัวให้รับทราบ')}
          />
          <ResetDescription
            icon={DeleteSweepIcon}
            accent={DANGER}
            title="Hard Reset"
            text={pick(
              'Cancel active items and close immediately without Kitchen acknowledgement.',
              'ยกเลิกรายการที่ค้างและปิด Session ทันที โดยไม่ต้องให้ครัวรับทราบ',
            )}
          />
        </>
      )}
    </Box>
  );
}

/**
 * The icon prop is renamed to a capital letter because JSX reads a lower-case tag as an HTML
 * element. The accent colours both icon and title, matching the row to the severity of its action.
 */
function ResetDescription({ icon: Icon, accent, title, text }: { icon: typeof WarningAmberIcon; accent: string; title: string; text: string }) {
  return (
    <Box sx={{ display: 'flex', gap: '10px', mt: '10px', p: '10px', borderRadius: '10px', bgcolor: '#F8FAFC' }}>
      <Icon sx={{ color: accent }} />
      <Box>
        <Typography sx={{ fontWeight: 700, color: accent }}>{title}</Typography>
        <Typography sx={{ fontSize: 13 }}>{text}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Turns a dialog into a promise. The builder gets a close function whose value becomes the result,
 * while a dialog dismissed without one gives undefined, which is why the callers below map
 * undefined to null or false.
 */
function modal<T>(
  build: (close: (value: T) => void) => React.ReactNode,
  dismissible = true,
  bottomSheet = false,
): Promise<T | undefined> {
  // One flag governs both ways out, the barrier and the back action, so a dialog that must not be
  // dismissed cannot leave one of them open by mistake.
  return showAppModal<T>((handle) => build((value) => handle.close(value)), {
    barrierDismissible: dismissible,
    backDismissible: dismissible,
    bottomSheet,
  });
}

/** The operation modal: a bottom sheet on a phone. */
function operation<T>(build: (close: (value: T) => void) => React.ReactNode): Promise<T | undefined> {
  // Always dismissible, so callers have to handle undefined besides the values their buttons give.
  return modal(build, true, true);
}

/** The dialogs of a tables page, over the app's dialog layer. */
export function createTablesDialogs(options: { renderOrderHistory?: () => React.ReactNode } = {}): TablesDialogs {
  // The functions share one convention: choices end in null and yes-or-no questions in false when
  // the user backs out, whether by a button or by dismissing the dialog. No state is kept between
  // calls.
  return {
    // The menu may close with null itself, and dismissal gives undefined; both reach the caller as
    // null, so there is a single value for nothing chosen.
    radialActions: async (anchor, actions, label) =>
      (await modal<string | null>((close) => <RadialMenu anchor={anchor} actions={actions} label={label} onClose={close} />)) ??
      null,
    // A result other than null holds at least one table, because TablePicker cannot be confirmed
    // while nothing is selected.
    pickTables: async (request) =>
      (await operation<V2RestaurantTable[] | null>((close) => <TablePicker request={request} close={close} />)) ?? null,
    pickMoveDestination: async (source, candidates) =>
      (await operation<V2RestaurantTable | null>((close) => <MovePicker source={source} candidates={candidates} close={close} />)) ??
      null,
    // Only the confirming button gives true. Comparing with true turns the undefined of a
    // dismissed dialog into false, so closing it by a tap outside can't start the move.
    confirmMove: async (source, destination) =>
      (await operation<boolean>((close) => (
        <OperationModalShell
          testId="move-confirm"
          icon={SwapHorizIcon}
          accent={ORANGE}
          title="ยืนยันการย้ายโต๊ะ"
          message="ตรวจสอบต้นทางและปลายทางก่อนยืนยัน"
          body={
            <Box sx={{ bgcolor: '#F1F5F9', borderRadius: '12px', p: '16px', display: 'flex', alignItems: 'center', gap: '12px' }}>
              <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
                <RouteStop caption="ต้นทาง" label={source.shortLabel} />
              </Box>
              <ArrowForwardIcon sx={{ color: ORANGE }} />
              <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
                <RouteStop caption="ปลายทาง" label={destination.shortLabel} end />
              </Box>
            </Box>
          }
          secondaryLabel="ยกเลิก"
          onSecondary={() => close(false)}
          primaryLabel="ยืนยันการย้าย"
          onPrimary={() => close(true)}
          onClose={() => close(false)}
        />
      ))) === true,
    // Completes when the dialog is gone, so a caller that awaits it carries on after the user has
    // seen the failure. Title and message come from the caller, and the advice in the body is
    // fixed.
    operationFailure: async (title, message) => {
      await operation<void>((close) => (
        <OperationModalShell
          testId="operation-failure"
          icon={InfoOutlinedIcon}
          accent={AMBER}
          title={title}
          message={message}
          body={<OperationStatePanel icon={ChecklistIcon} text="ตรวจสอบสถานะโต๊ะและลองใหม่อีกครั้ง" />}
          primaryLabel="เข้าใจแล้ว"
          onPrimary={() => close()}
          onClose={() => close()}
        />
      ));
    },
    // The default text applies only when the message is left out or undefined; an empty string
    // would be shown as it is.
    operationEmpty: async (message = 'ไม่มีโต๊ะที่สามารถเลือกได้ในขณะนี้') => {
      await operation<void>((close) => (
        <OperationModalShell
          testId="operation-empty"
          icon={TableBarIcon}
          accent={ORANGE}
          title="ไม่มีโต๊ะที่เลือกได้"
          message={message}
          body={<OperationStatePanel icon={SearchOffIcon} text="ลองรีเฟรชสถานะโต๊ะแล้วดำเนินการอีกครั้ง" />}
          primaryLabel="ปิด"
          onPrimary={() => close()}
          onClose={() => close()}
        />
      ));
    },
    success: (message) => showAppSuccess(message),
    // Awaits the error dialog and drops its result, so the caller gets completion and no value.
    // The message comes first and the title second, the reverse of operationFailure.
    error: async (message, title) => {
      await showAppError(message, title);
    },
    // A plain yes or no without an item list; chooseReset is the one that takes a preview of
    // active items. It only asks, and closing the session is left to the caller.
    confirmClear: async (table) =>
      (await operation<boolean>((close) => (
        <OperationModalShell
          testId="reset-clear"
          icon={CleaningServicesIcon}
          accent={DANGER}
          destructive
          title={pickText('Clear Session', 'เคลียร์ Session')}
          message={pickText('Close the current table session', 'ปิด Session ปัจจุบันของโต๊ะ')}
          body={
            <Box sx={{ textAlign: 'center' }}>
              <Box sx={{ bgcolor: '#FEF2F2', borderRadius: '12px', p: '16px' }}>
                <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{pickText('Table', 'โต๊ะ')}</Typography>
                <Typography sx={{ fontSize: 28, fontWeight: 900 }}>{table.shortLabel}</Typography>
              </Box>
              <Typography sx={{ mt: '12px' }}>
                {pickText(
                  'Use this when the table session is stale or no customer is currently using it.',
                  'ใช้สำหรับกรณีที่สถานะโต๊ะค้างหรือไม่มีลูกค้าใช้งานจริง',
                )}
              </Typography>
              <Typography sx={{ mt: '4px', fontSize: 12, color: 'text.secondary' }}>
                {pickText('The current session and its requests will be closed.', 'Session และการแจ้งเตือนของรอบปัจจุบันจะถูกปิด')}
              </Typography>
            </Box>
          }
          secondaryLabel={pickText('Cancel', 'ยกเลิก')}
          onSecondary={() => close(false)}
          primaryLabel={pickText('Clear Session', 'เคลียร์ Session')}
          onPrimary={() => close(true)}
          onClose={() => close(false)}
        />
      ))) === true,
    // Here the secondary button is a real choice and not a way out: it gives clear. Backing out is
    // possible only through the close action or dismissal, and both end in null. The hard reset
    // button gets its handler only if the preview allows it, so without that permission the answer
    // is clear or null.
    chooseReset: async (preview) =>
      (await operation<'clear' | 'hardReset' | null>((close) => (
        <OperationModalShell
          testId="reset-choice"
          icon={CleaningServicesIcon}
          accent={DANGER}
          destructive
          title={pickText('Clear Session', 'เคลียร์ Session')}
          message={pickText(
            'Review the active items and choose how to close this session.',
            'ตรวจสอบรายการที่ยังดำเนินการอยู่และเลือกวิธีปิด Session',
          )}
          body={<ResetItems preview={preview} descriptions />}
          secondaryLabel={pickText('Clear Session', 'เคลียร์ Session')}
          onSecondary={() => close('clear')}
          primaryLabel="Hard Reset"
          onPrimary={preview.canHardReset ? () => close('hardReset') : undefined}
          onClose={() => close(null)}
        />
      ))) ?? null,
    // The fallback replaces only null and undefined. An empty string would pass through as a
    // reason, so whether one can be entered is decided in HardResetForm.
    hardResetReason: async (affected) =>
      (await operation<string | null>((close) => <HardResetForm affected={affected} close={close} />)) ?? null,
    // Shows the same items as chooseReset but offers no way to go on: every way of closing it ends
    // alike, and the caller learns only that the dialog is gone.
    activeItemsRemain: async (preview) => {
      await operation<void>((close) => (
        <OperationModalShell
          testId="reset-blocked"
          icon={WarningAmberIcon}
          accent={AMBER}
          title={pickText('Active items remain', 'ยังมีรายการที่เปิดอยู่')}
          message={pickText(
            'Ask an authorized person to continue, or finish/cancel the items first.',
            'กรุณาให้ผู้มีสิทธิ์ดำเนินการ หรือปิด/ยกเลิกรายการก่อน',
          )}
          body={<ResetItems preview={preview} descriptions={false} />}
          primaryLabel={pickText('Understood', 'เข้าใจแล้ว')}
          onPrimary={() => close()}
          onClose={() => close()}
        />
      ));
    },
    // Forms use modal with its defaults and so are not bottom sheets on a phone. Dismissing the
    // form gives null just as cancelling does, and unsaved input is lost without a question.
    tableForm: async (table) => (await modal((close) => <TableFormDialog table={table} close={close} />)) ?? null,
    reservationForm: async (initial) => (await modal((close) => <ReservationDialog initial={initial} close={close} />)) ?? null,
    // Returns the promise of showAppConfirm directly. The text warns that a table with history or
    // in use can't be deleted, but nothing is checked here, so the caller must be ready for the
    // deletion to be refused.
    confirmDelete: (table) =>
      showAppConfirm(
        'ลบโต๊ะ',
        `ยืนยันลบ ${table.label}? โต๊ะที่มีประวัติหรือกำลังใช้งานจะไม่สามารถลบได้`,
        'ลบโต๊ะ',
        'ยกเลิก',
      ),
    // There is nothing to choose, so the result is dropped; the promise tells the caller when the
    // QR dialog has been closed.
    sessionQr: async (dialog) => {
      await modal<void>((close) => <SessionQrDialog dialog={dialog} onClose={() => close()} />);
    },
    // Null means that no printer was picked. The list is passed on as given, and an empty one gets
    // no special treatment at this point.
    pickPrinter: async (printers) =>
      (await modal<V2PrinterConfig | null>((close) => <PrinterPicker printers={printers} close={close} />)) ?? null,
    // The message comes from the caller, and the question below it is fixed. Only the reprint
    // button gives true, so an accidental dismissal does not print a second copy.
    offerReprint: async (message) =>
      (await operation<boolean>((close) => (
        <OperationModalShell
          testId="offer-reprint"
          icon={PrintIcon}
          accent={ORANGE}
          title={pickText('Already printed', 'พิมพ์ไปแล้ว')}
          message={message}
          body={<OperationStatePanel icon={PrintIcon} text={pickText('Print it once more?', 'ต้องการพิมพ์อีกครั้งหรือไม่')} />}
          secondaryLabel={pickText('Cancel', 'ยกเลิก')}
          onSecondary={() => close(false)}
          primaryLabel={pickText('Reprint', 'พิมพ์ซ้ำ')}
          onPrimary={() => close(true)}
          onClose={() => close(false)}
        />
      ))) === true,
    // Cancel is the only action the result type knows. A further action has to be added to this
    // type as well as to the menu.
    fulfillmentActions: async (anchor) =>
      (await modal<'cancel' | null>((close) => <FulfillmentActionsMenu anchor={anchor} close={close} />)) ?? null,
    // The one dialog here that turns dismissal off: neither the barrier nor the back action closes
    // it, only its own close call. It receives submit and can run it while still open, so a stray
    // tap outside can't remove the dialog in the middle of that.
    cancelFulfillment: async (submit) =>
      (await modal<boolean>((close) => <FulfillmentCancelDialog submit={submit} close={close} />, false)) === true,
    // The content is injected through the options. Without renderOrderHistory the dialog gets
    // undefined, and what it draws then is its own decision.
    orderHistory: async () => {
      await modal<void>((close) => <OrderHistoryDialog onClose={() => close()} render={options.renderOrderHistory} />);
    },
  };
}

