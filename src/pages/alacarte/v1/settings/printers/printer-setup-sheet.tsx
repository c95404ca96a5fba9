/*
 * Draws the printer setup form as a bottom sheet and, while a scan's pick list waits for an
 * answer, a second sheet with the found hosts. The components here keep no state: they show the
 * `PrinterSetupState` passed in and send edits, searches, saves and picks to the controller, whose
 * next state has to come back through the props. Choice inputs match the select's text against a
 * fixed list, while text inputs are tied to the state by field name. Dismissing the main sheet
 * goes to its owner through `onDismiss`, whereas the close and cancel buttons ask the controller,
 * which ignores them during a save.
 */
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlined';
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import LanOutlinedIcon from '@mui/icons-material/LanOutlined';
import NumbersIcon from '@mui/icons-material/Numbers';
import PrintIcon from '@mui/icons-material/Print';
import SaveIcon from '@mui/icons-material/Save';
import StopCircleOutlinedIcon from '@mui/icons-material/StopCircleOutlined';
import WifiFindIcon from '@mui/icons-material/WifiFind';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { BottomSheet, SheetHeader, SwitchRow } from '../assignments/sheet-parts';
import { SETTINGS_ACCENT, SETTINGS_GREY, SettingsTextField } from '../settings-pieces';
import type { FoundPrinter } from './lan-printer-scan';
import {
  CONNECTION_CHOICES,
  DRIVER_CHOICES,
  isNetworkConnection,
  LANGUAGE_CHOICES,
  PAPER_CHOICES,
  type DiscoveredPick,
  type PrinterSetupController,
  type PrinterSetupField,
  type PrinterSetupState,
} from './printer-setup-controller';

/** A choice input; a stored value outside the choices shows no selection and is kept. */
function ChoiceField<V extends string | number>({
  label,
  value,
  choices,
  onChange,
  testId,
}: {
  label: string;
  /**
   * A string for connection, driver and language, a number for the paper width. The type must
   * survive the trip through the select, which works with strings.
   */
  value: V;
  /**
   * Values must also differ as text, since rows are keyed and matched through `String()`; 58 and
   * '58' would be the same row.
   */
  choices: readonly { readonly label: string; readonly value: V }[];
  /**
   * Receives the `value` of a matching choice, not the raw text of the select.
   */
  onChange: (value: V) => void;
  /**
   * Ends up on the visible, clickable part of the select rather than on its hidden input. The `as
   * object` below is there because a `data-` key is not among the declared display props.
   */
  testId: string;
}) {
  // Paper width 70 is neither 58 nor 80, so the select gets '', which MUI treats as empty; a value
  // without a matching row would draw a console warning. `state.paperWidth` stays 70, and a save
  // sends 70, until a row is picked.
  const known = choices.some((choice) => choice.value === value);
  return (
    <SettingsTextField
      select
      label={label}
      value={known ? String(value) : ''}
      onChange={(event) => {
        // Turns the text back into the typed value: '58' finds the choice holding the number 58.
        // Passing the text on would put a string into `paperWidth`, and the payload's `=== 58`
        // test would then give 48 characters per line instead of 32.
        const chosen = choices.find((choice) => String(choice.value) === event.target.value);
        // Text that matches no choice leaves the form unchanged.
        if (chosen) onChange(chosen.value);
      }}
      slotProps={{ select: { SelectDisplayProps: { 'data-testid': testId } as object } }}
    >
      {choices.map((choice) => (
        <MenuItem key={String(choice.value)} value={String(choice.value)}>
          {choice.label}
        </MenuItem>
      ))}
    </SettingsTextField>
  );
}

