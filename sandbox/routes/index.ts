import { legacyHostModules } from '../legacy';
import { billingRoutes } from '../billing/billing-routes';
import { fulfillmentRoutes } from '../billing/fulfillment-routes';
import { dashboardRoutes } from '../dashboard/dashboard-routes';
import { faultRoutes } from '../faults/fault-routes';
import { kitchenRoutes } from '../kitchen/kitchen-routes';
import { menuRoutes } from '../menu/menu-routes';
import { ordersRoutes } from '../orders/orders-routes';
import { printingRoutes } from '../printing/printing-routes';
import { profileRoutes } from '../profile/profile-routes';
import { realtimeRoutes } from '../realtime/realtime-routes';
import { backOfficeControls } from '../restaurant/back-office-controls';
import { mediaRoutes } from '../restaurant/media';
import type { SandboxModule } from '../sandbox-router';
import { settingsRoutes } from '../settings/settings-routes';
import { staffRoutes } from '../staff/staff-routes';
import { tablesRoutes } from '../tables/tables-routes';
import { controlRoutes } from './controls';
import { healthRoutes } from './health';
import { signUpRoutes } from './sign-up';
import { v1AuthRoutes } from './v1-auth';
import { v2AuthRoutes } from './v2-auth';

/** Every module of the fake back office; a new one registers itself by joining this list. */
export const sandboxModules: readonly SandboxModule[] = [
  controlRoutes,
  backOfficeControls,
  faultRoutes,
  healthRoutes,
  v2AuthRoutes,
  v1AuthRoutes,
  signUpRoutes,
  realtimeRoutes,
  ...legacyHostModules,
  // The restaurant's V2 back office, one module per domain.
  tablesRoutes,
  ordersRoutes,
  billingRoutes,
  fulfillmentRoutes,
  kitchenRoutes,
  printingRoutes,
  staffRoutes,
  menuRoutes,
  dashboardRoutes,
  profileRoutes,
  settingsRoutes,
  mediaRoutes,
];
