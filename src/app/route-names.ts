/** Names of the app's routes, for controllers that open pages through the navigation port. */
export const RouteNames = {
  login: '/login',
  /** The first screen for a session: args `FirstScreenArgs`. */
  firstScreen: 'first-screen',
  /** The V1 dashboard of a stored business type: args `{ businessType: string }`. */
  v1Dashboard: 'v1-dashboard',
  /** The V1 store settings, opened after the manager code was confirmed. */
  v1Settings: 'v1-settings',
  /** The V1 reports web page, opened after the manager code was confirmed. */
  v1Reports: 'v1-reports',
  /** The V2 orders page as a page of its own: args `V2OrdersPageProps` (live orders when absent). */
  v2Orders: '/v2-orders',
  /** The V2 order history as a page of its own. */
  v2OrderHistory: '/v2-order-history',
} as const;

export interface FirstScreenArgs {
  readonly session: { readonly tenant: { readonly businessType: string } };
  readonly usesV2: boolean;
}
