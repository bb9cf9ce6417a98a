/*
 * Reads the current tool's limits into the page state and, for the upscaler, measures the picked
 * video against them again. Each read is a run in the section's own slot, and its awaits go
 * through that run, so a replaced read stops at its next await. A change of edge first drops the
 * old quote and limits, then reads; the recheck asks for a new quote only when the video fits.
 */
import { mediaLimitMessage } from '@/shared/mediaLimits';
import { isRunEnded, RunSlot, type TaskRun } from '@/shared/state/taskRun';

import { targetEdgeLabel } from './videoToolInput';
import type { VideoToolPageContext } from './videoToolPageContext';
import {
  EDGE_UNAVAILABLE_TEXT,
  inputLengthOf,
  LIMITS_UNREADABLE_TEXT,
  type VideoRemovePageFields,
} from './videoToolPageModel';
import type { VideoToolQuoteSection } from './videoToolQuoteSection';
import type { UpscalerConfig } from './videoUpscalerService';

/** The tool's limits (for the upscaler, those of the chosen target edge): one read at a time, the newest wins. */
export class VideoToolLimitsSection {
  private readonly reads = new RunSlot<object>();

  constructor(
    private readonly ctx: VideoToolPageContext,
    private readonly quote: VideoToolQuoteSection,
  ) {}

  async loadToolLimits(): Promise<void> {
    const ctx = this.ctx;
    const service = ctx.activeService;
    const upscaler = ctx.args.upscalerService;
    if (ctx.disposed || (!service && !upscaler)) return;
    const run = this.reads.start({});
    const edge = ctx.state.targetEdge;
    ctx.set({ limitsLoading: true });
    try {
      if (upscaler) {
        const config = await run.wait(upscaler.fetchUpscalerCapabilities(edge));
        // The edge may have changed during the await; limits of another edge must not be stored.
        // The `finally` below still runs.
        if (ctx.state.targetEdge !== edge) return;
        ctx.set({ upscalerConfig: config, ...this.clearedLimitsNotice() });
        await run.wait(this.recheckUpscalerInput(run, config, edge));
      } else if (service) {
        const config = await run.wait(service.fetchToolCapabilities());
        ctx.set({ toolConfig: config, ...this.clearedLimitsNotice() });
      }
    } catch (error) {
      // A newer read or `end` took over, so this one leaves no notice.
      if (isRunEnded(error)) return;
      if (this.reads.holds(run) && ctx.state.pickedVideo) ctx.set({ noticeText: LIMITS_UNREADABLE_TEXT });
    } finally {
      // A replaced read must not switch off the loading sign of the one that replaced it.
      if (this.reads.holds(run)) ctx.set({ limitsLoading: false });
    }
  }

  /** The upscaler's target edge: its own limits, and the quote again under them. */
  async chooseTargetEdge(edge: number): Promise<void> {
    const ctx = this.ctx;
    if (edge === ctx.state.targetEdge) return;
    // With the config null, the page's limits fall back to the defaults, such as 300 s (300,000
    // ms), instead of the old edge's.
    ctx.set({ ...this.quote.abandon(), targetEdge: edge, upscalerConfig: null });
    await ctx.pageRun.wait(this.loadToolLimits());
  }

  end(): void {
    this.reads.end();
  }

  private clearedLimitsNotice(): Partial<VideoRemovePageFields> {
    // Clears only the notice a failed read left; other notices stay.
    return this.ctx.state.noticeText === LIMITS_UNREADABLE_TEXT ? { noticeText: null } : {};
  }

  /** The picked video against the new edge's limits; a quote when it fits. */
  private async recheckUpscalerInput(
    run: TaskRun<object>,
    config: UpscalerConfig,
    edge: number,
  ): Promise<void> {
    const ctx = this.ctx;
    const { pickedVideo, videoPlayer } = ctx.state;
    if (!pickedVideo || !videoPlayer) return;
    const size = await run.wait(inputLengthOf(ctx.services.files, pickedVideo.path));
    if (ctx.state.targetEdge !== edge) return;
    // No message means that the video fits. The config's seconds are turned into the player's
    // milliseconds, so 60 becomes 60,000.
    const message = config.available
      ? mediaLimitMessage('视频', {
          modeLabel: targetEdgeLabel(edge),
          actualBytes: size,
          maxBytes: config.maxBytes,
          actualDurationMs: videoPlayer.value.durationMs,
          maxDurationMs: config.maxDurationSeconds * 1000,
        })
      : EDGE_UNAVAILABLE_TEXT;
    // An unavailable edge stays on the page as a notice, while an exceeded limit is shown as a
    // toast; either one holds back the quote.
    ctx.set({ noticeText: config.available ? null : EDGE_UNAVAILABLE_TEXT });
    if (config.available && message) ctx.showLimit(message);
    if (!message) await run.wait(this.quote.loadCreditQuote());
  }
}
