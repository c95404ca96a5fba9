/*
 * Renders the printer settings screen from the state of one PrinterSettingsController and sends
 * user actions back to it. The page component picks a loading, error or loaded body, and the
 * loaded body passes slices of the state to the printer, routing and receipt cards. Those cards do
 * not call services themselves: they report through callbacks, and the result comes back as new
 * controller state. The receipt card is the exception in keeping a local draft, which reaches the
 * controller only on save. Texts and offered printers are worked out during rendering by the label
 * helpers.
 */
import { useNavigationPort } from '../../../../app/app-navigator';
import AddIcon from '@mui/icons-material/Add';
import AltRouteIcon from '@mui/icons-material/AltRoute';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import PrintDisabledOutlinedIcon from '@mui/icons-material/PrintDisabledOutlined';
import PrintOutlinedIcon from '@mui/icons-material/PrintOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import StorefrontOutlinedIcon from '@mui/icons-material/StorefrontOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useState, type ReactNode } from 'react';
import { useController } from '../../../../app/controller';
import { useT, type Translate } from '../../../../langs';
import { PrinterConnectionState } from '../../../../printing/drivers/printer-driver';
import type { KitchenConfiguration } from '../../../../services/api/kitchen/kitchen-configuration';
import type { V2PrinterConfig } from '../../../../services/api/printing/printing-models';
import type { CachedPrintingDataSource } from '../../../../resilience/sources/cached-printing-data-source';
import { V2Colors, V2PageHeader, V2WaitingCreateNotice, type AppIcon } from '../../../../v2-ui';
import { useElementWidth } from '../../../../widgets/use-element-width';
import { SettingsPageFrame } from '../settings/settings-page-frame';
import { PrinterSettingsController, type ReceiptChoice } from './printer-settings-controller';
import { createPrinterSettingsDeps } from './printer-settings-deps';
import {
  addressLine,
  connectionLabel,
  kitchenDestinations,
  offeredKitchenPrinters,
  offeredReceiptPrinters,
  selectedKitchenPrinter,
  usageLine,
} from './printer-settings-labels';

/**
 * Looked up by the connection state's value. Offline and error share the red colour and differ
 * only in text; a state without an entry gets the fallback look in StatusChip.
 */
const STATUS_LOOK: Record<string, { key: string; colour: string }> = {
  ready: { key: 'printer_status_ready', colour: '#15803D' },
  offline: { key: 'printer_status_offline', colour: '#B91C1C' },
  error: { key: 'printer_status_error', colour: '#B91C1C' },
  unsupported: { key: 'printer_status_unsupported', colour: '#64748B' },
};

function StatusChip({ status, t, id }: { status: PrinterConnectionState | undefined; t: Translate; id: number }) {
  // A printer without a status yet, or with one the table does not list, is shown as "checking" in
  // grey. The data-status attribute still carries the real status when there is one.
  const look = (status && STATUS_LOOK[status]) ?? { key: 'printer_status_checking', colour: '#64748B' };
  return (
    <Chip
      size="small"
      variant="outlined"
      data-testid={`printer-status-${id}`}
      data-status={status ?? 'checking'}
      label={t(look.key)}
      sx={{ color: look.colour, borderColor: look.colour, fontWeight: 600, flexShrink: 0 }}
    />
  );
}

/**
 * The icon prop is renamed to Icon because JSX treats a lower-case tag as a plain HTML element,
 * not as a component.
 */
function SectionTitle({ icon: Icon, title, subtitle }: { icon: AppIcon; title: string; subtitle: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 3, mb: 1.5 }}>
      <Box
        sx={{
          width: 42,
          height: 42,
          borderRadius: '12px',
          bgcolor: '#FFEBDD',
          color: V2Colors.accent,
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
        }}
      >
        <Icon />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 19, fontWeight: 800, color: V2Colors.ink }}>{title}</Typography>
        <Typography variant="body2" sx={{ color: V2Colors.muted }}>
          {subtitle}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Cuts text after the given number of lines. The four properties work together: the line clamp
 * needs the box display and vertical orientation, and hidden overflow removes the remaining lines.
 */
