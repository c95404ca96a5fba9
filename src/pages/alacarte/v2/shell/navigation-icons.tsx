/*
 * Maps the icon names used by the navigation items to Material icon components, so the items
 * themselves can stay free of UI imports.
 */
import DashboardOutlinedIcon from '@mui/icons-material/DashboardOutlined';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import RestaurantMenuIcon from '@mui/icons-material/RestaurantMenu';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import SoupKitchenOutlinedIcon from '@mui/icons-material/SoupKitchenOutlined';
import TableRestaurantOutlinedIcon from '@mui/icons-material/TableRestaurantOutlined';
import type { AppIcon } from '../../../../v2-ui';
import type { V2NavigationIcon } from './v2-navigation-items';

/**
 * The Record type needs an entry for each V2NavigationIcon: a name added there without an icon
 * here fails type checking.
 */
export const NAVIGATION_ICONS: Readonly<Record<V2NavigationIcon, AppIcon>> = {
  dashboard: DashboardOutlinedIcon,
  pointOfSale: PointOfSaleIcon,
  table: TableRestaurantOutlinedIcon,
  menu: RestaurantMenuIcon,
  kitchen: SoupKitchenOutlinedIcon,
  station: RestaurantIcon,
  settings: SettingsOutlinedIcon,
};
