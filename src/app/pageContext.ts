import type { ReactElement } from 'react';

import type { AppNavigator } from '@/shared/navigation/appNavigator';
import type { PageDescriptor, PageKind } from '@/shared/navigation/pageDescriptor';

import type { AppServices } from './appServices';

export interface PageContext {
  readonly services: AppServices;
  readonly navigator: AppNavigator;
  /** The key of the page's own route, for pages that follow the routes pushed above them. */
  readonly routeKey?: string;
}

export type PageOf<K extends PageKind> = Extract<PageDescriptor, { kind: K }>;

/** Builds one kind of page from its descriptor, taking its services out of the container. */
export type PageBuilder<K extends PageKind> = (page: PageOf<K>, context: PageContext) => ReactElement;

/** A page's own module, loaded when the page is first opened. */
export interface PageModule<K extends PageKind> {
  readonly default: PageBuilder<K>;
}
