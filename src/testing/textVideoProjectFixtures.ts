/*
 * Builds text-to-video projects for tests and stands in for the project calls of the editor. A
 * short fixture description is expanded into the JSON document, which then goes through the app's
 * own parser, so tests work with a project read by the same code as a service answer. The fake
 * calls start from such a project, log what is asked of them and answer through functions a test
 * can swap. A hand-settled promise can serve as one of those answers, which lets a test hold a
 * call open and look at the state in between.
 */
import {
  parseTextVideoProject,
  type TextVideoCapabilityFlag,
  textVideoCapabilityFlags,
  type TextVideoProject,
  type TextVideoSubtitle,
} from '@/tools/textToVideo/textVideoProject';
import type { TextVideoProjectCalls, TextVideoSaveState } from '@/tools/textToVideo/textVideoProjectApi';
import {
  textLayerDefaults,
  textLayerToJson,
  type TextVideoTextLayer,
} from '@/tools/textToVideo/textVideoTextLayer';

export const FIXTURE_PROJECT_ID = `text-project-${'a'.repeat(64)}`;
export const FIXTURE_TASK_ID = `text-composition-${'c'.repeat(64)}`;
export const FIXTURE_ASSET_ID = 'narration-asset-1';

type Json = Record<string, unknown>;

/**
 * Fields left out take the defaults in `projectJson`. For `contentSha256` absent and null differ:
 * absent writes a default digest, null leaves the key out of the document.
 */
export interface ProjectFixture {
  readonly revision?: number;
  readonly currentRevision?: number;
  readonly aspectRatio?: '9:16' | '16:9';
  readonly subtitlesVisible?: boolean;
  readonly narrationEndSeconds?: number;
  readonly captions?: readonly TextVideoSubtitle[];
  readonly layers?: readonly TextVideoTextLayer[];
  readonly contentSha256?: string | null;
  /** The editing capabilities granted: every one with true, none when absent, or the listed ones. */
  readonly capabilities?: boolean | Partial<Record<TextVideoCapabilityFlag, boolean>>;
}

/**
 * An undefined result makes `projectJson` leave the key out. An empty list of flags is still an
 * object, so it is written as an empty `editorCapabilities`, which is a different document from
 * one without the key.
 */
function capabilitiesJson(value: ProjectFixture['capabilities']): Json | undefined {
  if (value === undefined || value === false) return undefined;
  if (value === true) return Object.fromEntries(textVideoCapabilityFlags.map((flag) => [flag, true]));
  return { ...value };
}

export function caption(
  id: string,
  text: string,
  startSeconds: number,
  endSeconds: number,
  extra: Partial<TextVideoSubtitle> = {},
): TextVideoSubtitle {
  // `extra` is spread last, so it can mark the caption deleted or add a translation, and it also
  // wins over the positional arguments.
  return { id, text, startSeconds, endSeconds, deleted: false, ...extra };
}

/** A layer at the defaults, with the given time span and any fields laid over. */
export function textLayer(
  id: string,
  startSeconds: number,
  endSeconds: number,
  extra: Partial<TextVideoTextLayer> = {},
): TextVideoTextLayer {
  return {
    ...textLayerDefaults,
    id,
    text: '文字',
    startSeconds,
    endSeconds,
    centerX: 0.5,
    centerY: 0.5,
    fontSize: 0.06,
    ...extra,
  };
}

/** Two captions over 0–4 s and a narration of 6 s. */
export const FIXTURE_CAPTIONS: readonly TextVideoSubtitle[] = [
  caption('s1', '第一句', 0, 2),
  caption('s2', '第二句', 2, 4),
];

/**
 * The sentence index is the place in the array, so reordering captions renumbers them. The
 * optional keys are left out when they do not apply: the target language is written just when a
 * translated text is present, and `deleted` just when it is true.
 */
function captionJson(c: TextVideoSubtitle, index: number): Json {
  return {
    id: c.id,
    sentenceIndex: index,
    text: c.text,
    startSeconds: c.startSeconds,
    endSeconds: c.endSeconds,
    ...(c.translatedText !== undefined
      ? { translatedText: c.translatedText, targetLanguage: c.targetLanguage }
      : {}),
    ...(c.deleted ? { deleted: true } : {}),
  };
}

