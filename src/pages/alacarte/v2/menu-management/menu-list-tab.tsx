/*
 * Draws the list of menus: a toolbar with search, filters and sorting above a grid of cards
 * grouped by category. The state comes in through props and each change goes back out as a
 * controller call, so no filter value is kept here. Two measured widths steer the layout: a narrow
 * toolbar swaps the filter fields for a button that opens them in a modal, and the grid is drawn
 * only once it has a width. The same fields serve both places, but in the modal they follow the
 * controller's store directly.
 */
import RestaurantMenuIcon from '@mui/icons-material/RestaurantMenu';
import SearchIcon from '@mui/icons-material/Search';
import SortIcon from '@mui/icons-material/Sort';
import TuneIcon from '@mui/icons-material/Tune';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControl from '@mui/material/FormControl';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useMemo, useSyncExternalStore } from 'react';
import { useT } from '../../../../langs';
import type { MenuManagementCatalog } from '../../../../services/api/menu/menu-management-models';
import { showAppModal, AppModal } from '../../../../widgets';
import { useElementWidth } from '../../../../widgets/use-element-width';
import { MENU_GREEN, MENU_ORANGE, MenuCard, rememberedLabels, type MenuCardActions } from './menu-card';
import type { MenuManagementController } from './menu-management-controller';
import {
  categoryGroups,
  effectiveCategoryFilter,
  menuGridColumns,
  visibleMenus,
  type MenuSort,
} from './menu-management-state';
import { Empty, type MenuTabProps } from './menu-management-rows';
import { green } from './menu-management-theme';

/**
 * Returns the three selects without a wrapper, so the surrounding box decides how they sit: side
 * by side in the toolbar, stacked in the modal. A choice takes effect at once through the
 * controller.
 */
function FilterFields({ state, controller, t }: MenuTabProps) {
  // The cast relies on the caller rendering this only with a loaded catalogue; with null, reading
  // `categories` below would throw.
  const catalog = state.catalog as MenuManagementCatalog;
  // The selects work with strings, and an empty string stands for no filter. Category 7 is shown
  // as "7" and goes back through `Number` as 7; availability true becomes "true" and is compared
  // back to a boolean. As the empty value still displays a text, `displayEmpty`, `shrink` and
  // `notched` keep the label raised above it. A category id that the catalogue does not list is
  // displayed as blank.
  return (
    <>
      <FormControl fullWidth size="small">
        <InputLabel shrink id="v2-menu-filter-category-label">
          {t('category')}
        </InputLabel>
        <Select
          labelId="v2-menu-filter-category-label"
          label={t('category')}
          data-testid="v2-menu-filter-category"
          value={String(effectiveCategoryFilter(state) ?? '')}
          displayEmpty
          notched
          renderValue={(value) =>
            value === ''
              ? t('menu_all_categories')
              : (catalog.categories.find((c) => String(c.id) === value)?.name ?? '')
          }
          onChange={(e) => controller.setCategoryFilter(e.target.value === '' ? null : Number(e.target.value))}
        >
          <MenuItem value="">{t('menu_all_categories')}</MenuItem>
          {catalog.categories.map((category) => (
            <MenuItem key={category.id} value={String(category.id)}>
              {category.name}
            </MenuItem>
          ))}
        </Select>
      </FormControl>
      <FormControl fullWidth size="small">
        <InputLabel shrink id="v2-menu-filter-availability-label">
          {t('menu_form_availability')}
        </InputLabel>
        <Select
          labelId="v2-menu-filter-availability-label"
          label={t('menu_form_availability')}
          data-testid="v2-menu-filter-availability"
          value={state.availabilityFilter === null ? '' : String(state.availabilityFilter)}
          displayEmpty
          notched
          renderValue={(value) =>
            t(value === '' ? 'menu_all_availability' : value === 'true' ? 'available' : 'menu_unavailable')
          }
          onChange={(e) => controller.setAvailabilityFilter(e.target.value === '' ? null : e.target.value === 'true')}
        >
          <MenuItem value="">{t('menu_all_availability')}</MenuItem>
          <MenuItem value="true">{t('available')}</MenuItem>
          <MenuItem value="false">{t('menu_unavailable')}</MenuItem>
        </Select>
      </FormControl>
      <FormControl fullWidth size="small">
        <InputLabel shrink id="v2-menu-sort-label">
          {t('menu_sort')}
        </InputLabel>
        <Select
          labelId="v2-menu-sort-label"
          label={t('menu_sort')}
          data-testid="v2-menu-sort"
          value={state.sort}
          startAdornment={
            <InputAdornment position="start">
              <SortIcon fontSize="small" />
            </InputAdornment>
          }
          onChange={(e) => controller.setSort((e.target.value as MenuSort) || null)}
        >
          <MenuItem value="server">{t('menu_sort_default')}</MenuItem>
          <MenuItem value="name">{t('menu_sort_name')}</MenuItem>
          <MenuItem value="price_low">{t('menu_sort_price_low')}</MenuItem>
          <MenuItem value="price_high">{t('menu_sort_price_high')}</MenuItem>
        </Select>
      </FormControl>
    </>
  );
}

/**
 * The confirm button only closes the modal. The fields have already passed their changes to the
 * controller, so there is nothing left to apply, and closing undoes nothing.
 */
