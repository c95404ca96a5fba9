/*
 * Draws the form for one print assignment entirely from the controller's state and keeps none of
 * its own. Every input hands its new value to a controller method, and the changed state comes
 * back through the props. Submitting calls save(), which validates, stores and binds; its target
 * error returns in the state and appears under the target field. The three select lists are
 * widened when the form holds a value they do not offer, so an existing assignment can be opened
 * and saved without changing it.
 */
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { SETTINGS_GREY, settingsInputSx } from '../settings-pieces';
import type { AssignmentEditorController, AssignmentEditorState } from './assignment-editor-controller';
import { ASSIGNMENT_TARGET_TYPES, ASSIGNMENT_TEMPLATES, assignmentTargetType } from './assignment-target-types';
import { BottomSheet, SheetHeader, SwitchRow } from './sheet-parts';

/**
 * The usual choices, not a limit: a form that arrives with another count gets it added below.
 */
const COPIES = [1, 2, 3];

/** The bottom sheet that creates or edits one print assignment of a printer. */
export function AssignmentEditorSheet({
  state,
  controller,
}: {
  state: AssignmentEditorState;
  controller: AssignmentEditorController;
}) {
  // The printer is null until the editor is first opened, while this component may already be
  // rendered closed.
  const { form, printer, saving } = state;
  // Undefined for a kind missing from the known list, for example 'table_qr'. That case drives
  // both the extra choice below and the absence of a target field.
  const type = assignmentTargetType(form.targetType);
  // An unknown kind is added under its raw value, because a select whose value matches no option
  // would show up blank. Its targetField is null, so the target cannot be edited here, yet
  // assignmentFields still sends the one it came with.
  const targetChoices = type
    ? ASSIGNMENT_TARGET_TYPES
    : [...ASSIGNMENT_TARGET_TYPES, { value: form.targetType, choice: form.targetType, targetField: null }];
  // Same treatment for the template: an unlisted one is offered under its own value as the label.
  // Choosing another template removes it from the list, since the list is rebuilt from the form on
  // each render.
  const templates = ASSIGNMENT_TEMPLATES.some((t) => t.value === form.template)
    ? ASSIGNMENT_TEMPLATES
    : [...ASSIGNMENT_TEMPLATES, { value: form.template, label: form.template }];
  // A form with 5 copies gets the choices 1, 2, 3 and 5. The spread makes a new array, so the
  // shared COPIES list stays as it is.
  const copies = COPIES.includes(form.copies) ? COPIES : [...COPIES, form.copies];
  const name = printer?.name ?? '';
  // The title follows editingId rather than how the sheet was opened. After a create that was
  // stored but could not be bound, editingId is set and the open sheet changes from assigning to
  // editing.
  const title = state.editingId === null ? `มอบหมายงานให้ ${name}` : `แก้ไขงานของ ${name}`;
  // Only the header's close button is told to stay disabled during a save; the sheet's own onClose
  // stays wired to close(). Closing midway is handled by the controller, which drops the rest of
  // that save and still reloads the list if the assignment was stored.
  return (
    <BottomSheet
      open={state.open}
      onClose={() => controller.close()}
      testId="assignment-editor"
      label={title}
      maxWidth={620}
      height={{ max: '92vh' }}
    >
      <SheetHeader title={title} onClose={() => controller.close()} closeDisabled={saving}>
        <Typography sx={{ color: SETTINGS_GREY, fontSize: 14 }}>กำหนดว่าอาหารหรือเอกสารประเภทใดส่งไปเครื่องนี้</Typography>
      </SheetHeader>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // The promise is not awaited because the outcome arrives through state and feedback. A
          // repeated submit is harmless, as save() returns at once while saving is set, whatever
          // the button shows.
          void controller.save();
        }}
        sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1 }}
      >
        <Box sx={{ overflowY: 'auto', px: { xs: 2, sm: 3 }, pt: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <TextField
            select
            label="หน้าที่ของเครื่องพิมพ์"
            value={form.targetType}
            onChange={(event) => controller.chooseTargetType(event.target.value)}
            sx={settingsInputSx}
          >
            {targetChoices.map((choice) => (
              <MenuItem key={choice.value} value={choice.value}>
                {choice.choice}
              </MenuItem>
            ))}
          </TextField>
          {type?.targetField ? (
            <TextField
              label={type.targetField}
              value={form.targetId}
              onChange={(event) => controller.setTargetId(event.target.value)}
              error={state.targetIdError !== null}
              helperText={state.targetIdError ?? undefined}
              sx={settingsInputSx}
            />
          ) : null}
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <TextField
              select
              label="รูปแบบใบพิมพ์"
              value={form.template}
              onChange={(event) => controller.chooseTemplate(event.target.value)}
              sx={[settingsInputSx, { flex: 2, minWidth: 0 }] as SxProps<Theme>}
            >
              {templates.map((template) => (
                <MenuItem key={template.value} value={template.value}>
                  {template.label}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              select
              label="สำเนา"
              value={form.copies}
              onChange={(event) => controller.chooseCopies(Number(event.target.value))}
              sx={[settingsInputSx, { flex: 1, minWidth: 0 }] as SxProps<Theme>}
            >
              {copies.map((count) => (
                <MenuItem key={count} value={count}>
                  {count} ชุด
                </MenuItem>
              ))}
            </TextField>
          </Box>
          <TextField
            label="ตัวกรอง (ไม่บังคับ)"
            placeholder="เช่น urgent,regular หรือ drink"
            value={form.filterText}
            onChange={(event) => controller.setFilterText(event.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
            sx={settingsInputSx}
          />
          <Box>
            <SwitchRow
              title="ตั้งเป็นงานหลัก"
              line="ใช้เป็นเครื่องพิมพ์ค่าเริ่มต้นของเป้าหมายนี้"
              checked={form.isDefault}
              onChange={(on) => controller.setDefault(on)}
            />
            <SwitchRow
              title="พิมพ์อัตโนมัติ"
              line="เมื่อ Kitchen ได้รับรายการที่ตรงกับงานนี้"
              checked={form.autoPrint}
              onChange={(on) => controller.setAutoPrint(on)}
            />
            <SwitchRow
              title="ใช้งานบน Tablet เครื่องนี้"
              line="ผูกงานกับอุปกรณ์ปัจจุบันเพื่อให้หน้า Kitchen สั่งพิมพ์ได้"
              checked={form.useOnDevice}
              onChange={(on) => controller.setUseOnDevice(on)}
            />
          </Box>
        </Box>
        <Box sx={{ px: { xs: 2, sm: 3 }, pt: 1.5, pb: 'max(16px, env(safe-area-inset-bottom))' }}>
          <Button
            type="submit"
            variant="contained"
            fullWidth
            size="large"
            disabled={saving}
            startIcon={saving ? <CircularProgress size={18} color="inherit" /> : <SaveIcon />}
            sx={{ borderRadius: '12px', py: 1.25, fontWeight: 700 }}
          >
            บันทึกงานพิมพ์
          </Button>
        </Box>
      </Box>
    </BottomSheet>
  );
}
