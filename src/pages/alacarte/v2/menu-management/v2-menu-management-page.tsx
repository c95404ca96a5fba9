import { ConnectivityManager } from '../../../../resilience/connectivity/connectivity-manager';
import AddIcon from '@mui/icons-material/Add';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import CategoryIcon from '@mui/icons-material/Category';
import ChecklistIcon from '@mui/icons-material/Checklist';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import EditIcon from '@mui/icons-material/Edit';
import LoginIcon from '@mui/icons-material/Login';
import RestaurantMenuIcon from '@mui/icons-material/RestaurantMenu';
import RuleIcon from '@mui/icons-material/Rule';
import SearchIcon from '@mui/icons-material/Search';
import SortIcon from '@mui/icons-material/Sort';
import TuneIcon from '@mui/icons-material/Tune';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { ThemeProvider, createTheme, type Theme } from '@mui/material/styles';
import { useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useNavigationPort } from '../../../../app/app-navigator';
import { useController } from '../../../../app/controller/use-controller';
import { t as lookup, useT, type Translate } from '../../../../langs';
import { defaultClock, defaultTimers } from '../../../../platform/clock';
import { RealtimeCoordinator } from '../../../../realtime/realtime-coordinator';
import { CachedMenuManagementDataSource } from '../../../../resilience/sources/cached-menu-management-data-source';
import type {
  MenuManagementCatalog,
  MenuManagementCategory,
  MenuManagementOption,
} from '../../../../services/api/menu/menu-management-models';
import { V2AsyncState, type AppIcon } from '../../../../v2-ui';
import { openAppModal, showAppConfirm, showAppError, showAppModal, AppModal } from '../../../../widgets';
import { useElementWidth } from '../../../../widgets/use-element-width';
import { useViewportSize } from '../../../../widgets/use-viewport-size';
import { PullToRefresh } from '../../../../widgets/pull-to-refresh';
import {
  MENU_GREEN,
  MENU_ORANGE,
  MenuCard,
  MenuDetails,
  availabilityChip,
  rememberedLabels,
  type MenuCardActions,
} from './menu-card';
import { CategoryEditorDialog, MenuEditorDialog, ModifierKindDialog, OptionEditorDialog } from './menu-editor-dialogs';
import {
  MenuManagementController,
  type MenuManagementApi,
  type MenuManagementDialogs,
} from './menu-management-controller';
import {
  OPTION_KINDS,
  OPTION_KIND_LABELS,
  categoryGroups,
  effectiveCategoryFilter,
  menuGridColumns,
  optionPriceText,
  visibleMenus,
  type MenuManagementState,
  type MenuSort,
  type OptionKind,
} from './menu-management-state';
import { MenuSuccessPopup } from './menu-success-popup';

const GREY = '#64748B';
const KIND_ICONS: Record<OptionKind, AppIcon> = {
  paid_topping: AddCircleOutlineIcon,
  paid_fix: RuleIcon,
  option: ChecklistIcon,
};

const greenThemes = new WeakMap<Theme, Theme>();

/** The page's accent over the app theme; made once per app theme, so redraws keep their styles. */
function greenTheme(outer: Theme): Theme {
  const known = greenThemes.get(outer);
  if (known !== undefined) return known;
  const made = makeGreenTheme(outer);
  greenThemes.set(outer, made);
  return made;
}

function makeGreenTheme(outer: Theme): Theme {
  return createTheme(outer, {
    palette: {
      primary: { main: MENU_GREEN, contrastText: '#FFFFFF' },
      secondary: { main: MENU_GREEN },
      background: { default: '#F7F9F6' },
    },
    components: {
      MuiSwitch: {
        styleOverrides: {
          switchBase: {
            '&.Mui-checked': { color: '#FFFFFF' },
            '&.Mui-checked + .MuiSwitch-track': { backgroundColor: MENU_GREEN, opacity: 1 },
          },
        },
      },
    },
  });
}

/** Dialogs are drawn by the app's dialog host, outside the page: they take the page's accent themselves. */
function green(content: ReactNode): ReactNode {
  return <ThemeProvider theme={greenTheme}>{content}</ThemeProvider>;
}

