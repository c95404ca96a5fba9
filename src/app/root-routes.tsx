import type { ReactElement } from 'react';
import { LoginPage } from '../pages/login-page/login-page';
import { NavigationStack } from './navigation-stack';
import { SplashWrapper } from './splash-wrapper';

export { initialRouteName } from './initial-route';

export const LOGIN_ROUTE = '/login';

/** Named routes of the app: "/login", and every other name opens the login page as well. */
export function resolveRootRoute(_name: string): { element: ReactElement; name: string } {
  return { element: <LoginPage />, name: LOGIN_ROUTE };
}

/** The stack the app starts with: the splash as home, or the page of a route named in the address. */
export function createRootStack(initialRoute: string | null = null): NavigationStack {
  if (initialRoute === null) return new NavigationStack(resolveRootRoute, [{ element: <SplashWrapper /> }]);
  const route = resolveRootRoute(initialRoute);
  return new NavigationStack(resolveRootRoute, [route]);
}
