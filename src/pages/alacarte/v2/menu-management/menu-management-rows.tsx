// What the menu page's lists share: the empty view, a row, its edit and delete.
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import EditIcon from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { Translate } from '../../../../langs';
import type { AppIcon } from '../../../../v2-ui';
import type { MenuManagementController } from './menu-management-controller';
import type { MenuManagementState } from './menu-management-state';
import { GREY } from './menu-management-theme';

/**
 * The icon comes in as a component and is renamed to a capitalised name, because JSX reads a
 * lower-case tag as a plain HTML element. The text is drawn as given, so the caller translates it
 * first.
 */
export function Empty({ icon: Icon, text }: { icon: AppIcon; text: string }) {
  return (
    <Box data-testid="v2-menu-empty" sx={{ m: 5, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Icon sx={{ fontSize: 48, color: GREY }} />
      <Typography sx={{ mt: 1, color: GREY }}>{text}</Typography>
    </Box>
  );
}

export function Row({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        bgcolor: '#FFFFFF',
        border: '1px solid #E2E8F0',
        borderRadius: '14px',
        px: 1.5,
        py: 1,
        mb: 1,
      }}
    >
      {children}
    </Box>
  );
}

/** What each part of the page draws from. */
export interface MenuTabProps {
  state: MenuManagementState;
  controller: MenuManagementController;
  t: Translate;
}

/** A row's edit and delete; what a menu still uses cannot be deleted. */
export function EditDeleteButtons({
  row,
  id,
  t,
  inUse,
  onEdit,
  onDelete,
}: {
  /**
   * Goes into the test ids together with the id, so option 10 yields `v2-menu-option-edit-10` and
   * `v2-menu-option-delete-10`.
   */
  row: 'option' | 'category';
  id: number;
  t: Translate;
  /**
   * Disables the delete button only; editing stays possible while a menu uses the record.
   */
  inUse: boolean;
  /**
   * Neither callback receives the id, so the caller must bind each one to its own row.
   */
  onEdit: () => void;
  onDelete: () => void;
}) {
  // A fragment adds no element of its own, so inside a `Row` both buttons are direct flex children
  // and take its gap.
  return (
    <>
      <IconButton data-testid={`v2-menu-${row}-edit-${id}`} aria-label={t('edit')} onClick={onEdit}>
        <EditIcon />
      </IconButton>
      <IconButton
        data-testid={`v2-menu-${row}-delete-${id}`}
        aria-label={t('delete')}
        disabled={inUse}
        onClick={onDelete}
      >
        <DeleteOutlineIcon />
      </IconButton>
    </>
  );
}
