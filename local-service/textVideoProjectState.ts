import { createHash, randomBytes } from 'node:crypto';

import { SEEDED_COMPOSITION_ID, SEEDED_EXPORT_ID } from '../src/dev/textVideoDevSamples';
import { parseTextVideoProject, textVideoCapabilityFlags } from '../src/tools/textToVideo/textVideoProject';
import { ServiceError, type ServiceState } from './state';
import { type Composition, compositionsOf } from './textVideoState';
import { videoResultFor } from './toolTaskState';

const PROJECT_NOT_FOUND_TEXT = '成片工程不存在或已删除';
const PROJECT_SAVE_CONFLICT_TEXT = '工程版本已变化，请重新加载';
const PROJECT_SAVE_INVALID_TEXT = '工程修改无效';
const EXPORT_NOT_FOUND_TEXT = '导出任务不存在或已删除';

/** The timeline project made from one finished composition. */
interface TextVideoProjectRecord {
  readonly projectId: string;
  readonly userUid: string;
  readonly sourceTaskId: string;
  readonly title: string;
  readonly revision: number;
  readonly timeline: Record<string, unknown>;
  readonly contentSha256: string;
}

type ExportStage = 'queued' | 'rendering' | 'succeeded';

export interface ExportTask {
  readonly id: string;
  readonly userUid: string;
  readonly projectId: string;
  readonly revision: number;
  readonly title: string;
  readonly createdAt: Date;
  stage: ExportStage;
  progress: number;
}

/** An export request as its idempotency key left it. */
interface ExportRequest {
  readonly revision: number;
  readonly contentSha256: string;
  taskId: string | null;
  retired: boolean;
}

