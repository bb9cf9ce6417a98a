/*
 * Holds the state of a studio page with one medium at a time: its design, the picking of an image
 * or video, playback, and the quote for the pick. A pick reads the medium, swaps it into the state
 * together with its player, and then asks for a quote; a design change asks for one only when it
 * turns an invalid text valid. Picking needs an idle page, with no other pick, submission, task or
 * pending creation. Results that arrive after the close or a change of account are not written to
 * the state.
 */
import { readImageDimensions } from '@/core/imageHeader';
import { isVideoFile, pickedFileMime } from '@/core/mime';
import type { EditorPickedFile } from '@/core/pickedMediaFile';
import { withTimeout } from '@/core/timeouts';
import { localVideoFile, type VideoPlayer } from '@/platform/videoPlayer';
import { PageTimer } from '@/shared/lifecycle/pageTimer';
import { RunSlot } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';
import { PAGE_TOAST_DURATION_MS } from '@/shared/toast/appToastController';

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
  INITIAL_STUDIO_STATE,
  messageOf,
  PICK_TIMEOUT_MS,
  PICKER_CONFIRM_LABEL,
  type PixelSize,
  QUOTE_DEBOUNCE_MS,
  QUOTE_TIMEOUT_MS,
  StudioError,
  type StudioTab,
  TEXTS,
  type WatermarkStudioDeps,
  type WatermarkStudioState,
} from './watermarkStudioState';

/**
 * The studio's page, its design, and the pick and quote of its one medium. The quote asked for a pick is
 * one run, ended by the next ask, a submission or the close, so a late quote never lands on another pick.
 */
export abstract class WatermarkStudioPick extends ViewStore<WatermarkStudioState> {
  /**
   * This class only reads it, through gone and disposed.
   */
  protected closed = false;
  /**
   * Each run carries its own debounce timer, so ending a run also stops a quote that has not been
   * sent yet.
   */
  private readonly quotes = new RunSlot<{ readonly debounce: PageTimer }>();
  /**
   * Rejects the media read of the pick in progress; null when no pick is running.
   */
  protected pickGuard: (() => void) | null = null;
  /**
   * Reset when a new medium is adopted, since a result shown before belongs to the previous one.
   */
  protected resultPageShown = false;
  /**
   * Detaches the progress listener of the current player; null for an image or before the first
   * pick.
   */
  protected unsubscribePlayer: (() => void) | null = null;

  private readonly startSessionKey: string;

  constructor(protected readonly deps: WatermarkStudioDeps) {
    super(INITIAL_STUDIO_STATE);
    this.startSessionKey = deps.sessionKey?.() ?? '';
  }

  get taskId(): string {
    return this.deps.taskId.trim();
  }

  get disposed(): boolean {
    return this.closed;
  }

  /** Closed, or another session holds the app now: nothing this page started may change it any more. */
  protected get gone(): boolean {
    return this.closed || this.accountChanged;
  }

  protected get accountChanged(): boolean {
    return (this.deps.sessionKey?.() ?? '') !== this.startSessionKey;
  }

  // ---- design ----

  /** Changes of the design state; the preview follows at once, the quote only on the next pick or save. */
  editDesign(change: (design: WatermarkDesignState) => WatermarkDesignState): void {
    if (this.gone) return;
    this.changeDesign(change(this.getSnapshot()));
  }

  selectStudioTab(tab: StudioTab): void {
    const state = this.getSnapshot();
    // Animation is open only to a video, or to an empty pick, in the single layout. A refusal
    // shows the reason and leaves the selected tab as it was.
    if (tab === '动画') {
      const first = state.pickedAssets[0];
      if (first !== undefined && !isVideoFile(first)) {
        this.toast(TEXTS.imageNoAnimation);
        return;
      }
      if (state.layoutType !== 'single') {
        this.toast(`${state.layoutType === 'singleRow' ? '单行' : '全屏'}${TEXTS.noAnimationSuffix}`);
        return;
      }
    }
    this.update({ selectedTab: tab });
  }

  /** Pauses the player (waiting for it) and then opens the text sheet. */
  async openWatermarkTextSheet(): Promise<void> {
    await this.pausePlayer();
    // Checked again because the studio may have been closed while the pause was awaited.
    if (!this.gone) this.update({ textSheetOpen: true });
  }

  /** A fixed-text template keeps its own text. */
  showFixedTextNotice(): void {
    this.toast(TEXTS.fixedText);
  }

  closeWatermarkTextSheet(): void {
    if (!this.gone) this.update({ textSheetOpen: false });
  }

  setWatermarkText(text: string): void {
    if (!this.gone) this.changeDesign({ watermarkText: capWatermarkFieldText(text) });
  }

