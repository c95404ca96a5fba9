/*
 * Shows a notice about the manager code and a button that opens a dialog for changing it. The form
 * in the dialog hands typed text to a `SubpassChangeController` and draws its inputs, error line
 * and buttons from that controller's state. The controller ends the dialog through `onClose`,
 * which sets `open` back to false. A refused or failed change leaves the dialog open with the
 * error line filled.
 */
import LockIcon from '@mui/icons-material/Lock';
import PasswordIcon from '@mui/icons-material/Password';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useController } from '../../../../../app/controller';
import type { SettingsPageContext } from '../settings-context';
import {
  SectionContainer,
  SettingsHeader,
  SettingsTextField,
  SETTINGS_ACCENT,
  SETTINGS_GREY,
} from '../settings-pieces';
import { CODE_FIELDS, codeRuleError, SubpassChangeController, type CodeField } from './subpass-change-controller';

/**
 * Typed as a record over `CodeField`, so a field added to that type does not compile until it has
 * a label.
 */
const FIELD_LABELS: Readonly<Record<CodeField, string>> = {
  oldCode: 'SUBPASS เดิม',
  newCode: 'SUBPASS ใหม่',
  confirmation: 'ยืนยัน SUBPASS ใหม่',
};

function SubpassChangeForm({
  context,
  onClose,
}: {
  context: SettingsPageContext;
  /**
   * Gets true after a successful change and false after a cancel. The section ignores the flag,
   * because the controller reports the success to the page itself.
   */
  onClose: (changed: boolean) => void;
}) {
  // `onClose` becomes the controller's `close` callback, so cancel and success both leave through
  // it.
  const [state, controller] = useController(() => new SubpassChangeController(context, onClose));
  // Both buttons are disabled while sending, in step with the guards in `confirm` and `cancel`.
  // The inputs stay editable, but edits made then do not reach the running request, since
  // `confirm` took its codes at the start.
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new document. The
        // confirm button is a submit button, so pressing Enter in an input comes through here too.
        event.preventDefault();
        // Not awaited: a failing call ends up in the controller's `errorLine`, which the form
        // shows.
        void controller.confirm();
      }}
      sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Box>
        <Typography id="subpass-change-title" component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>
          เปลี่ยน SUBPASS
        </Typography>
        <Typography sx={{ color: SETTINGS_GREY, fontSize: 14 }}>ใช้รหัสนี้เพื่อยืนยันก่อนเข้าการตั้งค่าที่สำคัญ</Typography>
      </Box>
      {CODE_FIELDS.map((field, index) => {
        // Silent until the first confirm, then worked out again on each render. After a confirm
        // with `975` the rule text appears, and typing a fourth digit removes it without another
        // confirm. Codes that differ are reported in the error line below instead.
        const error = state.validated ? codeRuleError(state.codes[field]) : null;
        return (
          <SettingsTextField
            key={field}
            label={FIELD_LABELS[field]}
            icon={<PasswordIcon />}
            type="password"
            autoFocus={index === 0}
            value={state.codes[field]}
            onChange={(event) => controller.type(field, event.target.value)}
            error={error !== null}
            helperText={error ?? undefined}
            // No maxLength: it would cut a pasted text before its digits are picked out.
            slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': `subpass-change-${field}` } }}
          />
        );
      })}
      {state.errorLine !== null && (
        <Typography role="alert" data-testid="subpass-change-error" sx={{ color: '#DC2626' }}>
          {state.errorLine}
        </Typography>
      )}
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button variant="outlined" fullWidth disabled={state.sending} onClick={() => controller.cancel()}>
          ยกเลิก
        </Button>
        <Button variant="contained" fullWidth type="submit" disabled={state.sending} aria-label="ยืนยัน">
          {state.sending ? <CircularProgress size={20} color="inherit" /> : 'ยืนยัน'}
        </Button>
      </Box>
    </Box>
  );
}

/** The manager code: a notice and the change dialog. */
export function SecuritySection({ context }: { context: SettingsPageContext }) {
  // Drives both the dialog and the mounting of the form. Closing unmounts the form, so the next
  // opening mounts a new one instead of showing the codes typed before.
  const [open, setOpen] = useState(false);
  return (
    <SectionContainer>
      <SettingsHeader title="ความปลอดภัย" subtitle="จัดการรหัส SUBPASS สำหรับเข้าส่วนตั้งค่าร้านและรายงาน" icon={<LockIcon />} />
      <Box
        sx={{
          display: 'flex',
          alignItems: 'flex-start',
          gap: 1.5,
          p: 2,
          mb: '20px',
          bgcolor: '#FFF4E5',
          borderRadius: '12px',
          border: '1px solid #FFD8A8',
        }}
      >
        <VerifiedUserIcon sx={{ color: '#E8590C' }} />
        <Typography sx={{ color: '#7C2D12' }}>
          ระบบจะขอ SUBPASS ทุกครั้งก่อนเข้าจัดการร้าน กรุณาตั้งรหัส 4-10 ตัวเลขและไม่เปิดเผยแก่บุคคลที่ไม่เกี่ยวข้อง
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
        <PasswordIcon sx={{ color: SETTINGS_ACCENT }} />
        <Box sx={{ flex: '1 1 200px', minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>เปลี่ยนรหัส SUBPASS</Typography>
          <Typography sx={{ color: SETTINGS_GREY, fontSize: 14 }}>ต้องยืนยันรหัสเดิมก่อนตั้งรหัสใหม่</Typography>
        </Box>
        <Button variant="contained" onClick={() => setOpen(true)} data-testid="settings-change-subpass">
          เปลี่ยนรหัส
        </Button>
      </Box>
      <Dialog
        open={open}
        // Neither a tap outside nor the back key closes it; only its own buttons do.
        onClose={() => {}}
        fullWidth
        scroll="body"
        aria-labelledby="subpass-change-title"
        slotProps={{
          paper: {
            sx: { maxWidth: 440, borderRadius: '16px', m: 2 },
            'data-testid': 'subpass-change-dialog',
          } as object,
        }}
      >
        {open && <SubpassChangeForm context={context} onClose={() => setOpen(false)} />}
      </Dialog>
    </SectionContainer>
  );
}
