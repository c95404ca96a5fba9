/**
 * What a controller may do with the page stack. Controllers name pages by route and
 * never build React elements; the app's route table turns a route and its args into a page.
 */
export interface NavigationPort {
  /** Opens a page over this one; resolves with what it goes back with (undefined if removed otherwise). */
  open<T = unknown>(route: string, args?: unknown): Promise<T | undefined>;
  /** Puts a page in this one's place (when this page is still on top). */
  replace<T = unknown>(route: string, args?: unknown): Promise<T | undefined>;
  /** Closes this page, handing `result` to whoever opened it. */
  back(result?: unknown): void;
  /** Closes every page opened over this one (this page then shows again). */
  closeAbove(): void;
  /** Leaves only the login page on the stack (sign-out, session lost). */
  replaceWithLogin(): void;
  /** True while this page is on the stack. */
  isShown(): boolean;
}
