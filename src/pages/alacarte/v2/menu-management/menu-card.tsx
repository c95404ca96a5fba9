/*
 * Draws one menu as a card for the grid and as a read-only details modal, and holds the small
 * pieces that both or the editors share: picture, availability chip, colours, placeholder. A card
 * keeps no copy of the menu; taps and switches go out through one shared actions object, and
 * changes come back as new props. Because a grid may hold hundreds of cards, `MenuCard` is
 * memoized and takes its label lookup from the parent, where `rememberedLabels` can keep the
 * repeated lookups cheap. The details modal subscribes to the language itself.
 */
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import EditIcon from '@mui/icons-material/Edit';
import RestaurantMenuIcon from '@mui/icons-material/RestaurantMenu';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { memo, useState } from 'react';
import { useT, type Translate } from '../../../../langs';
import type { V2MenuItem } from '../../../../services/api/menu/v2-menu-models';
import { V2StatusChip } from '../../../../v2-ui';
import { AppModal } from '../../../../widgets';
import { OPTION_KINDS, OPTION_KIND_LABELS } from './menu-management-state';

export const MENU_GREEN = '#3F936F';
export const MENU_ORANGE = '#F36C21';
const PALE_ORANGE = '#FFEBDD';

/** The menu's picture, the pale band with the menu icon without one, a broken picture when it fails. */
function MenuImage({ url, iconSize }: { url: string | null; iconSize: number }) {
  // Set by the img's `onError`; the next render then replaces the picture with the band.
  const [failed, setFailed] = useState(false);
  // An empty address counts as no picture, so no img with an empty `src` is ever drawn.
  if (url === null || url === '' || failed) {
    return (
      <Box
        sx={{
          width: '100%',
          height: '100%',
          bgcolor: PALE_ORANGE,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {failed ? (
          <BrokenImageIcon data-testid="v2-menu-image-broken" sx={{ fontSize: iconSize, color: '#94A3B8' }} />
        ) : (
          <RestaurantMenuIcon sx={{ fontSize: iconSize, color: MENU_ORANGE }} />
        )}
      </Box>
    );
  }
  // The empty `alt` marks the picture as decoration for screen readers; the menu's name stands as
  // text beside it.
  return (
    <Box
      component="img"
      src={url}
      alt=""
      onError={() => setFailed(true)}
      sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}

/**
 * A plain function that is handed `t`, so it can be called inside a card without adding a language
 * subscription of its own.
 */
export function availabilityChip(available: boolean, t: (key: string) => string) {
  return available ? (
    <V2StatusChip label={t('available')} tone="success" />
  ) : (
    <V2StatusChip label={t('menu_unavailable')} tone="danger" />
  );
}

/**
 * Kinds without options are counted too, so the line keeps the same shape on every card: with
 * kinds labelled A and B, two options of the first and none of the second give "A 2 · B 0".
 */
function kindCounts(menu: V2MenuItem, t: (key: string) => string): string {
  return OPTION_KINDS.map(
    (kind) => `${t(OPTION_KIND_LABELS[kind])} ${menu.options.filter((o) => o.modifierKind === kind).length}`,
  ).join(' · ');
}

/** `t` that keeps each plain label it has looked up: hundreds of cards ask for the same few. */
export function rememberedLabels(t: Translate): Translate {
  // The map lives as long as the returned function and belongs to one `t`. When the language
  // changes the wrapper must be made again around the new `t`, or the old labels stay.
  const known = new Map<string, string>();
  return (key, params) => {
    // The text depends on the values, so remembering it by key alone would give "1 item" again
    // when the count is 2.
    if (params !== undefined) return t(key, params);
    let label = known.get(key);
    // Compared with undefined rather than tested for truth, so that an empty label is remembered
    // as well.
    if (label === undefined) {
      label = t(key);
      known.set(key, label);
    }
    return label;
  };
}

/**
 * Each call receives the menu it concerns. That is what lets one object serve the whole grid
 * instead of a set of closures per card.
 */
export interface MenuCardActions {
  open(menu: V2MenuItem): void;
  edit(menu: V2MenuItem): void;
  remove(menu: V2MenuItem): void;
  setAvailable(menu: V2MenuItem, available: boolean): void;
}

/** Beside a switch whose change waits for the back office. */
export function SwitchPending({ testId, t }: { testId: string; t: Translate }) {
  // The spinner has no text, so the label is what a screen reader announces.
  return (
    <CircularProgress
      size={16}
      thickness={5}
      role="progressbar"
      aria-label={t('menu_switch_saving')}
      data-testid={testId}
    />
  );
}

/**
 * `canToggle` chooses between the switch and the plain chip, and `canManage` shows the edit and
 * delete buttons. `busy` disables these controls but not the card itself, which still opens its
 * details.
 */
export interface MenuCardProps {
  menu: V2MenuItem;
  canManage: boolean;
  canToggle: boolean;
  busy: boolean;
  /** Its availability change waits for the back office. */
  switching: boolean;
  /** One object for every card, so that an unchanged card is not drawn again. */
  actions: MenuCardActions;
  /** The parent's lookup: one subscription to the language for the whole grid. */
  t: Translate;
}

/**
 * `memo` compares each prop by identity. The parent must therefore keep the same `menu`, `actions`
 * and `t` objects while nothing changes, and must pass a new `menu` object when something does: a
 * menu altered in place would leave the old card on screen.
 */
export const MenuCard = memo(function MenuCard({
  menu,
  canManage,
  canToggle,
  busy,
  switching,
  actions,
  t,
}: MenuCardProps) {
  const onOpen = () => actions.open(menu);
  const onEdit = () => actions.edit(menu);
  const onDelete = () => actions.remove(menu);
  // The switch shows `menu.available` and not its own state, so it takes its new position only
  // when the parent passes a menu with the new value.
  const onAvailabilityChanged = (available: boolean) => actions.setAvailable(menu, available);
  // The whole card is clickable. Without this on the bottom row, a click on the switch, edit or
  // delete would bubble up and open the details too.
  const stop = (e: { stopPropagation(): void }) => e.stopPropagation();
  return (
    <Box
      data-testid={`v2-menu-card-${menu.id}`}
      data-available={menu.available}
      onClick={onOpen}
      sx={{
        height: 230,
        borderRadius: '14px',
        overflow: 'hidden',
        bgcolor: '#FFFFFF',
        border: '1px solid #E2E8F0',
        display: 'flex',
        flexDirection: 'column',
        cursor: 'pointer',
      }}
    >
      <Box sx={{ height: 88, flexShrink: 0 }}>
        <MenuImage url={menu.imageUrl} iconSize={34} />
      </Box>
      <Box sx={{ p: 1.25, display: 'flex', flexDirection: 'column', gap: 0.5, flex: 1, minHeight: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {menu.name}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography noWrap variant="body2" color="text.secondary" sx={{ flex: 1, minWidth: 0 }}>
            {menu.category.name}
          </Typography>
          <Typography sx={{ fontWeight: 700 }} data-testid={`v2-menu-price-${menu.id}`}>
            {menu.price.formatted} ฿
          </Typography>
        </Box>
        <Typography noWrap variant="caption" color="text.secondary">
          {kindCounts(menu, t)}
        </Typography>
        <Box sx={{ mt: 'auto', display: 'flex', alignItems: 'center', gap: 0.5 }} onClick={stop}>
          {canToggle ? (
            <Switch
              size="small"
              checked={menu.available}
              disabled={busy}
              onChange={(e) => onAvailabilityChanged(e.target.checked)}
              slotProps={{ input: { 'data-testid': `v2-menu-switch-${menu.id}`, 'aria-label': menu.name } as never }}
            />
          ) : (
            <Box data-testid={`v2-menu-chip-${menu.id}`}>{availabilityChip(menu.available, t)}</Box>
          )}
          {canToggle && switching && <SwitchPending testId={`v2-menu-switch-pending-${menu.id}`} t={t} />}
          <Box sx={{ flex: 1 }} />
          {canManage && (
            <>
              {/* The browser's own tooltip: a tooltip component on each of hundreds of cards costs too much. */}
              <IconButton
                size="small"
                disabled={busy}
                data-testid={`v2-menu-edit-${menu.id}`}
                onClick={onEdit}
                aria-label={t('edit')}
                title={t('edit')}
              >
                <EditIcon fontSize="small" />
              </IconButton>
              <IconButton
                size="small"
                disabled={busy}
                data-testid={`v2-menu-delete-${menu.id}`}
                onClick={onDelete}
                aria-label={t('delete')}
                title={t('delete')}
              >
                <DeleteOutlineIcon fontSize="small" />
              </IconButton>
            </>
          )}
        </Box>
      </Box>
    </Box>
  );
});

/** The read-only details a tap on a card opens. */
export function MenuDetails({ menu }: { menu: V2MenuItem }) {
  const t = useT();
  // A missing description becomes an empty one, so a single check below leaves out the paragraph
  // in both cases.
  const description = menu.description ?? '';
  return (
    <AppModal
      title={menu.name}
      subtitle={menu.category.name}
      icon={RestaurantMenuIcon}
      iconColor={MENU_ORANGE}
      maxWidth={640}
      child={
        <Box data-testid="v2-menu-details" sx={{ display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ aspectRatio: '16 / 7', borderRadius: '14px', overflow: 'hidden' }}>
            <MenuImage url={menu.imageUrl} iconSize={46} />
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', mt: 2 }}>
            <Typography variant="h5" sx={{ fontWeight: 700, flex: 1 }}>
              {menu.price.formatted} ฿
            </Typography>
            {availabilityChip(menu.available, t)}
          </Box>
          {description !== '' && <Typography sx={{ mt: 1.5 }}>{description}</Typography>}
          <Box sx={{ mt: 2.25, display: 'flex', flexDirection: 'column', gap: 2 }}>
            {OPTION_KINDS.map((kind) => {
              // Every kind keeps its heading, with a "none" text when no option belongs to it. An
              // option's price is shown only above zero cents, so a free option appears by name
              // alone.
              const options = menu.options.filter((o) => o.modifierKind === kind);
              return (
                <Box key={kind}>
                  <Typography sx={{ fontWeight: 700, mb: 0.75 }}>{t(OPTION_KIND_LABELS[kind])}</Typography>
                  {options.length === 0 ? (
                    <Typography color="text.secondary">{t('menu_none')}</Typography>
                  ) : (
                    options.map((option) => (
                      <Box key={option.id} sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.6 }}>
                        <Box sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: MENU_GREEN }} />
                        <Typography sx={{ flex: 1 }}>{option.name}</Typography>
                        {option.price.cents > 0 && <Typography>+{option.price.formatted} ฿</Typography>}
                      </Box>
                    ))
                  )}
                </Box>
              );
            })}
          </Box>
        </Box>
      }
    />
  );
}

/**
 * Fills its parent in both directions, so the parent has to set the size, as the editor's 16 / 9
 * preview box does.
 */
export function MenuImagePlaceholder() {
  const t = useT();
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        bgcolor: '#EAF5EF',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AddPhotoAlternateIcon sx={{ fontSize: 42, color: MENU_GREEN }} />
      <Typography sx={{ mt: 1, color: MENU_GREEN, fontWeight: 700 }}>{t('menu_choose_image')}</Typography>
    </Box>
  );
}
