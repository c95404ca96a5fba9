/*
 * Draws the menu page: a top bar, category tabs and a grid of item cards, with the topping panel
 * beside the grid on wide screens and in a dialog on narrower ones. One controller holds the data;
 * its state goes down to the parts as props, and what the user does goes back as controller calls.
 * The page itself only remembers which dialogs are open and which card is owed the focus. That id
 * passes through the grid to the matching card, which takes the focus and reports back so that the
 * id is cleared.
 */
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import ImageIcon from '@mui/icons-material/Image';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useController } from '../../../../app/controller';
import { useT } from '../../../../langs';
import { showAppConfirm } from '../../../../widgets/app-dialogs';
import { AlacarteTopBar } from '../top-bar/alacarte-top-bar';
import { CategoryDialog } from './category-dialog';
import { MenuController, type MenuState } from './menu-controller';
import { MenuEditorDialog } from './menu-editor-dialog';
import { feedback } from './menu-feedback';
import { wholeBaht, type MenuItem } from './menu-records';
import { ToppingPanel } from './topping-panel';

/**
 * Green stands for on sale and for adding, red for off sale and a failed load, orange for the
 * selected tab and deleting.
 */
const GREEN = '#09AA29';
const RED = '#E53935';
const ORANGE = '#FF7A00';

// The card clips its corners, so the keyboard's ring is drawn inside each part.
const FOCUS_RING = { outline: 'none', '&:focus-visible': { boxShadow: 'inset 0 0 0 3px #1565C0' } } as const;
// A real button for the keyboard that looks like the plain area it replaces.
const BARE_BUTTON = { border: 0, m: 0, p: 0, font: 'inherit', ...FOCUS_RING } as const;

/**
 * The two nulls differ: null alone means no editor is open, { item: null } opens it for a new
 * item, and { item } opens it on an existing one.
 */
type Editing = { readonly item: MenuItem | null } | null;