/** A text input bound to one field of the form, with that field's check message under it. */
function FormText({
  form: { state, controller },
  field,
  label,
  icon,
  htmlInput,
}: {
  form: { state: PrinterSetupState; controller: PrinterSetupController };
  /**
   * Serves as the key for reading the state and as the name given to `setText`, so the value shown
   * and the value edited cannot drift apart.
   */
  field: PrinterSetupField;
  label: string;
  icon?: ReactNode;
  /**
   * Attributes for the native input element. `inputMode` only hints at the on-screen keyboard, and
   * the form's `noValidate` keeps the browser from enforcing `pattern`; the port is held to digits
   * by `setText`.
   */
  htmlInput: Record<string, string>;
}) {
  // `PrinterSetupErrors` has no `brandModel` key, so that field is sorted out before the lookup.
  // Messages are replaced when `save` runs its check, not while typing, so one stays under its
  // field until the next save.
  const error = field === 'brandModel' ? undefined : state.errors[field];
  return (
    <SettingsTextField
      label={label}
      icon={icon}
      value={state[field]}
      onChange={(event) => controller.setText(field, event.target.value)}
      error={error !== undefined}
      helperText={error}
      slotProps={{ htmlInput }}
    />
  );
}

/**
 * The pick list is a sibling of the form sheet and is mounted only while `state.pick` is set, so
 * the form stays mounted behind it and is filled in place after a choice. The scan button has two
 * roles, chosen by `state.scanning`: it starts a search or stops the running one.
 */
