/*
 * A modal form that adds a menu item when it is given none and edits the one it is given. The
 * item's values are copied into local state once, when the dialog mounts, so a later re-read of
 * the list does not overwrite what is being typed. A picked picture is prepared first, then
 * previewed, and a save waits until that is done. Submitting passes the fields to the controller
 * in one call, and the outcome decides whether the dialog closes or stays open with its input
 * kept.
 */
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import ImageIcon from '@mui/icons-material/Image';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import MenuItemOption from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { useT } from '../../../../langs';
import type { MenuController, MenuState } from './menu-controller';
import { MENU_TYPES, wholeBaht, type MenuItem } from './menu-records';
import { feedback } from './menu-feedback';
import { pickMenuPicture } from './menu-picture';
import { logger } from '../../../../utils/logger';
import { useStillMounted } from '../../../../widgets/use-still-mounted';

/** The new item's category: the selected one, else the first. */
function startCategory(state: MenuState): number {
  // Id 0 means nothing is selected. With 0 selected and categories 7 and 9 the result is 7; with 9
  // selected it stays 9. An empty list returns the selected id before the next line can read an
  // element that is not there.
  if (state.selectedCategoryId !== 0 || state.categories.length === 0) return state.selectedCategoryId;
  return state.categories[0].id;
}

/**
 * The dialog is drawn with open set for good, so it closes only when the parent stops rendering it
 * in answer to onClose. The parent must mount a new one for each item, because the useState start
 * values are read once.
 */
