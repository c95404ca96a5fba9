import { createElement, lazy, type ReactElement } from 'react';
import { KelvaneAppConfig } from '../core/config/kelvane-app-config';
import { withAllLabels } from '../langs';
import { V2UnsupportedBusinessPage } from '../pages/v2-unsupported-business-page';
import { UnknownBusinessTypePage } from './unknown-business-type-page';

// Dashboards load on demand so the splash and login pages start small.
export const DashboardAlacartePage = lazy(
  withAllLabels(() => import('../pages/alacarte/dashboard-alacarte').then((m) => ({ default: m.DashboardAlacarte }))),
);
export const DashboardCafePage = lazy(
  withAllLabels(() => import('../pages/cafe/dashboard-cafe').then((m) => ({ default: m.DashboardCafe }))),
);
export const DashboardBarPage = lazy(
  withAllLabels(() => import('../pages/bar/dashboard-bar').then((m) => ({ default: m.DashboardBar }))),
);
export const DashboardAdminPage = lazy(
  withAllLabels(() => import('../pages/supperadmin/dashboard-admin').then((m) => ({ default: m.DashboardAdmin }))),
);

/** What routing needs of a session: the tenant's business type. */
export interface RoutableSession {
  readonly tenant: { readonly businessType: string };
}

/** What routing needs of the sign-in client: its generation. */
export interface RoutingAuthService {
  readonly usesV2: boolean;
}

/** The V1 first screen for a business type. */
export class BusinessRouter {
  static getDashboard(businessType: string): ReactElement {
    switch (businessType.toLowerCase()) {
      case 'alacarte':
      case 'buffet':
        return createElement(DashboardAlacartePage, { useV2: false });
      case 'cafe':
        return createElement(DashboardCafePage);
      case 'bar':
        return createElement(DashboardBarPage);
      case 'supperadmin':
        return createElement(DashboardAdminPage);
      default:
        return createElement(UnknownBusinessTypePage);
    }
  }
}

/** The first screen after a session was restored or obtained. */
export class AuthNavigation {
  static destination(session: RoutableSession, authService: RoutingAuthService): ReactElement {
    void KelvaneAppConfig.authTestMode;
    return AuthNavigation.destinationForMode(session, authService);
  }

  static destinationForMode(session: RoutableSession, authService: RoutingAuthService): ReactElement {
    const businessType = session.tenant.businessType;
    if (!authService.usesV2) return BusinessRouter.getDashboard(businessType);
    const lowered = businessType.toLowerCase();
    if (lowered === 'alacarte' || lowered === 'buffet') {
      return createElement(DashboardAlacartePage, { useV2: true });
    }
    return createElement(V2UnsupportedBusinessPage, { businessType });
  }
}