function buildDialogs(controller: () => MenuManagementController): MenuManagementDialogs {
  return {
    confirmDelete: (question, name) => showAppConfirm(lookup(question), name, lookup('delete'), lookup('cancel')),
    error: async (title, message) => {
      await showAppError(lookup(message), lookup(title));
    },
    successPopup: (message) => {
      const { handle, result } = openAppModal<void>(() => (
        <MenuSuccessPopup title={lookup('success')} message={lookup(message)} />
      ));
      return { close: () => handle.close(), closed: result.then(() => undefined) };
    },
    menuDetails: async (menu) => {
      await showAppModal(() => green(<MenuDetails menu={menu} />));
    },
    menuEditor: (session) =>
      showAppModal<true>(
        (modal) => green(<MenuEditorDialog session={session} controller={controller()} modal={modal} />),
        {
          barrierDismissible: false,
        },
      ),
    optionEditor: (session) =>
      showAppModal((modal) => green(<OptionEditorDialog session={session} controller={controller()} modal={modal} />)),
    categoryEditor: (session) =>
      showAppModal((modal) => green(<CategoryEditorDialog session={session} modal={modal} />)),
    chooseModifierKind: async () =>
      (await showAppModal<OptionKind>((modal) => green(<ModifierKindDialog modal={modal} />))) ?? null,
  };
}

