import { isMobileApiException } from '@/core/mobileApiException';
import type { PickedFile } from '@/core/pickedMediaFile';
import { errorTextForm, StateError } from '@/core/stateErrors';
import { type FileStore, joinPath } from '@/platform/fileStore';
import { PlatformChannelError } from '@/platform/methodChannel';
import { localVideoFile, type VideoPlayer } from '@/platform/videoPlayer';
import type { AiLipsyncInputKind, AiLipsyncTask } from '@/shared/aiLipsync/aiLipsyncTask';
import type { AiLipsyncVoice } from '@/shared/aiLipsync/aiLipsyncVoice';
import { disposePlayerQuietly } from '@/shared/players/playerControl';
import { plainPlayerSource } from '@/shared/players/playerSource';
import { isUncertainOutcome } from '@/shared/repeatablePress';
import { RunSlot, type TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';

import {
  type AiLipsyncPageArguments,
  type AiLipsyncPagePlatform,
  type AiLipsyncPageState,
  type AiLipsyncPageUi,
  initialLipsyncPageState,
  inputCheckMessage,
  LIPSYNC_TEXTS,
  lipsyncDebugTask,
  type LipsyncStage,
  type LipsyncTaskRunState,
} from './aiLipsyncPageState';
import { newAiLipsyncTaskKey } from './aiLipsyncTaskSubmitter';
import {
  lipsyncAudioMimeType,
  lipsyncAudioUploadFailureText,
  lipsyncFileDisplayName,
  lipsyncSourceUploadType,
} from './lipsyncUploadNames';
import { LipsyncVoicePreview } from './lipsyncVoicePreview';
import { ensureLipsyncMediaConsent, MediaConsentStore } from './mediaConsentStore';
import { WAV_HEADER_BYTES } from './wav';

const FIRST_WAIT_MS = 2000;
const LONGEST_WAIT_MS = 30000;
const ACTIVE: ReadonlySet<string> = new Set(['created', 'queued', 'processing']);
const PENDING_BILLING: ReadonlySet<string> = new Set(['refund_pending', 'reserving']);

/** What a run keeps outside the view: the task it belongs to. */
interface LipsyncRunFields {
  readonly taskId: string;
}

/** Without a store the phone still shows a picked picture by its address; only the browser needs the bytes. */
const NO_PICTURE_FILES: Pick<FileStore, 'readBytes'> = {
  readBytes: () => Promise.reject(new Error('no file store')),
};

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The task followed by every earlier entry of another id. */
function inFront(task: AiLipsyncTask, tasks: readonly AiLipsyncTask[]): AiLipsyncTask[] {
  return [task, ...tasks.filter((entry) => entry.id !== task.id)];
}

/**
 * The lip-sync page: its steps, the quote and submission, following a task, the result and the recent list.
 * Every awaited reply is applied only while the page is open and the counter of its purpose is unchanged.
 */
export class AiLipsyncPageController extends ViewStore<AiLipsyncPageState> {
  private open = true;
  private args: AiLipsyncPageArguments;
  private readonly consentStore: MediaConsentStore;
  /** Recordings written for an upload and not yet removed: the user's voice never outlives its upload. */
  private readonly recordingFiles = new Set<string>();
  private readonly ownsConsentStore: boolean;
  private readonly stops: (() => void)[] = [];
  private quoteGeneration = 0;
  /** The task the page follows or shows; its view fields are the state's `taskRun`. */
  private readonly runs = new RunSlot<LipsyncRunFields>();
  /** The follow loop of each run: a newer loop for the same run, or the result shown, ends the older. */
  private readonly followLoops = new WeakMap<TaskRun<LipsyncRunFields>, number>();
  private taskLoadGeneration = 0;
  private recentTasksRequest = 0;
  private saveGeneration = 0;
  /**
   * Moves with every change of the source (a hot image tap, a pick, a kind choice, back from the picker):
   * an upload or import begun for another source must not attach its asset to the one now shown.
   */
  private sourceCounter = 0;
  /** The voice sample of "试听", kept for its address so a second play of the same sample reuses it. */
  private readonly voicePreview: LipsyncVoicePreview;

  constructor(
    args: AiLipsyncPageArguments,
    private readonly platform: AiLipsyncPagePlatform,
    private readonly ui: AiLipsyncPageUi,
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

  /** The start order of the page; the steps that wait for the first frame run after it. */
  start(): void {
    const onConsent = () => this.onLipsyncConsentChanged();
    this.consentStore.addListener(onConsent);
    this.stops.push(() => this.consentStore.removeListener(onConsent));
    this.stops.push(this.platform.lifecycle.addObserver((state) => this.onLifecycle(state === 'resumed')));
    void this.loadLipsyncVoices();
    if (this.getSnapshot().loadingTask) queueMicrotask(() => void this.loadLipsyncTaskById());
    void this.loadLipsyncHotImages();
    void this.playLipSyncDemoResult();
    if (this.args.openRecentTasks) queueMicrotask(() => void this.loadLipsyncRecentTasks());
    const debugUrl = this.args.debugResultUrl?.trim() ?? '';
    if (debugUrl !== '')
      queueMicrotask(() => void (this.open && this.showLipsyncResult(lipsyncDebugTask(debugUrl))));
  }

  dispose(): void {
    if (!this.open) return;
    this.open = false;
    for (const stop of this.stops.splice(0)) stop();
    if (this.ownsConsentStore) this.consentStore.disposeMediaConsentStore();
    this.runs.end();
    this.saveGeneration += 1;
    this.taskLoadGeneration += 1;
    const { demoPlayer, sourceVideoPlayer } = this.getSnapshot();
    disposePlayerQuietly(demoPlayer);
    disposePlayerQuietly(sourceVideoPlayer);
    this.voicePreview.release();
    this.releaseViews();
    this.removeRecordingFiles();
  }

  private set(change: Partial<AiLipsyncPageState>): void {
    if (this.open) this.update(change);
  }

  // ---- inputs the editor changes ----

  /** Any edit of the script drops the quote and the key; a pending quote reply is ignored. */
  setScript(script: string): void {
    if (script === this.getSnapshot().script) return;
    this.quoteGeneration += 1;
    this.set({ script, submitKey: null, quote: null, quoting: false });
  }

  private onLipsyncConsentChanged(): void {
    if (!this.open || this.consentStore.hasLipsyncMediaConsent()) return;
    this.removeRecordingFiles();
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

  private onLifecycle(foreground: boolean): void {
    if (!foreground) this.saveGeneration += 1;
    this.set({ appInForeground: foreground });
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

  private consentScreen() {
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
    if (!(await ensureLipsyncMediaConsent(this.consentScreen(), this.consentStore)) || !this.open) return;
    const kind = this.getSnapshot().inputKind;
    let file = (await this.ui.pickSource?.(kind)) ?? null;
    if (!file || !this.open) return;
    if (kind === 'video') {
      file = (await this.ui.trimVideo?.(file)) ?? null;
      if (!file || !this.open) return;
    }
    await this.releaseLipsyncSourcePreview();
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
    await this.previewLipsyncSourceVideo(file);
    if (this.open) await this.uploadLipsyncSource();
  }

  /** A picked video plays muted in a loop while it is still the picked one. */
  async previewLipsyncSourceVideo(file: PickedFile): Promise<void> {
    const player = this.platform.players.create(localVideoFile(file.path));
    try {
      await player.initialise();
      await player.setLooping(true);
      await player.setVolume(0);
      await player.play();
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
    await player.dispose().catch(() => undefined);
  }

  /** The middle button of the video preview: pauses a playing preview, plays a paused one. */
  async toggleLipsyncSourcePreview(): Promise<void> {
    const player = this.getSnapshot().sourceVideoPlayer;
    if (!player?.value.initialised) return;
    await (player.value.playing ? player.pause() : player.play()).catch(() => undefined);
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
      // A hot image is the service's own picture: nothing of the user's is sent, so no consent is asked.
      this.set({ uploadingSource: true });
      try {
        const assetId = await service.importAiLipsyncHotImage(hotImage.id);
        this.finishSourceUpload(counter, assetId);
      } catch (error) {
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
    if (!(await ensureLipsyncMediaConsent(this.consentScreen(), this.consentStore)) || !this.open) return;
    const consentGeneration = this.consentStore.generation;
    this.set({ uploadingSource: true });
    const fileName = lipsyncFileDisplayName(file);
    const { mimeType, kind } = lipsyncSourceUploadType(this.getSnapshot().inputKind, fileName);
    try {
      const assetId = await uploads.uploadAiLipsyncMedia({ fileName, kind, mimeType, path: file.path });
      const consentHeld =
        this.consentStore.hasLipsyncMediaConsent() && this.consentStore.generation === consentGeneration;
      if (consentHeld) this.finishSourceUpload(counter, assetId);
    } catch (error) {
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

  /** Uploads one audio file as the task's voice; a file made only for the upload goes after it. */
  async uploadLipsyncAudio(
    file: PickedFile,
    source: 'import' | 'record' = 'import',
    deleteAfter = false,
  ): Promise<void> {
    if (!this.open) return;
    if (!(await ensureLipsyncMediaConsent(this.consentScreen(), this.consentStore)) || !this.open) return;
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
      const assetId = await uploads.uploadAiLipsyncMedia({
        fileName,
        kind: 'audio',
        mimeType,
        path: file.path,
      });
      if (this.open && consentHeld()) {
        this.set({ audioAssetId: assetId });
        this.ui.toast('声音文件已上传');
      }
    } catch (error) {
      if (this.open) this.ui.toast(lipsyncAudioUploadFailureText(error, source));
    } finally {
      if (deleteAfter) await this.platform.files?.remove(file.path).catch(() => undefined);
      this.set({ uploadingAudio: false });
    }
  }

  async importLipsyncAudioFile(): Promise<void> {
    if (!(await ensureLipsyncMediaConsent(this.consentScreen(), this.consentStore)) || !this.open) return;
    try {
      const file = (await this.ui.pickAudioFile?.()) ?? null;
      if (!file || !this.open) return;
      await this.uploadLipsyncAudio(file, 'import', false);
    } catch (error) {
      if (this.open) this.ui.toast(`声音导入失败：${errorTextForm(error)}`);
    }
  }

  async importLipsyncVideoAudio(): Promise<void> {
    const { extractingAudio, uploadingAudio } = this.getSnapshot();
    if (extractingAudio || uploadingAudio) return;
    if (!(await ensureLipsyncMediaConsent(this.consentScreen(), this.consentStore)) || !this.open) return;
    const video = (await this.ui.pickVideoForSound?.()) ?? null;
    if (!video || !this.open) {
      this.set({ extractingAudio: false });
      return;
    }
    this.set({ extractingAudio: true });
    try {
      const answer = await this.platform.extractAudioFromVideo?.(video.path);
      const path =
        typeof answer === 'object' && answer !== null
          ? String((answer as { path?: unknown }).path ?? '').trim()
          : '';
      if (path === '') throw new StateError('未能从该视频中提取到音轨');
      await this.uploadLipsyncAudio({ kind: 'media', path, declaredMimeType: 'audio/mp4' }, 'import', true);
    } catch (error) {
      if (this.open) this.ui.toast(videoSoundFailureText(error));
    } finally {
      this.set({ extractingAudio: false });
    }
  }

  /** The recording sheet; a new recording is written to a file of its own and uploaded. */
  async recordLipsyncVoice(): Promise<void> {
    const { recordingBusy, uploadingAudio } = this.getSnapshot();
    if (recordingBusy || uploadingAudio) return;
    if (!(await ensureLipsyncMediaConsent(this.consentScreen(), this.consentStore)) || !this.open) return;
    this.ui.dismissKeyboard();
    if (this.getSnapshot().voiceSource !== 'record')
      this.set({ importedAudioFile: null, audioAssetId: null });
    this.set({ voiceSource: 'record', recordingBusy: true });
    let path: string | null = null;
    try {
      const wav =
        (await this.ui.openRecordingSheet?.(this.getSnapshot().lastRecording, this.consentStore)) ?? null;
      if (!this.open || !wav || wav.length <= WAV_HEADER_BYTES) return;
      const { audioAssetId, lastRecording } = this.getSnapshot();
      // The same length as the recording already uploaded: the user kept it unchanged.
      if (audioAssetId && lastRecording?.length === wav.length) return;
      this.set({ lastRecording: wav });
      const files = this.platform.files;
      if (!files) throw new Error('no temporary folder');
      path = joinPath(files.tempDir, `lipsync-recording-${Math.floor(this.platform.clock.now())}.wav`);
      this.recordingFiles.add(path);
      await files.writeBytes(path, wav);
      await this.uploadLipsyncAudio({ kind: 'media', path, declaredMimeType: 'audio/wav' }, 'record', true);
    } catch (error) {
      if (this.open) this.ui.toast(`录音保存失败：${errorTextForm(error)}`);
    } finally {
      // The bytes stay in lastRecording for another try; the file goes whatever the upload did.
      if (path !== null) await this.removeRecordingFile(path);
      this.set({ recordingBusy: false });
    }
  }

  private async removeRecordingFile(path: string): Promise<void> {
    this.recordingFiles.delete(path);
    await this.platform.files?.remove(path).catch(() => undefined);
  }

  /** On withdrawn consent and on leaving: a running upload is dropped anyway, its file goes now. */
  private removeRecordingFiles(): void {
    for (const path of [...this.recordingFiles]) void this.removeRecordingFile(path);
  }

  /** "更多音色": the voice picker sheet, or the plain list when the page has no voice service. */
  async chooseMoreLipsyncVoices(): Promise<void> {
    const voiceService = this.args.voiceService;
    if (!voiceService) {
      const { voices, selectedVoiceIndex } = this.getSnapshot();
      const index = (await this.ui.openVoiceList?.(voices, selectedVoiceIndex)) ?? null;
      if (index !== null && this.open) this.set({ submitKey: null, selectedVoiceIndex: index });
      return;
    }
    this.ui.dismissKeyboard();
    const choice =
      (await this.ui.openVoicePicker?.(voiceService, this.getSnapshot().pickedVoiceSettings)) ?? null;
    if (!choice || !this.open) return;
    await this.voicePreview.pause();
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
      const playing = await this.voicePreview.toggle(url, () => this.open);
      if (this.open) this.set({ previewingVoice: playing });
    } catch {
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
    const text = (await this.ui.openAiWrite?.(this.getSnapshot().script)) ?? null;
    if (text !== null && this.open) this.setScript(text);
  }

  async openLipsyncMyScripts(): Promise<void> {
    const text = (await this.ui.openMyScripts?.()) ?? null;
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
      const voices = await service.fetchAiLipsyncVoices();
      this.set({
        voices,
        selectedVoiceIndex: 0,
        voicesLoading: false,
        voicesError: voices.length === 0 ? LIPSYNC_TEXTS.voicesEmpty : null,
      });
    } catch {
      this.set({ voices: [], voicesLoading: false, voicesError: LIPSYNC_TEXTS.voicesFailed });
    }
  }

  async loadLipsyncHotImages(): Promise<void> {
    const service = this.args.lipsyncService;
    if (!service) return;
    this.set({ hotImagesLoading: true, hotImagesError: null });
    try {
      const hotImages = await service.fetchAiLipsyncHotImages();
      const reset = this.getSnapshot().selectedHotImageIndex >= hotImages.length;
      this.set({
        hotImages,
        ...(reset ? { selectedHotImageIndex: 0, hotImageChosen: false, sourceAssetId: null } : {}),
        hotImagesLoading: false,
        hotImagesError: null,
      });
    } catch (error) {
      this.set({ hotImages: [], hotImagesLoading: false, hotImagesError: errorTextForm(error) });
    }
  }

  private async playLipSyncDemoResult(): Promise<void> {
    const source = this.platform.demoVideo;
    if (!source) return;
    const player = this.platform.players.create(source);
    try {
      await player.initialise();
      await player.setLooping(true);
      await player.setVolume(0);
      await player.play();
      if (!this.open) return disposePlayerQuietly(player);
      this.set({ demoPlayer: player });
    } catch {
      disposePlayerQuietly(player);
    }
  }

  async toggleLipsyncDemoSound(): Promise<void> {
    const { demoPlayer, demoMuted } = this.getSnapshot();
    this.set({ demoMuted: !demoMuted });
    await demoPlayer?.setVolume(demoMuted ? 1 : 0).catch(() => undefined);
  }

  // ---- quote and submission ----

  async requestLipsyncQuote(): Promise<void> {
    const service = this.args.lipsyncService;
    if (!service) return;
    const generation = ++this.quoteGeneration;
    this.set({ quoting: true, quote: null });
    const { audioAssetId, inputKind, script } = this.getSnapshot();
    try {
      const quote = await service.quoteAiLipsync(audioAssetId ?? undefined, inputKind, script.trim());
      if (generation === this.quoteGeneration) this.set({ quote, quoting: false });
    } catch {
      if (generation === this.quoteGeneration) this.set({ quote: null, quoting: false });
    }
  }

  /** The checks of "生成视频" in order, shown on the page; then the quote and the confirmation. */
  async onLipsyncGenerateTapped(): Promise<void> {
    this.ui.dismissKeyboard();
    const state = this.getSnapshot();
    if (state.quoting || state.submitting) return;
    const message = inputCheckMessage(state);
    if (message !== null) {
      this.set({ validationMessage: message });
      return;
    }
    this.set({ validationMessage: null });
    await this.requestLipsyncQuote();
    if (this.open) await this.confirmLipsyncSubmission();
  }

  async confirmLipsyncSubmission(): Promise<void> {
    const { submitting, quoting, quote } = this.getSnapshot();
    if (submitting || quoting) return;
    if (!quote) {
      this.ui.toast(LIPSYNC_TEXTS.noQuote);
      return;
    }
    if (!quote.canSubmit && quote.currentBalance < quote.estimatedCredits) {
      await this.ui.showInsufficientCredits(quote.estimatedCredits, quote.currentBalance, () =>
        this.requestLipsyncQuote(),
      );
      return;
    }
    if (!quote.canSubmit) {
      this.ui.toast(quote.reason ?? LIPSYNC_TEXTS.cannotSubmit);
      return;
    }
    if (!this.consentStore.hasLipsyncMediaConsent()) {
      const screen = { askMediaConsent: () => this.ui.askMediaConsent(), isShown: () => this.open };
      if (!(await ensureLipsyncMediaConsent(screen, this.consentStore)) || !this.open) return;
    }
    await this.submitLipsyncTask();
  }

  async submitLipsyncTask(): Promise<void> {
    if (this.getSnapshot().submitting || !this.consentStore.hasLipsyncMediaConsent()) return;
    const consentGeneration = this.consentStore.generation;
    const submitter = this.args.submitService;
    const { sourceAssetId } = this.getSnapshot();
    const voiceId = this.chosenVoiceId();
    if (!voiceId) {
      this.ui.toast(LIPSYNC_TEXTS.noVoiceId);
      return;
    }
    if (!submitter || !sourceAssetId) {
      this.ui.toast(LIPSYNC_TEXTS.notConnected);
      return;
    }
    // One key for every try of the same inputs: a retry after a lost reply cannot make a second task.
    const submitKey = this.getSnapshot().submitKey ?? newAiLipsyncTaskKey(this.platform.clock.now());
    this.set({ submitting: true, submitKey });
    const { audioAssetId, inputKind, script } = this.getSnapshot();
    try {
      const task = await submitter.createAiLipsyncTask({
        audioAssetId: audioAssetId ?? undefined,
        idempotencyKey: submitKey,
        inputKind,
        script,
        sourceAssetId,
        voiceId,
      });
      if (!this.open || !this.consentStore.hasLipsyncMediaConsent()) return;
      if (this.consentStore.generation !== consentGeneration) return;
      this.set({ submitKey: null, submitting: false });
      this.startTaskRun(task, 'processing');
      void this.followLipsyncTask(task.id);
    } catch (error) {
      if (!this.open) return;
      // Only an outcome that may have left a task keeps its key; a refusal is the service's last word on
      // it, and a service that replays refusals by key would refuse the next press too.
      this.set({ submitting: false, ...(isUncertainOutcome(error) ? {} : { submitKey: null }) });
      const handled = await this.ui.showInsufficientCreditsIfNeeded(error, () => this.requestLipsyncQuote());
      if (!handled && this.open) this.ui.toast(LIPSYNC_TEXTS.createFailed + errorTextForm(error));
    }
  }

  // ---- the task run ----

  /** The task becomes the page's: a new run, and whatever the run before it held goes with it. */
  private startTaskRun(task: AiLipsyncTask, stage: LipsyncStage): TaskRun<LipsyncRunFields> {
    this.saveGeneration += 1;
    const run = this.runs.start({ taskId: task.id });
    this.set({
      stage,
      taskRun: { task, followNote: null, resultPlayer: null, saving: false },
      recentTasks: inFront(task, this.getSnapshot().recentTasks),
    });
    return run;
  }

  /** The run of this task when it is the page's, else a new one for it. */
  private runFor(task: AiLipsyncTask, stage: LipsyncStage): TaskRun<LipsyncRunFields> {
    const run = this.runs.current;
    if (run && run.fields.taskId === task.id && this.getSnapshot().taskRun !== null) {
      this.set({ stage });
      this.updateRun(run, { task });
      return run;
    }
    return this.startTaskRun(task, stage);
  }

  /** Leaving the task: its follow loop, result player and save end, and the view forgets it at once. */
  private endTaskRun(): void {
    this.runs.end();
    this.saveGeneration += 1;
    if (this.getSnapshot().taskRun !== null) this.set({ taskRun: null });
  }

  /** Applies a change to the shown task while `run` is still the page's; a new record goes first in the list. */
  private updateRun(run: TaskRun<LipsyncRunFields>, change: Partial<LipsyncTaskRunState>): boolean {
    const shown = this.getSnapshot().taskRun;
    if (!this.open || !this.runs.holds(run) || shown === null) return false;
    this.set({
      taskRun: { ...shown, ...change },
      ...(change.task ? { recentTasks: inFront(change.task, this.getSnapshot().recentTasks) } : {}),
    });
    return true;
  }

  /** The task record the page shows, or null. */
  private shownTask(): AiLipsyncTask | null {
    return this.getSnapshot().taskRun?.task ?? null;
  }

  /** Ends the follow loop of `run` without ending the run (the result is shown, a cancel answered). */
  private stopFollowing(run: TaskRun<LipsyncRunFields>): number {
    const loop = (this.followLoops.get(run) ?? 0) + 1;
    this.followLoops.set(run, loop);
    return loop;
  }

  // ---- following a task ----

  async followLipsyncTask(taskId: string): Promise<void> {
    const service = this.args.lipsyncService;
    const run = this.runs.current;
    if (!service || !run || run.fields.taskId !== taskId) return;
    // One loop a run: a later call for the same task (a cancel that left it running) takes over.
    const loop = this.stopFollowing(run);
    const current = () => this.open && this.runs.holds(run) && this.followLoops.get(run) === loop;
    const sleep = this.platform.sleep ?? realSleep;
    let waitMs = FIRST_WAIT_MS;
    while (current()) {
      await sleep(waitMs);
      if (!current()) return;
      let reply: AiLipsyncTask | null = null;
      try {
        reply = await service.fetchAiLipsyncTask(taskId);
      } catch {
        reply = null;
      }
      if (!current()) return;
      if (reply === null || reply.id !== taskId) {
        // Another task's reply is as good as none: the task is asked for again, later.
        this.updateRun(run, { followNote: LIPSYNC_TEXTS.followNote });
        waitMs = Math.min(Math.max(waitMs * 2, FIRST_WAIT_MS), LONGEST_WAIT_MS);
        continue;
      }
      this.updateRun(run, { followNote: null, task: reply });
      waitMs = FIRST_WAIT_MS;
      if (reply.status === 'succeeded') {
        await this.showLipsyncResult(reply);
        return;
      }
      if (reply.status === 'failed' || reply.status === 'canceled') return;
    }
  }

  async showLipsyncResult(task: AiLipsyncTask): Promise<void> {
    const previous = this.getSnapshot().taskRun;
    const url = task.resultVideoUrl?.trim() ?? '';
    const sameVideo =
      previous !== null &&
      this.runs.current?.fields.taskId === task.id &&
      previous.task.id === task.id &&
      (previous.task.resultVideoUrl?.trim() ?? '') === url;
    if (!sameVideo && previous?.resultPlayer) {
      // Another video's player must never stay behind under this task's name.
      disposePlayerQuietly(previous.resultPlayer);
      if (this.runs.current) this.updateRun(this.runs.current, { resultPlayer: null });
    }
    const run = this.runFor(task, 'result');
    this.stopFollowing(run);
    this.saveGeneration += 1;
    if (url === '' || (sameVideo && previous.resultPlayer)) return;
    const current = () =>
      this.runs.holds(run) && this.shownTask() === task && this.getSnapshot().stage === 'result';
    let player: VideoPlayer | null = null;
    try {
      player = this.platform.players.create(plainPlayerSource(url));
      const made = player;
      // The run owns the player from the start: a run that ends while it loads still releases it.
      run.own(() => disposePlayerQuietly(made));
      await player.initialise();
      if (!current()) return disposePlayerQuietly(player);
      this.updateRun(run, { resultPlayer: player });
    } catch {
      disposePlayerQuietly(player);
      if (current()) this.ui.toast(LIPSYNC_TEXTS.previewFailed);
    }
  }

  async refreshLipsyncTask(taskId: string): Promise<void> {
    const service = this.args.lipsyncService;
    const run = this.runs.current;
    if (!service || !run) return;
    try {
      const reply = await service.fetchAiLipsyncTask(taskId);
      const sameTask = this.shownTask()?.id === taskId && reply.id === taskId;
      if (!this.runs.holds(run) || !sameTask) return;
      this.updateRun(run, { task: reply });
      if (reply.status === 'succeeded') await this.showLipsyncResult(reply);
    } catch {
      if (this.runs.holds(run)) this.ui.toast(LIPSYNC_TEXTS.refreshFailed);
    }
  }

  async cancelLipsyncTask(): Promise<void> {
    const service = this.args.lipsyncService;
    const run = this.runs.current;
    const task = this.shownTask();
    if (!service || !task || !run) {
      this.set({ stage: 'editor' });
      return;
    }
    try {
      const reply = await service.cancelAiLipsyncTask(task.id);
      if (!this.runs.holds(run) || this.shownTask()?.id !== task.id) return;
      this.stopFollowing(run);
      this.updateRun(run, { task: reply });
      if (reply.status === 'succeeded') {
        await this.showLipsyncResult(reply);
        return;
      }
      if (reply.status === 'processing' || reply.status === 'queued') void this.followLipsyncTask(reply.id);
      this.ui.toast(reply.status === 'canceled' ? LIPSYNC_TEXTS.cancelled : LIPSYNC_TEXTS.statusUpdated);
    } catch (error) {
      if (this.open) this.ui.toast(LIPSYNC_TEXTS.cancelFailed + errorTextForm(error));
    }
  }

  /** Puts a failed task's inputs back into the editor, or shows the task when its charge is still open. */
  async restoreLipsyncTaskForRetry(task: AiLipsyncTask): Promise<void> {
    const service = this.args.lipsyncService;
    if (!service) return;
    let fresh: AiLipsyncTask;
    try {
      fresh = await service.fetchAiLipsyncTask(task.id);
    } catch (error) {
      if (this.open) this.ui.toast(LIPSYNC_TEXTS.retryFailed + errorTextForm(error));
      return;
    }
    if (!this.open) return;
    if (fresh.status !== 'failed' || PENDING_BILLING.has(fresh.billingState ?? '')) {
      this.runFor(fresh, 'processing');
      return;
    }
    const source = fresh.sourceAssetId?.trim() ?? '';
    const script = fresh.script?.trim() ?? '';
    const voice = fresh.voiceId?.trim() ?? '';
    if (source === '' || script === '' || voice === '' || fresh.inputKind === undefined) {
      this.ui.toast(LIPSYNC_TEXTS.restoreIncomplete);
      return;
    }
    const voiceIndex = this.getSnapshot().voices.findIndex((entry) => entry.id === voice);
    if (voiceIndex < 0) {
      this.ui.toast(LIPSYNC_TEXTS.restoreVoiceGone);
      return;
    }
    this.setScript(script);
    // The material is asked for again: the user consents before it goes to the service once more.
    this.consentStore.revokeLipsyncMediaConsent();
    this.endTaskRun();
    this.set({
      submitKey: null,
      inputKind: fresh.inputKind,
      sourceAssetId: source,
      pickedSourceFile: null,
      hotImageChosen: false,
      selectedVoiceIndex: voiceIndex,
      pickedVoiceSettings: null,
      audioAssetId: fresh.audioAssetId ?? null,
      importedAudioFile: null,
      voiceSource: fresh.audioAssetId === undefined ? 'tts' : 'import',
      stage: 'editor',
    });
    this.ui.toast(LIPSYNC_TEXTS.restored);
  }

  async loadLipsyncRecentTasks(): Promise<void> {
    this.endTaskRun();
    const request = ++this.recentTasksRequest;
    this.set({ stage: 'recent', recentTasksLoading: true, recentTasksError: null });
    const current = () =>
      this.open && request === this.recentTasksRequest && this.getSnapshot().stage === 'recent';
    try {
      const service = this.args.lipsyncService;
      if (!service) throw new Error('no lip-sync service');
      const recentTasks = await service.listAiLipsyncTasks();
      if (current()) this.set({ recentTasks, recentTasksLoading: false });
    } catch (error) {
      if (!current()) return;
      const signedOut = isMobileApiException(error) && (error.statusCode === 401 || error.statusCode === 403);
      this.set({
        recentTasksLoading: false,
        recentTasksError: LIPSYNC_TEXTS.recentFailed,
        ...(signedOut ? { recentTasks: [] } : {}),
      });
    }
  }

  async loadLipsyncTaskById(): Promise<void> {
    if (!this.open) return;
    const service = this.args.lipsyncService;
    const taskId = this.args.taskId;
    const generation = ++this.taskLoadGeneration;
    const current = () =>
      this.open &&
      generation === this.taskLoadGeneration &&
      this.args.lipsyncService === service &&
      this.args.taskId === taskId;
    this.set({ loadingTask: true, taskLoadError: null });
    try {
      if (!service || !taskId?.trim()) throw new Error('no task to load');
      const reply = await service.fetchAiLipsyncTask(taskId);
      if (!current()) return;
      if (reply.id !== taskId) throw new Error('a reply for another task');
      this.set({ loadingTask: false });
      this.startTaskRun(reply, 'processing');
      if (reply.status === 'succeeded') await this.showLipsyncResult(reply);
      else if (ACTIVE.has(reply.status)) await this.followLipsyncTask(reply.id);
    } catch {
      if (current()) this.set({ loadingTask: false, taskLoadError: LIPSYNC_TEXTS.taskLoadFailed });
    }
  }

  /** New arguments for the same page: another service or task id starts it over. */
  onLipsyncPageArgumentsChanged(next: AiLipsyncPageArguments): void {
    const previous = this.args;
    this.args = { ...next, consentStore: previous.consentStore };
    const changed = next.lipsyncService !== previous.lipsyncService || next.taskId !== previous.taskId;
    const run = this.runs.current;
    if (changed || next.resultSaver !== previous.resultSaver) {
      this.saveGeneration += 1;
      if (run) this.updateRun(run, { saving: false });
    }
    if (!changed) return;
    this.endTaskRun();
    this.taskLoadGeneration += 1;
    this.recentTasksRequest += 1;
    const loading = (next.taskId?.trim() ?? '') !== '';
    this.set({ stage: 'entry', taskLoadError: null, loadingTask: loading });
    if (loading) void this.loadLipsyncTaskById();
  }

  async saveLipsyncResult(): Promise<void> {
    const state = this.getSnapshot();
    const run = this.runs.current;
    if (state.taskRun?.saving || !state.appInForeground || state.stage !== 'result' || !this.ui.isTopRoute())
      return;
    const saver = this.args.resultSaver;
    const task = state.taskRun?.task ?? null;
    if (!task || !saver || !run) {
      this.ui.toast(LIPSYNC_TEXTS.saverMissing);
      return;
    }
    if (task.status !== 'succeeded') return;
    const service = this.args.lipsyncService;
    const generation = ++this.saveGeneration;
    const current = () => {
      const now = this.getSnapshot();
      return (
        this.runs.holds(run) &&
        generation === this.saveGeneration &&
        now.appInForeground &&
        this.args.lipsyncService === service &&
        this.args.resultSaver === saver &&
        now.stage === 'result' &&
        now.taskRun?.task === task &&
        this.ui.isTopRoute()
      );
    };
    this.updateRun(run, { saving: true });
    try {
      const saved = await saver.saveAiLipsyncResultToGallery(task, current);
      if (saved && current()) this.ui.toast(LIPSYNC_TEXTS.saved);
    } catch (error) {
      if (current()) this.ui.toast(LIPSYNC_TEXTS.saveFailed + errorTextForm(error));
    } finally {
      this.updateRun(run, { saving: false });
    }
  }

  /** The app bar's back button; the system back closes the page from any step. */
  goBackLipsyncStage(): void {
    this.endTaskRun();
    const { stage } = this.getSnapshot();
    if (stage === 'picker') this.sourceCounter += 1;
    if (stage === 'entry') {
      this.ui.leave();
      return;
    }
    const previous: Record<Exclude<LipsyncStage, 'entry'>, LipsyncStage> = {
      picker: 'entry',
      editor: 'picker',
      processing: 'editor',
      recent: 'entry',
      result: 'entry',
    };
    this.set({ stage: previous[stage] });
  }

  openLipsyncTaskCenter(): void {
    this.ui.openTaskCenter();
  }
}

function videoSoundFailureText(error: unknown): string {
  if (error instanceof PlatformChannelError) {
    if (error.code === 'no_audio_track') return '该视频没有可用的声音轨道';
    return `视频声音提取失败：${error.message || error.code}`;
  }
  return `视频声音导入失败：${errorTextForm(error)}`;
}
