import { MobileApiException } from '@/core/mobileApiException';
import { withTimeout } from '@/core/timeouts';
import { mediaLimitMessage } from '@/shared/mediaLimits';
import { isRunEnded, RunSlot } from '@/shared/state/taskRun';

import { quoteSecondsOf, targetEdgeLabel, videoInputFileName, videoToolMimeType } from './videoToolInput';
import type { VideoToolPageContext } from './videoToolPageContext';
import {
  EDGE_UNAVAILABLE_TEXT,
  errorText,
  inputLengthOf,
  QUOTE_MS,
  QUOTE_TIMEOUT_TEXT,
  type VideoRemovePageFields,
} from './videoToolPageModel';

/** The price of the current input. A new input, a new edge or mode drops the quote still under way. */
export class VideoToolQuoteSection {
  private readonly quotes = new RunSlot<object>();

  constructor(private readonly ctx: VideoToolPageContext) {}

  /**
   * Asks for the price of the current input. A request still under way for an older input does not hold
   * this one back: the newer one wins, and the older reply or failure is dropped.
   */
  async loadCreditQuote(): Promise<void> {
    const ctx = this.ctx;
    const service = ctx.activeService;
    const upscaler = ctx.args.upscalerService;
    const { pickedVideo, videoPlayer } = ctx.state;
    if (ctx.disposed || ctx.state.quoteLoading || (!service && !upscaler)) return;
    if (!pickedVideo || !videoPlayer?.value.initialised || !(videoPlayer.value.durationMs > 0)) return;
    const run = this.quotes.start({});
    const edge = ctx.state.targetEdge;
    const current = () => this.quotes.holds(run) && ctx.state.pickedVideo === pickedVideo;
    ctx.set({ quoteLoading: true, quoteError: null, upscalerQuote: null, creditQuote: null });
    try {
      const size = await run.wait(inputLengthOf(ctx.services.files, pickedVideo.path));
      const seconds = quoteSecondsOf(videoPlayer.value.durationMs);
      const fileName = videoInputFileName(pickedVideo);
      if (upscaler) {
        const config = ctx.state.upscalerConfig;
        if (config?.available && size <= config.maxBytes && seconds <= config.maxDurationSeconds) {
          const quote = await run.wait(upscaler.checkUpscalerEligibility(seconds, fileName, size, edge));
          if (current() && ctx.state.targetEdge === edge)
            ctx.set({ upscalerQuote: quote, quoteLoading: false });
          return;
        }
        if (!current()) return;
        ctx.set({ quoteLoading: false, quoteError: config?.available ? null : EDGE_UNAVAILABLE_TEXT });
        if (config?.available) {
          const message = mediaLimitMessage('视频', {
            modeLabel: targetEdgeLabel(edge),
            actualBytes: size,
            maxBytes: config.maxBytes,
            actualDurationMs: seconds * 1000,
            maxDurationMs: config.maxDurationSeconds * 1000,
          });
          if (message) ctx.showLimit(message);
        }
        return;
      }
      if (!service) return;
      const quote = await run.wait(
        withTimeout(
          service.checkToolEligibility(seconds, videoToolMimeType(fileName), size),
          QUOTE_MS,
          () => new MobileApiException(QUOTE_TIMEOUT_TEXT, { retryable: true }),
        ),
      );
      if (current()) ctx.set({ creditQuote: quote, quoteLoading: false });
    } catch (error) {
      if (isRunEnded(error) || !current()) return;
      ctx.set({ creditQuote: null, upscalerQuote: null, quoteLoading: false, quoteError: errorText(error) });
    }
  }

  /** A new input or mode drops any quote still under way, and what the page showed of the last one. */
  abandon(): Partial<VideoRemovePageFields> {
    this.quotes.end();
    return { quoteLoading: false, quoteError: null, creditQuote: null, upscalerQuote: null };
  }

  end(): void {
    this.quotes.end();
  }
}
