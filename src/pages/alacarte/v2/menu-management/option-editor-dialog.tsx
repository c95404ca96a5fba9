/*
 * Holds two dialogs: the editor for a new or existing option, and the small chooser for the kind
 * of a modifier. The editor copies the session's option into local fields, and on save hands them
 * to session.save, whose answer either closes the dialog with the saved entry or keeps it open,
 * with or without an error to show. The chooser saves nothing itself; it closes with the kind
 * picked. Both report their result through the modal handle they are given.
 */
import PaymentsIcon from '@mui/icons-material/Payments';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import TuneIcon from '@mui/icons-material/Tune';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useT } from '../../../../langs';
import { AppModal, type AppModalHandle } from '../../../../widgets';
import type { MenuManagementController, OptionEditorSession, SavedEntry } from './menu-management-controller';
import { OPTION_KINDS, OPTION_KIND_LABELS, optionKindLabel, type OptionKind } from './menu-management-state';
import { MENU_GREEN } from './menu-card';
import { useBusy, useSaving, ErrorText, Footer, EditorFooter } from './menu-editor-parts';

export function OptionEditorDialog({
  session,
  controller,
  modal,
}: {
  session: OptionEditorSession;
  controller: MenuManagementController;
  modal: AppModalHandle<SavedEntry>;
}) {
  const t = useT();
  const option = session.option;
  // Busy covers the whole page controller, while saving below covers this dialog's own save. The
  // footer is disabled for "busy && !saving", so other work on the page blocks it and the dialog's
  // own save is passed on separately.
  const busy = useBusy(controller);
  // These initial values are read on the first render only. Typing changes the local copy, and the
  // option in the catalogue stays as it was until a save goes through.
  const [name, setName] = useState(option?.name ?? '');
  const [price, setPrice] = useState(option?.price.formatted ?? '0.00');
  // A kind forced by the session wins, then the option's own kind if it is a known one, then
  // paid_topping. An option of an unknown kind therefore opens as paid_topping, and saving it
  // sends that kind.
  const [kind, setKind] = useState<OptionKind>(
    session.forcedKind ??
      ((OPTION_KINDS as readonly string[]).includes(option?.kind ?? '')
        ? (option!.kind as OptionKind)
        : 'paid_topping'),
  );
  const [available, setAvailable] = useState(option?.available ?? true);
  const { saving, error, run } = useSaving(modal);
  // The fields go out as typed, with no check or parsing here. The price is included even when
  // kind is "option" and its field is hidden, which also means a typed price is still there after
  // switching kinds and back. The last argument is a function, not a value, so the session can ask
  // whether the dialog is still open after it has waited for an answer.
  const save = () => void run(() => session.save({ name, kind, price, available }, () => modal.isOpen()));
  // A forced kind is shown as fixed text instead of buttons. In the button group, clicking the
  // selected button reports null; the handler ignores it, so a kind stays chosen at all times.
  return (
    <AppModal
      title={t(option === null ? 'add_topping' : 'menu_edit_option')}
      icon={TuneIcon}
      iconColor={MENU_GREEN}
      maxWidth={620}
      child={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          {session.forcedKind === null ? (
            <ToggleButtonGroup
              exclusive
              size="small"
              value={kind}
              onChange={(_e, value: OptionKind | null) => value !== null && setKind(value)}
              sx={{ bgcolor: '#EAF5EF', alignSelf: 'flex-start', flexWrap: 'wrap' }}
            >
              {OPTION_KINDS.map((k) => (
                <ToggleButton key={k} value={k} data-testid={`v2-option-editor-kind-${k}`} disabled={saving}>
                  {t(OPTION_KIND_LABELS[k])}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
          ) : (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }} data-testid="v2-option-editor-forced-kind">
              <RadioButtonCheckedIcon sx={{ color: MENU_GREEN }} />
              <Typography>{t(optionKindLabel(session.forcedKind))}</Typography>
            </Box>
          )}
          <TextField
            fullWidth
            label={t('name')}
            value={name}
            disabled={saving}
            onChange={(e) => setName(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'v2-option-editor-name', enterKeyHint: 'next' } }}
          />
          {kind !== 'option' && (
            <TextField
              fullWidth
              label={t('menu_unit_price')}
              value={price}
              disabled={saving}
              onChange={(e) => setPrice(e.target.value)}
              slotProps={{
                htmlInput: { 'data-testid': 'v2-option-editor-price', inputMode: 'decimal' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <PaymentsIcon />
                    </InputAdornment>
                  ),
                  endAdornment: <InputAdornment position="end">฿</InputAdornment>,
                },
              }}
            />
          )}
          <FormControlLabel
            control={
              <Switch
                checked={available}
                disabled={saving}
                onChange={(e) => setAvailable(e.target.checked)}
                slotProps={{ input: { 'data-testid': 'v2-option-editor-available' } as never }}
              />
            }
            label={t(available ? 'menu_modifier_enabled' : 'menu_modifier_disabled')}
          />
          <ErrorText text={error} testId="v2-option-editor-error" />
        </Box>
      }
      actions={
        <EditorFooter
          modal={modal}
          saving={saving}
          disabled={busy && !saving}
          saveLabel={t('save')}
          saveTestId="v2-option-editor-save"
          onSave={save}
        />
      }
    />
  );
}

/**
 * Confirm closes with the selected kind and cancel closes with no value, which is how the opener
 * tells the two apart.
 */
export function ModifierKindDialog({ modal }: { modal: AppModalHandle<OptionKind> }) {
  const t = useT();
  // Starting on a kind means confirm has a valid value even if nothing was touched. The cast in
  // the change handler holds because the radios take their values from OPTION_KINDS.
  const [kind, setKind] = useState<OptionKind>('paid_topping');
  return (
    <AppModal
      title={t('menu_add_modifier')}
      icon={TuneIcon}
      iconColor={MENU_GREEN}
      maxWidth={860}
      child={
        <RadioGroup value={kind} onChange={(e) => setKind(e.target.value as OptionKind)}>
          {OPTION_KINDS.map((k) => (
            <FormControlLabel
              key={k}
              value={k}
              control={<Radio slotProps={{ input: { 'data-testid': `v2-modifier-kind-${k}` } as never }} />}
              label={t(OPTION_KIND_LABELS[k])}
            />
          ))}
        </RadioGroup>
      }
      actions={
        <Footer>
          <Button onClick={() => modal.close()}>{t('cancel')}</Button>
          <Button
            variant="contained"
            data-testid="v2-modifier-kind-confirm"
            sx={{ bgcolor: MENU_GREEN }}
            onClick={() => modal.close(kind)}
          >
            {t('confirm')}
          </Button>
        </Footer>
      }
    />
  );
}
