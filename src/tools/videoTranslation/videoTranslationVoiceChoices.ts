/*
 * Carries the answers of sheets and pickers into the page's state: a language opener reads a
 * snapshot, awaits the page's UI, checks that the page is still shown and only then writes with
 * page.set. Two counters tell late work whether it may still act: voiceGeneration, kept here, for
 * the voice list and its sheet, and previewGeneration, kept by the sheet state, for a single
 * preview. A preview player lives in voicePreviewPlayer until it is retired into the disposal
 * chain, and toggleForeignVoicePreview waits for that chain before it creates another.
 */
import { isMobileApiException } from '@/core/mobileApiException';
import { SECOND, withTimeout } from '@/core/timeouts';
import type { VideoPlayer } from '@/platform/videoPlayer';
import { initialiseWithin } from '@/shared/players/playerControl';
import { plainPlayerSource } from '@/shared/players/playerSource';

import {
  type LanguageOption,
  PREVIEW_FAILED_TEXT,
  SAME_LANGUAGE_TEXT,
  type VideoTranslationPageHost,
  VOICES_UNAVAILABLE_TEXT,
} from './videoTranslationPageContract';
import type { VideoTranslationVoice } from './videoTranslationTask';
import { VideoTranslationVoiceSheetState, voiceMatchesLanguage } from './videoTranslationVoices';

const VOICE_LIST_MS = 20 * SECOND;
/**
 * Past this wait the new preview ends with PREVIEW_FAILED_TEXT rather than starting while a former
 * player is still being disposed.
 */
const RETIREMENT_WAIT_MS = 5 * SECOND;
const PREVIEW_START_MS = 20 * SECOND;
const PREVIEW_PLAY_MS = 10 * SECOND;

/**
 * The settings' choices: the target languages the service offers, the foreign voice sheet with its
 * previews, the language pickers and the help. A preview player is retired into one chain, so the next
 * one starts only after the former has let go of the audio.
 */
export class VideoTranslationVoiceChoices {
  /**
   * Raised by each opening, by cancelVoiceListLoad and by endAll; a list load that holds an older
   * number no longer opens the sheet, toasts or writes.
   */
  private voiceGeneration = 0;
  private voicePreviewPlayer: VideoPlayer | null = null;
  private voicePreviewRetirement: Promise<void> = Promise.resolve();

  constructor(
    private readonly page: VideoTranslationPageHost,
    /** Shows the recent tasks and loads them again (the help's "最近任务"). */
    private readonly showHistory: () => void,
  ) {}

  /** Retires a voice preview player: its disposal joins the chain that the next preview waits for. */
  chainVideoTranslationVoicePreview(player: VideoPlayer | null): void {
    if (!player) return;
    // Calling dispose inside then turns even a synchronous throw into a rejection, which the catch
    // swallows, so a failing disposal cannot block later previews.
    const disposal = Promise.resolve()
      .then(() => player.dispose())
      .catch(() => undefined);
    const previous = this.voicePreviewRetirement;
    // Joining the previous promise keeps earlier disposals in the wait: with A and then B retired,
    // the next preview waits for both, though the two disposals may run side by side.
    this.voicePreviewRetirement = Promise.all([previous, disposal]).then(
      () => undefined,
      () => undefined,
    );
  }

  /** Waited for by whoever makes the next preview player. */
  get voicePreviewRetired(): Promise<void> {
    return this.voicePreviewRetirement;
  }

  /** Reads the service's translation languages; a failure or an empty list keeps the built-in ten. */
  async applyTranslationLanguageOptions(): Promise<void> {
    const source = this.page.services.languages;
    if (!source) return;
    let options: readonly LanguageOption[];
    try {
      options = await source.fetchTranslationLanguages();
    } catch {
      return;
    }
    // The page may have closed during the fetch, and an empty list would leave the picker without
    // choices.
    if (!this.page.shown || options.length === 0) return;
    this.page.set({
      targetLanguageOptions: options.map((option) =>
        option.id === 'zh-CN' ? { id: option.id, label: '简体中文' } : { id: option.id, label: option.label },
      ),
    });
  }

  cancelVoiceListLoad(): void {
    // The request itself runs on. Its own cleanup skips the flag once the generation has moved, so
    // voicesLoading has to be cleared here.
    this.voiceGeneration += 1;
    if (this.page.snapshot().voicesLoading) this.page.set({ voicesLoading: false });
  }