export function PrinterSetupSheet({
  state,
  controller,
  onDismiss,
}: {
  /**
   * Must be the current state of the `controller` passed beside it; a stale one would show old
   * text in the inputs, since their values come from here.
   */
  state: PrinterSetupState;
  controller: PrinterSetupController;
  /** Dragged down or tapped outside: closes without an answer. */
  onDismiss: () => void;
}) {
  // The same test decides in `validatePrinterSetup` and `printerSetupPayload`, so the address and
  // port inputs appear exactly when they are checked and sent. For a stored 'internal' they are
  // hidden, not checked, and sent as '' and 0.
  const network = isNetworkConnection(state.connection);
  const form = { state, controller };
  // Saving alone locks the buttons. During a scan they stay usable, as the scan button must then
  // be clickable to stop it. The controller itself also refuses cancel, a second save and a new
  // search while saving, so disabling the buttons shows that rule rather than enforcing it alone.
  const busy = state.saving;
  // `editing` is set when the controller is built and none of its methods changes it, so the title
  // and the save button's label hold for the life of the sheet.
  const title = state.editing ? 'แก้ไขเครื่องพิมพ์' : 'เพิ่มเครื่องพิมพ์ Thermal';
  return (
    <>
      <BottomSheet
        open
        onClose={onDismiss}
        testId="printer-setup-sheet"
        label={title}
        maxWidth={620}
        height={{ max: '94vh' }}
      >
        <SheetHeader title={title} onClose={() => controller.cancel()} closeDisabled={busy}>
          <Typography sx={{ color: SETTINGS_GREY, fontSize: 14, display: 'flex', alignItems: 'center', gap: 0.75 }}>
            <PrintIcon sx={{ fontSize: 18, color: SETTINGS_ACCENT }} />
            ค้นหาใน LAN หรือใส่ IP ด้วยตนเอง
          </Typography>
        </SheetHeader>
        <Divider />
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form natively and load a new page, losing
            // the inputs.
            event.preventDefault();
            // The visible save button stands outside this form element and calls `save` itself, so
            // Enter arrives here through the hidden submit button; browsers do not submit a form
            // with several text inputs on Enter when it has no submit button. Pressing Enter again
            // during a save sends nothing, because `save` returns early.
            void controller.save();
          }}
          sx={{ overflowY: 'auto', px: { xs: 2, sm: 3 }, py: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <Box
            sx={{ bgcolor: '#F1F5F9', borderRadius: '14px', p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}
          >
            <Typography sx={{ fontWeight: 700 }}>ค้นหาอัตโนมัติ</Typography>
            <Typography sx={{ color: SETTINGS_GREY, fontSize: 14 }}>
              เชื่อมต่อ Tablet กับ Wi-Fi เดียวกับเครื่องพิมพ์ แล้วกดค้นหา
            </Typography>
            <Button
              fullWidth
              variant={state.scanning ? 'outlined' : 'contained'}
              color={state.scanning ? 'error' : 'primary'}
              startIcon={state.scanning ? <StopCircleOutlinedIcon /> : <WifiFindIcon />}
              disabled={busy}
              data-testid="printer-scan"
              onClick={() => (state.scanning ? controller.stopScan() : void controller.searchLan())}
            >
              {state.scanning ? 'หยุดการค้นหา' : 'ค้นหาเครื่องพิมพ์ใน LAN'}
            </Button>
            {state.scanning ? <LinearProgress data-testid="printer-scan-progress" sx={{ borderRadius: 2 }} /> : null}
          </Box>
          <Typography sx={{ fontWeight: 700 }}>ข้อมูลเครื่องพิมพ์</Typography>
          <FormText
            form={form}
            field="name"
            label="ชื่อเครื่องพิมพ์ *"
            icon={<BadgeOutlinedIcon />}
            htmlInput={{ 'data-testid': 'printer-setup-name' }}
          />
          <Box sx={{ display: 'grid', gridTemplateColumns: '2fr 1fr', gap: 1.5 }}>
            <ChoiceField
              label="การเชื่อมต่อ"
              value={state.connection}
              choices={CONNECTION_CHOICES}
              onChange={(value) => controller.setConnection(value)}
              testId="printer-setup-connection"
            />
            <ChoiceField
              label="กระดาษ"
              value={state.paperWidth}
              choices={PAPER_CHOICES}
              onChange={(value) => controller.setPaperWidth(value)}
              testId="printer-setup-paper"
            />
          </Box>
          {network ? (
            <Box sx={{ display: 'grid', gridTemplateColumns: '2fr 1fr', gap: 1.5 }}>
              <FormText
                form={form}
                field="ip"
                label="IP Address *"
                icon={<LanOutlinedIcon />}
                htmlInput={{ 'data-testid': 'printer-setup-ip', inputMode: 'decimal' }}
              />
              <FormText
                form={form}
                field="port"
                label="Port"
                icon={<NumbersIcon />}
                htmlInput={{ 'data-testid': 'printer-setup-port', inputMode: 'numeric', pattern: '[0-9]*' }}
              />
            </Box>
          ) : null}
          <SwitchRow
            title="เปิดใช้งานเครื่องพิมพ์"
            line="เครื่องที่ปิดใช้งานจะยังคงแสดงในรายการ"
            checked={state.active}
            onChange={(on) => controller.setActive(on)}
          />
          <Accordion
            disableGutters
            elevation={0}
            expanded={state.advancedOpen}
            onChange={(_event, open) => controller.setAdvancedOpen(open)}
            sx={{ border: '1px solid #E2E8F0', borderRadius: '12px !important', '&::before': { display: 'none' } }}
          >
            <AccordionSummary expandIcon={<ExpandMoreIcon />}>
              <Typography sx={{ fontWeight: 600 }}>ตั้งค่าขั้นสูง</Typography>
            </AccordionSummary>
            <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <FormText
                form={form}
                field="brandModel"
                label="ยี่ห้อ / รุ่น (ไม่บังคับ)"
                htmlInput={{ 'data-testid': 'printer-setup-brand' }}
              />
              <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
                <ChoiceField
                  label="Driver"
                  value={state.driver}
                  choices={DRIVER_CHOICES}
                  onChange={(value) => controller.setDriver(value)}
                  testId="printer-setup-driver"
                />
                <ChoiceField
                  label="ภาษา"
                  value={state.encoding}
                  choices={LANGUAGE_CHOICES}
                  onChange={(value) => controller.setEncoding(value)}
                  testId="printer-setup-language"
                />
              </Box>
            </AccordionDetails>
          </Accordion>
          {/* Enter in a field saves, as the main button does. */}
          <button type="submit" hidden />
        </Box>
        <Divider />
        <Box sx={{ display: 'flex', gap: 1.5, px: { xs: 2, sm: 3 }, py: 1.5 }}>
          <Button variant="outlined" onClick={() => controller.cancel()} disabled={busy} sx={{ flex: 1 }}>
            ยกเลิก
          </Button>
          <Button
            variant="contained"
            onClick={() => void controller.save()}
            disabled={busy}
            data-testid="printer-setup-save"
            startIcon={busy ? <CircularProgress size={18} color="inherit" /> : <SaveIcon />}
            sx={{ flex: 2 }}
          >
            {state.editing ? 'บันทึก' : 'เพิ่มเครื่อง'}
          </Button>
        </Box>
      </BottomSheet>
      {state.pick !== null ? (
        <DiscoveredPrintersSheet pick={state.pick} onChoose={(entry) => controller.choose(entry)} />
      ) : null}
    </>
  );
}

/** The found hosts in scan order; a host whose address is saved already cannot be picked. */
function DiscoveredPrintersSheet({
  pick,
  onChoose,
}: {
  /**
   * The saved addresses were read once after the scan and are not refreshed while the list is
   * open. When that read fails the set is empty, and every found host can be picked.
   */
  pick: DiscoveredPick;
  /**
   * An entry fills the form with its address and port; null leaves the form as it was. Either
   * answer clears `state.pick`, which unmounts this sheet.
   */
  onChoose: (entry: FoundPrinter | null) => void;
}) {
  // Dismissal has to answer null rather than just hide the sheet: `searchLan` is waiting for the
  // choice, and without an answer `scanning` would stay true and the scan button would keep
  // offering to stop.
  return (
    <BottomSheet
      open
      onClose={() => onChoose(null)}
      testId="discovered-printers-sheet"
      label="เครื่องพิมพ์ที่ค้นพบ"
      maxWidth={620}
      height={{ max: '72vh' }}
    >
      <Box sx={{ px: { xs: 2, sm: 3 }, pb: 1.5 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 19 }}>
          เครื่องพิมพ์ที่ค้นพบ
        </Typography>
        <Typography sx={{ color: SETTINGS_GREY, fontSize: 14 }}>เลือกเครื่องที่ต้องการเพิ่มในร้านนี้</Typography>
      </Box>
      <Divider />
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, overflowY: 'auto' }}>
        {pick.found.map((entry) => {
          const added = pick.savedAddresses.has(entry.ip);
          // The key joins address and port, so one host found on two ports would still give two
          // distinct rows, while the test id carries the address alone.
          return (
            <Box component="li" key={`${entry.ip}:${entry.port}`}>
              <Box
                component="button"
                type="button"
                disabled={added}
                data-testid={`discovered-${entry.ip}`}
                onClick={() => onChoose(entry)}
                sx={{
                  width: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1.5,
                  px: { xs: 2, sm: 3 },
                  py: 1.5,
                  border: 0,
                  borderBottom: '1px solid #F1F5F9',
                  bgcolor: 'transparent',
                  textAlign: 'left',
                  font: 'inherit',
                  cursor: added ? 'default' : 'pointer',
                  '&:hover:not(:disabled)': { bgcolor: '#F8FAFC' },
                }}
              >
                <PrintIcon sx={{ color: added ? SETTINGS_GREY : SETTINGS_ACCENT }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600 }}>{entry.ip}</Typography>
                  <Typography sx={{ color: SETTINGS_GREY, fontSize: 13 }}>{`Port ${entry.port} • ESC/POS`}</Typography>
                </Box>
                {added ? (
                  <Chip size="small" label="เพิ่มแล้ว" />
                ) : (
                  <AddCircleOutlineIcon sx={{ color: SETTINGS_ACCENT }} />
                )}
              </Box>
            </Box>
          );
        })}
      </Box>
    </BottomSheet>
  );
}
