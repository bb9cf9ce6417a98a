import type { JsonMap } from '@/core/envelopes';
import {
  type MethodChannel,
  type MethodChannelFactory,
  WATERMARK_LOCAL_CHANNEL,
} from '@/platform/methodChannel';

export const LOCAL_RENDER_EMPTY_TEXT = '本地导出未生成结果';
const LOCAL_RENDER_POLL_MS = 500;

type RenderProgressCallback = (percent: number) => void;

/** One running render's progress poll: never backwards, never the same value twice. */
interface RenderRun {
  active: boolean;
  tickRunning: boolean;
  lastPercent: number;
  readonly onProgress: RenderProgressCallback;
}

/**
 * The phone's own watermark renderer behind "quillaroon/watermark_local": one render at a time with its
 * progress polled every 500 ms, preview images of the watermark layer, cancel and delete.
 */
export class WatermarkLocalRenderer {
  private readonly channel: MethodChannel;

  constructor(channels: MethodChannelFactory) {
    this.channel = channels(WATERMARK_LOCAL_CHANNEL);
  }

  /** The path of the rendered file. No time bound: a long video takes as long as it takes. */
  async renderWatermarkOnDevice(
    image: boolean,
    onProgress: RenderProgressCallback,
    path: string,
    specJson: JsonMap,
  ): Promise<string> {
    const run: RenderRun = { active: true, tickRunning: false, lastPercent: -1, onProgress };
    const timer = setInterval(() => void this.pollLocalRenderProgress(run), LOCAL_RENDER_POLL_MS);
    try {
      const output = await this.channel.invoke('render', { path, image, spec: specJson });
      if (typeof output !== 'string' || output === '') throw new Error(LOCAL_RENDER_EMPTY_TEXT);
      return output;
    } finally {
      run.active = false;
      clearInterval(timer);
    }
  }

  /** One tick of the progress poll; every failure only delays the next report. */
  private async pollLocalRenderProgress(run: RenderRun): Promise<void> {
    if (run.tickRunning) return;
    run.tickRunning = true;
    try {
      const reply = await this.channel.invoke('progress');
      if (!run.active || typeof reply !== 'number' || !Number.isInteger(reply)) return;
      const percent = Math.min(100, Math.max(0, reply));
      if (percent <= run.lastPercent) return;
      run.lastPercent = percent;
      run.onProgress(percent);
    } catch {
      // A missed tick is made up by the next one.
    } finally {
      run.tickRunning = false;
    }
  }

  /** Stops a running render; callers ignore its failures. */
  async cancelLocalRender(): Promise<void> {
    await this.channel.invoke('cancel');
  }

  /** Removes a rendered output once it has been uploaded or abandoned. */
  async deleteLocalRenderOutput(path: string): Promise<void> {
    await this.channel.invoke('delete', { path });
  }

  /** The encoded image of the watermark layer for a preview request. */
  async requestPreviewImage(request: Readonly<Record<string, unknown>>): Promise<unknown> {
    return this.channel.invoke('preview', request);
  }
}
