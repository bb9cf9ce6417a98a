import type { ApiClient } from '@/core/apiClient';
import { isJsonMap } from '@/core/envelopes';
import { MobileApiException } from '@/core/mobileApiException';
import { tryParseUri } from '@/core/uri';

import {
  parseTimelineProjectForTask,
  type TextVideoAspectRatio,
  type TextVideoProject,
  type TextVideoSubtitle,
} from './textVideoProject';
import { sameTextLayers, textLayerToJson, type TextVideoTextLayer } from './textVideoTextLayer';

export const NARRATION_UNAVAILABLE_TEXT = '工程配音暂时无法加载';
export const NARRATION_URL_INVALID_TEXT = '工程配音地址无效';

const PROJECTS = '/api/mobile/v1/text-to-video/projects/';
const TASKS = '/api/mobile/v1/text-to-video/tasks/';

function textVideoProjectPath(projectId: string): string {
  return PROJECTS + encodeURIComponent(projectId);
}

/** The edit state a save sends, taken once when the save starts. */
export interface TextVideoSaveState {
  /** Edited caption texts, in the order the captions were first edited. */
  readonly editedCaptionTexts: ReadonlyMap<string, string>;
  readonly aspectRatio: TextVideoAspectRatio;
  readonly subtitlesVisible: boolean;
  /** In the order the captions were deleted. */
  readonly deletedCaptionIds: ReadonlySet<string>;
  /** The whole caption track as the editor holds it, deleted captions included. */
  readonly captions: readonly TextVideoSubtitle[];
  readonly textLayers: readonly TextVideoTextLayer[];
  /** Captions were split or merged (or restored by undo): the editor holds a caption list of its own. */
  readonly structural: boolean;
}

/** The project calls the editor makes; the container's project service answers them. */
export interface TextVideoProjectCalls {
  fetchTextVideoProject(projectId: string): Promise<TextVideoProject>;
  openTextVideoProjectForTask(taskId: string): Promise<TextVideoProject>;
  patchTextVideoProject(base: TextVideoProject, state: TextVideoSaveState): Promise<TextVideoProject>;
  fetchTextVideoNarrationUrl(projectId: string, narrationAssetId: string): Promise<string>;
}

export function projectDeletedCaptionIds(project: TextVideoProject): Set<string> {
  return new Set(project.subtitles.filter((caption) => caption.deleted).map((caption) => caption.id));
}

function sameIdSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((id) => b.has(id));
}

function trackItem(caption: TextVideoSubtitle): Record<string, unknown> {
  return {
    id: caption.id,
    text: caption.text,
    startSeconds: caption.startSeconds,
    endSeconds: caption.endSeconds,
    ...(caption.translatedText !== undefined ? { translatedText: caption.translatedText } : {}),
    ...(caption.targetLanguage !== undefined ? { targetLanguage: caption.targetLanguage } : {}),
    ...(caption.deleted ? { deleted: true } : {}),
  };
}

/**
 * The PATCH body of a save: the difference between the edit state and the loaded project, against the
 * loaded revision. A caption list of the editor's own goes whole as `subtitleTrack`, which then carries
 * every text edit and deletion; otherwise texts and deletions go one by one.
 */
export function textVideoProjectPatchBody(
  base: TextVideoProject,
  state: TextVideoSaveState,
): Record<string, unknown> {
  const patch: Record<string, unknown> = { aspectRatio: state.aspectRatio };
  if (!sameTextLayers(state.textLayers, base.textLayers)) {
    patch.textLayers = state.textLayers.map(textLayerToJson);
  }
  if (state.subtitlesVisible !== base.subtitlesVisible) patch.subtitlesVisible = state.subtitlesVisible;
  if (!state.structural && !sameIdSet(state.deletedCaptionIds, projectDeletedCaptionIds(base))) {
    patch.deletedSubtitleIds = [...state.deletedCaptionIds];
  }
  if (state.structural) patch.subtitleTrack = state.captions.map(trackItem);
  if (!state.structural && state.editedCaptionTexts.size > 0) {
    patch.subtitles = [...state.editedCaptionTexts].map(([id, text]) => ({ id, text }));
  }
  return { expectedRevision: base.revision, patch };
}

function narrationRefused(message: string): MobileApiException {
  return new MobileApiException(message, { retryable: false });
}

/** An https address on a named host that carries no user name or password, in its parsed form. */
function checkedNarrationUrl(text: string): string {
  const url = tryParseUri(text);
  const authority = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(text)?.[1] ?? '';
  const valid =
    url !== null &&
    url.protocol === 'https:' &&
    url.hostname !== '' &&
    url.username === '' &&
    url.password === '' &&
    !authority.includes('@');
  if (!valid) throw narrationRefused(NARRATION_URL_INVALID_TEXT);
  return url.toString();
}

/** The editor's project calls over the app's client; a 401 is refreshed and repeated once there. */
export class TextVideoProjectClient implements TextVideoProjectCalls {
  constructor(protected readonly apiClient: ApiClient) {}

  async fetchTextVideoProject(projectId: string): Promise<TextVideoProject> {
    return parseTimelineProjectForTask(
      await this.apiClient.apiGet(textVideoProjectPath(projectId)),
      projectId,
    );
  }

  async openTextVideoProjectForTask(taskId: string): Promise<TextVideoProject> {
    const reply = await this.apiClient.apiPost(`${TASKS}${encodeURIComponent(taskId)}/project`);
    return parseTimelineProjectForTask(reply, undefined, taskId);
  }

  async patchTextVideoProject(base: TextVideoProject, state: TextVideoSaveState): Promise<TextVideoProject> {
    const path = textVideoProjectPath(base.projectId);
    const reply = await this.apiClient.apiPatch(path, textVideoProjectPatchBody(base, state));
    return parseTimelineProjectForTask(reply, base.projectId, base.sourceTaskId);
  }

  async fetchTextVideoNarrationUrl(projectId: string, narrationAssetId: string): Promise<string> {
    const reply = await this.apiClient.apiGet(`${textVideoProjectPath(projectId)}/narration`);
    if (!isJsonMap(reply) || reply.assetId !== narrationAssetId || typeof reply.url !== 'string') {
      throw narrationRefused(NARRATION_UNAVAILABLE_TEXT);
    }
    return checkedNarrationUrl(reply.url);
  }
}
