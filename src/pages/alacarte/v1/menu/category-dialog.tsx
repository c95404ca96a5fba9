/*
 * Shows a modal list of menu categories in display order, where a person can move, delete or add
 * one. The rows are derived from the controller state passed in as a prop, so a change becomes
 * visible when the controller publishes a new state. Each action awaits a controller write and
 * then asks for the categories again. The outcome of an add or a delete decides which message
 * appears, and those messages are held back once the dialog has been closed.
 */
import AddIcon from '@mui/icons-material/Add';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import CategoryIcon from '@mui/icons-material/Category';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useState, type ReactNode } from 'react';
import { useT } from '../../../../langs';
import { logger } from '../../../../utils/logger';
import { showAppConfirm } from '../../../../widgets/app-dialogs';
import type { MenuController, MenuState } from './menu-controller';
import { feedback } from './menu-feedback';
import { useStillMounted } from '../../../../widgets/use-still-mounted';

/**
 * Leaving out `onTap` is how a caller disables the button. Nobody awaits the promise a tap starts,
 * so its rejection is caught and logged here; otherwise it would surface as an unhandled
 * rejection.
 */
function CircleIcon({ label, icon, onTap }: { label: string; icon: ReactNode; onTap?: () => Promise<unknown> }) {
  return (
    <IconButton
      aria-label={label}
      size="small"
      disabled={!onTap}
      onClick={() => void onTap?.().catch((error: unknown) => logger.warn('⚠️ CircleIcon onTap error: ', error))}
      sx={{ width: 28, height: 28, bgcolor: '#EEEEEE', color: '#424242', '& svg': { fontSize: 18 } }}
    >
      {icon}
    </IconButton>
  );
}

/**
 * The typed name is the one piece of data the dialog owns; categories and the adding flag come
 * from `state`, while `vm` carries out the writes.
 */
export function CategoryDialog({ state, vm, onClose }: { state: MenuState; vm: MenuController; onClose: () => void }) {
  const titleId = useId();
  const t = useT();
  const [name, setName] = useState('');
  // Read through `.current` after an await, because the dialog can be closed while a request is
  // still running.
  const open = useStillMounted();
  // Sorting works in place, so the list is copied first to leave the controller's state untouched.
  // Categories with an equal `displayOrder` keep the order they have in the state.
  const rows = [...state.categories].sort((a, b) => a.displayOrder - b.displayOrder);

  // Reached from both the button and the Enter key. Enter does not pass through the button's
  // `disabled` state, so the checks have to be made here as well.
  const add = async () => {
    const trimmed = name.trim();
    // `vm.isAddingCategory` is read live, whereas `state` is a snapshot from the last render.
    // Without this check a second Enter would get 'failed' from the controller and show an error
    // while the first add is still going well.
    if (trimmed === '' || vm.isAddingCategory) return;
    const outcome = await vm.addCategory(trimmed);
    // The field keeps its text on a failure, so the person can try again without retyping.
    if (outcome === 'failed') {
      if (open.current) feedback.failure(t('action_failed'));
      return;
    }
    // Cleared for 'savedNotReloaded' too: the category exists on the host by then, and a second
    // press with the same text would send it again.
    if (open.current) setName('');
    await vm.loadCategories();
    if (!open.current) return;
    if (outcome === 'done') feedback.success('เพิ่มหมวดสำเร็จ ✅');
    else feedback.savedNotShown('เพิ่มหมวดแล้ว แต่โหลดรายการใหม่ไม่สำเร็จ');
  };
  // Nothing is swapped locally. The new order is what the reload brings back, so the rows follow
  // the host whatever the write answered.
  const move = async (id: number, direction: 'up' | 'down') => {
    await vm.reorderCategory(id, direction);
    await vm.loadCategories();
  };
  // A declined confirmation ends here with no request sent. Success gives no message; the row
  // vanishing after the reload is the sign of it.
  const remove = async (id: number) => {
    if (!(await showAppConfirm(t('confirm'), t('delete_category_confirm'), t('ok'), t('cancel')))) return;
    const outcome = await vm.deleteCategory(id);
    if (outcome === 'failed') {
      if (open.current) feedback.failure(t('action_failed'));
      return;
    }
    await vm.loadCategories();
  };

  // `open` is constant, so the dialog closes only when the parent stops rendering it in answer to
  // `onClose`. The number before a name is its position, not its `displayOrder`: orders 10 and 20
  // show as 1 and 2. The first row gets no up handler and the last no down handler, so a single
  // row has both arrows disabled.
  return (
    <Dialog
      open
      aria-labelledby={titleId}
      onClose={onClose}
      maxWidth={false}
      sx={{
        '& .MuiDialog-paper': {
          width: 520,
          maxWidth: 'calc(100% - 48px)',
          maxHeight: 'min(640px, calc(100% - 40px))',
          borderRadius: '16px',
        },
      }}
    >
      <Box
        data-testid="v1-category-dialog"
        sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 1.5, minHeight: 0 }}
      >
        <Typography id={titleId} sx={{ textAlign: 'center', fontWeight: 700, fontSize: 18 }}>
          {t('category')}
        </Typography>
        <Typography sx={{ fontWeight: 700 }}>{t('category_list')}</Typography>
        <Box sx={{ border: '1px solid #E5E7EB', borderRadius: '12px', overflowY: 'auto', minHeight: 120, flex: 1 }}>
          {rows.length === 0 ? (
            <Typography sx={{ color: 'grey.600', textAlign: 'center', py: 5 }}>{t('no_category')}</Typography>
          ) : (
            rows.map((category, index) => (
              <Box
                key={category.id}
                data-testid="v1-category-row"
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  px: 1.5,
                  py: 1,
                  borderTop: index === 0 ? 'none' : '1px solid #F0F0F0',
                  gap: '6px',
                }}
              >
                <Typography sx={{ flex: 1 }} noWrap>{`${index + 1}. ${category.name}`}</Typography>
                <CircleIcon
                  label={t('up')}
                  icon={<ArrowUpwardIcon />}
                  onTap={index > 0 ? () => move(category.id, 'up') : undefined}
                />
                <CircleIcon
                  label={t('down')}
                  icon={<ArrowDownwardIcon />}
                  onTap={index < rows.length - 1 ? () => move(category.id, 'down') : undefined}
                />
                <CircleIcon label={t('delete')} icon={<DeleteIcon />} onTap={() => remove(category.id)} />
              </Box>
            ))
          )}
        </Box>
        <Divider />
        <Typography sx={{ fontWeight: 700 }}>{t('add_category')}</Typography>
        <TextField
          size="small"
          value={name}
          placeholder={t('category_name')}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && void add()}
          slotProps={{
            htmlInput: { 'data-testid': 'v1-category-name' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <CategoryIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ display: 'flex', gap: 2 }}>
          <Button variant="outlined" fullWidth startIcon={<CloseIcon />} onClick={onClose}>
            {t('cancel')}
          </Button>
          <Button
            variant="contained"
            fullWidth
            startIcon={state.addingCategory ? <CircularProgress size={16} sx={{ color: 'white' }} /> : <AddIcon />}
            onClick={() => void add()}
            disabled={state.addingCategory}
            data-testid="v1-category-add"
          >
            {t('add')}
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}