function Empty({ icon: Icon, text }: { icon: AppIcon; text: string }) {
  return (
    <Box data-testid="v2-menu-empty" sx={{ m: 5, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Icon sx={{ fontSize: 48, color: GREY }} />
      <Typography sx={{ mt: 1, color: GREY }}>{text}</Typography>
    </Box>
  );
}

function Row({ testId, children }: { testId: string; children: ReactNode }) {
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

interface Props {
  state: MenuManagementState;
  controller: MenuManagementController;
  t: Translate;
}

function FilterFields({ state, controller, t }: Props) {
  const catalog = state.catalog as MenuManagementCatalog;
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

function FiltersModal(props: Props & { close: () => void }) {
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
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const t = useT();
  return <FiltersModal state={state} controller={controller} t={t} close={close} />;
}

function MenuList({ state, controller, t }: Props) {
  const [toolbarRef, toolbarWidth] = useElementWidth<HTMLDivElement>();
  const [gridRef, gridWidth] = useElementWidth<HTMLDivElement>();
  const catalog = state.catalog as MenuManagementCatalog;
  const menus = visibleMenus(state);
  const compact = toolbarWidth < 620;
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
  const columns = menuGridColumns(gridWidth);
  // Each card's labels are looked up once for the whole grid, not once per card.
  const cardT = useMemo(() => rememberedLabels(t), [t]);
  const actions = useMemo<MenuCardActions>(
    () => ({
      open: (menu) => controller.openMenuDetails(menu),
      edit: (menu) => void controller.menuEditor(menu),
      remove: (menu) => void controller.deleteMenu(menu),
      setAvailable: (menu, value) => void controller.setMenuAvailability(menu, value),
    }),
    [controller],
  );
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

function optionSubtitle(option: MenuManagementOption, t: Translate): string {
  const price = optionPriceText(option);
  const count = `${option.menuCount} ${t('menu_items_unit')}`;
  return price === null ? `${t('menu_free')} · ${count}` : `+${price} ฿ · ${count}`;
}

/** A row's edit and delete; what a menu still uses cannot be deleted. */
function EditDeleteButtons({
  row,
  id,
  t,
  inUse,
  onEdit,
  onDelete,
}: {
  row: 'option' | 'category';
  id: number;
  t: Translate;
  inUse: boolean;
  onEdit: () => void;
  onDelete: () => void;
}) {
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

function OptionsTab({ state, controller, t }: Props) {
  const catalog = state.catalog as MenuManagementCatalog;
  return (
    <Box sx={{ pb: 12 }}>
      {OPTION_KINDS.map((kind) => {
        const Icon = KIND_ICONS[kind];
        const options = catalog.options.filter((option) => option.kind === kind);
        return (
          <Box key={kind} data-testid={`v2-menu-options-${kind}`} sx={{ mt: 1.75 }}>
            <Typography variant="h6" sx={{ fontWeight: 700, mb: 0.75 }}>
              {t(OPTION_KIND_LABELS[kind])}
            </Typography>
            {options.length === 0 ? (
              <Empty icon={TuneIcon} text={t('menu_no_options')} />
            ) : (
              options.map((option) => (
                <Row key={option.id} testId={`v2-menu-option-${option.id}`}>
                  <Icon sx={{ color: MENU_GREEN }} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography noWrap sx={{ fontWeight: 600 }}>
                      {option.name}
                    </Typography>
                    <Typography
                      variant="body2"
                      color="text.secondary"
                      data-testid={`v2-menu-option-subtitle-${option.id}`}
                    >
                      {optionSubtitle(option, t)}
                    </Typography>
                  </Box>
                  {controller.toggle ? (
                    <Switch
                      checked={option.available}
                      disabled={state.busy}
                      onChange={(e) => void controller.setOptionAvailability(option, e.target.checked)}
                      slotProps={{
                        input: {
                          'data-testid': `v2-menu-option-switch-${option.id}`,
                          'aria-label': option.name,
                        } as never,
                      }}
                    />
                  ) : (
                    availabilityChip(option.available, t)
                  )}
                  {controller.manage && (
                    <EditDeleteButtons
                      row="option"
                      id={option.id}
                      t={t}
                      inUse={option.menuCount >= 1}
                      onEdit={() => void controller.optionEditor(option)}
                      onDelete={() => void controller.deleteOption(option)}
                    />
                  )}
                </Row>
              ))
            )}
          </Box>
        );
      })}
    </Box>
  );
}

function CategoriesTab({ state, controller, t }: Props) {
  const catalog = state.catalog as MenuManagementCatalog;
  const [dragged, setDragged] = useState<number | null>(null);
  if (catalog.categories.length === 0) return <Empty icon={CategoryIcon} text={t('no_category')} />;
  const manage = controller.manage;
  const drop = (to: number) => {
    if (dragged === null) return;
    setDragged(null);
    // Dropped on a card: its place in the list without the dragged one.
    void controller.moveCategory(dragged, to);
  };
  return (
    <Box sx={{ pb: 12, pt: 1.75 }} data-testid="v2-menu-categories">
      {catalog.categories.map((category: MenuManagementCategory, index) => (
        <Box
          key={category.id}
          onDragOver={(e) => manage && dragged !== null && e.preventDefault()}
          onDrop={(e) => {
            e.preventDefault();
            drop(index);
          }}
        >
          <Row testId={`v2-menu-category-${category.id}`}>
            {manage ? (
              <Tooltip title={t('menu_sort')}>
                <IconButton
                  size="small"
                  draggable
                  data-testid={`v2-menu-category-handle-${category.id}`}
                  aria-label={`${category.name}: ${t('menu_sort')}`}
                  onDragStart={(e) => {
                    e.dataTransfer.effectAllowed = 'move';
                    e.dataTransfer.setData('text/plain', String(category.id));
                    setDragged(index);
                  }}
                  onDragEnd={() => setDragged(null)}
                  onKeyDown={(e) => {
                    // The keyboard's way to drag: arrows move the card one place.
                    if (e.key === 'ArrowUp' && index > 0) void controller.moveCategory(index, index - 1);
                    if (e.key === 'ArrowDown' && index < catalog.categories.length - 1)
                      void controller.moveCategory(index, index + 1);
                  }}
                  sx={{ cursor: 'grab' }}
                >
                  <DragIndicatorIcon />
                </IconButton>
              </Tooltip>
            ) : (
              <CategoryIcon sx={{ color: MENU_GREEN }} />
            )}
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap sx={{ fontWeight: 600 }}>
                {category.name}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                {category.menuCount} {t('menu_items_unit')}
              </Typography>
            </Box>
            {manage && (
              <EditDeleteButtons
                row="category"
                id={category.id}
                t={t}
                inUse={category.menuCount >= 1}
                onEdit={() => void controller.categoryEditor(category)}
                onDelete={() => void controller.deleteCategory(category)}
              />
            )}
          </Row>
        </Box>
      ))}
    </Box>
  );
}

const ADD_LABELS = ['add_menu', 'add_topping', 'add_category'];

function Layout({ state, controller, t }: Props) {
  const viewport = useViewportSize();
  const [headerRef, headerWidth] = useElementWidth<HTMLDivElement>();
  const [lifted, setLifted] = useState(false);
  const props = { state, controller, t };
  const addLabel = t(ADD_LABELS[state.tabIndex] ?? 'add_menu');
  return (
    <Box data-testid="v2-menu-page" sx={{ height: '100%', bgcolor: '#F7F9F6', position: 'relative' }}>
      <PullToRefresh testId="v2-menu-scroll" onRefresh={() => controller.load({ quiet: true })}>
        <Box ref={headerRef} sx={{ px: { xs: 1.5, sm: 2 }, pt: 2, pb: 1 }}>
          <Typography variant="h5" sx={{ fontWeight: 700 }} data-testid="v2-menu-title">
            {t('menu_management_title')}
          </Typography>
          {headerWidth >= 1000 && (
            <Typography variant="body2" color="text.secondary">
              {t('menu_management_subtitle')}
            </Typography>
          )}
        </Box>
        <Box
          sx={{ position: 'sticky', top: 0, zIndex: 2, height: 46, bgcolor: '#F7F9F6', boxShadow: lifted ? 1 : 0 }}
          ref={(element: HTMLDivElement | null) => {
            const scroller = element?.closest('[data-testid="v2-menu-scroll"]');
            if (scroller)
              (scroller as HTMLElement).onscroll = () =>
                setLifted((scroller as HTMLElement).scrollTop > (element?.offsetTop ?? 0));
          }}
        >
          <Tabs
            value={state.tabIndex}
            onChange={(_e, index: number) => controller.setTab(index)}
            variant={viewport.width < 600 ? 'scrollable' : 'fullWidth'}
            scrollButtons={false}
            sx={{
              minHeight: 46,
              '& .MuiTab-root': { minHeight: 46, color: GREY },
              '& .Mui-selected': { color: `${MENU_GREEN} !important` },
              '& .MuiTabs-indicator': { bgcolor: MENU_GREEN },
            }}
          >
            <Tab label={t('menu_items')} data-testid="v2-menu-tab-0" />
            <Tab label={t('menu_options_tab')} data-testid="v2-menu-tab-1" />
            <Tab label={t('menu_categories')} data-testid="v2-menu-tab-2" />
          </Tabs>
        </Box>
        <Box sx={{ px: { xs: 1.5, sm: 2 }, pt: 1.5 }}>
          {state.tabIndex === 0 && <MenuList {...props} />}
          {state.tabIndex === 1 && <OptionsTab {...props} />}
          {state.tabIndex === 2 && <CategoriesTab {...props} />}
        </Box>
      </PullToRefresh>
      {controller.manage && (
        <Tooltip title={addLabel}>
          <span
            style={{
              position: 'absolute',
              right: 'max(16px, env(safe-area-inset-right))',
              bottom: 'max(16px, env(safe-area-inset-bottom))',
              zIndex: 3,
            }}
          >
            <Fab
              variant="extended"
              data-testid="v2-menu-add"
              disabled={state.busy}
              onClick={() => controller.openContextualEditor()}
              sx={{
                bgcolor: MENU_GREEN,
                color: '#FFFFFF',
                '&:hover': { bgcolor: '#347A5C' },
                '&.Mui-disabled': { bgcolor: '#B9C6BF', color: '#FFFFFF' },
              }}
            >
              <AddIcon sx={{ mr: 1 }} />
              {addLabel}
            </Fab>
          </span>
        </Tooltip>
      )}
    </Box>
  );
}

/** Section 2 of the shell: the menu, its options and categories, with their editors. */
export function V2MenuManagementPage({
  role,
  source,
}: {
  role: string | null;
  /** A source of its own is made when none is given (the shell gives none; benches do). */
  source?: MenuManagementApi;
}) {
  const navigation = useNavigationPort();
  const t = useT();
  const [state, controller] = useController(() => {
    const coordinator = RealtimeCoordinator.instance;
    const created: MenuManagementController = new MenuManagementController({
      api: source ?? new CachedMenuManagementDataSource(),
      dialogs: buildDialogs(() => created),
      navigation,
      role,
      clock: defaultClock(),
      timers: defaultTimers(),
      subscribeEvents: (listener) => coordinator.events.subscribe(listener),
      subscribeStatuses: (listener) => coordinator.statuses.subscribe(listener),
      realtimeStatus: () => coordinator.status,
      recoveries: ConnectivityManager.instance.recoveries,
    });
    return created;
  }, [navigation, role, source]);

  let body: ReactNode;
  if (state.catalog === null && state.loading) {
    body = <V2AsyncState stateKey="v2-menu-loading" />;
  } else if (state.catalog === null) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <Box sx={{ flex: 0 }}>
          <V2AsyncState
            stateKey="v2-menu-error"
            icon={CloudOffIcon}
            title={t('menu_load_failed')}
            message={state.error === null ? undefined : t(state.error)}
            onRetry={() => controller.retry()}
            retryKey="v2-menu-retry"
          />
        </Box>
        {state.sessionExpired && (
          <Box sx={{ textAlign: 'center' }}>
            <Button
              variant="outlined"
              startIcon={<LoginIcon />}
              data-testid="v2-menu-sign-in"
              onClick={() => controller.signInAgain()}
            >
              {t('menu_sign_in')}
            </Button>
          </Box>
        )}
      </Box>
    );
  } else {
    body = <Layout state={state} controller={controller} t={t} />;
  }
  return <ThemeProvider theme={greenTheme}>{body}</ThemeProvider>;
}