  clearSameLanguageError(): void {
    const s = this.page.snapshot();
    // Bilingual subtitles must differ from each other; otherwise the source must differ from the
    // target. This method only removes the same-language message and never sets it, and other
    // settings errors stay.
    const [a, b] = s.bilingual
      ? [s.targetLanguage, s.secondSubtitleLanguage]
      : [s.sourceLanguage, s.targetLanguage];
    if (a !== b && s.settingsError === SAME_LANGUAGE_TEXT) this.page.set({ settingsError: null });
  }

  private voiceSheetWanted(generation: number): boolean {
    const { stage, voiceMode } = this.page.snapshot();
    // A page without a route service counts as current.
    const routeCurrent = this.page.services.route?.isCurrent() ?? true;
    return (
      this.page.shown &&
      generation === this.voiceGeneration &&
      stage === 'settings' &&
      voiceMode &&
      routeCurrent
    );
  }

  async openForeignVoiceSheet(): Promise<void> {
    // voicesLoading stays set while the sheet is open, not just during the fetch, so a second tap
    // cannot open a second sheet.
    if (this.page.snapshot().voicesLoading) return;
    const generation = ++this.voiceGeneration;
    this.page.set({ voicesLoading: true });
    try {
      const voices = await withTimeout(
        this.page.services.api.fetchVideoTranslationVoices(),
        VOICE_LIST_MS,
        () => new Error('voices timed out'),
      );
      if (!this.voiceSheetWanted(generation)) return;
      // Read after the fetch, so the filter uses the language and voice that hold now, not those
      // at the tap.
      const { voiceLanguage, selectedVoice } = this.page.snapshot();
      const sheet = new VideoTranslationVoiceSheetState(
        voices.filter((voice) => voiceMatchesLanguage(voice, voiceLanguage)),
        selectedVoice,
      );
      let chosen: VideoTranslationVoice | null;
      try {
        chosen = await this.page.ui.openVoiceSheet(sheet, {
          toggle: (voice) => void this.toggleForeignVoicePreview(sheet, voice),
          stopInBackground: () => this.stopVoicePreviewInBackground(sheet),
        });
      } finally {
        // Closing raises previewGeneration, so a preview still starting finds itself outdated,
        // also when openVoiceSheet rejects.
        sheet.close();
      }
      const player = this.voicePreviewPlayer;
      this.voicePreviewPlayer = null;
      if (chosen && this.voiceSheetWanted(generation)) this.page.set({ selectedVoice: chosen });
      this.chainVideoTranslationVoicePreview(player);
    } catch (error) {
      if (this.voiceSheetWanted(generation)) {
        this.page.ui.toast(isMobileApiException(error) ? error.message : VOICES_UNAVAILABLE_TEXT);
      }
    } finally {
      // Only the newest load may clear the flag; an outdated one would otherwise end the loading
      // mark of its successor.
      if (this.page.shown && generation === this.voiceGeneration) this.page.set({ voicesLoading: false });
    }
  }

  /** Starts the voice's preview, or stops it when it is the one playing or loading. */
  async toggleForeignVoicePreview(sheet: VideoTranslationVoiceSheetState, voice: VideoTranslationVoice) {
    const generation = ++sheet.previewGeneration;
    const { previewingId, loadingId } = sheet.getSnapshot();
    // Loading counts as on: a second tap on voice A while A still loads stops it, whereas a tap on
    // B retires A's player and loads B.
    const switchingOff = previewingId === voice.id || loadingId === voice.id;
    const taken = this.voicePreviewPlayer;
    this.voicePreviewPlayer = null;
    sheet.change({ previewingId: null, loadingId: switchingOff ? null : voice.id, error: null });
    this.chainVideoTranslationVoicePreview(taken);
    // Asked again after each await, since another tap, the background stop or the closing sheet
    // may have outdated this preview meanwhile.
    const current = () => sheet.open && generation === sheet.previewGeneration;
    if (switchingOff || !current()) return;
    let player: VideoPlayer | null = null;
    let watched = false;
    try {
      await withTimeout(
        this.voicePreviewRetirement,
        RETIREMENT_WAIT_MS,
        () => new Error('retirement timed out'),
      );
      if (!current()) return;
      if (!voice.previewUrl) throw new Error('no preview address');
      const created = this.page.services.players.create(plainPlayerSource(voice.previewUrl));
      player = created;
      // Stored before initialising, so a stop or another tap during loading can already take this
      // player and retire it.
      this.voicePreviewPlayer = created;
      await initialiseWithin(created, PREVIEW_START_MS);
      if (!current()) {
        this.retirePreview(created);
        return;
      }
      const stopWatching = created.addListener((value) => {
        if (!current() || !(value.error !== null || value.completed)) return;
        stopWatching();
        // Outdates this toggle before the state changes. If a short clip completes before play()
        // settles, the code after play() would otherwise mark the voice as playing again.
        sheet.previewGeneration += 1;
        this.retirePreview(created);
        sheet.change({
          previewingId: null,
          loadingId: null,
          error: value.error !== null ? PREVIEW_FAILED_TEXT : null,
        });
      });
      watched = true;
      await withTimeout(created.play(), PREVIEW_PLAY_MS, () => new Error('preview play timed out'));
      if (current()) sheet.change({ previewingId: voice.id, loadingId: null });
    } catch {
      const stillCurrent = current();
      // Before the listener is attached this call retires the player itself, even when outdated.
      // Afterwards an outdated preview is left to whatever outdated it: the listener, another
      // toggle, the background stop or the closing sheet.
      if (player && (stillCurrent || !watched)) this.retirePreview(player);
      if (stillCurrent) sheet.change({ previewingId: null, loadingId: null, error: PREVIEW_FAILED_TEXT });
    }
  }

