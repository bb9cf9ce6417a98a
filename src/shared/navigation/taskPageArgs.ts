import { isJsonMap } from '@/core/envelopes';
import { trimmedOrNull } from '@/core/looseValues';

import type {
  InvalidTaskIdPageDescriptor,
  RouteRequest,
  TextReplaceTaskPageDescriptor,
} from './pageDescriptor';

/** Pages that both a named route and a task record open, built the same way from either. */

const TEXT_REPLACE_POLL_INTERVAL_MS = 2500;
export const TEXT_REPLACE_WORKSPACE: RouteRequest = { name: '/text-replace/workspace' };

/**
 * The task id a route was pushed with: a text argument trimmed, or a map's "taskId" value as text, trimmed.
 * Anything else, and a value with no text form (a map, a list), gives "" — no task id.
 */
export function readTaskIdArgument(args: unknown): string {
  if (isJsonMap(args)) return trimmedOrNull(args.taskId) ?? '';
  return typeof args === 'string' ? args.trim() : '';
}

export function textReplaceTaskPage(
  args: unknown,
): TextReplaceTaskPageDescriptor | InvalidTaskIdPageDescriptor {
  const taskId = readTaskIdArgument(args);
  if (!taskId) return { kind: 'invalidTaskId' };
  return {
    kind: 'textReplaceTask',
    taskId,
    pollIntervalMs: TEXT_REPLACE_POLL_INTERVAL_MS,
    newTaskRoute: TEXT_REPLACE_WORKSPACE,
  };
}
