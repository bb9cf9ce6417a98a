/** The project an editor address names. */
type TextVideoEditorAddress = { readonly projectId: string } | { readonly taskId: string };

export const EDITOR_UNAVAILABLE_TEXT = '无法打开工程，请从任务记录重新进入';

/**
 * Which project an editor address names: "projectId" and "taskId" each at most once and at least one of
 * them non-empty; a project id wins and drops the task id. Anything else names none.
 */
export function parseTextVideoEditorQuery(query: string): TextVideoEditorAddress | null {
  const params = new URLSearchParams(query.startsWith('?') ? query.slice(1) : query);
  const projectIds = params.getAll('projectId');
  const taskIds = params.getAll('taskId');
  if (projectIds.length > 1 || taskIds.length > 1) return null;
  const projectId = projectIds[0] ?? '';
  const taskId = taskIds[0] ?? '';
  if (projectId !== '') return { projectId };
  if (taskId !== '') return { taskId };
  return null;
}
