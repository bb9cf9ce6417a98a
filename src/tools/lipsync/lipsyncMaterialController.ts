import type { PickedFile } from '@/core/pickedMediaFile';
import { errorTextForm, StateError } from '@/core/stateErrors';
import { type FileStore, joinPath } from '@/platform/fileStore';
import { PlatformChannelError } from '@/platform/methodChannel';
import { localVideoFile } from '@/platform/videoPlayer';
import type { AiLipsyncInputKind } from '@/shared/aiLipsync/aiLipsyncTask';
import type { AiLipsyncVoice } from '@/shared/aiLipsync/aiLipsyncVoice';
import { disposePlayerQuietly } from '@/shared/players/playerControl';
import { isRunEnded, quietly, TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';

import {
  type AiLipsyncPageArguments,
  type AiLipsyncPagePlatform,
  type AiLipsyncPageState,
  type AiLipsyncPageUi,
  initialLipsyncPageState,
  LIPSYNC_TEXTS,
} from './aiLipsyncPageState';
import {
  lipsyncAudioMimeType,
  lipsyncAudioUploadFailureText,
  lipsyncFileDisplayName,
  lipsyncSourceUploadType,
} from './lipsyncUploadNames';
import { LipsyncVoicePreview } from './lipsyncVoicePreview';
import { ensureLipsyncMediaConsent, MediaConsentStore } from './mediaConsentStore';
import { WAV_HEADER_BYTES } from './wav';

/** Without a store the phone still shows a picked picture by its address; only the browser needs the bytes. */
const NO_PICTURE_FILES: Pick<FileStore, 'readBytes'> = {
  readBytes: () => Promise.reject(new Error('no file store')),
};

/**
 * The lip-sync page's material: the source picture or video, the voice (a voice of the list, an imported or
 * extracted sound, a recording), the script and the lists loaded at start. The task the material makes is
 * the page controller's, which builds on this.
 */
export abstract class LipsyncMaterialController extends ViewStore<AiLipsyncPageState> {
  protected open = true;
  /** The page's run, ended when the page closes: what it awaited applies nothing after that. */
  protected readonly page = new TaskRun<object>({});
  protected args: AiLipsyncPageArguments;
  protected readonly consentStore: MediaConsentStore;
  /**
   * Recordings and other copies of the user's voice or video made for this page (a trimmed clip, a video's
   * sound, a picked audio file's copy) and not yet removed: none outlives the page or the consent.
   */
  private readonly userMediaCopies = new Set<string>();
  protected readonly ownsConsentStore: boolean;
  protected readonly stops: (() => void)[] = [];
  protected quoteGeneration = 0;
  /**
   * Moves with every change of the source (a hot image tap, a pick, a kind choice, back from the picker):
   * an upload or import begun for another source must not attach its asset to the one now shown.
   */
  protected sourceCounter = 0;
  /** The voice sample of "试听", kept for its address so a second play of the same sample reuses it. */
  protected readonly voicePreview: LipsyncVoicePreview;

  constructor(
    args: AiLipsyncPageArguments,
    protected readonly platform: AiLipsyncPagePlatform,
    protected readonly ui: AiLipsyncPageUi,
  ) {
    const lifecycleState = platform.lifecycle.current();
    super(initialLipsyncPageState(args, lifecycleState === null || lifecycleState === 'resumed'));
    this.args = args;
    this.ownsConsentStore = args.consentStore === undefined;
    this.consentStore = args.consentStore ?? new MediaConsentStore();
    this.voicePreview = new LipsyncVoicePreview(platform.players, () => {
      if (this.getSnapshot().previewingVoice) this.set({ previewingVoice: false });
    });
  }

  /** Where the page reads the picture the user picked, to show it. */
  get pictureFiles(): Pick<FileStore, 'readBytes'> {
    return this.platform.files ?? NO_PICTURE_FILES;
  }

  get consent(): MediaConsentStore {
    return this.consentStore;
  }

  /** Without the service the picture picker offers its four fixed pictures. */
  get hasLipsyncService(): boolean {
    return this.args.lipsyncService !== undefined;
  }

  /** Leaving the task the page shows: the material changed under it. */
  protected abstract endTaskRun(): void;

  protected set(change: Partial<AiLipsyncPageState>): void {
    if (this.open) this.update(change);
  }

  // ---- inputs the editor changes ----

  /** Any edit of the script drops the quote and the key; a pending quote reply is ignored. */
  setScript(script: string): void {
    if (script === this.getSnapshot().script) return;
    this.quoteGeneration += 1;
    this.set({ script, submitKey: null, quote: null, quoting: false });
  }

  protected onLipsyncConsentChanged(): void {
    if (!this.open || this.consentStore.hasLipsyncMediaConsent()) return;
    this.removeUserMediaCopies();
    this.quoteGeneration += 1;
    void this.releaseLipsyncSourcePreview();
    this.set({
      pickedSourceFile: null,
      sourceAssetId: null,
      importedAudioFile: null,
      audioAssetId: null,
      lastRecording: null,
      quote: null,
      submitKey: null,
      submitting: false,
      validationMessage: LIPSYNC_TEXTS.consentWithdrawn,
    });
  }

  /** "图片对口型" or "视频对口型" on the entry step. */
  chooseLipsyncInputKind(kind: AiLipsyncInputKind): void {
    this.endTaskRun();
    this.sourceCounter += 1;
    void this.releaseLipsyncSourcePreview();
    this.set({
      stage: 'picker',
      submitKey: null,
      pickedSourceFile: null,
      sourceAssetId: null,
      importedAudioFile: null,
      audioAssetId: null,
      lastRecording: null,
      hotImageChosen: false,
      inputKind: kind,
      ...(kind === 'video' ? { voiceSource: 'record' as const } : {}),
    });
  }

  /** The source is in the service: the editor takes over. */
  sourceReady(assetId: string): void {
    this.set({ stage: 'editor', sourceAssetId: assetId, uploadingSource: false, submitKey: null });
  }

  chooseVoiceSource(source: 'tts' | 'import'): void {
    if (source === 'import') {
      this.selectLipsyncImportSource();
      return;
    }
    if (this.voiceMaterialBusy()) return;
    this.set({ voiceSource: 'tts', submitKey: null, importedAudioFile: null, audioAssetId: null });
  }

  /** "导入声音": an imported file and its asset stay, so coming back to the import keeps them. */
  selectLipsyncImportSource(): void {
    if (this.voiceMaterialBusy()) return;
    this.set({ voiceSource: 'import', submitKey: null });
  }

  private voiceMaterialBusy(): boolean {
    const { extractingAudio, uploadingAudio, recordingBusy } = this.getSnapshot();
    return extractingAudio || uploadingAudio || recordingBusy;
  }

  selectVoice(index: number): void {
    this.set({ submitKey: null, pickedVoiceSettings: null, selectedVoiceIndex: index });
  }

  /** The voice id a task is made with: the sheet's choice, else the chosen voice of the list. */
  chosenVoiceId(): string | null {
    const { pickedVoiceSettings, voices, selectedVoiceIndex } = this.getSnapshot();
    if (pickedVoiceSettings) return pickedVoiceSettings.voice.id;
    if (voices.length === 0) return null;
    return voices[Math.min(Math.max(selectedVoiceIndex, 0), voices.length - 1)].id;
  }

  // ---- the source ----

  protected consentScreen() {
    return { askMediaConsent: () => this.ui.askMediaConsent(), isShown: () => this.open };
  }

  /** A hot image of the picker's strip becomes the source. */
  selectLipsyncHotImage(index: number): void {
    this.sourceCounter += 1;
    this.set({
      selectedHotImageIndex: index,
      hotImageChosen: true,
      pickedSourceFile: null,
      sourceAssetId: null,
      submitKey: null,
    });
  }

  async pickLipsyncSource(): Promise<void> {
    if (
      !(await quietly(this.page.wait(ensureLipsyncMediaConsent(this.consentScreen(), this.consentStore)))) ||
      !this.open
    )
      return;
    const kind = this.getSnapshot().inputKind;
    let file = (await quietly(this.page.wait(Promise.resolve(this.ui.pickSource?.(kind))))) ?? null;
    if (!file || !this.open) return;
    if (kind === 'video') {
      const picked = file;
      // eslint-disable-next-line runs/await-through-run -- a clip cut after the page closed is still removed below
      file = (await this.ui.trimVideo?.(file)) ?? null;
      if (!file) return;
      const cut = file.path !== picked.path;
      if (cut) this.userMediaCopies.add(file.path);
      if (!this.open) {
        // A clip cut after the page closed goes at once; dispose has already removed the others.
        // eslint-disable-next-line runs/await-through-run -- removing a copy of the user's media completes after the close
        if (cut) await this.removeUserMediaCopy(file.path);
        return;
      }
    }
    await quietly(this.page.wait(this.releaseLipsyncSourcePreview()));
    if (!this.open) return;
    this.sourceCounter += 1;
    this.set({
      submitKey: null,
      hotImageChosen: false,
      pickedSourceFile: file,
      sourceAssetId: null,
      selectedHotImageIndex: 0,
    });
    if (kind !== 'video') return;
    await quietly(this.page.wait(this.previewLipsyncSourceVideo(file)));
    if (this.open) await quietly(this.page.wait(this.uploadLipsyncSource()));
  }

  /** A picked video plays muted in a loop while it is still the picked one. */
  async previewLipsyncSourceVideo(file: PickedFile): Promise<void> {
    const player = this.platform.players.create(localVideoFile(file.path));
    try {
      await this.page.wait(player.initialise());
      await this.page.wait(player.setLooping(true));
      await this.page.wait(player.setVolume(0));
      await this.page.wait(player.play());
      if (!this.open || this.getSnapshot().pickedSourceFile?.path !== file.path) {
        disposePlayerQuietly(player);
        return;
      }
      this.set({ sourceVideoPlayer: player });
    } catch {
      disposePlayerQuietly(player);
    }
  }

  async releaseLipsyncSourcePreview(): Promise<void> {
    const player = this.getSnapshot().sourceVideoPlayer;
    if (!player) return;
    this.set({ sourceVideoPlayer: null });
    await quietly(this.page.wait(player.dispose().catch(() => undefined)));
  }

  /** The middle button of the video preview: pauses a playing preview, plays a paused one. */
  async toggleLipsyncSourcePreview(): Promise<void> {
    const player = this.getSnapshot().sourceVideoPlayer;
    if (!player?.value.initialised) return;
    await quietly(
      this.page.wait((player.value.playing ? player.pause() : player.play()).catch(() => undefined)),
    );
  }

  /** "下一步": imports the chosen hot image or uploads the picked file, then opens the editor. */
  async uploadLipsyncSource(): Promise<void> {
    const state = this.getSnapshot();
    if (state.uploadingSource) return;
    const service = this.args.lipsyncService;
    const hotImage = state.hotImages[state.selectedHotImageIndex];
    if (state.hotImageChosen && service && !hotImage) {
      this.ui.toast('暂无可用热门形象，请稍后重试');
      return;
    }
    if (!state.hotImageChosen && !state.pickedSourceFile) {
      this.ui.toast('请先从相册导入图片或选择热门形象');
      return;
    }
    const counter = this.sourceCounter;
    if (state.hotImageChosen && hotImage && !state.sourceAssetId && service) {
      // A hot image is a portrait like any other: the consent comes first, and the task it makes too.
      if (
        !(await quietly(
          this.page.wait(ensureLipsyncMediaConsent(this.consentScreen(), this.consentStore)),
        )) ||
        !this.open
      )
        return;
      const consentGeneration = this.consentStore.generation;
      this.set({ uploadingSource: true });
      try {
        const assetId = await this.page.wait(service.importAiLipsyncHotImage(hotImage.id));
        if (this.consentStore.hasLipsyncMediaConsent() && this.consentStore.generation === consentGeneration)
          this.finishSourceUpload(counter, assetId);
        else this.set({ uploadingSource: false });
      } catch (error) {
        if (isRunEnded(error)) return;
        this.set({ uploadingSource: false });
        if (this.open) this.ui.toast(`热门形象加载失败：${errorTextForm(error)}`);
      }
      return;
    }
    const file = state.pickedSourceFile;
    const uploads = this.args.uploadService;
    if (!file || !uploads || state.sourceAssetId) {
      this.set({ stage: 'editor' });
      return;
    }
    if (
      !(await quietly(this.page.wait(ensureLipsyncMediaConsent(this.consentScreen(), this.consentStore)))) ||
      !this.open
    )
      return;
    const consentGeneration = this.consentStore.generation;
    this.set({ uploadingSource: true });
    const fileName = lipsyncFileDisplayName(file);
    const { mimeType, kind } = lipsyncSourceUploadType(this.getSnapshot().inputKind, fileName);
    try {
      const assetId = await this.page.wait(
        uploads.uploadAiLipsyncMedia({ fileName, kind, mimeType, path: file.path }),
      );
      const consentHeld =
        this.consentStore.hasLipsyncMediaConsent() && this.consentStore.generation === consentGeneration;
      if (consentHeld) this.finishSourceUpload(counter, assetId);
    } catch (error) {
      if (isRunEnded(error)) return;
      if (this.open) this.ui.toast(`素材上传失败：${errorTextForm(error)}`);
    } finally {
      this.set({ uploadingSource: false });
    }
  }

  /** The asset counts only for the source it was made from; a late one just ends the upload. */
  private finishSourceUpload(counter: number, assetId: string): void {
    if (counter !== this.sourceCounter) {
      this.set({ uploadingSource: false });
      return;
    }
    this.sourceReady(assetId);
  }

  // ---- the voice material ----

  /**
   * Uploads one audio file as the task's voice; a file made only for the upload goes after it on every
   * path, also when the page has closed or the consent ended before the upload began.
   */
  async uploadLipsyncAudio(
    file: PickedFile,
    source: 'import' | 'record' = 'import',
    deleteAfter = false,
  ): Promise<void> {
    if (!deleteAfter) return this.uploadAudioFile(file, source);
    this.userMediaCopies.add(file.path);
    try {
      await quietly(this.page.wait(this.uploadAudioFile(file, source)));
    } finally {
      // eslint-disable-next-line runs/await-through-run -- a file made only for the upload goes even after the close
      await this.removeUserMediaCopy(file.path);
    }
  }

  private async uploadAudioFile(file: PickedFile, source: 'import' | 'record'): Promise<void> {
    if (!this.open) return;
    if (
      !(await quietly(this.page.wait(ensureLipsyncMediaConsent(this.consentScreen(), this.consentStore)))) ||
      !this.open
    )
      return;
    const consentGeneration = this.consentStore.generation;
    this.set({
      submitKey: null,
      voiceSource: source,
      importedAudioFile: file,
      audioAssetId: null,
      uploadingAudio: true,
    });
    const consentHeld = () =>
      this.consentStore.hasLipsyncMediaConsent() && this.consentStore.generation === consentGeneration;
    const uploads = this.args.uploadService;
    try {
      if (!uploads || !consentHeld()) return;
      const fileName = lipsyncFileDisplayName(file);
      const mimeType = lipsyncAudioMimeType(file, fileName);
      const assetId = await this.page.wait(
        uploads.uploadAiLipsyncMedia({ fileName, kind: 'audio', mimeType, path: file.path }),
      );
      if (this.open && consentHeld()) {
        this.set({ audioAssetId: assetId });
        this.ui.toast('声音文件已上传');
      }
    } catch (error) {
      if (isRunEnded(error)) return;
      if (this.open) this.ui.toast(lipsyncAudioUploadFailureText(error, source));
    } finally {
      this.set({ uploadingAudio: false });
    }
  }

  async importLipsyncAudioFile(): Promise<void> {
    if (
      !(await quietly(this.page.wait(ensureLipsyncMediaConsent(this.consentScreen(), this.consentStore)))) ||
      !this.open
    )
      return;
    try {
      const file = (await this.page.wait(Promise.resolve(this.ui.pickAudioFile?.()))) ?? null;
      if (!file) return;
      // The picker hands over its own copy in the cache: it goes once uploaded.
      await this.page.wait(this.uploadLipsyncAudio(file, 'import', true));
    } catch (error) {
      if (isRunEnded(error)) return;
      if (this.open) this.ui.toast(`声音导入失败：${errorTextForm(error)}`);
    }
  }

  async importLipsyncVideoAudio(): Promise<void> {
    const { extractingAudio, uploadingAudio } = this.getSnapshot();
    if (extractingAudio || uploadingAudio) return;
    if (
      !(await quietly(this.page.wait(ensureLipsyncMediaConsent(this.consentScreen(), this.consentStore)))) ||
      !this.open
    )
      return;
    const video = (await quietly(this.page.wait(Promise.resolve(this.ui.pickVideoForSound?.())))) ?? null;
    if (!video || !this.open) {
      this.set({ extractingAudio: false });
      return;
    }
    this.set({ extractingAudio: true });
    try {
      // eslint-disable-next-line runs/await-through-run -- the extracted sound's file is removed below, also after the close
      const answer = await this.platform.extractAudioFromVideo?.(video.path);
      const path =
        typeof answer === 'object' && answer !== null
          ? String((answer as { path?: unknown }).path ?? '').trim()
          : '';
      if (path === '') throw new StateError('未能从该视频中提取到音轨');
      await this.page.wait(
        this.uploadLipsyncAudio({ kind: 'media', path, declaredMimeType: 'audio/mp4' }, 'import', true),
      );
    } catch (error) {
      if (isRunEnded(error)) return;
      if (this.open) this.ui.toast(videoSoundFailureText(error));
    } finally {
      this.set({ extractingAudio: false });
    }
  }

  /** The recording sheet; a new recording is written to a file of its own and uploaded. */
  async recordLipsyncVoice(): Promise<void> {
    const { recordingBusy, uploadingAudio } = this.getSnapshot();
    if (recordingBusy || uploadingAudio) return;
    if (
      !(await quietly(this.page.wait(ensureLipsyncMediaConsent(this.consentScreen(), this.consentStore)))) ||
      !this.open
    )
      return;
    this.ui.dismissKeyboard();
    if (this.getSnapshot().voiceSource !== 'record')
      this.set({ importedAudioFile: null, audioAssetId: null });
    this.set({ voiceSource: 'record', recordingBusy: true });
    try {
      const wav =
        (await quietly(
          this.page.wait(
            Promise.resolve(
              this.ui.openRecordingSheet?.(this.getSnapshot().lastRecording, this.consentStore),
            ),
          ),
        )) ?? null;
      if (!this.open || !wav || wav.length <= WAV_HEADER_BYTES) return;
      const { audioAssetId, lastRecording } = this.getSnapshot();
      // The same length as the recording already uploaded: the user kept it unchanged.
      if (audioAssetId && lastRecording?.length === wav.length) return;
      this.set({ lastRecording: wav });
      await quietly(this.page.wait(this.uploadRecording(wav)));
    } finally {
      this.set({ recordingBusy: false });
    }
  }

  /** Writes the recording to a file of its own for the upload; the bytes stay in lastRecording. */
  private async uploadRecording(wav: Uint8Array): Promise<void> {
    let path: string | null = null;
    try {
      const files = this.platform.files;
      if (!files) throw new Error('no temporary folder');
      path = joinPath(files.tempDir, `lipsync-recording-${Math.floor(this.platform.clock.now())}.wav`);
      this.userMediaCopies.add(path);
      await this.page.wait(files.writeBytes(path, wav));
      await this.page.wait(
        this.uploadLipsyncAudio({ kind: 'media', path, declaredMimeType: 'audio/wav' }, 'record', true),
      );
    } catch (error) {
      if (isRunEnded(error)) return;
      if (this.open) this.ui.toast(`录音保存失败：${errorTextForm(error)}`);
    } finally {
      // The file goes whatever the upload did; the bytes are kept for another try.
      // eslint-disable-next-line runs/await-through-run -- the recording's file goes even after the close
      if (path !== null) await this.removeUserMediaCopy(path);
    }
  }

  /**
   * The service refused a task made of these uploads outright: the next press sends the material again
   * (the picture or video, the hot image, a recording) instead of the spent assets. An imported or
   * extracted sound keeps its asset: its copy went with its upload, and only the user can hand it again.
   */
  protected spendUploads(): void {
    const state = this.getSnapshot();
    const sourceHeld = state.pickedSourceFile !== null || state.hotImageChosen;
    const audioHeld = state.voiceSource === 'record' && state.lastRecording !== null;
    this.set({
      ...(sourceHeld ? { sourceAssetId: null } : {}),
      ...(audioHeld ? { audioAssetId: null } : {}),
    });
  }

  /** Uploads again what `spendUploads` let go; false when the page closed or the source did not make it. */
  protected async uploadSpentMaterial(): Promise<boolean> {
    const before = this.getSnapshot();
    if (before.sourceAssetId === null && (before.pickedSourceFile !== null || before.hotImageChosen)) {
      await this.page.wait(this.uploadLipsyncSource());
      if (!this.open || this.getSnapshot().sourceAssetId === null) return false;
    }
    const state = this.getSnapshot();
    if (state.audioAssetId !== null || state.voiceSource !== 'record' || state.lastRecording === null)
      return this.open;
    this.set({ recordingBusy: true });
    try {
      await this.page.wait(this.uploadRecording(state.lastRecording));
    } finally {
      this.set({ recordingBusy: false });
    }
    return this.open;
  }

  private async removeUserMediaCopy(path: string): Promise<void> {
    this.userMediaCopies.delete(path);
    // eslint-disable-next-line runs/await-through-run -- removing a copy of the user's media completes after the close
    await this.platform.files?.remove(path).catch(() => undefined);
  }

  /** On withdrawn consent and on leaving: a running upload is dropped anyway, its file goes now. */
  protected removeUserMediaCopies(): void {
    for (const path of [...this.userMediaCopies]) void this.removeUserMediaCopy(path);
  }

  /** "更多音色": the voice picker sheet, or the plain list when the page has no voice service. */
  async chooseMoreLipsyncVoices(): Promise<void> {
    const voiceService = this.args.voiceService;
    if (!voiceService) {
      const { voices, selectedVoiceIndex } = this.getSnapshot();
      const index =
        (await quietly(
          this.page.wait(Promise.resolve(this.ui.openVoiceList?.(voices, selectedVoiceIndex))),
        )) ?? null;
      if (index !== null && this.open) this.set({ submitKey: null, selectedVoiceIndex: index });
      return;
    }
    this.ui.dismissKeyboard();
    const choice =
      (await quietly(
        this.page.wait(
          Promise.resolve(this.ui.openVoicePicker?.(voiceService, this.getSnapshot().pickedVoiceSettings)),
        ),
      )) ?? null;
    if (!choice || !this.open) return;
    await quietly(this.page.wait(this.voicePreview.pause()));
    if (!this.open) return;
    const { voices } = this.getSnapshot();
    let index = voices.findIndex((voice) => voice.id === choice.voice.id);
    let next = voices;
    if (index < 0) {
      // A voice of the catalogue that the lip-sync list lacks goes first, sampled by the chosen emotion.
      const added: AiLipsyncVoice = {
        id: choice.voice.id,
        name: choice.voice.name,
        previewUrl: choice.emotion.auditionUrl,
        avatarUrl: choice.voice.avatarUrl,
      };
      next = [added, ...voices];
      index = 0;
    }
    this.set({
      pickedVoiceSettings: choice,
      voices: next,
      selectedVoiceIndex: index,
      submitKey: null,
      previewingVoice: false,
    });
  }

  /** "试听": plays the chosen voice's sample, or pauses the one that plays. */
  async previewLipsyncVoice(): Promise<void> {
    const { script, voices, pickedVoiceSettings, selectedVoiceIndex } = this.getSnapshot();
    if (script.trim() === '') return;
    if (voices.length === 0 && !pickedVoiceSettings) return;
    const chosen = voices[Math.min(Math.max(selectedVoiceIndex, 0), voices.length - 1)];
    const url = (pickedVoiceSettings?.emotion.auditionUrl ?? chosen?.previewUrl)?.trim() ?? '';
    if (url === '') {
      this.ui.toast('该音色暂无试听音频');
      return;
    }
    try {
      const playing = await this.page.wait(this.voicePreview.toggle(url, () => this.open));
      if (this.open) this.set({ previewingVoice: playing });
    } catch (error) {
      if (isRunEnded(error)) return;
      this.set({ previewingVoice: false });
      if (this.open) this.ui.toast('试听失败，请稍后重试');
    }
  }

  /** "A+" and "A-" of the video editor: one step, within 12 and 22. */
  changeLipsyncScriptFontSize(step: 1 | -1): void {
    const size = Math.min(22, Math.max(12, this.getSnapshot().scriptFontSize + step));
    this.set({ scriptFontSize: size });
  }

  /** The video editor's "录音" tab: the recording is started from its row, not by the tab. */
  chooseLipsyncRecordTab(): void {
    const { extractingAudio, uploadingAudio } = this.getSnapshot();
    if (extractingAudio || uploadingAudio) return;
    this.ui.dismissKeyboard();
    this.set({ voiceSource: 'record', submitKey: null, importedAudioFile: null, audioAssetId: null });
  }

  async openLipsyncAiWrite(): Promise<void> {
    const text =
      (await quietly(this.page.wait(Promise.resolve(this.ui.openAiWrite?.(this.getSnapshot().script))))) ??
      null;
    if (text !== null && this.open) this.setScript(text);
  }

  async openLipsyncMyScripts(): Promise<void> {
    const text = (await quietly(this.page.wait(Promise.resolve(this.ui.openMyScripts?.())))) ?? null;
    if (text !== null && this.open) this.setScript(text);
  }

  // ---- loads at start ----

  async loadLipsyncVoices(): Promise<void> {
    const service = this.args.lipsyncService;
    if (!service) {
      this.set({ voicesLoading: false, voicesError: LIPSYNC_TEXTS.voicesUnavailable });
      return;
    }
    this.set({ voicesLoading: true, voicesError: null });
    try {
      const voices = await this.page.wait(service.fetchAiLipsyncVoices());
      this.set({
        voices,
        selectedVoiceIndex: 0,
        voicesLoading: false,
        voicesError: voices.length === 0 ? LIPSYNC_TEXTS.voicesEmpty : null,
      });
    } catch (error) {
      if (isRunEnded(error)) return;
      this.set({ voices: [], voicesLoading: false, voicesError: LIPSYNC_TEXTS.voicesFailed });
    }
  }

  async loadLipsyncHotImages(): Promise<void> {
    const service = this.args.lipsyncService;
    if (!service) return;
    this.set({ hotImagesLoading: true, hotImagesError: null });
    try {
      const hotImages = await this.page.wait(service.fetchAiLipsyncHotImages());
      const reset = this.getSnapshot().selectedHotImageIndex >= hotImages.length;
      this.set({
        hotImages,
        ...(reset ? { selectedHotImageIndex: 0, hotImageChosen: false, sourceAssetId: null } : {}),
        hotImagesLoading: false,
        hotImagesError: null,
      });
    } catch (error) {
      if (isRunEnded(error)) return;
      this.set({ hotImages: [], hotImagesLoading: false, hotImagesError: errorTextForm(error) });
    }
  }

  protected async playLipSyncDemoResult(): Promise<void> {
    const source = this.platform.demoVideo;
    if (!source) return;
    const player = this.platform.players.create(source);
    try {
      await this.page.wait(player.initialise());
      await this.page.wait(player.setLooping(true));
      await this.page.wait(player.setVolume(0));
      await this.page.wait(player.play());
      if (!this.open) return disposePlayerQuietly(player);
      this.set({ demoPlayer: player });
    } catch {
      disposePlayerQuietly(player);
    }
  }

  async toggleLipsyncDemoSound(): Promise<void> {
    const { demoPlayer, demoMuted } = this.getSnapshot();
    this.set({ demoMuted: !demoMuted });
    await quietly(
      this.page.wait(Promise.resolve(demoPlayer?.setVolume(demoMuted ? 1 : 0).catch(() => undefined))),
    );
  }
}

function videoSoundFailureText(error: unknown): string {
  if (error instanceof PlatformChannelError) {
    if (error.code === 'no_audio_track') return '该视频没有可用的声音轨道';
    return `视频声音提取失败：${error.message || error.code}`;
  }
  return `视频声音导入失败：${errorTextForm(error)}`;
}
