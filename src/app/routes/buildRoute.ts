import { isOpenRoute } from '@/shared/navigation/openRoutes';
import type { PageDescriptor } from '@/shared/navigation/pageDescriptor';

import { generatedRoutePage } from './generatedRoute';
import { routeTable } from './routeTable';

/** What pushing a route name gives: the page to show, or a refusal (nothing opens; the push fails). */
export type RouteOutcome = { readonly page: PageDescriptor } | { readonly refused: true };

/**
 * The page a pushed route name opens with its argument: a name of the route table by its builder, any other
 * name (or none) by the generated-route handler.
 */
export function buildRoute(name: string | null | undefined, args?: unknown): RouteOutcome {
  const builder = name ? routeTable.get(name) : undefined;
  // A name of the table whose path is closed in this version still shows the not-open page.
  if (builder && !isOpenRoute(name ?? '')) return { page: { kind: 'unknownRoute' } };
  const page = builder ? builder(args) : generatedRoutePage(name ?? '');
  return page ? { page } : { refused: true };
}
