import { readImageDimensions } from '@/core/imageHeader';
import { isVideoFile, pickedFileMime } from '@/core/mime';
import type { EditorPickedFile } from '@/core/pickedMediaFile';
import { withTimeout } from '@/core/timeouts';
import { localVideoFile, type VideoPlayer } from '@/platform/videoPlayer';
import { PageTimer } from '@/shared/lifecycle/pageTimer';
import { isRunEnded, quietly, RunSlot } from '@/shared/state/taskRun';

import {
  capWatermarkFieldText,
  initialWatermarkDesign,
  studioWatermarkSpec,
  type WatermarkDesignState,
  watermarkTextError,
} from './watermarkDesign';
import {
  DEFAULT_MEDIA_SIZE,
  IMAGE_HEADER_BYTES,
  messageOf,
  PICK_TIMEOUT_MS,
  PICKER_CONFIRM_LABEL,
  type PixelSize,
  QUOTE_DEBOUNCE_MS,
  QUOTE_TIMEOUT_MS,
  type StudioContext,
  StudioError,
  type StudioTab,
  TEXTS,
} from './watermarkStudioState';

/**
 * The studio's design, and the pick and quote of its one medium with its player. The quote asked for a
 * pick is one run, ended by the next ask, a submission or the close, so a late quote never lands on
 * another pick.
 */
export class WatermarkStudioPickSection {
  private readonly quotes = new RunSlot<{ readonly debounce: PageTimer }>();
  private pickGuard: (() => void) | null = null;
  private unsubscribePlayer: (() => void) | null = null;

  constructor(private readonly page: StudioContext) {}

  /** The close: a read of a picked video ends, the quote ends, and the player is let go. */
  dispose(): void {
    this.pickGuard?.();
    this.pickGuard = null;
    this.quotes.end();
    this.unsubscribePlayer?.();
    this.unsubscribePlayer = null;
    const player = this.page.snapshot().videoPlayer;
    if (player !== null) void player.dispose().catch(() => undefined);
  }

  // ---- design ----

  /** Changes of the design state; the preview follows at once, the quote only on the next pick or save. */
  editDesign(change: (design: WatermarkDesignState) => WatermarkDesignState): void {
    if (this.page.gone) return;
    this.changeDesign(change(this.page.snapshot()));
  }

  selectStudioTab(tab: StudioTab): void {
    const state = this.page.snapshot();
    if (tab === '动画') {
      const first = state.pickedAssets[0];
      if (first !== undefined && !isVideoFile(first)) {
        this.page.toast(TEXTS.imageNoAnimation);
        return;
      }
      if (state.layoutType !== 'single') {
        this.page.toast(`${state.layoutType === 'singleRow' ? '单行' : '全屏'}${TEXTS.noAnimationSuffix}`);
        return;
      }
    }
    this.page.update({ selectedTab: tab });
  }

  /** Pauses the player (waiting for it) and then opens the text sheet. */
  async openWatermarkTextSheet(): Promise<void> {
    const paused = await quietly(this.page.open.wait(this.pausePlayer().then(() => true)));
    if (paused && !this.page.gone) this.page.update({ textSheetOpen: true });
  }

  closeWatermarkTextSheet(): void {
    if (!this.page.gone) this.page.update({ textSheetOpen: false });
  }

  setWatermarkText(text: string): void {
    if (!this.page.gone) this.changeDesign({ watermarkText: capWatermarkFieldText(text) });
  }

  /**
   * A text that breaks the rule is never quoted, so the quote left out for it is asked once the text is
   * valid again: without it the save bar would have nothing to save with.
   */
  private changeDesign(change: Partial<WatermarkDesignState>): void {
    const before = this.page.snapshot();
    this.page.update(change);
    const after = this.page.snapshot();
    const nowValid = watermarkTextError(after.watermarkText) === undefined;
    if (!nowValid || watermarkTextError(before.watermarkText) === undefined) return;
    if (after.currentQuote === null && !after.isQuoting && after.quoteError === null)
      this.refreshWatermarkQuote();
  }

  async togglePlayback(): Promise<void> {
    const player = this.page.snapshot().videoPlayer;
    if (player === null) return;
    const toggled = player.value.playing ? player.pause() : player.play();
    await quietly(this.page.open.wait(toggled.catch(() => undefined)));
  }

  async seekPlayback(fraction: number): Promise<void> {
    const player = this.page.snapshot().videoPlayer;
    if (player === null) return;
    const clamped = Math.min(1, Math.max(0, fraction));
    this.page.update({ playbackFraction: clamped });
    const seek = player.seekTo(Math.round(player.value.durationMs * clamped));
    await quietly(this.page.open.wait(seek.catch(() => undefined)));
  }

  // ---- pick and quote ----

