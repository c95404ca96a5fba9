import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import KitchenOutlinedIcon from '@mui/icons-material/KitchenOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import RestaurantMenuIcon from '@mui/icons-material/RestaurantMenu';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ComponentType, ReactElement } from 'react';
import type { AppIcon } from '../../../v2-ui';
import { HomePage } from './home/home-page';
import { MenuPage } from './menu/menu-page';
import { KitchenPage } from './kitchen/kitchen-page';
import { OrdersPage } from './orders/orders-page';
import { TableQrPage } from './table-qr/table-qr-page';

export interface V1NavItem {
  readonly labelKey: string;
  readonly icon: AppIcon;
}

/** The V1 navigation, in order; an item's index is its position. The last one signs out. */
export const V1_NAV_ITEMS: readonly V1NavItem[] = [
  { labelKey: 'home', icon: HomeOutlinedIcon },
  { labelKey: 'orders', icon: ReceiptLongOutlinedIcon },
  { labelKey: 'manage_menu', icon: RestaurantMenuIcon },
  { labelKey: 'manage_table_qr', icon: QrCode2Icon },
  { labelKey: 'kitchen', icon: KitchenOutlinedIcon },
  { labelKey: 'logout', icon: LogoutIcon },
];

/** The index of the sign-out item: the first whose label reads as "logout" does. */
export function v1LogoutIndex(translate: (key: string) => string): number {
  const logout = translate('logout');
  return V1_NAV_ITEMS.findIndex((item) => translate(item.labelKey) === logout);
}

/**
 * Which V1 page each navigation index opens; the pages take no arguments. A V1 page plugs in
 * by replacing its placeholder here.
 */
export const V1_SECTION_ROUTES: Readonly<Record<number, ComponentType>> = {
  0: HomePage,
  1: OrdersPage,
  2: MenuPage,
  3: TableQrPage,
  4: KitchenPage,
};

function ComingSoon() {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', height: '100%', minHeight: 240 }}>
      <Typography sx={{ color: 'grey.600', fontSize: 18 }}>Coming soon...</Typography>
    </Box>
  );
}

export function v1ContentForIndex(index: number): ReactElement {
  const Page = V1_SECTION_ROUTES[index] ?? ComingSoon;
  return <Page />;
}
