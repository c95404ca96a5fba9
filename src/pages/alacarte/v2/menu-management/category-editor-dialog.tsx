/*
 * Shows the modal in which a menu category is added or renamed. The session carries the category,
 * or null for a new one, and does the saving; the dialog holds only the typed name. The Enter key
 * and the footer button lead to the same `save`, which goes through `useSaving`, and the saving
 * flag and error from there drive the field, the footer and the message.
 */
import CategoryIcon from '@mui/icons-material/Category';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { useT } from '../../../../langs';
import { AppModal, type AppModalHandle } from '../../../../widgets';
import type { CategoryEditorSession, SavedEntry } from './menu-management-controller';
import { MENU_GREEN } from './menu-card';
import { useSaving, ErrorText, EditorFooter } from './menu-editor-parts';

export function CategoryEditorDialog({
  session,
  modal,
}: {
  session: CategoryEditorSession;
  modal: AppModalHandle<SavedEntry>;
}) {
  const t = useT();
  // Read from the session on the first render only: a new category starts with an empty name.
  const [name, setName] = useState(session.category?.name ?? '');
  const { saving, error, run } = useSaving(modal);
  // The session gets a function rather than a value, so it can ask whether the dialog is still
  // open at the moment that matters.
  const save = () => void run(() => session.save(name, () => modal.isOpen()));
  return (
    <AppModal
      title={t(session.category === null ? 'add_category' : 'menu_edit_category')}
      icon={CategoryIcon}
      iconColor={MENU_GREEN}
      maxWidth={520}
      child={
        <Box>
          <TextField
            autoFocus
            fullWidth
            label={t('category_name')}
            value={name}
            disabled={saving}
            onChange={(e) => setName(e.target.value)}
            onKeyDown={(e) => {
              // No form surrounds the field, so Enter must be handled here. The field is disabled
              // while saving, which keeps a second Enter from starting another save.
              if (e.key === 'Enter') save();
            }}
            slotProps={{
              htmlInput: { 'data-testid': 'v2-category-editor-name', enterKeyHint: 'done' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <CategoryIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
          <ErrorText text={error} testId="v2-category-editor-error" />
        </Box>
      }
      actions={
        <EditorFooter
          modal={modal}
          saving={saving}
          disabled={false}
          saveLabel={t('save')}
          saveTestId="v2-category-editor-save"
          onSave={save}
        />
      }
    />
  );
}
