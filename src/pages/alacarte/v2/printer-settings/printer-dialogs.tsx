/*
 * Shows two modals: an editor for one printer, which closes with the record to save, and a LAN
 * search opened from it, which closes with the chosen candidate. The editor keeps its input as
 * plain form values; the form helpers check them and build the record, and saving it is left to
 * the caller. Closing either modal without a value means no change. A chosen candidate is merged
 * into the values the editor holds at that moment, so the user still has to press Save. The search
 * draws the state of a scan object, which must be closed together with the dialog.
 */
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import CableIcon from '@mui/icons-material/Cable';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LanOutlinedIcon from '@mui/icons-material/LanOutlined';
import NumbersIcon from '@mui/icons-material/Numbers';
import PrintOutlinedIcon from '@mui/icons-material/PrintOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useController } from '../../../../app/controller';
import { useT } from '../../../../langs';
import type {
  LanPrinterCandidate,
  LanPrinterDiscoveryService,
} from '../../../../printing/discovery/lan-printer-discovery-service';
import type { V2PrinterConfig } from '../../../../services/api/printing/printing-models';
import { V2Colors } from '../../../../v2-ui';
import { AppModal, showAppModal, useAppModal } from '../../../../widgets';
import { useElementWidth } from '../../../../widgets/use-element-width';
import { LanDiscoveryScan } from './lan-discovery-scan';
import { applyCandidate, initialPrinterForm, submitPrinterForm, type PrinterFormErrors } from './printer-form';
import { connectionLabel } from './printer-settings-labels';

/**
 * Role values paired with their message keys, in menu order. A null key means the label is the
 * fixed text QR, which is not looked up. The editor also uses this list to decide whether a stored
 * role can be shown as chosen, so dropping an entry makes printers with that role open with an
 * empty choice.
 */
const ROLES: ReadonlyArray<readonly [string, string | null]> = [
  ['cashier', 'printer_role_cashier'],
  ['kitchen', 'printer_role_kitchen'],
  ['bar', 'printer_role_bar'],
  ['qr', null],
  ['general', 'printer_role_general'],
];

function Heading({ children }: { children: string }) {
  return <Typography sx={{ fontWeight: 700, color: V2Colors.ink, mt: 1 }}>{children}</Typography>;
}

/**
 * Edits a copy of the printer's fields and closes the modal with a new record once the form checks
 * pass and `refuse` has no objection. The default for `adding` reads `printer`, so `printer` must
 * stay before it in the parameter list. A caller that passes a printer and also sets `adding` gets
 * the add title, the search helper and the focused name field, with the values already filled in.
 */
