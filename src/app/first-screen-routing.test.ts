/*
 * Checks which page element a business type leads to, for both sign-in generations. The elements
 * are created but not rendered, so comparing their type and props is enough and the lazy
 * dashboards are not loaded.
 */
import { describe, expect, it } from 'vitest';
import { V2UnsupportedBusinessPage } from '../pages/v2-unsupported-business-page';
import { UnknownBusinessTypePage } from './unknown-business-type-page';
import {
  AuthNavigation,
  BusinessRouter,
  DashboardAdminPage,
  DashboardAlacartePage,
  DashboardBarPage,
  DashboardCafePage,
} from './first-screen-routing';

const session = (businessType: string) => ({ tenant: { businessType } });
const v1 = { usesV2: false };
const v2 = { usesV2: true };

describe('V2 first screen', () => {
  // Matching ignores case, yet the unsupported page receives the type as it was stored: 'Cafe' is
  // compared as 'cafe' but passed on as 'Cafe'. An empty type also ends on that page.
  it.each([
    ['alacarte', DashboardAlacartePage, { useV2: true }],
    ['Buffet', DashboardAlacartePage, { useV2: true }],
    ['ALACARTE', DashboardAlacartePage, { useV2: true }],
    ['cafe', V2UnsupportedBusinessPage, { businessType: 'cafe' }],
    ['Cafe', V2UnsupportedBusinessPage, { businessType: 'Cafe' }],
    ['bar', V2UnsupportedBusinessPage, { businessType: 'bar' }],
    ['', V2UnsupportedBusinessPage, { businessType: '' }],
  ])('%j opens its page', (businessType, page, props) => {
    const element = AuthNavigation.destination(session(businessType), v2);
    expect(element.type).toBe(page);
    expect(element.props).toEqual(props);
  });
});

describe('V1 first screen', () => {
  // Only 'supperadmin', in any case, opens the admin dashboard; 'admin' falls through to the
  // unknown page like 'retail'.
  it.each([
    ['alacarte', DashboardAlacartePage, { useV2: false }],
    ['BUFFET', DashboardAlacartePage, { useV2: false }],
    ['cafe', DashboardCafePage, {}],
    ['BAR', DashboardBarPage, {}],
    ['SupperAdmin', DashboardAdminPage, {}],
    ['admin', UnknownBusinessTypePage, {}],
    ['retail', UnknownBusinessTypePage, {}],
  ])('%j opens its page', (businessType, page, props) => {
    // With usesV2 false the destination comes from BusinessRouter, so both ways in must give the
    // same element.
    for (const element of [AuthNavigation.destination(session(businessType), v1), BusinessRouter.getDashboard(businessType)]) {
      expect(element.type).toBe(page);
      expect(element.props).toEqual(props);
    }
  });
});
