/*
 * Turns a page descriptor into the element to show. `buildPage` tries the eager builders first,
 * then the page's lazy module, and falls back to the not-open message; `renderPage` then adds the
 * host frame for the kinds that need it.
 */
import type { ReactElement } from 'react';

import { PageHostFrame } from '@/shared/kit/PageHostFrame';
import type { PageDescriptor, PageKind } from '@/shared/navigation/pageDescriptor';

import { CenteredMessagePage, NOT_OPEN_TEXT } from './CenteredMessagePage';
import { HomeRoute } from './HomeRoute';
import { LazyModuleView, PAGE_LOAD_FAILED_TEXT } from './lazyModule';
import type { PageBuilder, PageContext } from './pageContext';
import { pageModule } from './pageModules';
import { pageHostFramedKinds } from './routes/routeTable';

export type { PageContext } from './pageContext';
export { loadPageBuilder } from './pageModules';

export { PAGE_LOAD_FAILED_TEXT };

/** The pages on the start path, built at once. */
const eagerPages: { readonly [K in PageKind]?: PageBuilder<K> } = {
  home: (page, context) => <HomeRoute page={page} context={context} />,
  invalidTaskId: () => <CenteredMessagePage text="任务 ID 无效" />,
};

export function renderPage(page: PageDescriptor, context: PageContext): ReactElement {
  const shown = buildPage(page, context);
  // The frame goes around the whole result, so a framed kind keeps it during the spinner and the
  // failure message.
  return pageHostFramedKinds.has(page.kind) ? <PageHostFrame>{shown}</PageHostFrame> : shown;
}

type AnyBuilder = PageBuilder<PageKind>;

function buildPage(page: PageDescriptor, context: PageContext): ReactElement {
  const eager = eagerPages[page.kind] as AnyBuilder | undefined;
  // The lookup by `page.kind` guarantees the match that the types can no longer show, hence
  // `never`.
  if (eager) return eager(page as never, context);
  const module = pageModule(page.kind);
  if (!module) return <CenteredMessagePage text={NOT_OPEN_TEXT} />;
  // The key remounts the view when the kind changes; otherwise its `ready` state would keep the
  // former page's module.
  return (
    <LazyModuleView
      key={page.kind}
      module={module}
      render={(loaded) => loaded.default(page as never, context)}
    />
  );
}