/** The request's revision, as the app names it in a body or a query. */
export interface RevisionRef {
  readonly expectedRevision: number;
  readonly expectedContentSha256: string;
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Two decimals, as the service writes its times. */
function seconds(value: number): number {
  return Math.round(value * 100) / 100;
}

/** The captions share the narration by their length; the last one ends with it. */
function captionsOf(sentences: readonly string[], duration: number): Record<string, unknown>[] {
  const total = sentences.reduce((sum, s) => sum + Array.from(s).length, 0);
  let start = 0;
  let spoken = 0;
  return sentences.map((text, index) => {
    spoken += Array.from(text).length;
    const end = index === sentences.length - 1 ? duration : seconds((duration * spoken) / total);
    const caption = {
      id: `caption-${index + 1}`,
      sentenceIndex: index,
      text,
      startSeconds: start,
      endSeconds: end,
    };
    start = end;
    return caption;
  });
}

/**
 * The seeded film as the editor opens it: captions over 20 s of narration with a pause in the middle, the
 * title, and a closing line that stays on after the voice ends, so the preview runs on silently.
 */
const SEEDED_EDITOR_CAPTIONS = [
  { text: '周六上午十点，社区面包店推出新品试吃。', startSeconds: 0, endSeconds: 3.6 },
  { text: '到店即可免费品尝三款新面包。', startSeconds: 3.6, endSeconds: 6.8 },
  { text: '全麦核桃、抹茶红豆和海盐黄油。', startSeconds: 6.8, endSeconds: 10.4 },
  { text: '每款都在当天清晨现烤。', startSeconds: 11.4, endSeconds: 14 },
  { text: '试吃后可领取九折优惠券。', startSeconds: 14, endSeconds: 17 },
  { text: '欢迎带上家人朋友一起来。', startSeconds: 17, endSeconds: 20 },
];
const SEEDED_NARRATION_SECONDS = 20;
const SEEDED_CLOSING_LAYER = {
  id: 'layer-closing',
  text: '扫码了解更多',
  startSeconds: 17,
  endSeconds: 24,
  centerX: 0.5,
  centerY: 0.82,
  fontSize: 0.05,
};

/** The seeded title sits on a line background, so the editor's preview shows one with a stroke. */
const SEEDED_TITLE_BACKGROUND = {
  backgroundEnabled: true,
  backgroundShape: 'line',
  backgroundColor: '#1F4FD8',
  backgroundOpacity: 0.85,
  backgroundRadius: 0.4,
  backgroundHeight: 0.1,
};

function seededEditorTimeline(composition: Composition): Record<string, unknown> {
  const timeline = timelineOf(composition, [], SEEDED_NARRATION_SECONDS);
  const tracks = timeline.tracks as Record<string, unknown>;
  const duration = SEEDED_CLOSING_LAYER.endSeconds;
  return {
    ...timeline,
    durationSeconds: duration,
    tracks: {
      ...tracks,
      background: { kind: 'solid', color: '#000000', startSeconds: 0, endSeconds: duration },
      subtitles: SEEDED_EDITOR_CAPTIONS.map((caption, index) => ({
        id: `caption-${index + 1}`,
        sentenceIndex: index,
        ...caption,
      })),
      textLayers: [
        ...(tracks.textLayers as Record<string, unknown>[]).map((layer) =>
          layer.id === 'layer-title' ? { ...layer, ...SEEDED_TITLE_BACKGROUND } : layer,
        ),
        SEEDED_CLOSING_LAYER,
      ],
    },
  };
}

function timelineOf(
  composition: Composition,
  sentences: readonly string[],
  duration = composition.durationSeconds,
): Record<string, unknown> {
  return {
    schemaVersion: 'text-video-blank-timeline-v1',
    featureId: 'text-to-video',
    compositionMode: 'blank',
    timeUnit: 'second',
    aspectRatio: '9:16',
    durationSeconds: duration,
    subtitlesVisible: true,
    tracks: {
      narration: {
        assetId: `narration-${composition.id.slice(-16)}`,
        startSeconds: 0,
        sourceStartSeconds: 0,
        endSeconds: duration,
      },
      background: { kind: 'solid', color: '#000000', startSeconds: 0, endSeconds: duration },
      subtitles: captionsOf(sentences, duration),
      textLayers: [
        {
          id: 'layer-title',
          text: composition.title,
          startSeconds: 0,
          endSeconds: Math.min(3, duration),
          centerX: 0.5,
          centerY: 0.18,
          fontSize: 0.07,
          color: '#FFD84D',
          bold: true,
          strokeEnabled: true,
          strokeWidth: 0.2,
        },
      ],
    },
  };
}

/** A bilingual caption job: it runs over a few polls, then writes the English lines as a new revision. */
export interface CaptionTranslationTask {
  readonly id: string;
  readonly userUid: string;
  readonly projectId: string;
  readonly captionIds: readonly string[];
  polls: number;
  status: 'queued' | 'processing' | 'succeeded';
}

const TRANSLATION_POLLS = 3;

/** Stand-in English lines: the caption's place in the film, so that a person sees which line is which. */
function englishLineFor(index: number): string {
  return `Line ${index + 1} in English`;
}

/** The changes of one save, as the editor sends them. */
export interface ProjectPatch {
  readonly aspectRatio: '9:16' | '16:9';
  readonly textLayers?: readonly Record<string, unknown>[];
  readonly subtitlesVisible?: boolean;
  readonly deletedSubtitleIds?: readonly string[];
  readonly subtitleTrack?: readonly CaptionTrackItem[];
  readonly subtitles?: readonly { readonly id: string; readonly text: string }[];
}

interface CaptionTrackItem {
  readonly id: string;
  readonly text: string;
  readonly startSeconds: number;
  readonly endSeconds: number;
  readonly translatedText?: string;
  readonly targetLanguage?: string;
  readonly deleted?: boolean;
}

type Caption = Record<string, unknown> & { id: string; text: string; endSeconds: number };

function withoutTranslation(caption: Caption): Caption {
  const { translatedText: _text, targetLanguage: _language, ...rest } = caption;
  return rest as Caption;
}

function unknownCaption(): ServiceError {
  return new ServiceError(422, PROJECT_SAVE_INVALID_TEXT, 'unknown-subtitle');
}

function patchedCaptions(current: readonly Caption[], patch: ProjectPatch): Caption[] {
  if (patch.subtitleTrack) {
    return patch.subtitleTrack.map((item, index) => ({ ...item, sentenceIndex: index }) as Caption);
  }
  const ids = new Set(current.map((caption) => caption.id));
  const texts = new Map((patch.subtitles ?? []).map((edit) => [edit.id, edit.text]));
  const deleted = patch.deletedSubtitleIds ? new Set(patch.deletedSubtitleIds) : null;
  for (const id of [...texts.keys(), ...(deleted ?? [])]) if (!ids.has(id)) throw unknownCaption();
  return current.map((caption) => {
    const text = texts.get(caption.id);
    let next =
      text === undefined || text === caption.text ? caption : withoutTranslation({ ...caption, text });
    if (deleted) {
      const { deleted: _flag, ...rest } = next;
      next = (deleted.has(caption.id) ? { ...rest, deleted: true } : rest) as Caption;
    }
    return next;
  });
}

function patchedTimeline(timeline: Record<string, unknown>, patch: ProjectPatch): Record<string, unknown> {
  const tracks = timeline.tracks as Record<string, unknown>;
  const narration = tracks.narration as { endSeconds: number };
  const captions = patchedCaptions(tracks.subtitles as Caption[], patch);
  const layers = patch.textLayers ?? (tracks.textLayers as Record<string, unknown>[] | undefined) ?? [];
  const duration = Math.max(
    narration.endSeconds,
    ...captions.map((caption) => caption.endSeconds),
    ...layers.map((layer) => layer.endSeconds as number),
  );
  return {
    ...timeline,
    aspectRatio: patch.aspectRatio,
    subtitlesVisible: patch.subtitlesVisible ?? timeline.subtitlesVisible,
    durationSeconds: duration,
    tracks: {
      ...tracks,
      background: { ...(tracks.background as object), endSeconds: duration },
      subtitles: captions,
      textLayers: layers,
    },
  };
}

/**
 * The timeline projects of finished compositions and their exports. An export renders one saved revision
 * again on the paid narration, so it costs nothing; each request is kept under its user, project and
 * idempotency key, so a repeated key gets the same task, and a query or a retirement answers from what
 * was kept. Exports render over a few polls.
 */
class TextVideoProjectState {
  private readonly projects = new Map<string, TextVideoProjectRecord>();
  private readonly exports = new Map<string, ExportTask>();
  private readonly requests = new Map<string, ExportRequest>();
  /** Whether the projects grant every editing capability, or none. */
  capabilitiesOn = true;
  /** The next save is stored but its reply is lost on the way. */
  dropNextSaveReply = false;
  /** The next export creation is stored but its reply is lost on the way. */
  dropNextExportReply = false;
  /** The next export status names a revision other than the one the export renders. */
  otherRevisionStatusNext = false;
  private readonly translations = new Map<string, CaptionTranslationTask>();
  private readonly translationKeys = new Map<string, string>();

