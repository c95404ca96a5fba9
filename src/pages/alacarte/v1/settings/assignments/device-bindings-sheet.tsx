/*
 * Draws the sheet that assigns print jobs to one device, purely from the state it is given. It
 * holds no state of its own: switches, radios and buttons call the controller, and the changed
 * state comes back as props on the next render. The phase decides the body, which is a spinner, a
 * load error or the assignment lists, while the footer with cancel and save stays in place. The
 * lists are cut from `state.available` by group, and `state.selected` holds the ids that are
 * switched on.
 */
import SaveIcon from '@mui/icons-material/Save';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { SETTINGS_GREY } from '../settings-pieces';
import {
  canSaveBindings,
  groupOf,
  rowSubtitle,
  rowTitle,
  selectionPrintsAutomatically,
  type BindingGroup,
  type DeviceBindingsController,
  type DeviceBindingsState,
  type FoodMode,
} from './device-bindings-controller';
import { BottomSheet, SheetHeader, SwitchRow } from './sheet-parts';

function Heading({ children }: { children: string }) {
  return <Typography sx={{ fontWeight: 700, fontSize: 16, mt: 1.5, mb: 0.5 }}>{children}</Typography>;
}

function Grey({ children }: { children: string }) {
  return <Typography sx={{ color: SETTINGS_GREY, fontSize: 14 }}>{children}</Typography>;
}

/**
 * One switch per assignment of the given group, in the order `groupOf` returns them. A switch is
 * on when its id is in `state.selected`, and a change goes straight to `controller.toggle` with
 * that id, so nothing is remembered here. A group without assignments draws no rows, which is why
 * `Lists` checks for emptiness itself before adding headings or a message.
 */
function Rows({
  group,
  state,
  controller,
}: {
  group: BindingGroup;
  state: DeviceBindingsState;
  controller: DeviceBindingsController;
}) {
  // An empty subtitle becomes `undefined`, which leaves the row with its title alone.
  return groupOf(state.available, group).map((a) => (
    <SwitchRow
      key={a.id}
      dense
      title={rowTitle(group, a)}
      line={rowSubtitle(group, a) || undefined}
      checked={state.selected.includes(a.id)}
      onChange={(on) => controller.toggle(a.id, on)}
    />
  ));
}

/**
 * Food comes first and stays visible even when empty, because the radio buttons above it are the
 * way to reach the other mode. The cashier and table QR blocks disappear together with their
 * divider and heading when they have no assignments.
 */
function Lists({ state, controller }: { state: DeviceBindingsState; controller: DeviceBindingsController }) {
  // The two modes exclude each other, so one food group is drawn at a time: `category` shows
  // `categories`, and the other mode shows `zones`.
  const food: BindingGroup = state.foodMode === 'category' ? 'categories' : 'zones';
  // Looks at the group of the chosen mode alone. With two zone assignments and no category ones,
  // category mode shows its empty message and switching to zone mode shows two rows.
  const foodEmpty = groupOf(state.available, food).length === 0;
  return (
    <>
      <Heading>ส่วนรายการอาหาร (Food Printing)</Heading>
      <Grey>เลือกว่าจะใช้การแบ่งตามหมวดหมู่เมนู หรือแบ่งตาม Zone ครัว/เครื่องดื่ม (เลือกอย่างใดอย่างหนึ่ง)</Grey>
      <RadioGroup value={state.foodMode} onChange={(_event, value) => controller.setFoodMode(value as FoodMode)}>
        <FormControlLabel value="category" control={<Radio />} label="แบ่งตามหมวดหมู่เมนู" />
        <FormControlLabel value="zone" control={<Radio />} label="แบ่งตาม Zone ครัว / เครื่องดื่ม" />
      </RadioGroup>
      <Heading>{state.foodMode === 'category' ? 'หมวดหมู่เมนู' : 'Zone ครัว / เครื่องดื่ม'}</Heading>
      {foodEmpty ? (
        <Grey>
          {state.foodMode === 'category'
            ? 'ยังไม่มีการสร้าง Assignment แบบหมวดหมู่'
            : 'ยังไม่มีการสร้าง Assignment แบบ Zone ครัว/เครื่องดื่ม'}
        </Grey>
      ) : (
        <Rows group={food} state={state} controller={controller} />
      )}
      {groupOf(state.available, 'cashier').length > 0 ? (
        <>
          <Divider sx={{ my: 1.5 }} />
          <Heading>Cashier / ใบเสร็จ</Heading>
          <Rows group="cashier" state={state} controller={controller} />
        </>
      ) : null}
      {groupOf(state.available, 'tableQr').length > 0 ? (
        <>
          <Divider sx={{ my: 1.5 }} />
          <Heading>Table QR</Heading>
          <Rows group="tableQr" state={state} controller={controller} />
        </>
      ) : null}
    </>
  );
}

