/*
 * Draws the restaurant's printers from the controller's state and turns clicks into controller
 * calls, whose results come back as new state or as feedback. The load status picks the view: a
 * spinner, an error with retry, an empty notice, or the list with the built-in offer. Local state
 * holds only which sheet or dialog is open; lists, busy marks and the reloading flag belong to the
 * controller. Closing the setup sheet after a save refreshes the list, while the assignment sheets
 * ask for a plain reload.
 */
import AddIcon from '@mui/icons-material/Add';
import PrintDisabledIcon from '@mui/icons-material/PrintDisabled';
import PrintIcon from '@mui/icons-material/Print';
import RefreshIcon from '@mui/icons-material/Refresh';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useMemo, useState } from 'react';
import { useController } from '../../../../../app/controller/use-controller';
import type { ApiService } from '../../../../../services/legacy/api-service';
import { logger } from '../../../../../utils/logger';
import { showAppFeedback } from '../../../../../widgets/app-feedback';
import { useAssignmentSheets } from '../assignments/use-assignment-sheets';
import { PendingSettingNotice, SectionContainer, SETTINGS_GREY, SettingsError, SettingsHeader } from '../settings-pieces';
import { LanPrinterScanner } from './lan-printer-scan';
import { PrinterCard, type PrinterCardActions } from './printer-card';
import type { DetectedBuiltInPrinter, Printer } from './printer-records';
import { PrinterSetupController } from './printer-setup-controller';
import { PrinterSetupSheet } from './printer-setup-sheet';
import { builtInOffer, PrintersController } from './printers-controller';

export interface PrintersSectionProps {
  /** The settings page's legacy client. */
  readonly api: ApiService;
  /** The settings page is still on screen. */
  readonly isShown: () => boolean;
}

/**
 * Click handlers cannot await, so a rejected action would otherwise end as an unhandled rejection.
 * The error is logged and not shown; messages meant for the user go through feedback inside the
 * controller.
 */
function logged(task: Promise<unknown>): void {
  task.catch((error: unknown) => logger.error('❌ printers section action failed', error));
}