export function MenuPage() {
  const t = useT();
  // From 1280px the grid has 5 columns and the topping panel stands beside it. At 599px or less
  // there are 2 columns, and in between 4, so a 1024px screen gets 4 columns and the panel in a
  // dialog.
  const wide = useMediaQuery('(min-width:1280px)');
  const phone = useMediaQuery('(max-width:599px)');
  const [state, vm] = useController(() => new MenuController());
  const [editing, setEditing] = useState<Editing>(null);
  // The card whose editor just closed takes the focus back, even when the list was read again.
  const [returnFocusTo, setReturnFocusTo] = useState<number | null>(null);
  const [categoriesOpen, setCategoriesOpen] = useState(false);
  const [toppingsOpen, setToppingsOpen] = useState(false);

  const openCategories = async () => {
    // A second press does nothing while categories are being loaded or added, or while the dialog
    // is already open. The busy flag is asked of the controller itself, not of the state from the
    // last render.
    if (vm.isAddingCategory || categoriesOpen) return;
    // The dialog opens only after this has finished, so it does not start on the list from before
    // the read. If the call throws, the dialog stays closed.
    await vm.loadCategories();
    setCategoriesOpen(true);
  };
  const openToppings = () => {
    // On a wide screen the panel is already on the page, so there is nothing to open.
    if (!wide) {
      // Raised here and lowered in the dialog's onClose. The two must stay paired, or the top bar
      // would go on showing the toppings as loading.
      vm.setToppingsBusy(true);
      setToppingsOpen(true);
    }
  };

  return (
    <Box
      data-testid="v1-menu-page"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative', bgcolor: '#F6F7F9' }}
    >
      <AlacarteTopBar
        title="Kelvane"
        showSearch
        searchValue={state.search}
        onSearchChange={(text) => vm.setSearch(text)}
        isMenuPage
        onAddCategory={() => void openCategories()}
        onManageToppings={openToppings}
        isAddingCategory={state.addingCategory || categoriesOpen}
        isLoadingToppings={state.toppingsBusy}
      />
      <Box sx={{ display: 'flex', flex: 1, minHeight: 0 }}>
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <CategoryTabs state={state} onSelect={(id) => vm.selectCategory(id)} />
          <MenuGrid
            state={state}
            vm={vm}
            columns={wide ? 5 : phone ? 2 : 4}
            onEdit={(item) => setEditing({ item })}
            focusItem={returnFocusTo}
            onFocused={() => setReturnFocusTo(null)}
          />
        </Box>
        {wide && (
          <Box
            data-testid="v1-topping-column"
            sx={{
              width: 300,
              bgcolor: 'white',
              borderLeft: '1px solid #E5E7EB',
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            <ToppingPanel state={state} vm={vm} />
          </Box>
        )}
      </Box>
      <Fab
        variant="extended"
        data-testid="v1-add-menu"
        onClick={() => setEditing({ item: null })}
        sx={{
          position: 'absolute',
          bottom: 24,
          right: wide ? 315 : 24,
          bgcolor: GREEN,
          color: 'white',
          '&:hover': { bgcolor: '#078A21' },
        }}
      >
        <AddIcon sx={{ mr: 1 }} />
        {t('add_menu')}
      </Fab>
      {editing && (
        <MenuEditorDialog
          state={state}
          vm={vm}
          item={editing.item}
          onClose={() => {
            // At once, before a message after the save opens and keeps where the focus was.
            flushSync(() => {
              // An edited item's card is asked to take the focus. A new item has no id yet, so
              // null is set and no card is asked. Both updates belong to the same flush, so the
              // editor goes and the card is asked in one step.
              setReturnFocusTo(editing.item?.id ?? null);
              setEditing(null);
            });
          }}
        />
      )}
      {categoriesOpen && <CategoryDialog state={state} vm={vm} onClose={() => setCategoriesOpen(false)} />}
      <Dialog
        open={toppingsOpen}
        onClose={() => {
          setToppingsOpen(false);
          // Ends the busy state that openToppings began.
          vm.setToppingsBusy(false);
        }}
        sx={{ '& .MuiDialog-paper': { m: '12px' } }}
      >
        <Box
          data-testid="v1-topping-dialog"
          sx={{ width: 500, maxWidth: '100%', height: '80vh', display: 'flex', flexDirection: 'column' }}
        >
          <ToppingPanel state={state} vm={vm} />
        </Box>
      </Dialog>
    </Box>
  );
}

/** Read by a screen reader, not drawn. */
const SPOKEN_ONLY = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/**
 * A tap only reports the id; the highlight moves once the controller's state comes back with the
 * new selectedCategoryId. With no categories the outer box keeps its 52px height, so the grid
 * below does not jump when the tabs arrive.
 */
function CategoryTabs({ state, onSelect }: { state: MenuState; onSelect: (id: number) => void }) {
  return (
    <Box sx={{ height: 52, my: '10px', px: 2 }}>
      {state.categories.length > 0 && (
        <Box
          role="tablist"
          sx={{
            bgcolor: 'white',
            borderRadius: '12px',
            boxShadow: '0 1px 4px rgba(0,0,0,0.08)',
            display: 'flex',
            gap: '14px',
            overflowX: 'auto',
            px: 1.5,
            height: '100%',
            alignItems: 'center',
          }}
        >
          {state.categories.map((category) => {
            const selected = category.id === state.selectedCategoryId;
            // An unselected tab carries a transparent border of the same 2px, so selecting it does
            // not change its size or push its neighbours.
            return (
              <Box
                key={category.id}
                role="tab"
                aria-selected={selected}
                tabIndex={0}
                onClick={() => onSelect(category.id)}
                onKeyDown={(event) => event.key === 'Enter' && onSelect(category.id)}
                sx={{
                  cursor: 'pointer',
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  // A very long name is cut so that the other tabs stay in reach.
                  flexShrink: 0,
                  maxWidth: '60%',
                  fontSize: 14,
                  fontWeight: 600,
                  px: 1.5,
                  py: 0.5,
                  borderRadius: '10px',
                  transition: 'all 180ms',
                  color: selected ? ORANGE : '#6B7280',
                  border: selected ? `2px solid ${ORANGE}` : '2px solid transparent',
                  bgcolor: selected ? 'rgba(255,122,0,0.08)' : 'transparent',
                }}
              >
                {category.name}
              </Box>
            );
          })}
        </Box>
      )}
    </Box>
  );
}

/**
 * Chooses between four views in a fixed order: failed load, spinner, empty message, grid. Each of
 * the first three needs an empty list, so cards that are already there stay on screen during a
 * reload or after a failure.
 */
function MenuGrid({
  state,
  vm,
  columns,
  onEdit,
  focusItem,
  onFocused,
}: {
  state: MenuState;
  vm: MenuController;
  columns: number;
  onEdit: (item: MenuItem) => void;
  /**
   * Id of the card that should take the focus, or null when none is asked.
   */
  focusItem: number | null;
  onFocused: () => void;
}) {
  const t = useT();
  const menus = vm.currentMenus(state);
  // Tested first, because a failed first load also leaves the list empty and would otherwise read
  // as a category without items. The button runs the whole load again.
  if (state.firstLoad === 'failed' && menus.length === 0) {
    return (
      <Box
        data-testid="v1-menu-load-failed"
        sx={{ flex: 1, display: 'grid', placeItems: 'center', textAlign: 'center' }}
      >
        <Box>
          <Typography sx={{ color: RED, mb: 1.5 }}>โหลดเมนูไม่สำเร็จ กรุณาลองใหม่อีกครั้ง</Typography>
          <Button variant="contained" onClick={() => void vm.loadAll()}>
            ลองใหม่
          </Button>
        </Box>
      </Box>
    );
  }
  // Without this the empty message would flash up before the first items arrive.
  if ((state.menusLoading || state.firstLoad === 'loading') && menus.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  // Reached only when neither loading nor a failed first load explains the empty list.
  if (menus.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <Typography sx={{ color: 'grey.600' }}>{t('no_menu_in_category')}</Typography>
      </Box>
    );
  }
  // The 100px below the cards let the last row scroll clear of the floating add button. The key
  // joins category and item id, so an item moved to another category gets a new card, which can
  // still take the focus when it mounts. A minimum of 0 per column keeps a long name from widening
  // its own column.
  return (
    <Box data-testid="v1-menu-grid-scroller" sx={{ flex: 1, overflowY: 'auto', px: 2, pb: '100px' }}>
      <Box
        data-testid="v1-menu-grid"
        data-columns={columns}
        sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '16px' }}
      >
        {menus.map((item) => (
          <MenuCard
            key={`${item.categoryId}-${item.id}`}
            item={item}
            vm={vm}
            onEdit={() => onEdit(item)}
            takeFocus={focusItem === item.id}
            onFocused={onFocused}
          />
        ))}
      </Box>
    </Box>
  );
}

