/*
 * Shows the form in which a menu is added or edited: picture, texts, category, price, availability
 * and attached options. Each field is local state filled once from the session, and nothing leaves
 * the dialog until `save` hands all of it to `session.save`. When a newer entry has to be taken
 * in, `showLatest` merges it with what was typed and notes the fields where the person's value
 * stood. Changes to the entries go through `edited`, which clears outdated messages. The async
 * steps check `modal.isOpen()` after waiting, since the dialog may have closed meanwhile.
 */
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import ChecklistIcon from '@mui/icons-material/Checklist';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import EditNoteIcon from '@mui/icons-material/EditNote';
import ImageIcon from '@mui/icons-material/Image';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import RestaurantMenuIcon from '@mui/icons-material/RestaurantMenu';
import RuleIcon from '@mui/icons-material/Rule';
import SearchIcon from '@mui/icons-material/Search';
import StorefrontIcon from '@mui/icons-material/Storefront';
import TuneIcon from '@mui/icons-material/Tune';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormHelperText from '@mui/material/FormHelperText';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useT } from '../../../../langs';
import type { LocalImageFile } from '../../../../services/api/menu/menu-management-api-service';
import type { V2MenuItem } from '../../../../services/api/menu/v2-menu-models';
import type { AppIcon } from '../../../../v2-ui';
import { AppModal, type AppModalHandle } from '../../../../widgets';
import { useElementWidth } from '../../../../widgets/use-element-width';
import type { MenuEditorSession, MenuManagementController } from './menu-management-controller';
import {
  OPTION_KINDS,
  OPTION_KIND_LABELS,
  attachmentsOf,
  entriesOf,
  matchingOptions,
  mergeLatest,
  setAttachment,
  type Attachments,
  type MenuEntryField,
  type OptionKind,
} from './menu-management-state';
import { MENU_GREEN, MenuImagePlaceholder } from './menu-card';
import { pickMenuImage } from './pick-menu-image';
import { NotAPictureError } from '../../../../platform/picture-scaler';
import { useBusy, useSaving, Section, EditorFooter, FieldRow, AddButton } from './menu-editor-parts';

/**
 * Typed as a full record, so a new option kind does not compile until it has an icon here.
 */
const GROUP_ICONS: Record<OptionKind, AppIcon> = {
  paid_topping: AddCircleOutlineIcon,
  paid_fix: RuleIcon,
  option: ChecklistIcon,
};

/**
 * `file` is what gets saved. `previewUrl` is an object URL made for the preview alone; it holds
 * the picture in memory until it is revoked.
 */
interface PickedImage {
  readonly file: LocalImageFile;
  readonly previewUrl: string;
}

/**
 * The state below takes its start values from `session` on the first render only, so another
 * session needs a freshly mounted dialog.
 */
