import { isOpenRoute } from '@/shared/navigation/openRoutes';
import type { PageDescriptor } from '@/shared/navigation/pageDescriptor';
import { textReplaceTaskPage } from '@/shared/navigation/taskPageArgs';

import { copyExtractPage, qualityRestorePage, type RouteBuilder } from './routeTable';

/** Resolves names that start with "/"; the scheme and host play no part. */
const ROUTE_BASE = 'app-route://open';

/** Open paths that a "taskId" query opens on that task, with the builder of the task's page. */
const TASK_ID_PAGES: ReadonlyMap<string, RouteBuilder> = new Map<string, RouteBuilder>([
  ['/copy-extract', copyExtractPage],
  ['/enhance', qualityRestorePage],
  ['/quality-restore', qualityRestorePage],
  ['/text-replace', textReplaceTaskPage],
  ['/text-replace/workspace', textReplaceTaskPage],
]);

/**
 * The page for a name the route table does not hold (typically an open path with a "taskId" query), or null
 * when the name opens nothing. A closed name always shows the not-open page. An open name opens only a task
 * page; any other query, a blank "taskId" or a fragment without one gives null, so the push is refused
 * rather than falling back to the bare path's page.
 */
export function generatedRoutePage(name: string): PageDescriptor | null {
  if (!isOpenRoute(name)) return { kind: 'unknownRoute' };
  const uri = new URL(name, ROUTE_BASE);
  const taskId = uri.searchParams.get('taskId')?.trim() ?? '';
  const build = TASK_ID_PAGES.get(uri.pathname);
  return build && taskId ? build(taskId) : null;
}
