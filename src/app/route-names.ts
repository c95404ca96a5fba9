/** Names of the app's routes, for controllers that open pages through the navigation port. */
export const RouteNames = {
  login: '/login',
  /** The first screen for a session: args `FirstScreenArgs`. */
  firstScreen: 'first-screen',
  /** The V1 dashboard of a stored business type: args `{ businessType: string }`. */
  v1Dashboard: 'v1-dashboard',
} as const;

export interface FirstScreenArgs {
  readonly session: { readonly tenant: { readonly businessType: string } };
  readonly usesV2: boolean;
}