function MenuCard({
  item,
  vm,
  onEdit,
  takeFocus,
  onFocused,
}: {
  item: MenuItem;
  vm: MenuController;
  onEdit: () => void;
  takeFocus: boolean;
  onFocused: () => void;
}) {
  const t = useT();
  const editRef = useRef<HTMLDivElement | null>(null);
  // A layout effect runs inside the flushSync that closes the editor, so the focus is on the card
  // before the message after a save opens. An ordinary effect would not promise that order as
  // plainly.
  useLayoutEffect(() => {
    // The request stays set until a card has taken it, so a card that mounts later with the same
    // id still gets the focus.
    if (!takeFocus || editRef.current === null) return;
    editRef.current.focus();
    // Must follow the focus call. The page passes a new onFocused on each render, which runs this
    // effect again; if takeFocus stayed true, the card would pull the focus back every time.
    onFocused();
  }, [takeFocus, onFocused]);
  const onSale = item.available === 1;
  const toggle = async () => {
    // Names what the press will do, not how things stand: an item with available 1 asks about
    // closing the sale, any other about opening it.
    const verb = onSale ? 'ปิดการขาย' : 'เปิดขาย';
    const yes = await showAppConfirm(
      'ยืนยันการเปลี่ยนสถานะ',
      `คุณต้องการ "${verb}" เมนู "${item.name}" หรือไม่?`,
      t('confirm'),
      t('cancel'),
    );
    if (!yes) return;
    const outcome = await vm.toggleMenuStatus(item);
    // The page may have been left while the request ran, and then no message should appear.
    if (vm.isDisposed) return;
    // The text follows the state the controller reports, not onSale, which was read before the
    // request. A refusal brings its own message; any other outcome gets the general one.
    if (outcome.kind === 'switched') feedback.success(t(outcome.nowOnSale ? 'menu_on_sale' : 'menu_off_sale'));
    else if (outcome.kind === 'refused') feedback.failure(outcome.message);
    else feedback.failure(t('action_failed'));
  };
  const remove = async () => {
    const yes = await showAppConfirm(
      t('confirm_delete_menu'),
      `คุณแน่ใจหรือไม่ว่าต้องการลบเมนู\n“${item.name}” ?`,
      t('delete_menu'),
      t('cancel'),
    );
    if (!yes) return;
    const done = await vm.deleteMenu(item);
    // The name comes from the item this handler was made with, so it can still be shown after the
    // item has left the list.
    if (done) feedback.success(`${t('delete_menu_success')}\nเมนู “${item.name}” ถูกลบเรียบร้อยแล้ว`);
    else feedback.failure('⚠️ ลบเมนูไม่สำเร็จ กรุณาลองใหม่อีกครั้ง');
  };
  // The upper area opens the editor by a click on its outer box. The inner button has no click
  // handler, because its clicks bubble up there and a second one would open the editor twice. The
  // sale switch and the delete button sit outside that area, so pressing them does not open it.
  // The card's height follows from its width: at 200px it is about 364px, of which the picture
  // takes about 154px and the button row 32px, leaving the rest for text and toppings.
  return (
    <Box
      data-testid={`v1-menu-card-${item.id}`}
      data-on-sale={onSale}
      sx={{
        bgcolor: 'white',
        borderRadius: '18px',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        aspectRatio: '0.55',
        boxShadow: '0 4px 10px rgba(0,0,0,0.08)',
        transition: 'transform 150ms, box-shadow 250ms',
        '&:hover': { transform: 'scale(1.02)', boxShadow: '0 4px 10px rgba(9,170,41,0.25)' },
        '&:active': { transform: 'scale(0.97)' },
      }}
    >
      <Box onClick={onEdit} sx={{ cursor: 'pointer', flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        {/* The keyboard's way into the editor; the toppings below keep their own scroller. */}
        <Box
          ref={editRef}
          role="button"
          tabIndex={0}
          data-testid="v1-menu-edit"
          // Named by what it shows (state, name, price), then what a tap does.
          onKeyDown={(event) => {
            // Only the keyboard needs this, as a div does not turn Enter or Space into a click.
            // Other keys, such as Tab, keep their normal effect.
            if (event.key !== 'Enter' && event.key !== ' ') return;
            // Space would otherwise scroll the grid as well as open the editor.
            event.preventDefault();
            onEdit();
          }}
          sx={{ display: 'flex', flexDirection: 'column', flexShrink: 0, ...FOCUS_RING }}
        >
          <Box
            sx={{
              position: 'relative',
              aspectRatio: '1.3',
              bgcolor: '#EEEEEE',
              display: 'grid',
              placeItems: 'center',
              flexShrink: 0,
            }}
          >
            {item.imageUrl ? (
              <Box
                component="img"
                src={item.imageUrl}
                alt=""
                loading="lazy"
                sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
              />
            ) : (
              <ImageIcon sx={{ fontSize: 40, color: 'grey.500' }} />
            )}
            <Box
              sx={{
                position: 'absolute',
                inset: 0,
                background: 'linear-gradient(to top, rgba(0,0,0,0.54), transparent 70%)',
              }}
            />
            <Box
              sx={{
                position: 'absolute',
                top: 8,
                right: 8,
                borderRadius: '12px',
                px: 1,
                py: 0.25,
                color: 'white',
                fontSize: 11,
                fontWeight: 600,
                bgcolor: onSale ? GREEN : RED,
              }}
            >
              {t(onSale ? 'on_sale' : 'off_sale')}
            </Box>
          </Box>
          <Box sx={{ px: 1, pt: 1, display: 'flex', flexDirection: 'column' }}>
            <Typography
              data-testid="v1-menu-name-text"
              sx={{
                fontSize: 15,
                fontWeight: 700,
                flexShrink: 0,
                lineHeight: 1.3,
                // Two lines, so ข้าวผัดหมู and ข้าวผัดกุ้ง are told apart on a phone.
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                overflowWrap: 'anywhere',
              }}
            >
              {item.name}
            </Typography>
            <Typography
              noWrap
              sx={{ fontSize: 14, fontWeight: 600, color: '#E65100', mt: 0.5, flexShrink: 0 }}
            >{`${wholeBaht(item.price)} ฿`}</Typography>
            <Box component="span" sx={SPOKEN_ONLY}>
              {t('edit_menu')}
            </Box>
          </Box>
        </Box>
        <Box sx={{ px: 1, pb: 1, display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1 }}>
          {item.toppings.length === 0 ? (
            <Typography noWrap sx={{ fontSize: 11, color: 'grey.600', mt: 0.75, flexShrink: 0 }}>
              — ไม่มีท็อปปิ้ง —
            </Typography>
          ) : (
            <Box
              // Its own scroller, so a keyboard can scroll it too.
              tabIndex={0}
              role="list"
              aria-label={item.name}
              sx={{
                mt: 0.75,
                overflowY: 'auto',
                flex: 1,
                minHeight: 0,
                maskImage: 'linear-gradient(to bottom, black calc(100% - 20px), transparent)',
              }}
            >
              {item.toppings.map((topping) => (
                <Typography
                  key={topping.id}
                  role="listitem"
                  noWrap
                  data-topping-available={topping.availability === 1}
                  sx={{
                    fontSize: 10,
                    lineHeight: 1.2,
                    color: topping.availability === 1 ? 'rgba(0,0,0,0.87)' : '#FF5252',
                    fontWeight: topping.availability === 1 ? 400 : 600,
                  }}
                >
                  {`• ${topping.name}${topping.price > 0 ? ` (+${wholeBaht(topping.price)})` : ''}`}
                </Typography>
              ))}
            </Box>
          )}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', height: 32, flexShrink: 0 }}>
        <Box
          component="button"
          type="button"
          role="switch"
          aria-checked={onSale}
          aria-label={`${t('available')}: ${item.name}`}
          data-testid="v1-menu-toggle"
          onClick={() => void toggle()}
          sx={{
            ...BARE_BUTTON,
            flex: 1,
            minWidth: 0,
            overflow: 'hidden',
            whiteSpace: 'nowrap',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 0.5,
            cursor: 'pointer',
            transition: 'all 250ms',
            fontSize: 14,
            fontWeight: 700,
            bgcolor: onSale ? GREEN : 'white',
            color: onSale ? 'white' : RED,
          }}
        >
          {onSale ? (
            <VisibilityIcon sx={{ fontSize: 20, flexShrink: 0 }} />
          ) : (
            <VisibilityOffIcon sx={{ fontSize: 20, flexShrink: 0 }} />
          )}
          <Box
            component="span"
            data-testid="v1-menu-toggle-label"
            sx={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {t(onSale ? 'button_on_sale' : 'button_off_sale')}
          </Box>
        </Box>
        <Box
          component="button"
          type="button"
          aria-label={t('delete_menu')}
          data-testid="v1-menu-delete"
          onClick={() => void remove()}
          sx={{ ...BARE_BUTTON, width: 60, bgcolor: ORANGE, display: 'grid', placeItems: 'center', cursor: 'pointer' }}
        >
          <DeleteIcon sx={{ fontSize: 22, color: 'white' }} />
        </Box>
      </Box>
    </Box>
  );
}