  /** The app left the foreground while the voice sheet is open: its preview stops as on closing. */
  stopVoicePreviewInBackground(sheet: VideoTranslationVoiceSheetState): void {
    sheet.previewGeneration += 1;
    const player = this.voicePreviewPlayer;
    this.voicePreviewPlayer = null;
    sheet.change({ previewingId: null, loadingId: null, error: null });
    this.chainVideoTranslationVoicePreview(player);
  }

  private retirePreview(player: VideoPlayer): void {
    // The field may already hold a newer preview's player, which must not be dropped here.
    if (this.voicePreviewPlayer === player) this.voicePreviewPlayer = null;
    this.chainVideoTranslationVoicePreview(player);
  }

  async openSubtitleLanguageSheet(): Promise<void> {
    const s = this.page.snapshot();
    const answer = await this.page.ui.openSubtitleSheet(
      { firstLanguage: s.targetLanguage, secondLanguage: s.secondSubtitleLanguage, bilingual: s.bilingual },
      s.targetLanguageOptions,
    );
    if (!this.page.shown || !answer) return;
    this.page.set({
      targetLanguage: answer.firstLanguage,
      secondSubtitleLanguage: answer.secondLanguage,
      bilingual: answer.bilingual,
    });
    // Runs after the set because it compares the languages in a fresh snapshot.
    this.clearSameLanguageError();
  }

  async openVoiceLanguageSheet(): Promise<void> {
    this.cancelVoiceListLoad();
    const answer = await this.page.ui.openVoiceLanguagePicker(this.page.snapshot().voiceLanguage);
    if (!this.page.shown || answer === null) return;
    const { selectedVoice } = this.page.snapshot();
    // A voice in en-US survives a change to en but is dropped for ja-JP; a voice without a
    // language is kept for either.
    const keeps = selectedVoice === null || voiceMatchesLanguage(selectedVoice, answer);
    this.page.set({ voiceLanguage: answer, ...(keeps ? {} : { selectedVoice: null }) });
  }

  async openSourceLanguageSheet(): Promise<void> {
    this.cancelVoiceListLoad();
    const answer = await this.page.ui.openSourceLanguagePicker(this.page.snapshot().sourceLanguage);
    if (!this.page.shown || answer === null) return;
    this.page.set({ sourceLanguage: answer });
    this.clearSameLanguageError();
  }

  async openVideoTranslationHelp(): Promise<void> {
    this.cancelVoiceListLoad();
    const stage = this.page.snapshot().stage;
    const answer = await this.page.ui.openHelp();
    // If the page moved to another stage while the help was open, the wish for the history is
    // dropped.
    if (!this.page.shown || this.page.snapshot().stage !== stage || answer !== 'history') return;
    this.showHistory();
  }

  /** The page closes or another account signs in: no voice list or preview of before goes on. */
  endAll(): void {
    this.voiceGeneration += 1;
    this.chainVideoTranslationVoicePreview(this.voicePreviewPlayer);
    this.voicePreviewPlayer = null;
  }
}