export function MenuEditorDialog({
  state,
  vm,
  item,
  onClose,
}: {
  state: MenuState;
  vm: MenuController;
  /**
   * Null for a new item: the title and the button label change, and menuId goes out undefined.
   */
  item: MenuItem | null;
  onClose: () => void;
}) {
  const titleId = useId();
  const t = useT();
  const [name, setName] = useState(item?.name ?? '');
  const [description, setDescription] = useState(item?.description ?? '');
  // The stored price with its own decimals: an untouched price is sent back unchanged.
  const [price, setPrice] = useState(item?.priceText ?? '');
  const [categoryId, setCategoryId] = useState(item ? item.categoryId : startCategory(state));
  const [type, setType] = useState(item?.type ?? 'food');
  // Exactly 1 is on sale and any other stored value becomes 0, while a new item starts at 1.
  const [available, setAvailable] = useState<0 | 1>(item ? (item.available === 1 ? 1 : 0) : 1);
  const [toppingIds, setToppingIds] = useState<readonly number[]>(item?.toppings.map((topping) => topping.id) ?? []);
  const [image, setImage] = useState<File | null>(null);
  // A picked picture is being re-encoded: no save may go out without it.
  const [preparing, setPreparing] = useState(false);
  const [saving, setSaving] = useState(false);
  // Set by the first press on save and never cleared, so the required marks stay away until then
  // and afterwards follow the typing.
  const [checked, setChecked] = useState(false);
  const [brokenImage, setBrokenImage] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);
  const open = useStillMounted();
  // One object URL per picked file: without the memo each render would make another, and each
  // holds the file until it is revoked.
  const preview = useMemo(() => (image ? URL.createObjectURL(image) : null), [image]);
  // The cleanup sees the URL of its own render, so it releases the old one when the picture
  // changes and the last one on unmount.
  useEffect(() => () => (preview ? URL.revokeObjectURL(preview) : undefined), [preview]);

  // A category the list does not hold shows as none chosen rather than as another one.
  const categoryKnown = state.categories.some((category) => category.id === categoryId);
  // A type that MENU_TYPES lacks is added as a choice of its own, so the select can show it and
  // saving the item does not change it.
  const typeChoices = MENU_TYPES.some((choice) => choice.value === type)
    ? MENU_TYPES
    : [...MENU_TYPES, { value: type, label: type }];

  const pick = async (file: File) => {
    setPreparing(true);
    try {
      const picture = await pickMenuPicture(file);
      // A null result leaves the earlier pick in place. The ref is read after the wait because the
      // dialog can be cancelled while a picture is being prepared.
      if (open.current && picture !== null) setImage(picture);
    } finally {
      // Also reached when preparing throws; without it the save button would stay disabled. The
      // error itself goes on to the catch in the input's handler.
      if (open.current) setPreparing(false);
    }
  };

  const submit = async () => {
    // Comes before the return below, so that a refused press still marks the empty fields.
    setChecked(true);
    // Spaces alone count as empty. Nothing else about the price is checked here; its trimmed text
    // goes to the controller.
    if (name.trim() === '' || price.trim() === '' || saving || preparing) return;
    setSaving(true);
    try {
      const outcome = await vm.addOrEditMenu({
        available,
        categoryId,
        description: description.trim(),
        image: image ? { name: image.name, content: image } : undefined,
        menuId: item?.id,
        name: name.trim(),
        price: price.trim(),
        toppingIds,
        type: type || 'food',
      });
      // If the dialog has gone while the request ran, neither a close nor a message follows.
      if (!open.current) return;
      if (outcome === 'done') {
        // Close first, message second: the parent moves the focus while closing, and the message
        // opens after that.
        onClose();
        feedback.success(t('saved_success'));
      } else if (outcome === 'savedNotReloaded') {
        // Saved: closing keeps a second press from creating the item twice.
        onClose();
        feedback.savedNotShown('บันทึกแล้ว แต่โหลดรายการใหม่ไม่สำเร็จ');
      } else {
        // The dialog stays open with everything typed, so the same input can be sent again.
        feedback.failure(t('action_failed'));
      }
    } finally {
      if (open.current) setSaving(false);
    }
  };

  const choosePicture = () => {
    // The picture area is a Box, which has no disabled state of its own, so the lock is checked
    // here for mouse and keyboard alike.
    if (!saving && !preparing) fileInput.current?.click();
  };

  // Works on the latest list, so two quick taps both count. From [3, 5], a tap on 3 gives [5] and
  // a tap on 8 gives [3, 5, 8].
  const toggleTopping = (id: number) =>
    setToppingIds((ids) => (ids.includes(id) ? ids.filter((other) => other !== id) : [...ids, id]));

  // A click beside the dialog is ignored so that a stray tap does not throw the input away. Escape
  // still closes it, except while a save is running.
  return (
    <Dialog
      open
      aria-labelledby={titleId}
      onClose={(_event, reason) => reason !== 'backdropClick' && !saving && onClose()}
      maxWidth={false}
      sx={{ '& .MuiDialog-paper': { width: 720, maxWidth: 'calc(100% - 40px)', my: 3, mx: '20px' } }}
    >
      <Box data-testid="v1-menu-editor" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography id={titleId} sx={{ fontSize: 18, fontWeight: 700 }}>
          {t(item ? 'edit_menu' : 'add_menu')}
        </Typography>
        <TextField
          label={t('name')}
          value={name}
          onChange={(e) => setName(e.target.value)}
          disabled={saving}
          error={checked && name.trim() === ''}
          helperText={checked && name.trim() === '' ? t('required') : undefined}
          slotProps={{ htmlInput: { 'data-testid': 'v1-menu-name' } }}
        />
        <TextField
          label={t('description')}
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          multiline
          rows={3}
          disabled={saving}
        />
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 2 }}>
          <TextField
            label={t('price')}
            value={price}
            onChange={(e) => setPrice(e.target.value)}
            disabled={saving}
            slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'v1-menu-price' } }}
            error={checked && price.trim() === ''}
            helperText={checked && price.trim() === '' ? t('required') : undefined}
          />
          <TextField
            select
            label={t('category')}
            value={categoryKnown ? String(categoryId) : ''}
            onChange={(e) => setCategoryId(Number(e.target.value))}
            disabled={saving}
            slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'v1-menu-category' } as object } }}
          >
            {state.categories.map((category) => (
              <MenuItemOption key={category.id} value={String(category.id)}>
                {category.name}
              </MenuItemOption>
            ))}
          </TextField>
          <TextField
            select
            label={t('menu_type')}
            value={type}
            onChange={(e) => setType(e.target.value)}
            disabled={saving}
            slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'v1-menu-type' } as object } }}
          >
            {typeChoices.map((choice) => (
              <MenuItemOption key={choice.value} value={choice.value}>
                {choice.label}
              </MenuItemOption>
            ))}
          </TextField>
        </Box>
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
          <Box
            role="button"
            tabIndex={0}
            aria-label={t('tap_to_select_image')}
            data-testid="v1-menu-picture"
            aria-busy={preparing}
            onClick={choosePicture}
            onKeyDown={(event) => {
              // A div gets no click from Enter or Space, so both are handled here; preventing the
              // default keeps Space from scrolling.
              if (event.key !== 'Enter' && event.key !== ' ') return;
              event.preventDefault();
              choosePicture();
            }}
            sx={{
              flex: 1,
              height: 140,
              borderRadius: '10px',
              overflow: 'hidden',
              cursor: 'pointer',
              bgcolor: '#F3F4F6',
              border: '1px solid #D1D5DB',
              display: 'grid',
              placeItems: 'center',
              position: 'relative',
            }}
          >
            {preparing ? (
              <CircularProgress size={32} data-testid="v1-menu-picture-preparing" />
            ) : preview ? (
              <Box
                component="img"
                data-testid="v1-menu-picture-preview"
                src={preview}
                alt=""
                sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
              />
            ) : item?.imageUrl && !brokenImage ? (
              <Box
                component="img"
                src={item.imageUrl}
                alt=""
                onError={() => setBrokenImage(true)}
                sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
              />
            ) : item?.imageUrl ? (
              <BrokenImageIcon sx={{ fontSize: 48, color: 'grey.500' }} />
            ) : (
              <Box sx={{ textAlign: 'center', color: 'grey.600' }}>
                <ImageIcon sx={{ fontSize: 42 }} />
                <Typography sx={{ fontSize: 13 }}>{t('tap_to_select_image')}</Typography>
              </Box>
            )}
          </Box>
          <input
            ref={fileInput}
            type="file"
            accept="image/*"
            hidden
            data-testid="v1-menu-picture-input"
            onChange={(e) => {
              const file = e.target.files?.[0];
              if (file) pick(file).catch((error: unknown) => logger.warn('menu picture not taken', error));
              // Emptied so that picking the same file again still fires a change event. It must
              // come after the file is read above, since it clears the list.
              e.target.value = '';
            }}
          />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography>{t('available')}</Typography>
            <Switch
              checked={available === 1}
              onChange={(e) => setAvailable(e.target.checked ? 1 : 0)}
              disabled={saving}
              color="success"
              slotProps={{ input: { 'aria-label': t('available') } }}
            />
          </Box>
        </Box>
        <Typography sx={{ fontWeight: 700 }}>{t('toppings')}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 0.75 }}>
          {state.toppings.map((topping) => {
            const selected = toppingIds.includes(topping.id);
            return (
              <Chip
                key={topping.id}
                label={`${topping.name} (฿${wholeBaht(topping.price)})`}
                color={selected ? 'success' : 'default'}
                variant={selected ? 'filled' : 'outlined'}
                aria-pressed={selected}
                onClick={() => toggleTopping(topping.id)}
                disabled={saving}
              />
            );
          })}
        </Box>
        <Box sx={{ display: 'flex', gap: 2 }}>
          <Button variant="outlined" fullWidth onClick={onClose} disabled={saving}>
            {t('cancel')}
          </Button>
          <Button
            variant="contained"
            color="success"
            fullWidth
            onClick={() => void submit()}
            disabled={saving || preparing}
            data-testid="v1-menu-save"
          >
            {saving ? <CircularProgress size={20} sx={{ color: 'white' }} /> : t(item ? 'save' : 'add')}
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}
