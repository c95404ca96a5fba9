/*
 * Renders the topping management panel and the dialog that adds or edits one topping. The panel
 * draws the toppings from the state it is given and sends changes to the controller; for itself it
 * keeps just which topping is being edited. Toggling and deleting ask for confirmation first, and
 * the dialog checks the price before it saves. Once a controller call has answered, a mounted flag
 * is read before any feedback or state change, because the user may have left in the meantime.
 */
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import ListIcon from '@mui/icons-material/List';
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItemOption from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useT } from '../../../../langs';
import { showAppConfirm } from '../../../../widgets/app-dialogs';
import type { MenuController, MenuState } from './menu-controller';
import { feedback } from './menu-feedback';
import { TOPPING_GROUPS, toppingPriceProblem, wholeBaht, type Topping } from './menu-records';
import { useStillMounted } from '../../../../widgets/use-still-mounted';

/**
 * null means no dialog, { topping: null } a dialog for a new topping, and { topping } a dialog for
 * an existing one. The wrapping object is what keeps "closed" and "adding" apart.
 */
type Editing = { readonly topping: Topping | null } | null;

/** The store's toppings by group; its header with the add button shows even when there is none. */
export function ToppingPanel({ state, vm }: { state: MenuState; vm: MenuController }) {
  const t = useT();
  const [editing, setEditing] = useState<Editing>(null);
  // Read through .current after an await, since the panel can be gone by the time a dialog or a
  // request answers.
  const live = useStillMounted();
  // Success shows no message. The switch is controlled by the topping's availability, so it moves
  // when a new state arrives, not at the click, and a declined prompt leaves it where it was.
  const toggle = async (topping: Topping) => {
    // The prompt names the action about to happen, the reverse of the current state: availability
    // 1 offers to stop selling, 0 offers to start.
    const verb = topping.availability === 1 ? 'ปิดการขาย' : 'เปิดขาย';
    if (
      !(await showAppConfirm('ยืนยันการเปลี่ยนสถานะ', `ต้องการ "${verb}" ${topping.name} หรือไม่?`, t('confirm'), t('cancel')))
    )
      return;
    if (!live.current) return;
    // The controller call is the first operand, so it runs before the flag is read; the flag just
    // keeps a failure message off a page already left.
    if (!(await vm.toggleTopping(topping)) && live.current) feedback.failure('❌ เปลี่ยนสถานะไม่สำเร็จ');
  };
  // Hands the controller the id alone, and unlike toggle reports success as well as failure.
  const remove = async (topping: Topping) => {
    if (!(await showAppConfirm(t('confirm'), `ลบ "${topping.name}" ใช่หรือไม่?`, t('ok'), t('cancel')))) return;
    const done = await vm.deleteTopping(topping.id);
    // Leaving the page suppresses both messages but does not undo the deletion, which has been
    // answered by now.
    if (!live.current) return;
    if (done) feedback.success('✅ ลบ Topping สำเร็จ');
    else feedback.failure('❌ ลบไม่สำเร็จ');
  };

  return (
    <Box data-testid="v1-topping-panel" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1 }}>
        <ListIcon />
        <Typography sx={{ flex: 1, fontWeight: 700 }}>{t('manage_toppings')}</Typography>
        <Button
          variant="outlined"
          size="small"
          startIcon={<AddIcon />}
          onClick={() => setEditing({ topping: null })}
          data-testid="v1-topping-add"
        >
          {t('add')}
        </Button>
      </Box>
      <Divider />
      {state.toppingsLoading ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress />
        </Box>
      ) : state.toppings.length === 0 ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <Typography sx={{ color: 'grey.600' }}>ยังไม่มีรายการท็อปปิ้ง</Typography>
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {TOPPING_GROUPS.map((group) => {
            // The match on the stored group type is exact. Groups follow the order of
            // TOPPING_GROUPS, while toppings inside a group keep their order in the state.
            const toppings = state.toppings.filter((topping) => topping.groupType === group.value);
            // A group without toppings gets no heading, rather than one with a count of 0.
            if (toppings.length === 0) return null;
            return (
              <Box key={group.value} data-testid={`v1-topping-group-${group.value}`}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.75 }}>
                  <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{group.title}</Typography>
                  <Chip size="small" label={toppings.length} />
                </Box>
                {toppings.map((topping) => {
                  // One flag drives the border, background, text colour and switch, so they cannot
                  // disagree about whether the topping is on sale.
                  const on = topping.availability === 1;
                  return (
                    <Box
                      key={topping.id}
                      data-testid={`v1-topping-${topping.id}`}
                      sx={{
                        display: 'flex',
                        alignItems: 'center',
                        gap: 0.5,
                        p: 1,
                        mb: 0.75,
                        borderRadius: '10px',
                        border: `1px solid ${on ? '#E5E7EB' : '#E53935'}`,
                        bgcolor: on ? 'white' : '#FFF3E0',
                      }}
                    >
                      <Box sx={{ flex: 1, minWidth: 0, color: on ? 'inherit' : '#E53935' }}>
                        <Typography noWrap sx={{ fontSize: 14 }}>
                          {topping.name}
                        </Typography>
                        <Typography sx={{ fontSize: 12 }}>{`฿${wholeBaht(topping.price)}`}</Typography>
                      </Box>
                      <Switch
                        size="small"
                        checked={on}
                        onChange={() => void toggle(topping)}
                        slotProps={{ input: { 'aria-label': topping.name } }}
                      />
                      <Tooltip title="แก้ไข">
                        <IconButton size="small" aria-label="แก้ไข" onClick={() => setEditing({ topping })}>
                          <EditIcon fontSize="small" />
                        </IconButton>
                      </Tooltip>
                      <Tooltip title="ลบ">
                        <IconButton size="small" aria-label="ลบ" onClick={() => void remove(topping)}>
                          <DeleteIcon fontSize="small" />
                        </IconButton>
                      </Tooltip>
                    </Box>
                  );
                })}
              </Box>
            );
          })}
        </Box>
      )}
      {editing && <ToppingEditorDialog vm={vm} topping={editing.topping} onClose={() => setEditing(null)} />}
    </Box>
  );
}

