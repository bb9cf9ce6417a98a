import type { PageDescriptor } from './pageDescriptor';

/**
 * What pages need of navigation, by route name (the named-route table decides what a name opens).
 * The app view implements it over the navigator; tests use a recording fake.
 */
export interface AppNavigator {
  /** Opens the named route; resolves with the value the opened page pops with, once it has closed. */
  pushNamed(name: string, args?: unknown): Promise<unknown>;
  /** Opens a page built directly rather than by a route name; resolves once it has closed. */
  pushPage(page: PageDescriptor): Promise<unknown>;
  /** Opens a page built directly in place of the current one, which closes (like every replacing route). */
  replacePage(page: PageDescriptor): void;
  /** Opens the named route in place of the current one (it carries no pop guard, like every replacing route). */
  replaceNamed(name: string, args?: unknown): void;
  /** Opens the named route in place of every route, so back leaves the app. */
  replaceAllNamed(name: string, args?: unknown): void;
  /** Closes the current page, handing a value to whoever opened it. */
  pop(result?: unknown): void;
  /** Closes every page above the route with this key; nothing when that route is on top or gone. */
  popAbove(routeKey: string): void;
  canPop(): boolean;
  /** Closes every page above the first route. */
  popToFirst(): void;
}