export function PrinterDialog({
  printer,
  known,
  discovery,
  adding = printer === null,
  refuse,
}: {
  /**
   * Null starts from the default values. Otherwise it fills the fields and is handed to the form
   * helper again on saving, which carries over its id, its routes and the connection entries the
   * form has no field for.
   */
  printer: V2PrinterConfig | null;
  /**
   * Handed on to the LAN search unchanged; the editor itself does not read it.
   */
  known: ReadonlySet<string>;
  /**
   * A function rather than the service, called when the search dialog is drawn, so an editor whose
   * search is not opened asks for no service.
   */
  discovery: () => LanPrinterDiscoveryService;
  /** A new printer, opened filled in when `printer` is given. */
  adding?: boolean;
  /** Why this printer may not be saved yet (a message key shown under its name), or null. */
  refuse?: (printer: V2PrinterConfig) => string | null;
}) {
  const t = useT();
  const modal = useAppModal<V2PrinterConfig>();
  // The initializer runs on the first render only: a later `printer` prop does not reset what the
  // user has typed. Mount a new dialog to edit another printer.
  const [values, setValues] = useState(() => initialPrinterForm(printer));
  // Empty until the first save attempt, and replaced whole by each attempt. Typing does not clear
  // an error, so a corrected field stays marked until the form is submitted again.
  const [errors, setErrors] = useState<PrinterFormErrors>({});
  // Drives the layout of the search helper: stacked below 520 px, a row otherwise. A width of 0
  // counts as a row, so an element without a measured width does not start stacked.
  const [helperRef, helperWidth] = useElementWidth<HTMLDivElement>();
  // Merges into the latest values through the updater form, so two changes made before the next
  // render both survive.
  const set = (change: Partial<typeof values>) => setValues((v) => ({ ...v, ...change }));
  // Checks, asks `refuse`, stores the errors and closes, in that order. A null result, from failed
  // checks or a connection other than network, keeps the dialog open, and so does a refusal.
  const submit = () => {
    const { errors: found, result } = submitPrinterForm(values, printer);
    // `refuse` judges a complete record, so it is not asked while there is none. A missing
    // callback counts as no objection.
    const refusal = result === null ? null : (refuse?.(result) ?? null);
    // A refusal reuses the error slot of the name field. It comes with a non-null result, which
    // means `found` is empty, so it hides no other message.
    setErrors(refusal === null ? found : { ...found, name: refusal });
    if (result !== null && refusal === null) modal?.close(result);
  };
  // Opens the search dialog, waits until it closes and fills in the address from the choice. It
  // saves nothing by itself.
  const discover = async () => {
    const candidate = await showAppModal<LanPrinterCandidate>(() => (
      <LanDiscoveryDialog known={known} service={discovery()} />
    ));
    // Undefined means the search was closed without a choice. The editor may itself have been
    // closed during the wait, in which case there is no form left to fill. Comparing with false
    // lets an editor rendered outside a modal continue, since the optional call then gives
    // undefined.
    if (candidate === undefined || modal?.isOpen() === false) return;
    // The updater merges the candidate into the current values, not into those from when the
    // search opened. The label is used for a blank name only: 'Bar' stays, while a name of three
    // spaces becomes the label.
    setValues((v) => applyCandidate(v, candidate, t('printer_discovery_candidate')));
  };
  // MUI's Select expects its value to match a menu item or be empty, so a role missing from the
  // list has to be replaced for display.
  const roleKnown = ROLES.some(([value]) => value === values.role);
  return (
    <AppModal
      icon={PrintOutlinedIcon}
      title={t(adding ? 'printer_add' : 'printer_edit')}
      subtitle={t('printer_form_subtitle')}
      maxWidth={680}
      actions={
        <>
          <Button onClick={() => modal?.close()}>{t('printer_cancel')}</Button>
          <Button
            variant="contained"
            startIcon={<SaveOutlinedIcon />}
            data-testid="printer-dialog-save"
            onClick={submit}
          >
            {t('printer_save')}
          </Button>
        </>
      }
      child={
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would carry out its own form submission and load the page
            // again. A submit of the form takes the same path as the Save button, which sits
            // outside the form.
            e.preventDefault();
            submit();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: { xs: 1, sm: 3 } }}
        >
          <Heading>{t('printer_information')}</Heading>
          {adding && (
            <Box
              ref={helperRef}
              sx={{
                display: 'flex',
                flexDirection: helperWidth > 0 && helperWidth < 520 ? 'column' : 'row',
                alignItems: helperWidth > 0 && helperWidth < 520 ? 'stretch' : 'center',
                gap: 1.5,
                p: 2,
                borderRadius: '14px',
                bgcolor: '#FFF4EC',
              }}
            >
              <LanOutlinedIcon sx={{ color: V2Colors.accent }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>{t('printer_discovery_helper_title')}</Typography>
                <Typography variant="body2" sx={{ color: V2Colors.muted }}>
                  {t('printer_discovery_helper_body')}
                </Typography>
              </Box>
              <Button
                variant="outlined"
                startIcon={<SearchIcon />}
                data-testid="printer-discover"
                onClick={() => void discover()}
                sx={{ alignSelf: helperWidth > 0 && helperWidth < 520 ? 'flex-end' : 'center', flexShrink: 0 }}
              >
                {t('printer_find')}
              </Button>
            </Box>
          )}
          <TextField
            label={t('printer_name')}
            value={values.name}
            autoFocus={adding}
            onChange={(e) => set({ name: e.target.value })}
            error={errors.name !== undefined}
            helperText={errors.name === undefined ? undefined : t(errors.name)}
            slotProps={{
              htmlInput: { 'data-testid': 'printer-name' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <BadgeOutlinedIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
          <FormControl>
            <InputLabel id="printer-connection-label">{t('printer_connection')}</InputLabel>
            <Select
              labelId="printer-connection-label"
              label={t('printer_connection')}
              value={values.connection}
              onChange={(e) => set({ connection: e.target.value })}
              startAdornment={
                <InputAdornment position="start">
                  <CableIcon />
                </InputAdornment>
              }
              data-testid="printer-connection"
            >
              <MenuItem value="network">Network ESC/POS</MenuItem>
              {values.connection !== 'network' && (
                <MenuItem value={values.connection} disabled>
                  {connectionLabel(values.connection, t)}
                </MenuItem>
              )}
            </Select>
          </FormControl>
          {values.connection === 'network' && (
            <>
              <TextField
                label="IP / Host"
                placeholder="192.168.1.190"
                value={values.host}
                onChange={(e) => set({ host: e.target.value })}
                error={errors.host !== undefined}
                helperText={errors.host === undefined ? undefined : t(errors.host)}
                slotProps={{
                  htmlInput: { 'data-testid': 'printer-host' },
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <LanOutlinedIcon />
                      </InputAdornment>
                    ),
                  },
                }}
              />
              <TextField
                label="Port"
                value={values.port}
                onChange={(e) => set({ port: e.target.value })}
                error={errors.port !== undefined}
                helperText={errors.port === undefined ? undefined : t(errors.port)}
                slotProps={{
                  htmlInput: { inputMode: 'numeric', 'data-testid': 'printer-port' },
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <NumbersIcon />
                      </InputAdornment>
                    ),
                  },
                }}
              />
              <FormControl>
                <InputLabel id="printer-text-mode-label">{t('printer_text_mode')}</InputLabel>
                <Select
                  labelId="printer-text-mode-label"
                  label={t('printer_text_mode')}
                  value={values.textMode}
                  onChange={(e) => set({ textMode: e.target.value })}
                >
                  <MenuItem value="raster_text">{t('printer_raster_text')}</MenuItem>
                  <MenuItem value="native_text">{t('printer_native_text')}</MenuItem>
                </Select>
              </FormControl>
              <Box>
                <FormControlLabel
                  control={
                    <Switch
                      checked={values.confirmPrints}
                      onChange={(e) => set({ confirmPrints: e.target.checked })}
                      slotProps={{ input: { 'aria-describedby': 'printer-confirm-prints-help' } }}
                      data-testid="printer-confirm-prints"
                    />
                  }
                  label={t('printer_confirm_prints')}
                />
                <Typography id="printer-confirm-prints-help" variant="body2" sx={{ color: V2Colors.muted }}>
                  {t('printer_confirm_prints_help')}
                </Typography>
              </Box>
            </>
          )}
          <Heading>{t('printer_usage')}</Heading>
          <FormControl>
            <InputLabel id="printer-role-label">{t('printer_role')}</InputLabel>
            <Select
              labelId="printer-role-label"
              label={t('printer_role')}
              // A stored role outside the offered five shows no choice and is sent back as it was.
              value={roleKnown ? values.role : ''}
              onChange={(e) => set({ role: e.target.value })}
              data-testid="printer-role"
            >
              {ROLES.map(([value, key]) => (
                <MenuItem key={value} value={value} data-testid={`printer-role-${value}`}>
                  {key === null ? 'QR' : t(key)}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
          <Typography variant="body2" sx={{ color: V2Colors.muted }}>
            {t('printer_paper_size')}
          </Typography>
          <ToggleButtonGroup
            exclusive
            color="primary"
            value={values.width === 58 || values.width === 80 ? values.width : null}
            onChange={(_, width: number | null) => {
              // An exclusive group reports null when the selected button is pressed again;
              // ignoring it keeps a width chosen. A stored width such as 76 lights neither button
              // and is kept until one is pressed.
              if (width !== null) set({ width });
            }}
          >
            <ToggleButton value={58} data-testid="printer-width-58">{`58 ${t('printer_mm')}`}</ToggleButton>
            <ToggleButton value={80} data-testid="printer-width-80">{`80 ${t('printer_mm')}`}</ToggleButton>
          </ToggleButtonGroup>
          <FormControlLabel
            control={<Switch checked={values.enabled} onChange={(e) => set({ enabled: e.target.checked })} />}
            label={t('printer_enable')}
          />
        </Box>
      }
    />
  );
}

/**
 * Searches the LAN for printers and closes with the chosen candidate, or with nothing. What the
 * body shows comes from the scan's state, while choosing, closing and searching again act on the
 * same scan object.
 */
export function LanDiscoveryDialog({
  known,
  service,
}: {
  known: ReadonlySet<string>;
  service: LanPrinterDiscoveryService;
}) {
  const t = useT();
  const modal = useAppModal<LanPrinterCandidate>();
  // Only `service` is listed as a dependency, so a caller should pass the same instance across
  // renders to keep one scan. `known` goes in at construction, and a different set passed later
  // does not reach an existing scan.
  const [state, scan] = useController(() => new LanDiscoveryScan(service, known), [service]);
  // Closing the dialog in any way (button, barrier, back) stops the scan: its controller stops.
  const close = (candidate?: LanPrinterCandidate) => {
    // Comes before the modal closes, and runs whether a candidate was chosen or not.
    scan.close();
    // Without a candidate the waiting editor receives undefined and leaves its form alone.
    modal?.close(candidate);
  };
  // One of four views is chosen, in the order scanning, error, candidates, empty. The order
  // matters, since the state may hold more than one of these at once.
  let body;
  // Takes precedence over results, so candidates already in the state stay hidden until scanning
  // ends. The bar waits for a total above 0, which avoids dividing by zero: with 127 of 254 probed
  // it stands at 50.
  if (state.scanning) {
    body = (
      <Box
        data-testid="printer-discovery-searching"
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 3 }}
      >
        <CircularProgress />
        <Typography>{t('printer_discovery_searching')}</Typography>
        {state.total > 0 && (
          <Box sx={{ width: '100%', maxWidth: 360 }}>
            <LinearProgress variant="determinate" value={(state.probed / state.total) * 100} />
            <Typography
              variant="caption"
              sx={{ color: V2Colors.muted }}
            >{`${state.probed} / ${state.total}`}</Typography>
          </Box>
        )}
      </Box>
    );
  } else if (state.errorKey !== null) {
    // The state holds a message key rather than a text, and it is translated here on each render.
    body = (
      <Box data-testid="printer-discovery-error" sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', py: 2 }}>
        <InfoOutlinedIcon sx={{ color: V2Colors.danger }} />
        <Typography sx={{ color: V2Colors.danger }}>{t(state.errorKey)}</Typography>
      </Box>
    );
  } else if (state.candidates.length > 0) {
    // The endpoint is the React key, so it has to be unique in the list. A kind other than
    // 'thermal' gets the generic label, yet can be selected just the same. A null or empty
    // description leaves its line out.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {state.candidates.map((candidate) => (
          <Box
            key={candidate.endpoint}
            data-testid={`printer-candidate-${candidate.host}`}
            data-kind={candidate.kind}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              p: 1.5,
              borderRadius: '12px',
              border: `1px solid ${V2Colors.hairline}`,
            }}
          >
            <PrintOutlinedIcon sx={{ color: V2Colors.accent }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }}>
                {t(
                  candidate.kind === 'thermal' ? 'printer_discovery_candidate' : 'printer_discovery_generic_candidate',
                )}
              </Typography>
              {candidate.description !== null && candidate.description !== '' && (
                <Typography variant="body2" sx={{ color: V2Colors.muted, overflowWrap: 'anywhere' }}>
                  {candidate.description}
                </Typography>
              )}
              <Typography variant="body2" sx={{ color: V2Colors.muted }}>
                {candidate.host}
              </Typography>
              <Typography variant="body2" sx={{ color: V2Colors.muted }}>{`TCP : ${candidate.port}`}</Typography>
            </Box>
            <Button onClick={() => close(candidate)}>{t('printer_discovery_select')}</Button>
          </Box>
        ))}
      </Box>
    );
  } else {
    // Reached when no scan is running, no error is set and the candidate list is empty. `pre-line`
    // keeps the line breaks of the translated text.
    body = (
      <Typography data-testid="printer-discovery-empty" sx={{ textAlign: 'center', whiteSpace: 'pre-line', py: 2 }}>
        {t('printer_discovery_empty')}
      </Typography>
    );
  }
  // Searching again is disabled while a scan runs, so this button cannot start a second one beside
  // it. The footer's close button goes through the same function as a choice, with no candidate.
  return (
    <AppModal
      icon={SearchIcon}
      title={t('printer_discovery_title')}
      subtitle={t('printer_discovery_subtitle')}
      maxWidth={620}
      actions={
        <>
          <Button onClick={() => close()} data-testid="printer-discovery-close">
            {t('printer_discovery_close')}
          </Button>
          <Button
            variant="outlined"
            startIcon={<RefreshIcon />}
            disabled={state.scanning}
            onClick={() => void scan.scan()}
          >
            {t('printer_discovery_again')}
          </Button>
        </>
      }
      child={<Box sx={{ p: { xs: 1, sm: 3 } }}>{body}</Box>}
    />
  );
}