/**
 * Mounted only while the panel's editing value is set, so each opening fills the fields afresh
 * from the topping passed in. useState reads its initial value on the first render alone: a state
 * update that arrives while the dialog is open does not overwrite what was typed.
 */
function ToppingEditorDialog({
  vm,
  topping,
  onClose,
}: {
  vm: MenuController;
  /**
   * null adds a new topping; otherwise the one being edited, which is also handed back to the
   * controller on save.
   */
  topping: Topping | null;
  onClose: () => void;
}) {
  const t = useT();
  const [name, setName] = useState(topping?.name ?? '');
  // The stored price with its decimals, so an untouched edit keeps it.
  const [price, setPrice] = useState(topping?.priceText ?? '0');
  const [priceError, setPriceError] = useState<string | null>(null);
  // A topping stored without a group type starts as 'quantity', and saving sends that value even
  // if the select was never touched.
  const [groupType, setGroupType] = useState(topping?.groupType ?? 'quantity');
  const [available, setAvailable] = useState<0 | 1>(topping ? topping.availability : 1);
  const [saving, setSaving] = useState(false);
  const open = useStillMounted();
  // A stored type outside the known groups gets an extra option labelled with its raw value. A
  // type "extra" would give four options, so the select has an entry matching its value and a save
  // keeps the type instead of changing it.
  const choices = TOPPING_GROUPS.some((group) => group.value === groupType)
    ? TOPPING_GROUPS
    : [...TOPPING_GROUPS, { value: groupType, choice: groupType }];
  // Checks the price, locks the dialog, sends, then unlocks. The price check comes before the lock
  // so that a rejected price leaves the fields editable.
  const save = async () => {
    if (saving) return;
    // A price that is not a number would be stored as a free topping: say so instead.
    const problem = toppingPriceProblem(price);
    // For example "abc" and "12.505" stop here with a message under the field, while "12.50" and a
    // blank price go on.
    if (problem !== null) {
      setPriceError(problem);
      return;
    }
    // Disables the fields and buttons and blocks closing until the answer arrives, so the form
    // cannot drift from what was sent.
    setSaving(true);
    // The price travels as trimmed text, not as a number: "12.50" would otherwise lose its last
    // zero.
    const outcome = await vm.addOrEditTopping(topping, name.trim(), price.trim(), available, groupType);
    // This is the mounted flag, not the Dialog's open prop. With the dialog gone there is nothing
    // to unlock, and calling onClose could close an editor opened since.
    if (!open.current) return;
    setSaving(false);
    // Any outcome other than 'done' keeps the dialog open with the typed values, so the user can
    // try again.
    if (outcome === 'done') onClose();
    else feedback.failure(t('action_failed'));
  };
  return (
    <Dialog
      open
      onClose={(_event, reason) => reason !== 'backdropClick' && !saving && onClose()}
      sx={{ '& .MuiDialog-paper': { width: 520, maxWidth: 'calc(100% - 32px)' } }}
    >
      <Box data-testid="v1-topping-editor" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{topping ? 'แก้ไข Topping' : 'เพิ่ม Topping'}</Typography>
        <TextField
          label={t('name')}
          value={name}
          onChange={(e) => setName(e.target.value)}
          disabled={saving}
          slotProps={{ htmlInput: { 'data-testid': 'v1-topping-name' } }}
        />
        <TextField
          label={t('price')}
          value={price}
          onChange={(e) => {
            // Typing clears the old message at once; the new text is not judged until the next
            // save.
            setPrice(e.target.value);
            setPriceError(null);
          }}
          disabled={saving}
          error={priceError !== null}
          helperText={priceError ?? undefined}
          slotProps={{
            input: { startAdornment: <span>฿&nbsp;</span> },
            htmlInput: { inputMode: 'decimal', 'data-testid': 'v1-topping-price' },
          }}
        />
        <TextField
          select
          label="ประเภท Topping"
          value={groupType || 'quantity'}
          onChange={(e) => setGroupType(e.target.value)}
          disabled={saving}
          slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'v1-topping-group' } as object } }}
        >
          {choices.map((group) => (
            <MenuItemOption key={group.value} value={group.value}>
              {group.choice}
            </MenuItemOption>
          ))}
        </TextField>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography>{t('available')}</Typography>
          <Switch
            checked={available === 1}
            onChange={(e) => setAvailable(e.target.checked ? 1 : 0)}
            disabled={saving}
          />
        </Box>
        <Box sx={{ display: 'flex', gap: 2 }}>
          <Button variant="outlined" fullWidth startIcon={<CloseIcon />} onClick={onClose} disabled={saving}>
            {t('cancel')}
          </Button>
          <Button
            variant="contained"
            fullWidth
            startIcon={saving ? <CircularProgress size={16} /> : <SaveIcon />}
            onClick={() => void save()}
            disabled={saving}
            data-testid="v1-topping-save"
          >
            {saving ? ' ' : t('save')}
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}
