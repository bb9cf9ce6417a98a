import type { JsonMap } from '@/core/envelopes';
import { roundHalfAwayFromZero } from '@/core/rounding';
import { SECOND, withTimeout } from '@/core/timeouts';
import { isRunEnded, RunSlot } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';

import type { WatermarkLocalRenderer } from './watermarkLocalRenderer';
import { type WatermarkSpec, watermarkSpecToJson } from './watermarkSpec';

const PREVIEW_MAX_SIDE = 1200;
const PREVIEW_DEBOUNCE_MS = 25;
export const PREVIEW_TIMEOUT_MS = 10 * SECOND;
export const PREVIEW_RETRY_TEXT = '重试水印预览';
const PREVIEW_SIDE_LIMIT = 4096;

export interface MediaSize {
  readonly width: number;
  readonly height: number;
}

/** What "preview" is asked for; its JSON text is the request key. */
interface LocalPreviewRequest {
  readonly width: number;
  readonly height: number;
  readonly padX: number;
  readonly padY: number;
  readonly spec: JsonMap;
}

function clampSide(value: number): number {
  return Math.min(PREVIEW_SIDE_LIMIT, Math.max(1, roundHalfAwayFromZero(value)));
}

/**
 * At most 1200 px on the longer side and never scaled up; a single watermark gets room around the media
 * so that a rotated or animated mark is not cut at the edges.
 */
export function buildLocalPreviewRequest(spec: WatermarkSpec, media: MediaSize): LocalPreviewRequest {
  const longer = Math.max(Math.abs(media.width), Math.abs(media.height));
  const scale = PREVIEW_MAX_SIDE / Math.max(longer, PREVIEW_MAX_SIDE);
  const width = clampSide(media.width * scale);
  const height = clampSide(media.height * scale);
  const single = spec.layoutType === 'single';
  const json = watermarkSpecToJson(spec);
  delete json.animationId;
  return {
    width,
    height,
    padX: single ? Math.ceil(width * 0.12) : 0,
    padY: single ? Math.ceil(width * 0.12 + height * 0.03) : 0,
    spec: json,
  };
}

function previewRequestKey(request: LocalPreviewRequest): string {
  return JSON.stringify(request);
}

interface LocalPreviewState {
  readonly busy: boolean;
  readonly failed: boolean;
  /** The image shown, and the request that produced it. */
  readonly bytes: Uint8Array | null;
  readonly shownRequest: LocalPreviewRequest | null;
}

const EMPTY_PREVIEW: LocalPreviewState = Object.freeze({
  busy: false,
  failed: false,
  bytes: null,
  shownRequest: null,
});

function isImageBytes(reply: unknown): reply is Uint8Array {
  return reply instanceof Uint8Array && reply.length > 0;
}

/** The preview of one view: one call at a time, 25 ms after the last change, the newest key winning. */
export class LocalWatermarkPreviewController extends ViewStore<LocalPreviewState> {
  private key: string;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private removed = false;
  /** The preview while it is shown: its requests await through it, and its removal ends them. */
  private readonly shown = new RunSlot<object>();

  constructor(
    private readonly renderer: Pick<WatermarkLocalRenderer, 'requestPreviewImage'>,
    spec: WatermarkSpec,
    media: MediaSize,
  ) {
    super(EMPTY_PREVIEW);
    this.shown.start({});
    this.key = previewRequestKey(buildLocalPreviewRequest(spec, media));
  }

  start(): void {
    this.initLocalPreview();
  }

  private initLocalPreview(): void {
    this.scheduleLocalPreview();
  }

  /** Only a changed request asks again. */
  updateLocalPreview(spec: WatermarkSpec, media: MediaSize): void {
    const key = previewRequestKey(buildLocalPreviewRequest(spec, media));
    if (key === this.key) return;
    this.key = key;
    this.scheduleLocalPreview();
  }

  scheduleLocalPreview(): void {
    if (this.removed) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.requestLocalPreview();
    }, PREVIEW_DEBOUNCE_MS);
  }

  async requestLocalPreview(): Promise<void> {
    if (this.getSnapshot().busy || this.removed) return;
    const key = this.key;
    this.update({ busy: true });
    try {
      const request = JSON.parse(key) as LocalPreviewRequest;
      const reply = await this.shown.wait(
        withTimeout(
          this.renderer.requestPreviewImage({ ...request }),
          PREVIEW_TIMEOUT_MS,
          () => new Error('preview timeout'),
        ),
      );
      if (!isImageBytes(reply)) throw new Error('empty preview');
      if (!this.removed && this.key === key) {
        this.update({ bytes: reply, shownRequest: request, failed: false });
      }
    } catch (error) {
      if (isRunEnded(error)) return;
      if (this.key === key) this.update({ failed: true });
    } finally {
      if (!this.removed) {
        this.update({ busy: false });
        if (this.key !== key) this.scheduleLocalPreview();
      }
    }
  }

  dispose(): void {
    this.disposeLocalPreview();
  }

  private disposeLocalPreview(): void {
    this.removed = true;
    this.shown.end();
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    // The shown bytes go with the state: nothing else holds the decoded image.
    this.publish(EMPTY_PREVIEW);
    this.releaseViews();
  }
}

/** The padded image's box: its inner width × height covers the media box of W × H exactly. */
export function previewOverhang(
  request: LocalPreviewRequest,
  box: MediaSize,
): { readonly width: number; readonly height: number } {
  return {
    width: (box.width * (request.width + 2 * request.padX)) / request.width,
    height: (box.height * (request.height + 2 * request.padY)) / request.height,
  };
}