  constructor(private readonly service: ServiceState) {}

  /** The project of a finished composition of the user, made the first time it is asked for. */
  projectForTask(userUid: string, taskId: string): TextVideoProjectRecord {
    const composition = compositionsOf(this.service).task(userUid, taskId);
    if (composition.stage !== 'succeeded') {
      throw new ServiceError(409, '成片尚未完成，请稍后重试', 'result-not-ready', true);
    }
    const projectId = `text-project-${sha256(`${userUid}\n${taskId}`)}`;
    const known = this.projects.get(projectId);
    if (known) return known;
    const timeline =
      taskId === SEEDED_COMPOSITION_ID
        ? seededEditorTimeline(composition)
        : timelineOf(composition, [composition.title]);
    const project: TextVideoProjectRecord = {
      projectId,
      userUid,
      sourceTaskId: taskId,
      title: composition.title,
      revision: 1,
      timeline,
      contentSha256: sha256(JSON.stringify(timeline)),
    };
    this.projects.set(projectId, project);
    return project;
  }

  project(userUid: string, projectId: string): TextVideoProjectRecord {
    const project = this.projects.get(projectId);
    if (!project || project.userUid !== userUid) {
      throw new ServiceError(404, PROJECT_NOT_FOUND_TEXT, 'project-not-found');
    }
    return project;
  }

  /**
   * Stores the editor's changes as a new revision against the one it loaded: the duration follows the
   * latest end, a caption whose text changes loses its translation, and a result the format refuses is
   * not stored.
   */
  saveProject(
    userUid: string,
    projectId: string,
    expectedRevision: number,
    patch: ProjectPatch,
  ): TextVideoProjectRecord {
    const project = this.project(userUid, projectId);
    if (expectedRevision !== project.revision) {
      throw new ServiceError(409, PROJECT_SAVE_CONFLICT_TEXT, 'revision-conflict');
    }
    const timeline = patchedTimeline(project.timeline, patch);
    const saved: TextVideoProjectRecord = {
      ...project,
      revision: project.revision + 1,
      timeline,
      contentSha256: sha256(JSON.stringify(timeline)),
    };
    try {
      parseTextVideoProject(this.document(saved));
    } catch {
      throw new ServiceError(422, PROJECT_SAVE_INVALID_TEXT, 'invalid-project');
    }
    this.projects.set(projectId, saved);
    return saved;
  }

