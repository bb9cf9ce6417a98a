/*
 * Holds the price quote of a picked video with its loading and error state. A load clears the old
 * quote, waits for the service through a run in a single slot, then publishes the quote or an
 * error text. Another load, a reset or disposal ends that run, so its late reply leaves the
 * snapshot alone. Changes after construction pass through one guarded step that does nothing once
 * disposed.
 */
import { isMobileApiException } from '@/core/mobileApiException';
import { isRunEnded, RunSlot } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';

import type { VideoTranslationApi } from './videoTranslationApi';
import type { VideoTranslationMode, VideoTranslationQuote } from './videoTranslationTask';

const QUOTE_MODE_MISMATCH_TEXT = '报价模式不匹配，请重试';
const QUOTE_UNAVAILABLE_TEXT = '视频翻译报价暂时不可用，请重试';

type VideoTranslationQuoteService = Pick<VideoTranslationApi, 'fetchVideoTranslationQuote'>;

export interface VideoTranslationQuoteSnapshot {
  readonly quote: VideoTranslationQuote | null;
  readonly loading: boolean;
  readonly error: string | null;
}

const EMPTY: VideoTranslationQuoteSnapshot = Object.freeze({ quote: null, loading: false, error: null });

/** The price of the picked video; each request is a run, so only the latest request's reply is applied. */
export class VideoTranslationQuoteController extends ViewStore<VideoTranslationQuoteSnapshot> {
  private currentGeneration = 0;
  private isDisposed = false;
  private readonly requestSlot = new RunSlot<object>();

  constructor(private readonly service: VideoTranslationQuoteService) {
    super(EMPTY);
  }

  get generation(): number {
    return this.currentGeneration;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** Never raises. */
  async loadVideoTranslationQuote(
    durationMs: number,
    fileSizeBytes: number,
    mimeType: string,
    mode: VideoTranslationMode,
  ): Promise<void> {
    this.currentGeneration += 1;
    const run = this.requestSlot.start({});
    this.show({ quote: null, error: null, loading: true });
    let change: Partial<VideoTranslationQuoteSnapshot>;
    try {
      const quote = await run.wait(
        this.service.fetchVideoTranslationQuote(mode, durationMs, fileSizeBytes, mimeType),
      );
      // Asked for 'subtitle' and answered with 'voice', the price is withheld: `quote` stays null
      // from the `show` above and the error text is set.
      change = quote.mode === mode ? { quote } : { error: QUOTE_MODE_MISMATCH_TEXT };
    } catch (error) {
      // Whatever ended this run now owns `loading`; clearing it here would hide a newer request's
      // progress.
      if (isRunEnded(error)) return;
      change = { error: isMobileApiException(error) ? error.message : QUOTE_UNAVAILABLE_TEXT };
    }
    if (this.isDisposed) return;
    this.show({ ...change, loading: false });
  }

  resetVideoTranslationQuote(): void {
    this.currentGeneration += 1;
    this.requestSlot.end();
    this.show(EMPTY);
  }

  disposeVideoTranslationQuoteController(): void {
    // Set first, so `show` ignores any change from here on and the last snapshot stays as it was.
    this.isDisposed = true;
    this.currentGeneration += 1;
    this.requestSlot.end();
    this.releaseViews();
  }

  private show(change: Partial<VideoTranslationQuoteSnapshot>): void {
    if (!this.isDisposed) this.update(change);
  }
}