function clamp(lines: number) {
  return { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical' as const, overflow: 'hidden' };
}

/**
 * One printer with its status, address, usage and actions. It holds no printer data of its own, so
 * everything shown follows the props.
 */
function PrinterCard(props: {
  printer: V2PrinterConfig;
  /**
   * Undefined while the status map has no entry for this printer; the chip then reads "checking".
   */
  status: PrinterConnectionState | undefined;
  /**
   * Used only to name stations in the usage line. With null, station routes get the general
   * kitchen label.
   */
  kitchen: KitchenConfiguration | null;
  /**
   * When false, the test button is left out entirely, not just disabled.
   */
  canTest: boolean;
  /** Its test print is under way. */
  testing: boolean;
  onEdit: () => void;
  onDelete: () => void;
  onTest: () => void;
  t: Translate;
}) {
  const { printer, t } = props;
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // Judges the card's own width, not the screen's, because a wide page can still hold narrow
  // cards: a grid of 900 in two columns gives cards of 442, which is below 480. A width of 0 does
  // not count as narrow, so the wide layout is used until there is a real measurement.
  const narrow = width > 0 && width < 480;
  // Narrow cards fit fewer words on a line, so name and usage may take four lines instead of two
  // before they are cut.
  const lines = narrow ? 4 : 2;
  // Built once and placed in one of two spots below: in the header when wide, under the usage line
  // when narrow.
  const chip = <StatusChip status={props.status} t={t} id={printer.id} />;
  // Disabled while this printer's test runs, so a second click cannot start another print. The
  // value is null when testing is not possible, which also removes the spacer beside the button in
  // the wide layout.
  const testButton = props.canTest ? (
    <Button
      variant="outlined"
      startIcon={props.testing ? <CircularProgress size={16} color="inherit" /> : <PrintOutlinedIcon />}
      data-testid={`printer-test-${printer.id}`}
      disabled={props.testing}
      aria-busy={props.testing}
      onClick={props.onTest}
    >
      {t('printer_test')}
    </Button>
  ) : null;
  // Stays usable during a test print, as does delete; only the test button is blocked.
  const editButton = (
    <Button
      variant="contained"
      color="inherit"
      disableElevation
      startIcon={<EditOutlinedIcon />}
      data-testid={`printer-edit-${printer.id}`}
      onClick={props.onEdit}
      sx={{ bgcolor: '#FFEBDD', color: V2Colors.accent }}
    >
      {t('printer_edit')}
    </Button>
  );
  // The printer icon follows the enabled flag, while the chip follows the live status, so a
  // disabled printer is recognisable whatever its status says. minWidth 0 lets the text column
  // shrink inside the flex row, so that long names wrap and clamp instead of pushing the chip out.
  // The two action layouts may share the delete test id because only one of them is rendered. The
  // icon-only delete button needs its aria-label, since it has no visible text.
  return (
    <Card
      ref={ref}
      variant="outlined"
      data-testid={`printer-${printer.id}`}
      sx={{ borderRadius: '16px', p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: '12px',
            bgcolor: '#FFEBDD',
            display: 'grid',
            placeItems: 'center',
            flexShrink: 0,
          }}
        >
          {printer.enabled ? (
            <PrintOutlinedIcon sx={{ color: V2Colors.accent }} />
          ) : (
            <PrintDisabledOutlinedIcon sx={{ color: V2Colors.muted }} />
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, ...clamp(lines), overflowWrap: 'anywhere' }}>{printer.name}</Typography>
          <Typography variant="body2" sx={{ color: V2Colors.muted }}>
            {`${connectionLabel(printer.connectionType, t)} • ${printer.paperWidth} ${t('printer_mm')}`}
          </Typography>
        </Box>
        {!narrow && chip}
      </Box>
      <Typography variant="body2" sx={{ color: V2Colors.muted }} data-testid={`printer-address-${printer.id}`}>
        {addressLine(printer, t)}
      </Typography>
      <Typography variant="body2" sx={{ color: V2Colors.muted, ...clamp(lines) }}>
        {usageLine(printer, props.kitchen, t)}
      </Typography>
      {narrow && <Box>{chip}</Box>}
      {narrow ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
          <Button
            variant="outlined"
            color="error"
            startIcon={<DeleteOutlineIcon />}
            data-testid={`printer-delete-${printer.id}`}
            onClick={props.onDelete}
          >
            {t('printer_delete_tooltip')}
          </Button>
          {testButton}
          {editButton}
        </Box>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', mt: 1 }}>
          <Tooltip title={t('printer_delete_tooltip')}>
            <IconButton
              aria-label={t('printer_delete_tooltip')}
              data-testid={`printer-delete-${printer.id}`}
              onClick={props.onDelete}
              sx={{ bgcolor: '#FEE2E2', color: V2Colors.danger }}
            >
              <DeleteOutlineIcon />
            </IconButton>
          </Tooltip>
          <Box sx={{ flex: 1 }} />
          {testButton}
          {testButton && <Box sx={{ width: 8 }} />}
          {editButton}
        </Box>
      )}
    </Card>
  );
}