  /**
   * A text that breaks the rule is never quoted, so the quote left out for it is asked once the text is
   * valid again: without it the save bar would have nothing to save with.
   */
  private changeDesign(change: Partial<WatermarkDesignState>): void {
    const before = this.getSnapshot();
    this.update(change);
    const after = this.getSnapshot();
    const nowValid = watermarkTextError(after.watermarkText) === undefined;
    // Goes on only when the text turns from invalid to valid. A pick made with an invalid text
    // left no quote, no request and no error, so correcting the text asks now; if a quote already
    // arrived before the text was spoiled, it is kept.
    if (!nowValid || watermarkTextError(before.watermarkText) === undefined) return;
    if (after.currentQuote === null && !after.isQuoting && after.quoteError === null)
      this.refreshWatermarkQuote();
  }

  async togglePlayback(): Promise<void> {
    const player = this.getSnapshot().videoPlayer;
    if (player === null) return;
    // Decides by the player's own playing flag, as the state holds no copy of it; a failed play or
    // pause is ignored.
    await (player.value.playing ? player.pause() : player.play()).catch(() => undefined);
  }

  async seekPlayback(fraction: number): Promise<void> {
    const player = this.getSnapshot().videoPlayer;
    if (player === null) return;
    // Keeps the target inside the medium: 0.25 of 8000 ms seeks to 2000 ms, and 1.2 becomes 1, the
    // end. The state moves before the seek, so the view does not wait for the player.
    const clamped = Math.min(1, Math.max(0, fraction));
    this.update({ playbackFraction: clamped });
    await player.seekTo(Math.round(player.value.durationMs * clamped)).catch(() => undefined);
  }

  // ---- pick and quote ----

  async pickWatermarkMedia(): Promise<void> {
    const state = this.getSnapshot();
    // A current task has to leave the state before another medium can be picked, and an unresolved
    // earlier creation blocks picking as well.
    if (state.isPicking || state.isSubmitting || state.currentTask !== null) return;
    if (state.isCheckingPendingCreation || state.pendingCreationBlocked) return;
    let guardTimer: ReturnType<typeof setTimeout> | undefined;
    let created: VideoPlayer | null = null;
    let adopted = false;
    const guard = new Promise<never>((_, reject) => {
      this.pickGuard = () => reject(new Error('media read ended'));
    });
    // Keeps a rejection that comes while no race is listening from being reported as unhandled.
    guard.catch(() => undefined);
    // Remembered so that the cleanup removes only this pick's guard and not one set since.
    const ownGuard = this.pickGuard;
    this.update({ isPicking: true });
    try {
      await this.pausePlayer();
      if (this.gone) return;
      const picked = await this.deps.navigator.pushPage({
        kind: 'editorMediaPicker',
        confirmLabel: PICKER_CONFIRM_LABEL,
      });
      // Anything but an array counts as an empty choice, which ends the pick and keeps the
      // previous medium.
      const files = Array.isArray(picked) ? (picked as EditorPickedFile[]) : [];
      if (files.length === 0 || this.gone) return;
      if (files.length > 1) throw new StudioError(TEXTS.oneAtATime);
      const file = files[0];
      const video = isVideoFile(file);
      // A video gets the default size, as only image headers are read here.
      const size = video ? DEFAULT_MEDIA_SIZE : await this.readImageFileSize(file.path);
      if (video) {
        // The time limit covers only preparing the player, not the time spent in the picker. When
        // it fires, the guard rejects, the race fails and the catch reports it.
        guardTimer = setTimeout(() => this.pickGuard?.(), PICK_TIMEOUT_MS);
        const player = this.deps.players.create(localVideoFile(file.path));
        created = player;
        await Promise.race([player.initialise().then(() => player.setLooping(true)), guard]);
      }
      // A return here still passes through finally, which disposes the new player because it was
      // not adopted.
      if (this.gone) return;
      const previous = this.getSnapshot().videoPlayer;
      // An image cannot be animated, so its animation goes back to the initial one and an open 动画
      // tab gives way to 模板, in line with the refusal in selectStudioTab. A video keeps both.
      const imageChange = video
        ? {}
        : {
            animationName: initialWatermarkDesign.animationName,
            ...(this.getSnapshot().selectedTab === '动画' ? { selectedTab: '模板' as const } : {}),
          };
      // The old listener is detached before the swap, so the old player no longer reports progress
      // for the new medium.
      this.unsubscribePlayer?.();
      this.unsubscribePlayer = null;
      this.update({
        pickedAssets: [file],
        mediaSize: size,
        mediaAspectRatio: size.width / size.height,
        videoPlayer: created,
        playbackFraction: 0,
        ...imageChange,
      });
      this.resultPageShown = false;
      // From here the state owns the player and finally must not dispose it. The previous player
      // is disposed only after the state has stopped pointing to it.
      adopted = true;
      if (previous !== null) void previous.dispose().catch(() => undefined);
      if (created !== null) this.followPlayer(created);
      // Must follow the update above, because the quote reads the picked file from the state.
      this.refreshWatermarkQuote();
    } catch (error) {
      if (this.gone) return;
      const message = error instanceof StudioError ? error.message : messageOf(error, TEXTS.unreadable);
      this.toast(message);
    } finally {
      clearTimeout(guardTimer);
      if (this.pickGuard === ownGuard) this.pickGuard = null;
      const made = created as VideoPlayer | null;
      if (made !== null && !adopted) void made.dispose().catch(() => undefined);
      if (!this.gone) this.update({ isPicking: false });
    }
  }