  async pickWatermarkMedia(): Promise<void> {
    const page = this.page;
    const state = page.snapshot();
    if (state.isPicking || state.isSubmitting || state.currentTask !== null) return;
    if (state.isCheckingPendingCreation || state.pendingCreationBlocked) return;
    let guardTimer: ReturnType<typeof setTimeout> | undefined;
    let created: VideoPlayer | null = null;
    let adopted = false;
    const guard = new Promise<never>((_, reject) => {
      this.pickGuard = () => reject(new Error('media read ended'));
    });
    guard.catch(() => undefined);
    const ownGuard = this.pickGuard;
    page.update({ isPicking: true });
    try {
      await page.open.wait(this.pausePlayer());
      const picked = await page.open.wait(
        page.deps.navigator.pushPage({ kind: 'editorMediaPicker', confirmLabel: PICKER_CONFIRM_LABEL }),
      );
      const files = Array.isArray(picked) ? (picked as EditorPickedFile[]) : [];
      if (files.length === 0 || page.gone) return;
      if (files.length > 1) throw new StudioError(TEXTS.oneAtATime);
      const file = files[0];
      const video = isVideoFile(file);
      const size = video ? DEFAULT_MEDIA_SIZE : await page.open.wait(this.readImageFileSize(file.path));
      if (video) {
        guardTimer = setTimeout(() => this.pickGuard?.(), PICK_TIMEOUT_MS);
        const player = page.deps.players.create(localVideoFile(file.path));
        created = player;
        await page.open.wait(Promise.race([player.initialise().then(() => player.setLooping(true)), guard]));
      }
      const previous = page.snapshot().videoPlayer;
      const imageChange = video
        ? {}
        : {
            animationName: initialWatermarkDesign.animationName,
            ...(page.snapshot().selectedTab === '动画' ? { selectedTab: '模板' as const } : {}),
          };
      this.unsubscribePlayer?.();
      this.unsubscribePlayer = null;
      page.update({
        pickedAssets: [file],
        mediaSize: size,
        mediaAspectRatio: size.width / size.height,
        videoPlayer: created,
        playbackFraction: 0,
        ...imageChange,
      });
      page.resultPageShown = false;
      adopted = true;
      if (previous !== null) void previous.dispose().catch(() => undefined);
      if (created !== null) this.followPlayer(created);
      this.refreshWatermarkQuote();
    } catch (error) {
      if (isRunEnded(error) || page.gone) return;
      const message = error instanceof StudioError ? error.message : messageOf(error, TEXTS.unreadable);
      page.toast(message);
    } finally {
      clearTimeout(guardTimer);
      if (this.pickGuard === ownGuard) this.pickGuard = null;
      const made = created as VideoPlayer | null;
      if (made !== null && !adopted) void made.dispose().catch(() => undefined);
      if (!page.gone) page.update({ isPicking: false });
    }
  }

  /** Width and height written in the image's header; the default size when it has none we know. */
  async readImageFileSize(path: string): Promise<PixelSize> {
    const { files } = this.page.deps;
    const length = (await this.page.open.wait(files.size(path))) ?? 0;
    const bytes = await this.page.open.wait(
      files.readBytes(path, { offset: 0, length: Math.min(length, IMAGE_HEADER_BYTES) }),
    );
    return readImageDimensions(bytes) ?? DEFAULT_MEDIA_SIZE;
  }

  private followPlayer(player: VideoPlayer): void {
    this.unsubscribePlayer = player.addListener((value) => {
      if (this.page.gone || this.page.snapshot().videoPlayer !== player) return;
      if (!value.initialised || value.durationMs < 1) return;
      const fraction = Math.round(value.positionMs) / Math.round(value.durationMs);
      this.page.update({ playbackFraction: Math.min(1, Math.max(0, fraction)) });
    });
    void player.play().catch(() => undefined);
  }

  /** "再做一个" and the result page's "处理新的": the medium and its player are let go. */
  async dropMedia(): Promise<void> {
    const player = this.page.snapshot().videoPlayer;
    this.unsubscribePlayer?.();
    this.unsubscribePlayer = null;
    if (player !== null) await quietly(this.page.open.wait(player.dispose().catch(() => undefined)));
  }

  refreshWatermarkQuote(): void {
    const page = this.page;
    const run = this.quotes.start({ debounce: new PageTimer() });
    run.own(() => run.fields.debounce.close());
    const state = page.snapshot();
    // A text that breaks the rule is not quoted: the save bar shows the text's error in its place.
    const quoting =
      state.pickedAssets.length > 0 &&
      state.currentTask === null &&
      watermarkTextError(state.watermarkText) === undefined;
    page.update({ currentQuote: null, quoteError: null, isQuoting: quoting });
    if (!quoting || page.gone) return;
    const files = state.pickedAssets;
    const spec = studioWatermarkSpec(
      state,
      files.map((file) => ({ mimeType: pickedFileMime(file) })),
    );
    run.fields.debounce.once(QUOTE_DEBOUNCE_MS, () => {
      void (async () => {
        try {
          const total = await run.wait(totalBytes(page, files));
          const quote = await run.wait(
            withTimeout(
              page.deps.api.quoteWatermarkAdd(files.length, spec, total),
              QUOTE_TIMEOUT_MS,
              () => new Error('quote timeout'),
            ),
          );
          if (page.gone) return;
          page.update({ currentQuote: quote, isQuoting: false });
        } catch (error) {
          if (isRunEnded(error) || page.gone) return;
          page.update({ isQuoting: false, quoteError: messageOf(error, TEXTS.quoteUnavailable) });
        }
      })();
    });
  }

  /** A submission asks its own quote: the one asked for the pick must not land after it. */
  endQuote(): void {
    this.quotes.end();
  }

  pausePlayer(): Promise<void> {
    const player = this.page.snapshot().videoPlayer;
    return player ? player.pause().catch(() => undefined) : Promise.resolve();
  }
}

/** The bytes of the picked files together, as the quote and the submission ask them. */
export function totalBytes(
  page: { readonly deps: StudioContext['deps'] },
  files: readonly EditorPickedFile[],
) {
  return Promise.all(files.map((file) => page.deps.files.size(file.path))).then((sizes) =>
    sizes.reduce<number>((sum, size) => sum + (size ?? 0), 0),
  );
}
