/*
 * Draws the parts for picking food: a card with the search field and category chips, the grid of
 * menu tiles, and the bar at the bottom that opens the cart. Search text and category live in the
 * controller's state; the card only reports changes, and the grid draws whatever menus it is
 * handed without filtering them. Tapping a tile calls configure() with no line index, unlike a tap
 * on a cart row, which passes one.
 */
import AddCircleIcon from '@mui/icons-material/AddCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import NoFoodOutlinedIcon from '@mui/icons-material/NoFoodOutlined';
import RestaurantMenuIcon from '@mui/icons-material/RestaurantMenu';
import SearchIcon from '@mui/icons-material/Search';
import ShoppingCartOutlinedIcon from '@mui/icons-material/ShoppingCartOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { V2MenuItem } from '../../../../services/api/menu/v2-menu-models';
import { V2Colors } from '../../../../v2-ui';
import { useElementWidth } from '../../../../widgets/use-element-width';
import { cartItemCount, cartSubtotalCents, formatMenuCents } from './pos-cart-item';
import { CardHeading } from './pos-customer-section';
import { itemCountText, type PosPartProps } from './pos-view-props';

/**
 * Upper limit in pixels for a tile's width; the column count below is worked out from it.
 */
const TILE_MAX_WIDTH = 280;
/**
 * Pixels between tiles. The column formula and the grid's CSS gap both use it and must agree, or
 * tiles could come out wider than the limit.
 */
const GAP = 12;

export function PosMenuCard({ state, controller, p }: Omit<PosPartProps, 'english'>) {
  return (
    <Card variant="outlined" sx={{ p: '16px', borderRadius: '16px' }}>
      <CardHeading
        icon={<RestaurantMenuIcon />}
        title={p('Choose menu items', 'เลือกเมนู')}
        subtitle={p('Search or browse by category', 'ค้นหาและเลือกหมวดหมู่ที่ต้องการ')}
      />
      <TextField
        fullWidth
        size="small"
        placeholder={p('Search menu', 'ค้นหาเมนู')}
        value={state.search}
        onChange={(e) => controller.setSearch(e.target.value)}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
          htmlInput: { 'data-testid': 'v2-pos-search', 'aria-label': p('Search menu', 'ค้นหาเมนู') },
        }}
      />
      <Box sx={{ display: 'flex', gap: '8px', overflowX: 'auto', mt: '12px', pb: '4px' }}>
        <Chip
          data-testid="v2-pos-category-all"
          label={p('All', 'ทั้งหมด')}
          color={state.selectedCategory === null ? 'primary' : 'default'}
          variant={state.selectedCategory === null ? 'filled' : 'outlined'}
          onClick={() => controller.selectCategory(null)}
        />
        {state.categories.map((category) => {
          // One flag drives colour, variant and aria-pressed, so they cannot disagree. A selected
          // category of null matches no chip here and lights "All" instead.
          const selected = state.selectedCategory === category.id;
          return (
            <Chip
              key={category.id}
              data-testid={`v2-pos-category-${category.id}`}
              aria-pressed={selected}
              label={category.name}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              onClick={() => controller.selectCategory(category.id)}
            />
          );
        })}
      </Box>
    </Card>
  );
}

/**
 * Shows the base price, without options. The fixed aspect ratio sets the height from the width,
 * about 193 px at 280 px wide, so a long name is cut after two lines to leave room for the price
 * row.
 */
function MenuTile({ menu, english, onTap }: { menu: V2MenuItem; english: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      data-testid={`v2-pos-menu-${menu.id}`}
      onClick={onTap}
      sx={{
        aspectRatio: '1.45',
        borderRadius: '16px',
        border: `1px solid ${V2Colors.hairline}`,
        bgcolor: '#fff',
        p: '14px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'space-between',
        textAlign: 'left',
        minWidth: 0,
      }}
    >
      <Typography
        sx={{
          fontWeight: 700,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {menu.name}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px' }}>
        <Typography sx={{ fontWeight: 800, color: 'primary.main' }}>
          {formatMenuCents(menu.price.cents, english)}
        </Typography>
        <AddCircleIcon color="primary" />
      </Box>
    </ButtonBase>
  );
}

export function PosMenuGrid({
  menus,
  controller,
  english,
  p,
}: Omit<PosPartProps, 'state'> & { menus: readonly V2MenuItem[] }) {
  // The ref sits on the outer Box, which is drawn with or without menus, so the measured element
  // stays in place when a search empties the list.
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // Takes the fewest columns that keep tiles within the maximum; adding one GAP to the width makes
  // up for the last column having none after it. At 864 px, 876 / 292 is exactly 3, with tiles of
  // 280 px. At 880 px, 892 / 292 is just over 3 and rounds up to 4, with tiles of (880 - 36) / 4 =
  // 211 px. A width of 0 still gives one column.
  const columns = Math.max(1, Math.ceil((width + GAP) / (TILE_MAX_WIDTH + GAP)));
  return (
    <Box ref={ref}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', mb: '10px' }}>
        <Typography sx={{ fontWeight: 800 }}>{p('Menu items', 'รายการอาหาร')}</Typography>
        <Typography data-testid="v2-pos-visible-count" variant="body2" sx={{ color: V2Colors.muted }}>
          {itemCountText(menus.length, p)}
        </Typography>
      </Box>
      {menus.length === 0 ? (
        <Card
          data-testid="v2-pos-empty"
          variant="outlined"
          sx={{ p: '28px', borderRadius: '16px', textAlign: 'center', color: V2Colors.muted }}
        >
          <NoFoodOutlinedIcon sx={{ fontSize: 40 }} />
          <Typography>{p('No available menu items', 'ไม่พบเมนูที่พร้อมขาย')}</Typography>
        </Card>
      ) : (
        <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: `${GAP}px` }}>
          {menus.map((menu) => (
            <MenuTile key={menu.id} menu={menu} english={english} onTap={() => controller.configure(menu)} />
          ))}
        </Box>
      )}
    </Box>
  );
}

export function PosCartBar({ state, controller, english, p }: PosPartProps) {
  if (state.cart.length === 0) return null;
  // The fixed wrapper spans the whole window but ignores the pointer, and only the button takes it
  // back. In a 1200 px window the button is 880 px wide, and taps on the 148 px left free on each
  // side inside the padding reach the page beneath. The count shown adds quantities, so two rice
  // and three tea read as 5 items.
  return (
    <Box sx={{ position: 'fixed', left: 0, right: 0, bottom: 0, p: '12px', pointerEvents: 'none', zIndex: 2 }}>
      <ButtonBase
        data-testid="v2-pos-cart-bar"
        onClick={() => controller.showCart()}
        sx={{
          pointerEvents: 'auto',
          width: '100%',
          maxWidth: 880,
          mx: 'auto',
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          p: '14px 18px',
          borderRadius: '16px',
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
          boxShadow: 4,
        }}
      >
        <ShoppingCartOutlinedIcon />
        <Typography sx={{ fontWeight: 700 }}>{itemCountText(cartItemCount(state.cart), p)}</Typography>
        <Typography data-testid="v2-pos-cart-bar-total" sx={{ flex: 1, textAlign: 'right', fontWeight: 800 }}>
          {`${p('View cart', 'ดูตะกร้า')} • ${formatMenuCents(cartSubtotalCents(state.cart), english)}`}
        </Typography>
        <ChevronRightIcon />
      </ButtonBase>
    </Box>
  );
}