/** The restaurant's printers: cards with their assignments and actions, the built-in offer, the setup sheet. */
export function PrintersSection({ api, isShown }: PrintersSectionProps) {
  // isShown is passed on as a function and asked when a message or an answer arrives, so a page
  // that closed while a request was running is noticed.
  const feedback = useMemo(() => (text: string) => showAppFeedback(text, { isShown }), [isShown]);
  const [state, controller] = useController(() => new PrintersController({ api, isShown, feedback }), [api]);
  // The page's scan: one stop mark for every sheet it opens.
  const scanner = useMemo(() => new LanPrinterScanner(), []);
  // null means no sheet. In an open one, editing is the printer to change, or null for a new one.
  const [setup, setSetup] = useState<{ editing: Printer | null; key: number } | null>(null);
  // Doubles as the dialog's open flag: a printer here means that its deletion waits for an answer.
  const [deleting, setDeleting] = useState<Printer | null>(null);
  // The sheets have cleared the cache by the time they report a change, so reload() is enough. It
  // also leaves the reloading flag alone, so the refresh button does not spin.
  const assignments = useAssignmentSheets({ api, isShown, onChanged: () => controller.reload() });

  // The time serves as a React key: opening the sheet again, even for the same printer, mounts a
  // new host and so starts with a new setup controller.
  const openSetup = (editing: Printer | null) => setSetup({ editing, key: Date.now() });
  const actions: PrinterCardActions = {
    test: (printer) => logged(controller.testPrinter(printer)),
    edit: (printer) => openSetup(printer),
    toggle: (printer) => logged(controller.togglePrinterStatus(printer)),
    // Removing only opens the dialog; the delete request goes out after a yes there. Testing and
    // switching on or off start right away.
    remove: (printer) => setDeleting(printer),
    openAssignmentEditor: (printer, editing) => assignments.openAssignmentEditor(printer, editing),
    confirmDeleteAssignment: (assignment) => assignments.confirmDeleteAssignment(assignment),
    openDeviceBindings: (name) => assignments.openDeviceBindings(name),
  };

  // Shared by the failed, empty and list views, so the sheets and the dialog are available in
  // each. The spinner view leaves them out: the state is loading only until the first load ends,
  // and later loads set just loaded or failed.
  const overlays = (
    <>
      {setup !== null ? (
        <SetupSheetHost
          key={setup.key}
          api={api}
          scanner={scanner}
          editing={setup.editing}
          feedback={feedback}
          onClosed={(saved) => {
            setSetup(null);
            // A false from the buttons and a null from dismissing both skip this. After a save,
            // refresh() clears the cached lists first, so the load can bring the saved printer.
            if (saved && isShown()) logged(controller.refresh());
          }}
        />
      ) : null}
      <DeletePrinterDialog
        printer={deleting}
        onAnswer={(yes) => {
          // The dialog closes before the request is sent. From then on the waiting shows on the
          // card, whose id the controller keeps in its working list.
          const printer = deleting;
          setDeleting(null);
          if (yes && printer !== null) logged(controller.deletePrinter(printer));
        }}
      />
      {assignments.sheets}
    </>
  );

  // The order of the checks matters to the types: once loading and failed have returned, the load
  // can only be a loaded one and its result can be read. During a reload this is still the
  // previous outcome, so the list does not flash back to the spinner.
  const load = state.load;
  if (load.status === 'loading') {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-testid="printers-loading">
        <CircularProgress />
      </Box>
    );
  }
  // Retry is the same refresh as the list's button, and the reloading flag marks it busy while it
  // runs.
  if (load.status === 'failed') {
    return (
      <SectionContainer>
        <SettingsHeader title="เครื่องพิมพ์" subtitle="ตั้งค่า thermal printer สำหรับครัวและใบเสร็จ" icon={<PrintIcon />} />
        <SettingsError message={load.message} onRetry={() => logged(controller.refresh())} busy={state.reloading} />
        {overlays}
      </SectionContainer>
    );
  }
  const { printers, assignmentsMessage } = load.result;
  const offer = builtInOffer(state);
  // With no printers but an offer, the list view appears instead, with a count of 0 and the offer
  // card on top. The detection may end after the first load, so a device with a built-in printer
  // can show the empty view first and then switch.
  if (printers.length === 0 && offer === null) {
    return (
      <SectionContainer>
        <SettingsHeader title="เครื่องพิมพ์" subtitle="ตั้งค่า thermal printer สำหรับครัวและใบเสร็จ" icon={<PrintIcon />} />
        <Box data-testid="printers-empty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1, py: 5 }}>
          <PrintDisabledIcon sx={{ fontSize: 56, color: '#94A3B8' }} />
          <Typography sx={{ fontWeight: 700, fontSize: 17 }}>ยังไม่มีเครื่องพิมพ์ในระบบ</Typography>
          <Typography sx={{ color: SETTINGS_GREY }}>เพิ่มเครื่อง LAN หรือ Wi-Fi เพื่อพิมพ์งานครัว</Typography>
          <Button variant="contained" startIcon={<AddIcon />} onClick={() => openSetup(null)} sx={{ mt: 1 }}>
            เพิ่มเครื่องพิมพ์
          </Button>
        </Box>
        {overlays}
      </SectionContainer>
    );
  }
  // A failed assignments load shows as a notice above cards that still work. The refresh button
  // sits in a span because a disabled button fires no pointer events, and the tooltip needs an
  // element that does.
  return (
    <SectionContainer>
      <Box data-testid="printers-section" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <SettingsHeader title="เครื่องพิมพ์" subtitle="ตั้งค่า thermal printer และผูกงานของอุปกรณ์นี้กับ Kitchen" icon={<PrintIcon />} />
        {offer !== null ? (
          <BuiltInOfferCard
            detected={offer}
            onAdd={() => logged(controller.addBuiltInPrinter(offer))}
            onTest={() => logged(controller.testBuiltInOffer())}
          />
        ) : null}
        {assignmentsMessage !== null ? (
          <PendingSettingNotice text={`พบเครื่องพิมพ์แล้ว แต่ยังโหลดการผูกงานไม่สำเร็จ: ${assignmentsMessage}`} />
        ) : null}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Typography component="h3" sx={{ fontWeight: 700, fontSize: 17, flex: 1, minWidth: 160 }} data-testid="printers-count">
            {`รายการเครื่องพิมพ์ (${printers.length})`}
          </Typography>
          <Tooltip title="โหลดรายการใหม่">
            <span>
              <IconButton
                aria-label="โหลดรายการใหม่"
                data-testid="printers-refresh"
                disabled={state.reloading}
                onClick={() => logged(controller.refresh())}
              >
                {state.reloading ? <CircularProgress size={22} /> : <RefreshIcon />}
              </IconButton>
            </span>
          </Tooltip>
          <Button variant="contained" startIcon={<AddIcon />} onClick={() => openSetup(null)} data-testid="printers-add">
            เพิ่มเครื่องพิมพ์
          </Button>
        </Box>
        {printers.map((printer) => (
          <PrinterCard key={printer.id} printer={printer} actions={actions} working={state.working.includes(printer.id)} />
        ))}
      </Box>
      {overlays}
    </SectionContainer>
  );
}

