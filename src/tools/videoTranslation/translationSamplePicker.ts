import type { PickedMediaFile } from '@/core/pickedMediaFile';
import type { FileStore } from '@/platform/fileStore';
import type { PendingPickedMedia, ResolvedPickedMedia } from '@/shared/media/pickedMedia';
import { ViewStore } from '@/shared/state/viewStore';

import type { TranslationPickedFile } from './videoTranslationPageContract';

export const SAMPLE_CANDIDATE_ID = '__translation_sample__';
const OPENED_CANDIDATE_ID = '__opened__';
const SAMPLE_COPY_NAME = 'video-translation-owned-sample-v1.mp4';
export const PICK_READ_FAILED_TEXT = '视频读取失败，请重试';

/**
 * Copies the built-in sample into the documents folder under its fixed name, replacing an earlier copy, and
 * hands it on as a picked MP4. `copy` does the file-to-file copy of the shipped clip.
 */
export async function copyTranslationSampleVideo(
  files: FileStore,
  copy: (to: string) => Promise<void>,
): Promise<PickedMediaFile> {
  const path = `${files.supportDir}/${SAMPLE_COPY_NAME}`;
  await copy(path);
  return { kind: 'media', path, declaredMimeType: 'video/mp4' };
}

export interface PreviewCandidates {
  readonly candidates: readonly PendingPickedMedia[];
  readonly start: number;
}

/**
 * What the preview pages through: the sample, then the gallery's selection in its order, and the video
 * the preview was opened on when it is none of them.
 */
export function translationPreviewCandidates(
  sample: () => Promise<TranslationPickedFile>,
  selection: readonly PendingPickedMedia[],
  opened: {
    readonly file: TranslationPickedFile;
    readonly initialId: string | null;
    readonly atSample: boolean;
  },
): PreviewCandidates {
  const asVideo = (file: TranslationPickedFile): ResolvedPickedMedia => ({ file, isVideo: true });
  const candidates: PendingPickedMedia[] = [
    { id: SAMPLE_CANDIDATE_ID, resolve: async () => asVideo(await sample()) },
    ...selection,
  ];
  if (opened.atSample) return { candidates, start: 0 };
  const index = candidates.findIndex((candidate) => candidate.id === opened.initialId);
  if (index >= 0) return { candidates, start: index };
  candidates.push({ id: OPENED_CANDIDATE_ID, resolve: async () => asVideo(opened.file) });
  return { candidates, start: candidates.length - 1 };
}

export interface TranslationSamplePickerDeps {
  readonly copySample: () => Promise<TranslationPickedFile>;
  /** The page's pick action; done when the page has handled the file. */
  readonly onPicked: (file: TranslationPickedFile) => Promise<void>;
  /** Pushes the preview; its answer is the file taken with "视频翻译", or none after back. */
  readonly openPreview: (preview: PreviewCandidates) => Promise<TranslationPickedFile | null>;
  readonly toast: (message: string) => void;
}

interface PickOptions {
  readonly initialId?: string | null;
  readonly startAtSample?: boolean;
  readonly preview?: boolean;
}

interface TranslationSamplePickerSnapshot {
  readonly busy: boolean;
  readonly selection: readonly PendingPickedMedia[];
}

/** The picker stage: one pick at a time, from the sample, the gallery or the preview. */
export class TranslationSamplePickerState extends ViewStore<TranslationSamplePickerSnapshot> {
  private shown = true;

  constructor(private readonly deps: TranslationSamplePickerDeps) {
    super(Object.freeze({ busy: false, selection: [] }));
  }

  /** The sample tile's resolver. */
  readonly copySample = (): Promise<TranslationPickedFile> => this.deps.copySample();

  setSelection(selection: readonly PendingPickedMedia[]): void {
    if (this.shown) this.update({ selection });
  }

  async pickTranslationVideoWithSample(
    resolve: () => Promise<TranslationPickedFile>,
    options: PickOptions = {},
  ): Promise<void> {
    if (!this.shown || this.getSnapshot().busy) return;
    this.update({ busy: true });
    try {
      let file = await resolve();
      if (!this.shown) return;
      if (options.preview) {
        const preview = translationPreviewCandidates(this.deps.copySample, this.getSnapshot().selection, {
          file,
          initialId: options.initialId ?? null,
          atSample: options.startAtSample ?? false,
        });
        const taken = await this.deps.openPreview(preview);
        if (!taken || !this.shown) return;
        file = taken;
      }
      await this.deps.onPicked(file);
    } catch {
      if (this.shown) this.deps.toast(PICK_READ_FAILED_TEXT);
    } finally {
      if (this.shown) this.update({ busy: false });
    }
  }

  dispose(): void {
    this.shown = false;
    this.releaseViews();
  }
}

/** Cover requests of one service run one after another; a row that moved on gives up its turn. */
export class CoverThumbnailQueue {
  private readonly last = new WeakMap<object, Promise<unknown>>();

  /**
   * Queues `fetch` behind the service's last request. When its turn comes and `stillWanted` no longer
   * holds, it ends without a request.
   */
  enqueue<T>(service: object, stillWanted: () => boolean, fetch: () => Promise<T>): Promise<T> {
    const previous = this.last.get(service) ?? Promise.resolve();
    const request = previous.then(() => {
      if (!stillWanted()) throw new Error('thumbnail-observation-ended');
      return fetch();
    });
    this.last.set(
      service,
      request.then(
        () => undefined,
        () => undefined,
      ),
    );
    return request;
  }
}