/**
 * One select per kitchen destination. It keeps no local choice: each value is computed from the
 * printers' routes, so a new selection shows only once the printers prop reflects it.
 */
function KitchenRoutingCard(props: {
  kitchen: KitchenConfiguration;
  printers: readonly V2PrinterConfig[];
  /**
   * One flag for the whole card: while an assignment is being saved, every select is locked.
   */
  saving: boolean;
  /**
   * A null printerId means the destination should have no printer.
   */
  onAssign: (key: string, printerId: number | null) => void;
  t: Translate;
}) {
  const { t } = props;
  // Computed once, because every destination offers the same printers.
  const offered = offeredKitchenPrinters(props.printers);
  return (
    <Card
      variant="outlined"
      data-testid="printer-routing-card"
      sx={{ borderRadius: '16px', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Box>
        <Typography sx={{ fontWeight: 700 }}>
          {t(props.kitchen.splitEnabled ? 'printer_kitchen_destinations' : 'printer_category_destinations')}
        </Typography>
        {!props.kitchen.splitEnabled && (
          <Typography variant="body2" sx={{ color: V2Colors.muted }}>
            {t('printer_category_destinations_help')}
          </Typography>
        )}
      </Box>
      {kitchenDestinations(props.kitchen, t).map((destination) => {
        // Searches all printers, not just the offered ones, so a route held by a printer that is
        // now disabled is still found.
        const selected = selectedKitchenPrinter(props.printers, destination.key);
        // Three cases: an offered holder with id 7 gives "7"; no holder gives "none"; a holder
        // that is not offered gives an empty value. The last case leaves the field blank, which
        // avoids both claiming that nothing is set and passing the select a value that has no
        // option.
        const shown =
          selected !== null && offered.some((p) => p.id === selected.id)
            ? String(selected.id)
            : selected === null
              ? 'none'
              : '';
        // The label is held in its raised position by shrink and notched, because displayEmpty
        // keeps the field visible even when its value is blank. Select values are strings, so
        // onChange turns "none" into null and any other value back into a numeric id before
        // calling onAssign.
        return (
          <FormControl key={destination.key} fullWidth disabled={props.saving}>
            <InputLabel shrink id={`route-${destination.key}`}>
              {destination.label}
            </InputLabel>
            <Select
              labelId={`route-${destination.key}`}
              label={destination.label}
              notched
              displayEmpty
              value={shown}
              data-testid={`printer-route-${destination.key}`}
              onChange={(e) =>
                props.onAssign(destination.key, e.target.value === 'none' ? null : Number(e.target.value))
              }
            >
              <MenuItem value="none" data-testid={`printer-route-option-none`}>
                {t('printer_not_set')}
              </MenuItem>
              {offered.map((p) => (
                <MenuItem key={p.id} value={String(p.id)} data-testid={`printer-route-option-${p.id}`}>
                  {p.name}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
        );
      })}
    </Card>
  );
}

/**
 * Mixes two kinds of setting. The internal printer switch is passed on as soon as it is flipped,
 * while the receipt printer and the automatic printing choice stay in a draft until the save
 * button is pressed.
 */
function ReceiptSettingsCard(props: {
  printers: readonly V2PrinterConfig[];
  internalEnabled: boolean;
  /**
   * Selects only the helper text under the switch. A state other than ready reads as unavailable
   * but does not block the switch.
   */
  internalState: PrinterConnectionState;
  onInternal: (value: boolean) => void;
  /**
   * Passed to useState as its initialiser, so it supplies the first draft and is not consulted
   * again when the props change.
   */
  start: () => ReceiptChoice;
  /**
   * The card waits for this promise to know when saving ends; it does not use the boolean result.
   */
  onSave: (choice: ReceiptChoice) => Promise<boolean>;
  t: Translate;
}) {
  const { t } = props;
  // Recomputed from the current printers, so the options can change while the draft stays as it
  // is.
  const offered = offeredReceiptPrinters(props.printers);
  // Chosen once when the card is built; later input changes keep the user's choices.
  const [choice, setChoice] = useState(props.start);
  const receipt = choice.autoPrintReceipt;
  const printerId = choice.receiptPrinterId;
  // Merges into the latest draft through the callback form, so changing the switch keeps the
  // chosen printer, and setPrinterId likewise keeps the switch.
  const setReceipt = (autoPrintReceipt: boolean) => setChoice((c) => ({ ...c, autoPrintReceipt }));
  const setPrinterId = (receiptPrinterId: number | null) => setChoice((c) => ({ ...c, receiptPrinterId }));
  const [saving, setSaving] = useState(false);
  const save = async () => {
    // Ignores a call made while a save is already in progress, in addition to the disabled button.
    if (saving) return;
    setSaving(true);
    try {
      // Sends the draft as it was at the click. The receipt fields are locked until this settles,
      // so they cannot drift from what is being saved.
      await props.onSave(choice);
    } finally {
      // In finally so that the fields and the button unlock even when saving throws.
      setSaving(false);
    }
  };
  // The saving flag locks the receipt printer, the automatic switch and the button, but not the
  // internal printer switch, which is not part of the draft. In the select a null printer id is
  // represented by "none", and onChange converts it back.
  return (
    <Card
      variant="outlined"
      data-testid="receipt-settings-card"
      sx={{ borderRadius: '16px', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', p: 1.5, borderRadius: '12px', bgcolor: '#FFF4EC' }}>
        <StorefrontOutlinedIcon sx={{ color: V2Colors.accent }} />
        <Typography sx={{ fontWeight: 700 }}>{t('printer_profile_identity')}</Typography>
      </Box>
      <FormControlLabel
        control={
          <Switch
            checked={props.internalEnabled}
            onChange={(e) => props.onInternal(e.target.checked)}
            data-testid="receipt-internal-switch"
          />
        }
        label={
          <Box>
            <Typography sx={{ fontWeight: 700 }}>{t('printer_internal_enable')}</Typography>
            <Typography variant="body2" sx={{ color: V2Colors.muted }}>
              {t(
                props.internalState === PrinterConnectionState.ready
                  ? 'printer_internal_ready'
                  : 'printer_internal_unavailable',
              )}
            </Typography>
          </Box>
        }
      />
      <FormControl fullWidth disabled={saving}>
        <InputLabel id="receipt-printer-label">{t('printer_external_receipt')}</InputLabel>
        <Select
          labelId="receipt-printer-label"
          label={t('printer_external_receipt')}
          value={printerId === null ? 'none' : String(printerId)}
          onChange={(e) => setPrinterId(e.target.value === 'none' ? null : Number(e.target.value))}
          startAdornment={<PrintOutlinedIcon sx={{ mr: 1, color: V2Colors.muted }} />}
          data-testid="receipt-printer"
        >
          <MenuItem value="none" data-testid="receipt-printer-option-none">
            {t('printer_not_set')}
          </MenuItem>
          {offered.map((p) => (
            <MenuItem key={p.id} value={String(p.id)} data-testid={`receipt-printer-option-${p.id}`}>
              {p.name}
            </MenuItem>
          ))}
        </Select>
      </FormControl>
      <FormControlLabel
        disabled={saving}
        control={
          <Switch checked={receipt} onChange={(e) => setReceipt(e.target.checked)} data-testid="receipt-auto-switch" />
        }
        label={
          <Box>
            <Typography sx={{ fontWeight: 700 }}>{t('printer_auto_receipt')}</Typography>
            <Typography variant="body2" sx={{ color: V2Colors.muted }}>
              {t('printer_auto_receipt_help')}
            </Typography>
          </Box>
        }
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button variant="contained" disabled={saving} data-testid="receipt-settings-save" onClick={() => void save()}>
          {t(saving ? 'printer_saving' : 'printer_save')}
        </Button>
      </Box>
    </Card>
  );
}

/** Printers and receipts: printer cards with their live status, kitchen routing and receipt settings. */
export function V2PrinterSettingsPage({ printingSource }: { printingSource?: CachedPrintingDataSource }) {
  const t = useT();
  const navigation = useNavigationPort();
  // The factory uses printingSource and navigation, so both are listed as dependencies. The second
  // argument is the sign-in action: it replaces the page with the login page when the user accepts
  // that offer.
  const [state, controller] = useController(
    () => new PrinterSettingsController(createPrinterSettingsDeps(printingSource, () => navigation.replaceWithLogin())),
    [printingSource, navigation],
  );
  // Just under 600 pixels, so fractional widths below 600 still count as compact. Decides where
  // the add button goes: inside the body when compact, floating otherwise.
  const compact = useMediaQuery('(max-width:599.95px)');
  // Measures the printer grid itself, because the space it gets is smaller than the window once
  // padding and the page frame are taken off.
  const [gridRef, gridWidth] = useElementWidth<HTMLDivElement>();
  // Held in a constant so that the null check below also covers the last branch, where it is used
  // without further tests.
  const configuration = state.configuration;
  // Null in place of a printer asks the controller for a new one. Both add buttons share this
  // handler.
  const add = () => void controller.edit(null);
  let body: ReactNode;
  // Tested first, so a reload shows the spinner even if an earlier error or configuration is still
  // in the state. Replacing the body also unmounts the receipt card: an unsaved draft is dropped,
  // and the card asks for a new start value when it returns.
  if (state.loading) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 10 }}>
        <CircularProgress data-testid="printer-settings-loading" />
      </Box>
    );
  } else if (state.loadError !== null || configuration === null) {
    // Also covers a missing configuration without an error text. The message is then blank, but
    // the retry button is still there to load again.
    body = (
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '12px',
          py: 10,
          px: 3,
          textAlign: 'center',
        }}
      >
        <Typography data-testid="printer-settings-error">{state.loadError}</Typography>
        <Button variant="contained" onClick={() => void controller.load()}>
          {t('printer_retry')}
        </Button>
      </Box>
    );
  } else {
    // The built-in printer gets no card here, since it has its switch in the receipt section. If
    // it is the only printer, the empty notice appears. The routing and receipt cards below
    // receive the unfiltered list and apply their own filters.
    const shownPrinters = configuration.printers.filter((p) => p.connectionType !== 'sunmi_builtin');
    // Two columns start at a grid width of 840. The 16 pixel gap is taken off before halving: (840
    // - 16) / 2 = 412, and 412 + 16 + 412 fills the row exactly. A larger share would wrap the
    // second card onto its own row.
    const twoColumns = gridWidth >= 840;
    // The larger bottom padding on wide screens keeps the last card clear of the floating add
    // button. While a waiting printer is being checked, the notice is busy and adding is disabled.
    // A null kitchen hides only the routing section; printers and receipt settings remain usable.
    // Most actions discard their promise with void, but onSave returns it because the receipt card
    // waits for it.
    body = (
      <Box sx={{ p: 3, pb: compact ? 3 : 11 }}>
        <V2PageHeader title={t('printer_settings_title')} subtitle={t('printer_page_subtitle')} />
        {state.waitingPrinter !== null && (
          <Box sx={{ mt: 2 }}>
            <V2WaitingCreateNotice
              testId="printer-waiting-create"
              text={t('printer_waiting_create', { name: state.waitingPrinter })}
              checkLabel={t('printer_waiting_check')}
              busy={state.checkingWaiting}
              checking={state.checkingWaiting}
              onCheck={() => void controller.checkWaitingPrinter()}
              onGiveUp={() => void controller.giveUpWaitingPrinter()}
            />
          </Box>
        )}
        <SectionTitle icon={PrintOutlinedIcon} title={t('printer_section')} subtitle={t('printer_section_subtitle')} />
        {compact && (
          <Button
            fullWidth
            variant="contained"
            color="inherit"
            disableElevation
            startIcon={<AddIcon />}
            data-testid="printer-add"
            disabled={state.checkingWaiting}
            onClick={add}
            sx={{ mb: 2, bgcolor: '#FFEBDD', color: V2Colors.accent }}
          >
            {t('printer_add')}
          </Button>
        )}
        <Box ref={gridRef}>
          {shownPrinters.length === 0 ? (
            <Card
              variant="outlined"
              data-testid="printer-empty"
              sx={{ borderRadius: '16px', p: 4, textAlign: 'center' }}
            >
              <PrintDisabledOutlinedIcon sx={{ color: V2Colors.muted, fontSize: 40 }} />
              <Typography sx={{ fontWeight: 700 }}>{t('printer_empty')}</Typography>
              <Typography variant="body2" sx={{ color: V2Colors.muted }}>
                {t('printer_empty_help')}
              </Typography>
            </Card>
          ) : (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '16px' }}>
              {shownPrinters.map((printer) => (
                <Box key={printer.id} sx={{ width: twoColumns ? (gridWidth - 16) / 2 : '100%', minWidth: 0 }}>
                  <PrinterCard
                    printer={printer}
                    status={state.statuses.get(printer.id)}
                    kitchen={state.kitchen}
                    canTest={
                      printer.enabled &&
                      (printer.connectionType === 'network' || printer.connectionType === 'sunmi_builtin')
                    }
                    onEdit={() => void controller.edit(printer)}
                    onDelete={() => void controller.delete(printer)}
                    testing={state.testing.has(printer.id)}
                    onTest={() => void controller.testPrint(printer)}
                    t={t}
                  />
                </Box>
              ))}
            </Box>
          )}
        </Box>
        {state.kitchen !== null && (
          <>
            <SectionTitle
              icon={AltRouteIcon}
              title={t('printer_routing_section')}
              subtitle={t(state.kitchen.splitEnabled ? 'printer_routing_split_help' : 'printer_routing_category_help')}
            />
            <KitchenRoutingCard
              kitchen={state.kitchen}
              printers={configuration.printers}
              saving={state.routingSaving}
              onAssign={(key, id) => void controller.assignKitchenPrinter(key, id)}
              t={t}
            />
          </>
        )}
        <SectionTitle
          icon={ReceiptLongOutlinedIcon}
          title={t('printer_receipt_section')}
          subtitle={t('printer_receipt_section_help')}
        />
        <ReceiptSettingsCard
          printers={configuration.printers}
          internalEnabled={state.internalEnabled}
          internalState={state.internalState}
          onInternal={(value) => void controller.setInternalPrinterEnabled(value)}
          start={() => controller.receiptChoiceStart()}
          onSave={(choice) => controller.saveReceiptChoice(choice)}
          t={t}
        />
      </Box>
    );
  }
  // The frame stays in place while the body changes between loading, error and content. The
  // floating button sits outside the body and needs its own checks for a finished load and an
  // existing configuration. It may share its test id with the compact button because the compact
  // flag allows only one of them at a time.
  return (
    <SettingsPageFrame title={t('printer_settings_title')} testId="v2-printer-settings-page">
      {body}
      {!compact && configuration !== null && !state.loading && (
        <Fab
          variant="extended"
          color="primary"
          data-testid="printer-add"
          disabled={state.checkingWaiting}
          onClick={add}
          sx={{ position: 'fixed', right: 24, bottom: 24, bgcolor: V2Colors.accent }}
        >
          <AddIcon sx={{ mr: 1 }} />
          {t('printer_add')}
        </Fab>
      )}
    </SettingsPageFrame>
  );
}