/** The project document as the service writes it; its duration is the latest end, as the format asks. */
export function projectJson(fixture: ProjectFixture = {}): Json {
  const narrationEnd = fixture.narrationEndSeconds ?? 6;
  const captions = fixture.captions ?? FIXTURE_CAPTIONS;
  const layers = fixture.layers ?? [];
  // With the defaults this is max(6, 2, 4) = 6; a layer ending at 7.5 raises it to 7.5. Deleted
  // captions count as well, since they stay in the document.
  const duration = Math.max(
    narrationEnd,
    ...captions.map((c) => c.endSeconds),
    ...layers.map((l) => l.endSeconds),
  );
  // `currentRevision` follows this value unless it is given. `{ revision: 2 }` yields 2 and 2,
  // while `{ revision: 2, currentRevision: 3 }` yields a document whose two numbers differ.
  const revision = fixture.revision ?? 1;
  return {
    projectId: FIXTURE_PROJECT_ID,
    sourceTaskId: FIXTURE_TASK_ID,
    revision,
    currentRevision: fixture.currentRevision ?? revision,
    ...(fixture.contentSha256 === null ? {} : { contentSha256: fixture.contentSha256 ?? 'd'.repeat(64) }),
    ...(capabilitiesJson(fixture.capabilities)
      ? { editorCapabilities: capabilitiesJson(fixture.capabilities) }
      : {}),
    timeline: {
      schemaVersion: 'text-video-blank-timeline-v1',
      featureId: 'text-to-video',
      compositionMode: 'blank',
      timeUnit: 'second',
      aspectRatio: fixture.aspectRatio ?? '9:16',
      subtitlesVisible: fixture.subtitlesVisible ?? true,
      durationSeconds: duration,
      tracks: {
        narration: {
          assetId: FIXTURE_ASSET_ID,
          startSeconds: 0,
          sourceStartSeconds: 0,
          endSeconds: narrationEnd,
        },
        background: { kind: 'solid', color: '#000000', startSeconds: 0, endSeconds: duration },
        subtitles: captions.map(captionJson),
        textLayers: layers.map(textLayerToJson),
      },
    },
  };
}

export function projectFixture(fixture: ProjectFixture = {}): TextVideoProject {
  return parseTextVideoProject(projectJson(fixture));
}

/** The editor's project calls answered in memory; a test replaces any answer and reads the calls made. */
export class FakeProjectCalls implements TextVideoProjectCalls {
  readonly calls: string[] = [];
  /**
   * The default answers read this field when they are called, so assigning a new project changes
   * what later fetches and opens return.
   */
  project: TextVideoProject = projectFixture();
  narrationUrl = 'https://media.example.test/narration.m4a';
  fetch: (projectId: string) => Promise<TextVideoProject> = async () => this.project;
  open: (taskId: string) => Promise<TextVideoProject> = async () => this.project;
  /**
   * Saving rejects until a test supplies an answer, so a save the test did not plan for cannot
   * pass as a success.
   */
  patch: (base: TextVideoProject, state: TextVideoSaveState) => Promise<TextVideoProject> = async () => {
    throw new Error('no save expected');
  };
  narration: (projectId: string, assetId: string) => Promise<string> = async () => this.narrationUrl;

  fetchTextVideoProject(projectId: string): Promise<TextVideoProject> {
    // Each method logs before it calls the replaceable function, so a call that stays pending or
    // rejects is in the list too.
    this.calls.push(`fetch ${projectId}`);
    return this.fetch(projectId);
  }

  openTextVideoProjectForTask(taskId: string): Promise<TextVideoProject> {
    this.calls.push(`open ${taskId}`);
    return this.open(taskId);
  }

  patchTextVideoProject(base: TextVideoProject, state: TextVideoSaveState): Promise<TextVideoProject> {
    this.calls.push('patch');
    return this.patch(base, state);
  }

  fetchTextVideoNarrationUrl(projectId: string, assetId: string): Promise<string> {
    this.calls.push('narration');
    return this.narration(projectId, assetId);
  }
}

/** A promise the test settles by hand. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
} {
  // The `!` is sound because the Promise constructor runs its callback synchronously: both
  // functions are assigned before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
