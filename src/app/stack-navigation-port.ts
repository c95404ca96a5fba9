/*
 * Turns a page controller's navigation calls into operations on the shared stack. Closing goes by
 * the page's own entry id, so it also works when another page covers it, while opening and the
 * login reset take no account of the id.
 */
import type { NavigationPort } from './controller/navigation-port';
import type { NavigationStack } from './navigation-stack';
import { RouteNames } from './route-names';

/** The navigation port of one page (by its stack entry id) on the app's page stack. */
export class StackNavigationPort implements NavigationPort {
  constructor(
    private readonly stack: NavigationStack,
    private readonly routeId: number,
  ) {}

  open<T = unknown>(route: string, args?: unknown): Promise<T | undefined> {
    return this.stack.pushNamed<T>(route, args);
  }

  replace<T = unknown>(route: string, args?: unknown): Promise<T | undefined> {
    // With routeId 3 and entry 5 on top, the caller gets undefined at once and the stack stays
    // untouched.
    if (this.stack.top?.id !== this.routeId) return Promise.resolve(undefined);
    return this.stack.replaceNamed<T>(route, args);
  }

  back(result?: unknown): void {
    this.stack.remove(this.routeId, result);
  }

  closeAbove(): void {
    this.stack.removeAbove(this.routeId);
  }

  replaceWithLogin(): void {
    void this.stack.replaceAllNamed(RouteNames.login);
  }

  isShown(): boolean {
    return this.stack.isOnStack(this.routeId);
  }
}