/** One opening of the setup sheet: its controller lives as long as the sheet. */
function SetupSheetHost({
  api,
  scanner,
  editing,
  feedback,
  onClosed,
}: {
  api: ApiService;
  /**
   * Owned by the section and shared by its successive sheets; the host only hands it on.
   */
  scanner: LanPrinterScanner;
  editing: Printer | null;
  feedback: (text: string) => void;
  /** true after a save, false from the close and cancel buttons, null when dismissed. */
  onClosed: (saved: boolean | null) => void;
}) {
  // The empty dependency list ties the controller to this mount: a changed prop does not rebuild
  // it, and the printer being edited is the one given at opening. A new sheet therefore depends on
  // the new key set by the section.
  const [state, controller] = useController(
    () => new PrinterSetupController({ api, scanner, editing, feedback, close: (saved) => onClosed(saved) }),
    [],
  );
  // Dismissing bypasses the controller's close callback and reports null directly, which the
  // section treats like a cancel.
  return <PrinterSetupSheet state={state} controller={controller} onDismiss={() => onClosed(null)} />;
}

/**
 * Shown only while the offer stands. A successful add refreshes the list, and the printer
 * registered as "internal" then takes the card away. The test button gives no message on failure;
 * the controller only logs it.
 */
function BuiltInOfferCard({ detected, onAdd, onTest }: { detected: DetectedBuiltInPrinter; onAdd: () => void; onTest: () => void }) {
  return (
    <Box data-testid="builtin-offer" sx={{ bgcolor: '#FFF7ED', border: '1px solid #FDBA74', borderRadius: '14px', p: 2, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <Typography sx={{ fontWeight: 700, color: '#C2410C', display: 'flex', alignItems: 'center', gap: 1 }}>
        <PrintIcon />
        เครื่องพิมพ์ในตัว (Sunmi Built-in)
      </Typography>
      <Typography>ตรวจพบเครื่องพิมพ์ในตัว Sunmi พร้อมใช้งาน</Typography>
      <Typography sx={{ color: SETTINGS_GREY, fontSize: 14 }}>{`Model: ${detected.name}`}</Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 0.5 }}>
        <Button variant="contained" color="warning" startIcon={<AddIcon />} onClick={onAdd}>
          เพิ่มเครื่องพิมพ์
        </Button>
        <Button variant="outlined" color="warning" startIcon={<PrintIcon />} onClick={onTest}>
          ทดสอบ
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Asks before a printer is deleted and answers exactly yes or no: closing it by the backdrop or
 * the Escape key counts as no, the same as the cancel button.
 */
function DeletePrinterDialog({ printer, onAnswer }: { printer: Printer | null; onAnswer: (yes: boolean) => void }) {
  // The limit lies just above 600 px. A 600 px wide window still gets 85% of its width, 510 px,
  // while a 601 px one gets the fixed 420 px.
  const wide = useMediaQuery('(min-width:600.02px)');
  return (
    <Dialog
      open={printer !== null}
      onClose={() => onAnswer(false)}
      data-testid="delete-printer-dialog"
      slotProps={{ paper: { sx: { width: wide ? 420 : '85vw', maxWidth: wide ? 420 : '85vw', m: 0, borderRadius: '16px' } } }}
    >
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5 }}>
        <WarningAmberIcon sx={{ fontSize: 48, color: '#F59E0B' }} />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 19 }}>
          ลบเครื่องพิมพ์
        </Typography>
        <Typography sx={{ overflowWrap: 'anywhere' }}>{`ต้องการลบ "${printer?.name ?? ''}" หรือไม่?`}</Typography>
        <Box sx={{ display: 'flex', gap: 1.5, width: '100%', mt: 1 }}>
          <Button variant="outlined" onClick={() => onAnswer(false)} sx={{ flex: 1 }}>
            ยกเลิก
          </Button>
          <Button variant="contained" color="error" onClick={() => onAnswer(true)} sx={{ flex: 1 }}>
            ลบ
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}
