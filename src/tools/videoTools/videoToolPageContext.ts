import type { VideoPlayer } from '@/platform/videoPlayer';
import { showMediaInputLimitToast } from '@/shared/mediaLimits';
import { isRunEnded, type RunWaiter, TaskRun } from '@/shared/state/taskRun';

import { videoInputLimits, type VideoToolKind } from './videoToolInput';
import {
  mayFail,
  realSleep,
  type VideoRemovePageArgs,
  type VideoRemovePageFields,
  type VideoRemovePageServices,
} from './videoToolPageModel';
import type { VideoToolConfig, VideoToolService } from './videoToolService';
import { WatermarkRemoveService } from './watermarkRemoveService';

/** The page's state as its sections reach it: one snapshot, changed only while the page is open. */
export interface VideoToolPageStore {
  read(): VideoRemovePageFields;
  write(change: Partial<VideoRemovePageFields>): void;
}

/**
 * What every section of the shared video tool page shares: its arguments and services, its one state, the
 * page's own run (open from the start until the page leaves) and what the tools differ by.
 */
export class VideoToolPageContext {
  /** Open from the page's start until it leaves: the awaits no narrower run holds go through it. */
  readonly pageRun = new TaskRun<object>({});
  readonly sleep: (ms: number) => Promise<void>;
  appResumed = true;
  /** One service per removal mode, taken once: the region drawn for a submission lives on it. */
  private modeService: { mode: string; service: VideoToolService } | null = null;

  constructor(
    readonly args: VideoRemovePageArgs,
    readonly services: VideoRemovePageServices,
    private readonly store: VideoToolPageStore,
  ) {
    this.sleep = services.sleep ?? realSleep;
  }

  get state(): VideoRemovePageFields {
    return this.store.read();
  }

  set(change: Partial<VideoRemovePageFields>): void {
    if (this.pageRun.live) this.store.write(change);
  }

  get disposed(): boolean {
    return !this.pageRun.live;
  }

  get kind(): VideoToolKind {
    if (this.args.isUpscaler) return 'upscaler';
    return this.args.isRemoval ? 'removal' : 'noise';
  }

  get isWatermarkMode(): boolean {
    return (
      this.args.isRemoval &&
      this.args.toolTitle === '去印记' &&
      this.args.toolService instanceof WatermarkRemoveService
    );
  }

  get isSubtitleMode(): boolean {
    return this.args.isRemoval && this.args.offersSubtitleModes;
  }

  get isSmartMode(): boolean {
    return this.args.isRemoval && !this.isSubtitleMode && this.args.toolTitle === '智能消除';
  }

  /** The removal or noise service of the current mode; the same object until the mode changes. */
  get activeService(): VideoToolService | null {
    const modes = this.args.removeModesService;
    if (!modes) return this.args.toolService;
    const mode = this.state.removeMode;
    if (this.modeService?.mode !== mode) this.modeService = { mode, service: modes.withMode(mode) };
    return this.modeService.service;
  }

  get limitsConfig(): VideoToolConfig | null {
    return this.args.isUpscaler ? this.state.upscalerConfig : this.state.toolConfig;
  }

  get maxBytesLimit(): number {
    return videoInputLimits(this.limitsConfig).maxBytes;
  }

  get maxDurationLimit(): number {
    return videoInputLimits(this.limitsConfig).maxDurationMs;
  }

  /** The page holds no input, task or load: the demos may play. */
  get isIdle(): boolean {
    const s = this.state;
    return !s.pickingVideo && !s.sampleLoading && !s.pickedVideo && !s.usingSampleVideo && !s.currentTaskId;
  }

  get busyForInput(): boolean {
    const s = this.state;
    return (
      s.pickingVideo || s.sampleLoading || s.submitting || s.trackingSubmission || s.recoveringSubmission
    );
  }

  showLimit(message: string): void {
    showMediaInputLimitToast(this.services.toasts, message);
  }
}

/**
 * Player and clean-up steps that never decide what the person asked for: each is awaited through the
 * run, and a failure (or the run's end) stops the rest without a word.
 */
export async function playerSteps(
  run: RunWaiter,
  ...steps: (() => Promise<unknown> | undefined)[]
): Promise<void> {
  try {
    for (const step of steps) await run.wait(Promise.resolve(step()));
  } catch {
    // A demo or preview step that fails leaves the player as it is.
  }
}

/**
 * Awaits, through the run, something that must be let go of (a player, a folder): what comes back after
 * the run ended is released there, and the await ends with `RunEnded` as any other.
 */
export function releasingLate<T>(
  run: RunWaiter,
  release: (value: T) => void,
): { wait(promise: Promise<T>): Promise<T> } {
  return {
    wait: (promise) =>
      run.wait(promise).catch((error: unknown) => {
        if (isRunEnded(error)) void promise.then(release, () => undefined);
        throw error;
      }),
  };
}

/** Releases a player and deletes a folder the page no longer shows; neither failure decides anything. */
export function letGoOf(
  ctx: VideoToolPageContext,
  player: VideoPlayer | null,
  dir: string | null,
): Promise<void> {
  return Promise.all([
    player ? mayFail(() => player.dispose()) : null,
    dir ? mayFail(() => ctx.services.files.remove(dir)) : null,
  ]).then(() => undefined);
}