  /** The price of translating captions: 2 credits a started 10 s of the chosen captions. */
  quoteTranslation(userUid: string, projectId: string, revision: number, captionIds: readonly string[]) {
    const project = this.project(userUid, projectId);
    if (revision !== project.revision)
      throw new ServiceError(409, PROJECT_SAVE_CONFLICT_TEXT, 'revision-conflict');
    const captions = (project.timeline.tracks as { subtitles: Caption[] }).subtitles;
    const chosen = captionIds.map((id) => captions.find((caption) => caption.id === id));
    if (chosen.some((caption) => caption === undefined)) throw unknownCaption();
    const seconds = chosen.reduce(
      (sum, caption) => sum + (caption!.endSeconds - (caption!.startSeconds as number)),
      0,
    );
    const durationSeconds = Math.max(1, Math.ceil(seconds));
    const billableSeconds = Math.ceil(durationSeconds / 10) * 10;
    const credits = (billableSeconds / 10) * 2;
    return {
      quote: {
        featureId: 'text-to-video',
        source: 'selected-caption-duration',
        projectRevision: revision,
        targetLanguage: 'en-US',
        durationSeconds,
        billableSeconds,
        credits,
        secondsPerUnit: 10,
        creditsPerUnit: 2,
        rounding: 'ceil',
        fingerprint: sha256(`${projectId}\n${revision}\n${captionIds.join(',')}`),
      },
      currentBalance: 300,
      canAfford: credits <= 300,
      chargeTiming: 'after-translation-success',
      failureCharge: 0,
    };
  }

  /** One job per user and key: a repeated key replays its job. */
  startTranslation(
    userUid: string,
    projectId: string,
    key: string,
    revision: number,
    captionIds: readonly string[],
    fingerprint: string,
  ): CaptionTranslationTask {
    const known = this.translationKeys.get(`${userUid}\n${key}`);
    if (known) return this.translations.get(known)!;
    const quote = this.quoteTranslation(userUid, projectId, revision, captionIds);
    if (quote.quote.fingerprint !== fingerprint) {
      throw new ServiceError(422, '报价已变化，请重新获取', 'quote-fingerprint-mismatch');
    }
    const task: CaptionTranslationTask = {
      id: `text-caption-translation-${randomBytes(32).toString('hex')}`,
      userUid,
      projectId,
      captionIds: [...captionIds],
      polls: 0,
      status: 'queued',
    };
    this.translations.set(task.id, task);
    this.translationKeys.set(`${userUid}\n${key}`, task.id);
    return task;
  }

  /** A read of the job moves it on; the last step stores the English lines as a new revision. */
  pollTranslation(userUid: string, id: string): CaptionTranslationTask {
    const task = this.translations.get(id);
    if (!task || task.userUid !== userUid)
      throw new ServiceError(404, '双语字幕任务不存在', 'task-not-found');
    if (task.status === 'succeeded') return task;
    task.polls += 1;
    task.status = task.polls >= TRANSLATION_POLLS ? 'succeeded' : 'processing';
    if (task.status === 'succeeded') this.writeTranslations(task);
    return task;
  }

  private writeTranslations(task: CaptionTranslationTask): void {
    const project = this.project(task.userUid, task.projectId);
    const tracks = project.timeline.tracks as Record<string, unknown>;
    const captions = (tracks.subtitles as Caption[]).map((caption, index) =>
      task.captionIds.includes(caption.id)
        ? { ...caption, translatedText: englishLineFor(index), targetLanguage: 'en' }
        : caption,
    );
    const timeline = { ...project.timeline, tracks: { ...tracks, subtitles: captions } };
    this.projects.set(project.projectId, {
      ...project,
      revision: project.revision + 1,
      timeline,
      contentSha256: sha256(JSON.stringify(timeline)),
    });
  }

  /** How long a project's narration runs, by project id alone (the media host knows no user). */
  narrationSecondsOf(projectId: string): number | undefined {
    const timeline = this.projects.get(projectId)?.timeline;
    return (timeline?.tracks as { narration: { endSeconds: number } } | undefined)?.narration.endSeconds;
  }

  /** The project as the editor reads it. */
  document(project: TextVideoProjectRecord): Record<string, unknown> {
    return {
      projectId: project.projectId,
      sourceTaskId: project.sourceTaskId,
      revision: project.revision,
      currentRevision: project.revision,
      contentSha256: project.contentSha256,
      timeline: project.timeline,
      editorCapabilities: Object.fromEntries(textVideoCapabilityFlags.map((f) => [f, this.capabilitiesOn])),
    };
  }

