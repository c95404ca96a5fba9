// What the menu page's editor dialogs share: one save at a time, their footer, sections and add buttons.
import AddIcon from '@mui/icons-material/Add';
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useT } from '../../../../langs';
import type { V2MenuItem } from '../../../../services/api/menu/v2-menu-models';
import type { AppIcon } from '../../../../v2-ui';
import type { AppModalHandle } from '../../../../widgets';
import type { EditorStep, MenuManagementController } from './menu-management-controller';
import { MENU_GREEN } from './menu-card';

/** The page's busy flag, for dialogs drawn outside the page. */
export function useBusy(controller: MenuManagementController): boolean {
  // The snapshot is the plain busy boolean, so a controller change that leaves busy as it was does
  // not draw the dialog again.
  return useSyncExternalStore(controller.subscribe, () => controller.getState().busy);
}

/** Runs one save at a time and applies its step: close, or stay with its error. */
export function useSaving<T>(modal: AppModalHandle<T>, onLatest?: (latest: V2MenuItem) => void) {
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref changes at once, while the saving state is only seen after the next render. Two quick
  // clicks would both find saving false, but the second finds this true and returns without
  // calling its save.
  const running = useRef(false);
  const run = async (save: () => Promise<EditorStep<T>>) => {
    if (running.current) return;
    running.current = true;
    setSaving(true);
    // An earlier message says nothing about the save now running.
    setError(null);
    try {
      const step = await save();
      // The dialog may have been closed while the save was under way. Its step is then dropped:
      // there is nothing left to close with a value or to show an error in.
      if (!modal.isOpen()) return;
      if (step.kind === 'close') modal.close(step.value);
      else {
        // A step that stays can carry a fresher menu entry, for example after a version conflict.
        // The editor gets it before the error is shown, so a second try can start from it.
        if (step.latest !== undefined) onLatest?.(step.latest);
        setError(step.error);
      }
    } finally {
      // This also runs after the early return above and when save rejects. A rejection is not
      // caught here: it goes on to whoever called run, and no error text is set for it.
      running.current = false;
      if (modal.isOpen()) setSaving(false);
    }
  };
  return { saving, error, setError, run };
}

/**
 * Takes a language key, not finished text, and translates it when drawn. Null draws nothing, so
 * callers can pass the error from useSaving as it is.
 */
export function ErrorText({ text, testId }: { text: string | null; testId: string }) {
  const t = useT();
  if (text === null) return null;
  return (
    <Typography data-testid={testId} role="alert" sx={{ color: '#C62828', mt: 1 }}>
      {t(text)}
    </Typography>
  );
}

/**
 * The title is drawn as given, unlike the text of ErrorText, so callers pass it already
 * translated.
 */
export function Section({ icon: Icon, title, children }: { icon: AppIcon; title: string; children: ReactNode }) {
  return (
    <Box sx={{ border: '1px solid #E2E8F0', borderRadius: '14px', bgcolor: '#FFFFFF', p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <Icon sx={{ color: MENU_GREEN }} />
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      </Box>
      {children}
    </Box>
  );
}

/**
 * The button is off while a save runs as well as when the editor asks for it, and a spinner takes
 * the icon's place meanwhile. The label is drawn as given.
 */
export function SaveButton({
  label,
  saving,
  disabled,
  testId,
  onClick,
}: {
  label: string;
  saving: boolean;
  disabled: boolean;
  testId: string;
  onClick: () => void;
}) {
  return (
    <Button
      variant="contained"
      data-testid={testId}
      disabled={saving || disabled}
      startIcon={saving ? <CircularProgress size={16} color="inherit" /> : <SaveIcon />}
      onClick={onClick}
      sx={{ bgcolor: MENU_GREEN }}
    >
      {label}
    </Button>
  );
}

/**
 * The row may wrap, so a long error placed before the buttons moves them to another line instead
 * of squeezing them.
 */
export function Footer({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1,
        justifyContent: 'flex-end',
        alignItems: 'center',
        width: '100%',
        flexWrap: 'wrap',
      }}
    >
      {children}
    </Box>
  );
}

/** The editors' footer: what goes first (an error), cancel, then save. */
export function EditorFooter({
  modal,
  saving,
  disabled,
  saveLabel,
  saveTestId,
  cancelTestId,
  onSave,
  children,
}: {
  /**
   * Cancel closes this handle without a value, which tells the opener that nothing was saved. It
   * is off while saving, so the dialog cannot be cancelled from here halfway through a save.
   */
  modal: AppModalHandle;
  saving: boolean;
  disabled: boolean;
  saveLabel: string;
  saveTestId: string;
  cancelTestId?: string;
  onSave: () => void;
  children?: ReactNode;
}) {
  const t = useT();
  return (
    <Footer>
      {children}
      <Button disabled={saving} onClick={() => modal.close()} data-testid={cancelTestId}>
        {t('cancel')}
      </Button>
      <SaveButton label={saveLabel} saving={saving} disabled={disabled} testId={saveTestId} onClick={onSave} />
    </Footer>
  );
}

/** A field with its add button beside it, or above it when the dialog is narrow. */
export function FieldRow({ stacked, children }: { stacked: boolean; children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1,
        flexDirection: stacked ? 'column' : 'row',
        alignItems: stacked ? 'flex-start' : 'center',
        mb: 1.5,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The button refuses to shrink, so in a FieldRow laid out as a row the field beside it gives up
 * the width and the label stays whole.
 */
export function AddButton({
  label,
  disabled,
  testId,
  onClick,
}: {
  label: string;
  disabled: boolean;
  testId: string;
  onClick: () => void;
}) {
  return (
    <Button
      variant="outlined"
      startIcon={<AddIcon />}
      disabled={disabled}
      data-testid={testId}
      onClick={onClick}
      sx={{ flexShrink: 0 }}
    >
      {label}
    </Button>
  );
}