/** The bottom sheet in which the person picks which assignments this device prints. */
export function DeviceBindingsSheet({
  state,
  controller,
}: {
  state: DeviceBindingsState;
  controller: DeviceBindingsController;
}) {
  // The auto-print switch needs this phase and at least one selected id, since it acts on the
  // selection as a whole. The body tests `loading` and `failed` by name instead. An error that
  // concerns just the device's current bindings does not replace the lists; it appears as an alert
  // above them.
  const ready = state.phase === 'ready';
  // The drag bounds are shares of the window height. `BottomSheet` closes when released more than
  // 0.12 below the minimum, here under 0.6 - 0.12 = 0.48: in a window 800 pixels high, that means
  // letting go below y = 416. The middle box scrolls with `minHeight: 0`, which keeps a long list
  // from pushing the save button out of the sheet.
  return (
    <BottomSheet
      open={state.open}
      onClose={() => controller.close()}
      testId="device-bindings"
      label={`กำหนดงานให้กับอุปกรณ์นี้: ${state.printerName}`}
      maxWidth={720}
      height={{ drag: { initial: 0.9, min: 0.6, max: 0.95 } }}
    >
      <SheetHeader title={`กำหนดงานให้กับอุปกรณ์นี้: ${state.printerName}`} onClose={() => controller.close()}>
        <Typography sx={{ color: SETTINGS_GREY, fontSize: 12, overflowWrap: 'anywhere' }}>
          Device UUID: {state.deviceId}
        </Typography>
      </SheetHeader>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: { xs: 2, sm: 3 } }}>
        {state.phase === 'loading' ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress aria-label="กำลังโหลด" />
          </Box>
        ) : state.phase === 'failed' ? (
          <Typography role="alert" sx={{ color: '#DC2626', textAlign: 'center', py: 6, overflowWrap: 'anywhere' }}>
            โหลดข้อมูลล้มเหลว: {state.loadError}
          </Typography>
        ) : (
          <>
            {state.bindingsError !== null ? (
              <Alert severity="error" sx={{ mt: 1 }}>
                โหลดงานที่กำหนดให้อุปกรณ์นี้ไม่สำเร็จ: {state.bindingsError} — บันทึกไม่ได้จนกว่าจะโหลดได้ เพื่อไม่ให้งานที่กำหนดไว้เดิมหายไป
                กรุณาปิดแล้วเปิดใหม่อีกครั้ง
              </Alert>
            ) : null}
            <Lists state={state} controller={controller} />
          </>
        )}
      </Box>
      <Box
        sx={{
          px: { xs: 2, sm: 3 },
          pt: 1,
          pb: 'max(16px, env(safe-area-inset-bottom))',
          borderTop: '1px solid #E2E8F0',
        }}
      >
        {ready && state.selected.length > 0 ? (
          <SwitchRow
            title="พิมพ์อัตโนมัติสำหรับงานที่เลือก"
            line="เปิดเมื่อต้องการให้ Kitchen พิมพ์ใบงานทันทีเมื่อมีออเดอร์"
            checked={selectionPrintsAutomatically(state)}
            onChange={(on) => controller.setSelectionAutoPrint(on)}
          />
        ) : null}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, pt: 1 }}>
          <Button onClick={() => controller.close()}>ยกเลิก</Button>
          <Button
            variant="contained"
            disabled={!canSaveBindings(state)}
            startIcon={state.saving ? <CircularProgress size={18} color="inherit" /> : <SaveIcon />}
            onClick={() => void controller.save()}
            sx={{ borderRadius: '12px', fontWeight: 700 }}
          >
            บันทึกการกำหนดงาน
          </Button>
        </Box>
      </Box>
    </BottomSheet>
  );
}