function FiltersModal(props: MenuTabProps & { close: () => void }) {
  const { t } = props;
  return (
    <AppModal
      title={t('menu_filters')}
      icon={TuneIcon}
      iconColor={MENU_ORANGE}
      maxWidth={860}
      child={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>
          <FilterFields {...props} />
        </Box>
      }
      actions={
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', width: '100%' }}>
          <Button
            variant="contained"
            data-testid="v2-menu-filters-confirm"
            onClick={props.close}
            sx={{ bgcolor: MENU_GREEN }}
          >
            {t('confirm')}
          </Button>
        </Box>
      }
    />
  );
}

/** The filters modal follows the page's state while it is open. */
function LiveFiltersModal({ controller, close }: { controller: MenuManagementController; close: () => void }) {
  // The modal's element is created on the click, so a state handed in there would stay frozen at
  // that moment; subscribing here keeps the selects current. React calls both functions detached
  // from the controller, so they must work without `this`, and `getState` must return the same
  // object until something changes, or the component would keep rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const t = useT();
  return <FiltersModal state={state} controller={controller} t={t} close={close} />;
}

/**
 * Expects a loaded catalogue, like the filter fields. The menus shown are derived from the state
 * on each render, so a change of search, filter or sorting needs no further step here.
 */
export function MenuList({ state, controller, t }: MenuTabProps) {
  // Toolbar and grid are measured separately, since one width picks the toolbar's layout and the
  // other the number of columns.
  const [toolbarRef, toolbarWidth] = useElementWidth<HTMLDivElement>();
  const [gridRef, gridWidth] = useElementWidth<HTMLDivElement>();
  const catalog = state.catalog as MenuManagementCatalog;
  const menus = visibleMenus(state);
  // At 619 the toolbar stacks and shows the filter button; at 620 it is a row with the fields
  // inside. A width of 0 counts as compact too.
  const compact = toolbarWidth < 620;
  // Built once and placed as the toolbar's first child in both layouts, so React keeps the same
  // input, with its focus, when the width crosses the limit. In the row its flex of 3 against 6
  // for the filters gives it about a third of the space.
  const search = (
    <TextField
      size="small"
      fullWidth
      placeholder={t('menu_search')}
      value={state.search}
      onChange={(e) => controller.setSearch(e.target.value)}
      slotProps={{
        htmlInput: { 'data-testid': 'v2-menu-search' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
        },
      }}
      sx={{ flex: 3, bgcolor: '#FFFFFF' }}
    />
  );
  // Used in the grid template as equal `minmax(0, 1fr)` tracks; the minimum of 0 lets a column
  // shrink below its content, so a long name cannot widen the grid.
  const columns = menuGridColumns(gridWidth);
  // Each card's labels are looked up once for the whole grid, not once per card.
  const cardT = useMemo(() => rememberedLabels(t), [t]);
  // One object shared by all cards, which keeps its identity until the controller changes. The
  // handlers take the menu as an argument, so no card needs closures of its own.
  const actions = useMemo<MenuCardActions>(
    () => ({
      open: (menu) => controller.openMenuDetails(menu),
      // `void` marks the result as left unused on purpose: the card does not wait for the editor,
      // and the same goes for the two actions below.
      edit: (menu) => void controller.menuEditor(menu),
      remove: (menu) => void controller.deleteMenu(menu),
      setAvailable: (menu, value) => void controller.setMenuAvailability(menu, value),
    }),
    [controller],
  );
  // The grid's box is rendered even while its width is 0, because it must exist to be measured;
  // until then neither cards nor the empty notice appear, which avoids a first drawing with the
  // wrong columns. After that, no visible menus gives the notice, otherwise the groups follow, the
  // first without a top margin. `state.switching` holds a single key, so at most one menu is
  // marked: "menu:12" marks the card of menu 12 only, while `busy` reaches all cards alike.
  return (
    <Box sx={{ pb: 12 }}>
      <Box ref={toolbarRef} sx={{ display: 'flex', flexDirection: compact ? 'column' : 'row', gap: 1, mb: 2 }}>
        {search}
        {compact ? (
          <Button
            variant="outlined"
            fullWidth
            startIcon={<TuneIcon />}
            data-testid="v2-menu-filters"
            onClick={() =>
              void showAppModal((modal) =>
                green(<LiveFiltersModal controller={controller} close={() => modal.close()} />),
              )
            }
          >
            {t('menu_filters')}
          </Button>
        ) : (
          <Box sx={{ flex: 6, display: 'flex', gap: 1, '& > *': { flex: 1, bgcolor: '#FFFFFF' } }}>
            <FilterFields state={state} controller={controller} t={t} />
          </Box>
        )}
      </Box>
      <Box ref={gridRef}>
        {gridWidth === 0 ? null : menus.length === 0 ? (
          <Empty icon={RestaurantMenuIcon} text={t('menu_empty')} />
        ) : (
          categoryGroups(catalog.categories, menus).map((group, index) => (
            <Box key={group.category.id} data-testid={`v2-menu-group-${group.category.id}`}>
              <Typography variant="h6" sx={{ fontWeight: 700, mt: index === 0 ? 0 : 2, mb: 1 }}>
                {group.category.name}
              </Typography>
              <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '12px' }}>
                {group.menus.map((menu) => (
                  <MenuCard
                    key={menu.id}
                    menu={menu}
                    canManage={controller.manage}
                    canToggle={controller.toggle}
                    busy={state.busy}
                    switching={state.switching === `menu:${menu.id}`}
                    actions={actions}
                    t={cardT}
                  />
                ))}
              </Box>
            </Box>
          ))
        )}
      </Box>
    </Box>
  );
}
