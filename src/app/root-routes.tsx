/*
 * Turns a route name and its untyped args into a page element, and builds the stack the app starts
 * with. The stack keeps `resolveRootRoute` as its resolver, so a later `pushNamed` or
 * `replaceNamed` goes through the same switch as a name given at start. Pages wrapped in `lazy`
 * are fetched when first drawn, while the login page and the splash are imported directly.
 */
import { lazy, type ReactElement } from 'react';
import { withAllLabels } from '../langs';
import { BILL_PAGE_ROUTE, type BillPageArgs } from '../pages/alacarte/v2/bill/bill-route';
import type { V2OrdersPageProps } from '../pages/alacarte/v2/orders/v2-orders-page';
import { POS_ORDER_PAGE_ROUTE, type PosOrderPageArgs } from '../pages/alacarte/v2/pos-order/pos-order-route';
import { LoginPage } from '../pages/login-page/login-page';
import { AuthNavigation, BusinessRouter } from './first-screen-routing';
import { NavigationStack } from './navigation-stack';
import { RouteNames, type FirstScreenArgs } from './route-names';
import { SplashWrapper } from './splash-wrapper';

export { initialRouteName } from './initial-route';

export const LOGIN_ROUTE = RouteNames.login;

const V1SettingsPage = lazy(
  withAllLabels(() => import('../pages/alacarte/v1/settings/settings-page').then((m) => ({ default: m.SettingsPage }))),
);
const V1ReportsPage = lazy(
  withAllLabels(() => import('../pages/alacarte/v1/web-pages/reports-page').then((m) => ({ default: m.ReportsPage }))),
);
// Loaded when first opened, so the login page stays light.
const V2BillPage = lazy(
  withAllLabels(() => import('../pages/alacarte/v2/bill/v2-bill-page').then((m) => ({ default: m.V2BillPage }))),
);
const V2OrdersPage = lazy(
  withAllLabels(() => import('../pages/alacarte/v2/orders/v2-orders-page').then((m) => ({ default: m.V2OrdersPage }))),
);
const V2PosOrderPage = lazy(
  withAllLabels(() =>
    import('../pages/alacarte/v2/pos-order/v2-pos-order-page').then((m) => ({ default: m.V2PosOrderPage })),
  ),
);

/**
 * Named routes of the app: "/login", the first screen of a session and the V1 dashboards
 * (opened by controllers with their args); every other name opens the login page.
 */
export function resolveRootRoute(name: string, args?: unknown): { element: ReactElement; name: string } {
  switch (name) {
    case RouteNames.firstScreen: {
      // The cast checks nothing at run time, so the caller must pass both fields; destructuring
      // undefined would throw instead of leading to the login page.
      const { session, usesV2 } = args as FirstScreenArgs;
      return { element: AuthNavigation.destination(session, { usesV2 }), name };
    }
    case BILL_PAGE_ROUTE:
      // `createRootStack` resolves its name without args, and this page needs them, so that case
      // breaks out to the login page.
      if (args !== undefined) return { element: <V2BillPage args={args as BillPageArgs} />, name };
      break;
    case RouteNames.v2Orders: {
      // The defaults stand in for the args as a whole, not field by field: a caller that passes
      // props gets none of these values filled in.
      const props = (args as V2OrdersPageProps | undefined) ?? { history: false, billActions: true, pageHeader: true };
      return { element: <V2OrdersPage {...props} />, name };
    }
    case RouteNames.v2OrderHistory:
      return { element: <V2OrdersPage history billActions={false} pageHeader />, name };
    case POS_ORDER_PAGE_ROUTE:
      if (args !== undefined) return { element: <V2PosOrderPage args={args as PosOrderPageArgs} />, name };
      break;
    case RouteNames.v1Dashboard:
      return { element: BusinessRouter.getDashboard((args as { businessType: string }).businessType), name };
    case RouteNames.v1Settings:
      return { element: <V1SettingsPage />, name };
    case RouteNames.v1Reports:
      return { element: <V1ReportsPage />, name };
    default:
      break;
  }
  // Returns the login name, not the requested one, so the stack entry matches the page shown:
  // '/no/such/page' becomes an entry named '/login'.
  return { element: <LoginPage />, name: LOGIN_ROUTE };
}

/** The stack the app starts with: the splash as home, or the page of a route named in the address. */
export function createRootStack(initialRoute: string | null = null): NavigationStack {
  // Only null starts on the splash, whose entry has no name; with a route name the splash is not
  // mounted, so its session check does not run.
  if (initialRoute === null) return new NavigationStack(resolveRootRoute, [{ element: <SplashWrapper /> }]);
  const route = resolveRootRoute(initialRoute);
  return new NavigationStack(resolveRootRoute, [route]);
}