  /** Width and height written in the image's header; the default size when it has none we know. */
  async readImageFileSize(path: string): Promise<PixelSize> {
    const length = (await this.deps.files.size(path)) ?? 0;
    // Reads only the start of the file, at most IMAGE_HEADER_BYTES, so a large photo is not loaded
    // whole; an unknown size counts as 0.
    const bytes = await this.deps.files.readBytes(path, {
      offset: 0,
      length: Math.min(length, IMAGE_HEADER_BYTES),
    });
    return readImageDimensions(bytes) ?? DEFAULT_MEDIA_SIZE;
  }

  private followPlayer(player: VideoPlayer): void {
    this.unsubscribePlayer = player.addListener((value) => {
      if (this.gone || this.getSnapshot().videoPlayer !== player) return;
      // A duration below 1 ms would make the fraction meaningless or divide by zero. Otherwise
      // 2500 ms of 10000 ms gives 0.25, and a position past the end is held at 1.
      if (!value.initialised || value.durationMs < 1) return;
      const fraction = Math.round(value.positionMs) / Math.round(value.durationMs);
      this.update({ playbackFraction: Math.min(1, Math.max(0, fraction)) });
    });
    void player.play().catch(() => undefined);
  }

  refreshWatermarkQuote(): void {
    // Starting a run replaces the one before, so of several quick asks only the last can write its
    // quote.
    const run = this.quotes.start({ debounce: new PageTimer() });
    run.own(() => run.fields.debounce.close());
    const current = () => !this.gone && this.quotes.holds(run);
    const state = this.getSnapshot();
    // A text that breaks the rule is not quoted: the save bar shows the text's error in its place.
    const quoting =
      state.pickedAssets.length > 0 &&
      state.currentTask === null &&
      watermarkTextError(state.watermarkText) === undefined;
    // The old quote goes at once, even when no new one is asked, so a quote for an earlier pick
    // never stands beside this one.
    this.update({ currentQuote: null, quoteError: null, isQuoting: quoting });
    if (!quoting || this.gone) return;
    const files = state.pickedAssets;
    // Files and design are taken now, not when the debounce fires, so edits made in between are
    // not part of this quote.
    const spec = studioWatermarkSpec(
      state,
      files.map((file) => ({ mimeType: pickedFileMime(file) })),
    );
    run.fields.debounce.once(QUOTE_DEBOUNCE_MS, () => {
      void (async () => {
        try {
          const total = await this.totalBytes(files);
          const quote = await withTimeout(
            this.deps.api.quoteWatermarkAdd(files.length, spec, total),
            QUOTE_TIMEOUT_MS,
            () => new Error('quote timeout'),
          );
          if (!current()) return;
          this.update({ currentQuote: quote, isQuoting: false });
        } catch (error) {
          if (!current()) return;
          this.update({ isQuoting: false, quoteError: messageOf(error, TEXTS.quoteUnavailable) });
        }
      })();
    });
  }

  /** A submission asks its own quote: the one asked for the pick must not land after it. */
  protected endQuote(): void {
    // Ends the run only; the quote fields in the state are left to the caller.
    this.quotes.end();
  }

  protected async totalBytes(files: readonly EditorPickedFile[]): Promise<number> {
    const sizes = await Promise.all(files.map((file) => this.deps.files.size(file.path)));
    // A file of unknown size adds 0, so sizes of 3000 and null give 3000.
    return sizes.reduce<number>((sum, size) => sum + (size ?? 0), 0);
  }

  protected async pausePlayer(): Promise<void> {
    // Without a player the whole chain, catch included, is skipped and the await ends at once.
    await this.getSnapshot()
      .videoPlayer?.pause()
      .catch(() => undefined);
  }

  protected toast(text: string): void {
    this.deps.toast.showToastOverlay(text, { durationMs: PAGE_TOAST_DURATION_MS });
  }
}
