import {
  CommonActions,
  type NavigationContainerRefWithCurrent,
  StackActions,
} from '@react-navigation/native';

import type { AppNavigator } from '@/shared/navigation/appNavigator';
import type { PageDescriptor } from '@/shared/navigation/pageDescriptor';

/** Every page of the app is one screen kind of the stack, carrying the descriptor that says what it shows. */
export interface PageRouteParams {
  readonly name: string;
  readonly args?: unknown;
  readonly page: PageDescriptor;
  /** Ties the route to the push that opened it, so its pop result reaches that caller. */
  readonly resultId: number;
  /** A route that took the place of others carries no pop guard. */
  readonly replaced?: boolean;
}

export type RootStackParamList = { page: PageRouteParams };

type RouteResolver = (name: string, args: unknown) => { page: PageDescriptor } | { refused: true };

/** The navigator refuses a name that opens nothing; the caller sees this error and the page on top stays. */
class RouteRefusedError extends Error {
  constructor(readonly routeName: string) {
    super(`No route opens ${routeName}`);
    this.name = 'RouteRefusedError';
  }
}

/**
 * Named routes over the native stack. A push resolves when its page is removed, with the value the page
 * popped with. The app's own pops are "POP" actions; the system back action arrives as "GO_BACK", which
 * is what the update pop guard holds back.
 */
export class StackAppNavigator implements AppNavigator {
  private nextResultId = 1;
  private readonly waiting = new Map<number, (result: unknown) => void>();
  private readonly results = new Map<number, unknown>();

  constructor(
    private readonly ref: NavigationContainerRefWithCurrent<RootStackParamList>,
    private readonly resolveRoute: RouteResolver,
  ) {}

  /** The params of a route that opens `name`, or a refusal. */
  paramsFor(name: string, args?: unknown): PageRouteParams {
    const outcome = this.resolveRoute(name, args);
    if ('refused' in outcome) throw new RouteRefusedError(name);
    return { name, args, page: outcome.page, resultId: this.nextResultId++ };
  }

  pushNamed(name: string, args?: unknown): Promise<unknown> {
    let params: PageRouteParams;
    try {
      params = this.paramsFor(name, args);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.push(params);
  }

  pushPage(page: PageDescriptor): Promise<unknown> {
    return this.push({ name: page.kind, page, resultId: this.nextResultId++ });
  }

  private push(params: PageRouteParams): Promise<unknown> {
    return new Promise((resolve) => {
      this.waiting.set(params.resultId, resolve);
      this.ref.dispatch(StackActions.push('page', params));
    });
  }

  replaceNamed(name: string, args?: unknown): void {
    const params = { ...this.paramsFor(name, args), replaced: true };
    this.ref.dispatch(StackActions.replace('page', params));
  }

  replacePage(page: PageDescriptor): void {
    const params = { name: page.kind, page, resultId: this.nextResultId++, replaced: true };
    this.ref.dispatch(StackActions.replace('page', params));
  }

  replaceAllNamed(name: string, args?: unknown): void {
    const params = { ...this.paramsFor(name, args), replaced: true };
    this.ref.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'page', params }] }));
  }

  pop(result?: unknown): void {
    const current = this.ref.getCurrentRoute()?.params as PageRouteParams | undefined;
    if (current) this.results.set(current.resultId, result);
    if (this.ref.canGoBack()) this.ref.dispatch(StackActions.pop());
  }

  popAbove(routeKey: string): void {
    const routes = this.ref.getRootState()?.routes ?? [];
    const index = routes.findIndex((route) => route.key === routeKey);
    const above = index < 0 ? 0 : routes.length - 1 - index;
    if (above > 0) this.ref.dispatch(StackActions.pop(above));
  }

  canPop(): boolean {
    return this.ref.canGoBack();
  }

  popToFirst(): void {
    if (this.ref.canGoBack()) this.ref.dispatch(StackActions.popToTop());
  }

  /** Whether the page on top entered by taking the place of others (and so carries no pop guard). */
  currentRouteReplaced(): boolean {
    return (this.ref.getCurrentRoute()?.params as PageRouteParams | undefined)?.replaced === true;
  }

  /** Told by a page's screen when its route leaves the stack, however it left. */
  routeRemoved(resultId: number): void {
    const resolve = this.waiting.get(resultId);
    const result = this.results.get(resultId);
    this.waiting.delete(resultId);
    this.results.delete(resultId);
    resolve?.(result);
  }
}