export function MenuEditorDialog({
  session,
  controller,
  modal,
}: {
  session: MenuEditorSession;
  controller: MenuManagementController;
  modal: AppModalHandle<true>;
}) {
  const t = useT();
  // The entry the fields stand on: the edited menu, or the latest one after a version conflict.
  const [menu, setMenu] = useState(session.menu);
  // The dialog's own save is left out when the footer looks at this flag (`busy && !saving`), so
  // it stands there for other work of the controller.
  const busy = useBusy(controller);
  const [name, setName] = useState(menu?.name ?? '');
  const [description, setDescription] = useState(menu?.description ?? '');
  // Kept as text, so that a half-typed price such as "12." is not rewritten under the cursor.
  const [price, setPrice] = useState(menu?.price.formatted ?? '0.00');
  // Categories and options are held locally because both lists can grow while the dialog is open,
  // through `addCategory` and `addModifier`.
  const [categories, setCategories] = useState(session.categories);
  const [options, setOptions] = useState(session.options);
  // A new menu starts with the first category, or with null when there is none yet.
  const [categoryId, setCategoryId] = useState<number | null>(menu?.category.id ?? session.categories[0]?.id ?? null);
  const [available, setAvailable] = useState(menu?.available ?? true);
  const [picked, setPicked] = useState<PickedImage | null>(null);
  const [removeImage, setRemoveImage] = useState(false);
  const [imageFailed, setImageFailed] = useState(false);
  // A picked picture is being scaled: no save may go out without it.
  const [preparing, setPreparing] = useState(false);
  // Given as a function, so the attachments are worked out on the first render and not on each
  // one.
  const [attachments, setAttachments] = useState<Attachments>(() => attachmentsOf(menu));
  const [optionSearch, setOptionSearch] = useState('');
  /** Fields where the person's own change stood over the latest entry, with what that entry holds. */
  const [kept, setKept] = useState<Partial<Record<MenuEntryField, string>>>({});
  // Takes in a newer entry without losing the person's typing: a three-way merge of the entry the
  // form started from, the typed values and the latest entry.
  const showLatest = (latest: V2MenuItem) => {
    const typed = { name, description, price, categoryId, available, attachments };
    // A new menu has no earlier entry, so the typed values serve as their own base and no field
    // differs from it.
    const merged = mergeLatest(menu === null ? typed : entriesOf(menu), typed, entriesOf(latest));
    setName(merged.entries.name);
    setDescription(merged.entries.description);
    setPrice(merged.entries.price);
    setCategoryId(merged.entries.categoryId);
    setAvailable(merged.entries.available);
    setAttachments(merged.entries.attachments);
    // The latest entry may have another picture, so the earlier loading failure no longer counts.
    setImageFailed(false);
    // From here on this is the base: a further conflict is merged against it, and the stored
    // picture comes from it.
    setMenu(latest);
    // What a note shows to the person, so readable text instead of raw values: the category's name
    // and not its id, the option names and not their pairs.
    const latestText: Record<MenuEntryField, string> = {
      name: latest.name,
      description: latest.description ?? '',
      price: latest.price.formatted,
      categoryId: latest.category.name,
      available: t(latest.available ? 'menu_on_sale' : 'menu_off_sale'),
      attachments: latest.options.map((option) => option.name).join(', '),
    };
    // Replaces all earlier notes. If only the price was kept and the latest entry holds 60.00, the
    // result is `{ price: '60.00' }`.
    setKept(Object.fromEntries(merged.kept.map((field) => [field, latestText[field]])));
  };
  // `showLatest` is passed along so that the saving code can refresh the form in place, without
  // closing the dialog.
  const { saving, error, setError, run } = useSaving(modal, showLatest);
  /** Any change of the entries: an old message no longer holds, nor a note on that field. */
  const edited = (field: MenuEntryField | null) => {
    setError(null);
    // Drops just this field's note: with notes on name and price, an edit of the price leaves the
    // one on the name. Null is passed for picture changes, which carry no note.
    if (field !== null && kept[field] !== undefined) setKept(({ [field]: _gone, ...rest }) => rest);
  };
  // Takes an update function rather than a finished list, so that it works on the current
  // attachments even when called after a wait, as `addModifier` does.
  const changeAttachments = (update: (current: Attachments) => Attachments) => {
    setAttachments(update);
    edited('attachments');
  };
  // Undefined means no note and so no helper text. An empty latest value, such as a removed
  // description, is shown as a dash, since the sentence would otherwise have a gap.
  const keptNote = (field: MenuEntryField) =>
    kept[field] === undefined ? undefined : t('menu_conflict_kept', { value: kept[field] === '' ? '—' : kept[field] });
  const fileInput = useRef<HTMLInputElement>(null);
  // The width of the dialog's body, not of the window, decides the layout. The limits differ: at
  // 540 the category row still stands side by side (520) while the option search row is already
  // stacked (560).
  const [bodyRef, bodyWidth] = useElementWidth<HTMLDivElement>();

  useEffect(
    () => () => {
      // The cleanup sees the `picked` of its own render. It therefore frees the old preview when
      // another picture is chosen or the picture is removed, and the last one when the dialog
      // unmounts.
      if (picked !== null) URL.revokeObjectURL(picked.previewUrl);
    },
    [picked],
  );

  // A picked picture counts even when the stored one was removed. Otherwise it takes a stored
  // address and no removal, so a null or empty address means no picture.
  const hasImage = picked !== null || (!removeImage && (menu?.imageUrl ?? '') !== '');
  const wide = bodyWidth >= 720;

  // Prepares the chosen file and puts it in the form. `preparing` is true from here to the end,
  // which blocks the save button and a second choice.
  const onFile = async (file: File | undefined) => {
    // The file chooser can report a change with no file in it.
    if (file === undefined) return;
    setPreparing(true);
    try {
      const image = await pickMenuImage(file);
      // Leaving before the object URL is created matters: after the dialog has closed, no cleanup
      // would be left to revoke it.
      if (!modal.isOpen()) return;
      setPicked({ file: image.file, previewUrl: URL.createObjectURL(image.blob) });
      // A new picture takes back an earlier removal, so a save does not ask for both at once.
      setRemoveImage(false);
      edited(null);
    } catch (error) {
      // The flag tells a file that is not a picture from any other failure, so the session can
      // react differently. A closed dialog reports nothing.
      if (modal.isOpen()) await session.imagePickFailed(error instanceof NotAPictureError);
    } finally {
      if (modal.isOpen()) setPreparing(false);
    }
  };
  // The preview is a Box with a button role and cannot be disabled like a real button, so the
  // check has to be made here.
  const chooseImage = () => {
    if (!saving && !preparing) fileInput.current?.click();
  };

  const imagePanel = (
    <Section icon={ImageIcon} title={t('menu_form_image')}>
      <input
        ref={fileInput}
        type="file"
        accept="image/*"
        hidden
        data-testid="v2-menu-editor-image-input"
        onChange={(e) => {
          void onFile(e.target.files?.[0]);
          // Emptied so that choosing the same file again still fires a change. The file was
          // already read in the line above, because `onFile` receives it as an argument.
          e.target.value = '';
        }}
      />
      <Box
        role="button"
        tabIndex={0}
        onClick={chooseImage}
        onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && chooseImage()}
        aria-label={t(hasImage ? 'menu_replace_image' : 'menu_choose_image')}
        data-testid="v2-menu-editor-preview"
        sx={{ aspectRatio: '16 / 9', borderRadius: '12px', overflow: 'hidden', cursor: 'pointer' }}
      >
        {picked !== null ? (
          <Box
            component="img"
            src={picked.previewUrl}
            alt=""
            sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ) : hasImage && !imageFailed ? (
          <Box
            component="img"
            src={menu?.imageUrl ?? ''}
            alt=""
            onError={() => setImageFailed(true)}
            sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ) : (
          <MenuImagePlaceholder />
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1, flexWrap: 'wrap' }}>
        <Button
          variant="outlined"
          disabled={saving || preparing}
          data-testid="v2-menu-editor-pick-image"
          startIcon={preparing ? <CircularProgress size={16} /> : hasImage ? <ImageIcon /> : <AddPhotoAlternateIcon />}
          onClick={chooseImage}
        >
          {t(hasImage ? 'menu_replace_image' : 'menu_choose_image')}
        </Button>
        {hasImage && (
          <Button
            disabled={saving}
            color="error"
            data-testid="v2-menu-editor-remove-image"
            startIcon={<DeleteOutlineIcon />}
            onClick={() => {
              setPicked(null);
              // Only a menu with a stored picture needs the removal flag; for a new menu it is
              // enough to forget the picked one. With both present, one click removes both.
              if (menu?.imageUrl !== null && menu?.imageUrl !== undefined) setRemoveImage(true);
              edited(null);
            }}
          >
            {t('menu_remove_image')}
          </Button>
        )}
      </Box>
    </Section>
  );

  const informationPanel = (
    <Section icon={EditNoteIcon} title={t('menu_form_information')}>
      <TextField
        fullWidth
        label={t('name')}
        value={name}
        disabled={saving}
        onChange={(e) => {
          setName(e.target.value);
          edited('name');
        }}
        helperText={keptNote('name')}
        slotProps={{ htmlInput: { 'data-testid': 'v2-menu-editor-name', enterKeyHint: 'next' } }}
        sx={{ mb: 1.5 }}
      />
      <TextField
        fullWidth
        multiline
        minRows={2}
        maxRows={3}
        label={t('description')}
        value={description}
        disabled={saving}
        onChange={(e) => {
          setDescription(e.target.value);
          edited('description');
        }}
        helperText={keptNote('description')}
        slotProps={{ htmlInput: { 'data-testid': 'v2-menu-editor-description' } }}
      />
    </Section>
  );

  // The new category comes from a step of the session's own, while this dialog stays open with
  // everything typed so far.
  const addCategory = async () => {
    const added = await session.addCategory();
    // Null means there is no new category to take over, so list and selection stay as they are.
    if (added === null || !modal.isOpen()) return;
    // The list is replaced together with the selection, because the select can only show an id
    // that is among its items.
    setCategories(added.categories);
    setCategoryId(added.selectedId);
  };

  const categoryPricePanel = (
    <Section icon={LocalOfferIcon} title={t('menu_form_category_price')}>
      <FieldRow stacked={bodyWidth < 520}>
        <FormControl fullWidth sx={{ flex: 1, minWidth: 0 }}>
          <InputLabel id="v2-menu-editor-category-label">{t('category')}</InputLabel>
          <Select
            labelId="v2-menu-editor-category-label"
            label={t('category')}
            value={categoryId === null ? '' : String(categoryId)}
            disabled={saving}
            data-testid="v2-menu-editor-category"
            onChange={(e) => {
              // The select works with strings, so the id is turned back into a number ("12"
              // becomes 12) and the empty string into null.
              setCategoryId(e.target.value === '' ? null : Number(e.target.value));
              edited('categoryId');
            }}
          >
            {categories.map((category) => (
              <MenuItem
                key={category.id}
                value={String(category.id)}
                data-testid={`v2-menu-editor-category-${category.id}`}
              >
                <Typography noWrap>{category.name}</Typography>
              </MenuItem>
            ))}
          </Select>
          {keptNote('categoryId') !== undefined && <FormHelperText>{keptNote('categoryId')}</FormHelperText>}
        </FormControl>
        <AddButton
          label={t('add_category')}
          disabled={saving}
          testId="v2-menu-editor-add-category"
          onClick={() => void addCategory()}
        />
      </FieldRow>
      <TextField
        fullWidth
        label={t('price')}
        value={price}
        disabled={saving}
        onChange={(e) => {
          setPrice(e.target.value);
          edited('price');
        }}
        helperText={keptNote('price')}
        slotProps={{
          htmlInput: { 'data-testid': 'v2-menu-editor-price', inputMode: 'decimal' },
          input: { endAdornment: <InputAdornment position="end">฿</InputAdornment> },
        }}
      />
    </Section>
  );

  const availabilityPanel = (
    <Section icon={StorefrontIcon} title={t('menu_form_availability')}>
      <FormControlLabel
        control={
          <Switch
            checked={available}
            disabled={saving}
            onChange={(e) => {
              setAvailable(e.target.checked);
              edited('available');
            }}
            slotProps={{ input: { 'data-testid': 'v2-menu-editor-available' } as never }}
          />
        }
        label={t(available ? 'menu_on_sale' : 'menu_off_sale')}
      />
      {keptNote('available') !== undefined && (
        <Typography variant="caption" component="p" color="text.secondary">
          {keptNote('available')}
        </Typography>
      )}
    </Section>
  );

  // Like `addCategory`, but the new option is also attached to this menu at once, under the kind
  // it was made with.
  const addModifier = async () => {
    const added = await session.addModifier();
    if (added === null || !modal.isOpen()) return;
    setOptions(added.options);
    // Clears whatever the option was attached as before setting its kind, so the id does not end
    // up attached in two ways.
    changeAttachments((current) =>
      setAttachment(setAttachment(current, added.optionId, null), added.optionId, added.kind),
    );
  };

  // The search narrows only the chips on screen. Attachments of hidden options stay in
  // `attachments` and are saved with the rest.
  const shownOptions = matchingOptions(options, optionSearch);
  const optionsPanel = (
    <Section icon={TuneIcon} title={t('menu_form_options')}>
      <FieldRow stacked={bodyWidth < 560}>
        <TextField
          size="small"
          fullWidth
          placeholder={t('menu_option_search')}
          value={optionSearch}
          onChange={(e) => setOptionSearch(e.target.value)}
          slotProps={{
            htmlInput: { 'data-testid': 'v2-menu-editor-option-search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
          sx={{ flex: 1 }}
        />
        <AddButton
          label={t('menu_add_modifier')}
          disabled={saving}
          testId="v2-menu-editor-add-modifier"
          onClick={() => void addModifier()}
        />
      </FieldRow>
      {keptNote('attachments') !== undefined && (
        <Typography variant="caption" component="p" color="text.secondary" sx={{ mb: 1 }}>
          {keptNote('attachments')}
        </Typography>
      )}
      <Box sx={{ maxHeight: 280, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {OPTION_KINDS.map((kind) => {
          const Icon = GROUP_ICONS[kind];
          const group = shownOptions.filter((option) => option.kind === kind);
          return (
            <Box key={kind} data-testid={`v2-menu-editor-group-${kind}`}>
              <Typography sx={{ fontWeight: 700, mb: 0.5 }}>{t(OPTION_KIND_LABELS[kind])}</Typography>
              {group.length === 0 ? (
                <Typography color="text.secondary">{t('menu_no_options')}</Typography>
              ) : (
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                  {group.map((option) => {
                    // Id and kind must both match, so a chip is lit only in the group under which
                    // the option is attached. A click on a lit chip passes null and detaches it,
                    // as its delete icon does.
                    const selected = attachments.some(([id, k]) => id === option.id && k === kind);
                    return (
                      <Chip
                        key={option.id}
                        data-testid={`v2-menu-editor-chip-${option.id}`}
                        aria-pressed={selected}
                        icon={<Icon />}
                        label={kind === 'option' ? option.name : `${option.name} +${option.price.formatted} ฿`}
                        color={selected ? 'primary' : 'default'}
                        variant={selected ? 'filled' : 'outlined'}
                        onClick={() =>
                          changeAttachments((current) => setAttachment(current, option.id, selected ? null : kind))
                        }
                        onDelete={
                          selected
                            ? () => changeAttachments((current) => setAttachment(current, option.id, null))
                            : undefined
                        }
                      />
                    );
                  })}
                </Box>
              )}
            </Box>
          );
        })}
      </Box>
    </Section>
  );

  // The price goes out as typed, as text. `image` is null when no new picture was picked, which
  // alone does not mean removal: that is what `removeImage` says.
  const save = () =>
    void run(() =>
      session.save(
        { name, description, categoryId, price, available, attachments, image: picked?.file ?? null, removeImage },
        () => modal.isOpen(),
      ),
    );

  return (
    <AppModal
      title={t(menu === null ? 'add_menu' : 'edit_menu')}
      icon={RestaurantMenuIcon}
      iconColor={MENU_GREEN}
      maxWidth={980}
      child={
        <Box ref={bodyRef} data-testid="v2-menu-editor" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {wide ? (
            <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
              <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                {imagePanel}
                {informationPanel}
              </Box>
              <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                {categoryPricePanel}
                {availabilityPanel}
              </Box>
            </Box>
          ) : (
            <>
              {imagePanel}
              {informationPanel}
              {categoryPricePanel}
              {availabilityPanel}
            </>
          )}
          {optionsPanel}
        </Box>
      }
      actions={
        <EditorFooter
          modal={modal}
          saving={saving}
          disabled={(busy && !saving) || preparing}
          saveLabel={t('menu_save')}
          saveTestId="v2-menu-editor-save"
          cancelTestId="v2-menu-editor-cancel"
          onSave={save}
        >
          {error !== null && (
            <Typography data-testid="v2-menu-editor-error" role="alert" sx={{ color: '#C62828', mr: 'auto' }}>
              {t(error)}
            </Typography>
          )}
        </EditorFooter>
      }
    />
  );
}