  private requestKey(userUid: string, projectId: string, key: string): string {
    return `${userUid}\n${projectId}\n${key}`;
  }

  /** The request a key names; the same key for another revision is refused. */
  private storedRequest(userUid: string, projectId: string, key: string, ref: RevisionRef) {
    const request = this.requests.get(this.requestKey(userUid, projectId, key));
    const sameRevision =
      request === undefined ||
      (request.revision === ref.expectedRevision && request.contentSha256 === ref.expectedContentSha256);
    if (!sameRevision) {
      throw new ServiceError(422, '导出请求标识已用于其他版本', 'idempotency-key-reused');
    }
    return request;
  }

  createExport(userUid: string, projectId: string, key: string, ref: RevisionRef): ExportTask {
    const project = this.project(userUid, projectId);
    const known = this.storedRequest(userUid, projectId, key, ref);
    if (known?.retired) throw new ServiceError(409, '该导出请求已关闭', 'export-request-retired');
    if (known?.taskId) return this.exportTask(userUid, known.taskId);
    if (ref.expectedRevision !== project.revision || ref.expectedContentSha256 !== project.contentSha256) {
      throw new ServiceError(409, '工程版本已变化，请重新保存后导出', 'revision-conflict');
    }
    const task: ExportTask = {
      id: `text-export-${randomBytes(32).toString('hex')}`,
      userUid,
      projectId,
      revision: project.revision,
      title: project.title,
      createdAt: new Date(),
      stage: 'queued',
      progress: 0,
    };
    this.exports.set(task.id, task);
    this.requests.set(this.requestKey(userUid, projectId, key), {
      revision: ref.expectedRevision,
      contentSha256: ref.expectedContentSha256,
      taskId: task.id,
      retired: false,
    });
    return task;
  }

  queryRequest(userUid: string, projectId: string, key: string, ref: RevisionRef) {
    this.project(userUid, projectId);
    const request = this.storedRequest(userUid, projectId, key, ref);
    if (request?.taskId) return { found: true, retired: false, taskId: request.taskId };
    return { found: false, retired: request?.retired ?? false, taskId: null };
  }

  /** A request that made no task is closed for good; one that made a task cannot be. */
  retireRequest(userUid: string, projectId: string, key: string, ref: RevisionRef) {
    this.project(userUid, projectId);
    const request = this.storedRequest(userUid, projectId, key, ref);
    if (request?.taskId) return { retired: false, taskId: request.taskId };
    this.requests.set(this.requestKey(userUid, projectId, key), {
      revision: ref.expectedRevision,
      contentSha256: ref.expectedContentSha256,
      taskId: null,
      retired: true,
    });
    return { retired: true, taskId: null };
  }

  exportTask(userUid: string, id: string): ExportTask {
    if (id === SEEDED_EXPORT_ID) this.seedExport(userUid);
    const task = this.exports.get(id);
    if (!task || task.userUid !== userUid)
      throw new ServiceError(404, EXPORT_NOT_FOUND_TEXT, 'task-not-found');
    return task;
  }

  /** The seeded film's finished export, made for whoever first asks for it. */
  private seedExport(userUid: string): void {
    const known = this.exports.get(SEEDED_EXPORT_ID);
    if (known) return;
    const project = this.projectForTask(userUid, SEEDED_COMPOSITION_ID);
    this.exports.set(SEEDED_EXPORT_ID, {
      id: SEEDED_EXPORT_ID,
      userUid,
      projectId: project.projectId,
      revision: project.revision,
      title: project.title,
      createdAt: new Date(),
      stage: 'succeeded',
      progress: 100,
    });
  }

  /** A read of the export moves it on one step. */
  pollExport(userUid: string, id: string): ExportTask {
    const task = this.exportTask(userUid, id);
    if (task.stage === 'queued') {
      task.stage = 'rendering';
      task.progress = 30;
    } else if (task.stage === 'rendering') {
      task.progress = Math.min(task.progress + 40, 100);
      if (task.progress >= 100) task.stage = 'succeeded';
    }
    return task;
  }

  /** The rendered film: the sample clip made this export's own file. */
  film(task: ExportTask): Buffer {
    return videoResultFor(task.id);
  }
}

export function projectsOf(state: ServiceState): TextVideoProjectState {
  return state.feature('text-to-video-projects', () => new TextVideoProjectState(state));
}
