import { countCharacters } from '@/core/graphemes';
import { MobileApiException } from '@/core/mobileApiException';
import type { PickedFile } from '@/core/pickedMediaFile';
import { errorTextForm, StateError } from '@/core/stateErrors';
import type { Clock } from '@/platform/clock';
import { type FileStore, joinPath } from '@/platform/fileStore';
import type {
  AiLipsyncHotImage,
  AiLipsyncService,
  AiLipsyncSubmission,
} from '@/shared/aiLipsync/aiLipsyncService';
import type { AiLipsyncTask } from '@/shared/aiLipsync/aiLipsyncTask';
import type { AiLipsyncVoice } from '@/shared/aiLipsync/aiLipsyncVoice';
import type { PhotoSpeakSubmissionStage } from '@/shared/dialogs/photoSpeakSubmission';
import type { MarketingDigitalHuman } from '@/shared/materialVideo/marketingVideoRecords';
import { RepeatablePress } from '@/shared/repeatablePress';
import { isRunEnded, quietly, TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';

import { newAiLipsyncTaskKey } from './aiLipsyncTaskSubmitter';
import type { AiLipsyncUploadService } from './aiLipsyncUploadService';
import { lipsyncFileDisplayName } from './lipsyncUploadNames';
import { ensureLipsyncMediaConsent, type MediaConsentStore } from './mediaConsentStore';
import {
  clampScriptToModelLimit,
  codePointCount,
  PHOTO_SPEAK_DEFAULT_VOICE_TAB,
  PHOTO_SPEAK_MAX_CODE_POINTS,
  PHOTO_SPEAK_MIN_CHARACTERS,
  PHOTO_SPEAK_MODELS,
  photoSpeakImageMimeType,
  photoSpeakScriptAccepted,
} from './photoSpeakTexts';
import { WAV_HEADER_BYTES } from './wav';

type PhotoSpeakStage = 'chooseVoiceMode' | 'editor' | 'scriptEditor';

export const PHOTO_SPEAK_TEXTS = {
  recordingRunning: '请先暂停录音再开始生成',
  tooShort: '文本最低10个字',
  tooLong: '当前服务最多支持100个字，请缩短台词后再试',
  noVoice: '请选择音色',
  noRecording: '请先录制声音',
  noPicture: '请先选择一张图片',
  consentChanged: '人像与声音授权或登录状态已变更，请重新确认',
  insufficient: '积分不足',
  cannotSubmit: '当前条件下暂不能提交',
  submitFailed: '提交失败：',
  previewLater: '配音试听将在图片数字人服务接入后开放',
  aiWriteLater: 'AI 帮写服务尚未接入',
  finishRecording: '请完成录音后开始生成',
} as const;

/** The voice id of a task spoken by the user's own recording when no catalogue voice is chosen. */
const RECORDED_AUDIO_VOICE_ID = 'recorded-audio';
const RECORDING_FILE_NAME = 'photo-speak-recording.wav';

interface PhotoSpeakPageState {
  readonly stage: PhotoSpeakStage;
  readonly script: string;
  readonly voices: readonly AiLipsyncVoice[];
  readonly voicesLoading: boolean;
  readonly selectedVoice: AiLipsyncVoice | null;
  readonly model: string;
  readonly voiceFilter: string;
  readonly pickedImage: PickedFile | null;
  readonly recording: Uint8Array | null;
  readonly recordMode: boolean;
  readonly recordingActive: boolean;
  /** A submission runs, from the tap on; a second tap does nothing meanwhile. */
  readonly submitting: boolean;
}

export interface PhotoSpeakPageArguments {
  readonly service: Pick<
    AiLipsyncService,
    'fetchAiLipsyncVoices' | 'importAiLipsyncHotImage' | 'quoteAiLipsync' | 'submitAiLipsyncTask'
  >;
  readonly uploadService: Pick<AiLipsyncUploadService, 'uploadAiLipsyncMedia'>;
  readonly consentStore: MediaConsentStore;
  readonly hotImage?: AiLipsyncHotImage;
  /** Shown as the picture, but never the picture of a submission. */
  readonly digitalHuman?: MarketingDigitalHuman;
  readonly openPickerAtStart?: boolean;
  /** The signed-in account's credits when the page opened, when they are a whole number. */
  readonly credits?: number;
}

export interface PhotoSpeakPagePlatform {
  readonly clock: Clock;
  /** Where a recording is written for its upload. */
  readonly files: Pick<FileStore, 'tempDir' | 'writeBytes' | 'remove' | 'readBytes'>;
}

/** The dialog of one submission, as the page moves it on. */
interface PhotoSpeakSubmissionDialogControl {
  update(stage: PhotoSpeakSubmissionStage, busy: boolean): void;
  close(): void;
  /** Settles once the dialog has gone. */
  readonly closed: Promise<unknown>;
}

/** What the voice sheet ends with: its last tab always, and its selection when it was confirmed. */
export interface PhotoSpeakVoiceSheetResult {
  readonly tab: string;
  readonly confirmed: boolean;
  readonly selection: AiLipsyncVoice | null;
}

/** What the page's view does for it: toasts, the consent dialog, pickers, sheets and the next pages. */
export interface PhotoSpeakPageUi {
  toast(text: string): void;
  askMediaConsent(): Promise<boolean>;
  /** The gallery picker for pictures ("全部相册", "使用图片"). */
  pickImage(): Promise<PickedFile | null>;
  openVoiceSheet(page: PhotoSpeakPageController): Promise<PhotoSpeakVoiceSheetResult>;
  /** The sheet sets the model itself, at each tap. */
  openModelSheet(page: PhotoSpeakPageController): Promise<void>;
  openMyScripts(): Promise<string | null>;
  openSubmissionDialog(): PhotoSpeakSubmissionDialogControl;
  /** True when the error was about too few credits and the dialog has been shown for it. */
  showInsufficientCreditsIfNeeded(error: unknown): Promise<boolean>;
  /** Pushes the progress page and settles when it has closed. */
  openProgress(
    task: AiLipsyncTask,
    pickedImage: PickedFile | null,
    hotImage: AiLipsyncHotImage | null,
  ): Promise<void>;
  leave(): void;
}

/** More than the bare WAV header. */
export function isUsableRecording(recording: Uint8Array | null): recording is Uint8Array {
  return recording !== null && recording.length > WAV_HEADER_BYTES;
}

/** What one press made: its key and its finished uploads, filled in as its steps finish. */
interface PhotoSpeakPreparations {
  readonly key: string;
  sourceAssetId?: string;
  audioAssetId?: string;
}

/** The inputs of one run, as they stood when it passed its checks. */
interface SubmissionInputs {
  readonly script: string;
  readonly pickedImage: PickedFile | null;
  readonly hotImage: AiLipsyncHotImage | null;
  readonly recording: Uint8Array | null;
  readonly voiceId: string;
}

/** The page's picture: the picked file, the hot image, the digital human's first look or its cover. */
export function photoSpeakPicture(
  state: Pick<PhotoSpeakPageState, 'pickedImage'>,
  args: Pick<PhotoSpeakPageArguments, 'hotImage' | 'digitalHuman'>,
): string | null {
  if (state.pickedImage) return state.pickedImage.path;
  if (args.hotImage) return args.hotImage.imageUrl;
  const human = args.digitalHuman;
  if (human) return human.appearances[0]?.imageUrl ?? human.coverUrl;
  return null;
}

/** "开始生成" takes a tap only when nothing records and the inputs of the mode are there. */
export function photoSpeakGenerateEnabled(
  state: Pick<PhotoSpeakPageState, 'recordingActive' | 'recordMode' | 'recording' | 'script' | 'submitting'>,
): boolean {
  if (state.recordingActive || state.submitting) return false;
  return state.recordMode ? isUsableRecording(state.recording) : photoSpeakScriptAccepted(state.script);
}

/**
 * The photo-speak page: its three views, the script and its counts, voice and model, the recording, and
 * the submission that uploads the picture and voice, checks the price and creates the task. Every awaited
 * reply goes through the page's run, so none applies once the page has closed.
 */
export class PhotoSpeakPageController extends ViewStore<PhotoSpeakPageState> {
  private open = true;
  /** The page's run, ended when the page closes. */
  private readonly page = new TaskRun<object>({});
  private readonly stops: (() => void)[] = [];
  /** The key and uploads of a press whose outcome is unknown, for the next press of the same inputs. */
  private readonly press = new RepeatablePress<PhotoSpeakPreparations>();
  /** Each recording taken counts as other inputs: the same bytes object is the same recording. */
  private readonly recordingNumbers = new WeakMap<Uint8Array, number>();
  private recordingsTaken = 0;

  /** Where the page reads the picture the user picked, to show it. */
  get pictureFiles(): Pick<FileStore, 'readBytes'> {
    return this.platform.files;
  }

  constructor(
    readonly args: PhotoSpeakPageArguments,
    private readonly platform: PhotoSpeakPagePlatform,
    private readonly ui: PhotoSpeakPageUi,
  ) {
    super(
      Object.freeze({
        stage: 'chooseVoiceMode',
        script: '',
        voices: [],
        voicesLoading: true,
        selectedVoice: null,
        model: PHOTO_SPEAK_MODELS[0].name,
        voiceFilter: PHOTO_SPEAK_DEFAULT_VOICE_TAB,
        pickedImage: null,
        recording: null,
        recordMode: false,
        recordingActive: false,
        submitting: false,
      }),
    );
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** The consent listener, the voices, and the picker right after the first frame when asked for. */
  start(): void {
    const store = this.args.consentStore;
    const onConsent = () => this.onPhotoSpeakConsentChanged();
    store.addListener(onConsent);
    this.stops.push(() => store.removeListener(onConsent));
    void this.loadPhotoSpeakVoices();
    if (this.args.openPickerAtStart)
      queueMicrotask(() => void quietly(this.pickPhotoSpeakImageWithConsent()));
  }

  dispose(): void {
    if (!this.open) return;
    this.open = false;
    this.page.end();
    for (const stop of this.stops.splice(0)) stop();
    this.releaseViews();
  }

  private set(change: Partial<PhotoSpeakPageState>): void {
    if (this.open) this.update(change);
  }

  private get consentScreen() {
    return { askMediaConsent: () => this.ui.askMediaConsent(), isShown: () => this.open };
  }

  async loadPhotoSpeakVoices(): Promise<void> {
    try {
      const voices = await this.page.wait(this.args.service.fetchAiLipsyncVoices());
      this.set({ voices, selectedVoice: voices[0] ?? null, voicesLoading: false });
    } catch (error) {
      if (isRunEnded(error)) return;
      this.set({ voicesLoading: false });
    }
  }

  onPhotoSpeakConsentChanged(): void {
    if (!this.open || this.args.consentStore.hasLipsyncMediaConsent()) return;
    // Withdrawn consent or another account: nothing prepared under the old one is sent again.
    this.press.forget();
    this.set({
      recording: null,
      pickedImage: null,
      recordingActive: false,
      recordMode: false,
      stage: 'chooseVoiceMode',
    });
  }

  async pickPhotoSpeakImageWithConsent(): Promise<void> {
    if (!(await quietly(this.page.wait(this.consented()))) || !this.open) return;
    const picked = await quietly(this.page.wait(this.ui.pickImage()));
    if (picked && this.open) this.set({ pickedImage: picked, stage: 'chooseVoiceMode' });
  }

  choosePhotoSpeakTextMode(): void {
    this.set({ recordMode: false, stage: 'editor' });
  }

  async choosePhotoSpeakRecordMode(): Promise<void> {
    if (this.getSnapshot().recordingActive) return;
    if (!(await quietly(this.page.wait(this.consented())))) return;
    this.set({ recordMode: true, stage: 'editor' });
  }

  goBack(): void {
    const { stage } = this.getSnapshot();
    if (stage === 'chooseVoiceMode') this.ui.leave();
    else this.set({ stage: stage === 'scriptEditor' ? 'editor' : 'chooseVoiceMode' });
  }

  openScriptEditor(): void {
    this.set({ stage: 'scriptEditor' });
  }

  closeScriptEditor(): void {
    this.set({ stage: 'editor' });
  }

  /** The editor field takes at most 100 user-perceived characters; more input is not taken. */
  setScript(text: string): void {
    const limited = clampScriptToModelLimit(text, this.getSnapshot().model);
    if (limited !== this.getSnapshot().script) this.set({ script: limited });
  }

  clearScript(): void {
    this.set({ script: '' });
  }

  get scriptCharacterCount(): number {
    return countCharacters(this.getSnapshot().script);
  }

  get scriptCodePointCount(): number {
    return codePointCount(this.getSnapshot().script);
  }

  selectPhotoSpeakModel(name: string): void {
    const { script } = this.getSnapshot();
    this.set({ model: name, script: clampScriptToModelLimit(script, name) });
  }

  async openPhotoSpeakVoiceSheet(): Promise<void> {
    const result = await quietly(this.page.wait(this.ui.openVoiceSheet(this)));
    if (result === undefined || !this.open) return;
    this.set(
      result.confirmed
        ? { voiceFilter: result.tab, selectedVoice: result.selection }
        : { voiceFilter: result.tab },
    );
  }

  async openPhotoSpeakModelSheet(): Promise<void> {
    await quietly(this.page.wait(this.ui.openModelSheet(this)));
  }

  async openPhotoSpeakMyScripts(): Promise<void> {
    const text = await quietly(this.page.wait(this.ui.openMyScripts()));
    if (text !== null && text !== undefined && this.open)
      this.set({ script: clampScriptToModelLimit(text, this.getSnapshot().model) });
  }

  /** The recording card hands over every finished capture. */
  onRecorded(recording: Uint8Array): void {
    this.set({ recording });
  }

  onRecordingChanged(active: boolean): void {
    this.set({ recordingActive: active });
  }

  previewVoice(): void {
    this.ui.toast(PHOTO_SPEAK_TEXTS.previewLater);
  }

  showAiWrite(): void {
    this.ui.toast(PHOTO_SPEAK_TEXTS.aiWriteLater);
  }

  // ---- submission ----

  /** The first input check that fails, in the order the user is told of them. */
  private inputProblem(state: PhotoSpeakPageState, script: string): string | null {
    if (state.recordingActive) return PHOTO_SPEAK_TEXTS.recordingRunning;
    if (countCharacters(script) < PHOTO_SPEAK_MIN_CHARACTERS) return PHOTO_SPEAK_TEXTS.tooShort;
    if (codePointCount(script) > PHOTO_SPEAK_MAX_CODE_POINTS) return PHOTO_SPEAK_TEXTS.tooLong;
    if (!state.recordMode && state.selectedVoice === null) return PHOTO_SPEAK_TEXTS.noVoice;
    if (state.recordMode && !isUsableRecording(state.recording)) return PHOTO_SPEAK_TEXTS.noRecording;
    if (state.pickedImage === null && this.args.hotImage === undefined) return PHOTO_SPEAK_TEXTS.noPicture;
    return null;
  }

  /**
   * "开始生成". The flag goes up before anything is awaited, so a second tap while a run is under way
   * (before the dialog covers the page, or while the progress page opens) starts nothing.
   */
  async submitPhotoSpeak(): Promise<void> {
    const state = this.getSnapshot();
    if (!this.open || state.submitting) return;
    const script = state.script.trim();
    const problem = this.inputProblem(state, script);
    if (problem !== null) return this.ui.toast(problem);
    this.set({ submitting: true });
    try {
      if (!(await quietly(this.page.wait(this.consented()))) || !this.open) return;
      const now = this.getSnapshot();
      await quietly(
        this.page.wait(
          this.runSubmission({
            script,
            pickedImage: now.pickedImage,
            hotImage: now.pickedImage ? null : (this.args.hotImage ?? null),
            recording: now.recordMode && isUsableRecording(now.recording) ? now.recording : null,
            voiceId: now.selectedVoice?.id ?? RECORDED_AUDIO_VOICE_ID,
          }),
        ),
      );
    } finally {
      this.set({ submitting: false });
    }
  }

  private async runSubmission(inputs: SubmissionInputs): Promise<void> {
    const store = this.args.consentStore;
    const generation = store.generation;
    const guard = () => {
      if (!this.open || !store.hasLipsyncMediaConsent() || store.generation !== generation)
        throw new StateError(PHOTO_SPEAK_TEXTS.consentChanged);
    };
    const dialog = this.ui.openSubmissionDialog();
    let stage: PhotoSpeakSubmissionStage = 'confirmingImage';
    let task: AiLipsyncTask;
    try {
      task = await this.page.wait(
        this.createTask(inputs, guard, () => {
          stage = 'creatingTask';
          dialog.update(stage, true);
        }),
      );
    } catch (error) {
      dialog.update(stage, false);
      // The dialog belongs to the app's host, not to the page: left open it would cover whatever comes next.
      dialog.close();
      if (isRunEnded(error)) return;
      await this.page.wait(dialog.closed);
      if (!this.open || (await this.page.wait(this.ui.showInsufficientCreditsIfNeeded(error)))) return;
      if (this.open) this.ui.toast(PHOTO_SPEAK_TEXTS.submitFailed + errorTextForm(error));
      return;
    }
    dialog.update('creatingTask', false);
    dialog.close();
    await this.page.wait(dialog.closed);
    if (this.open)
      await this.page.wait(this.ui.openProgress(task, inputs.pickedImage, this.args.hotImage ?? null));
  }

  /** Uploads, quote and creation under the press of these inputs. */
  private createTask(
    inputs: SubmissionInputs,
    guard: () => void,
    toCreatingTask: () => void,
  ): Promise<AiLipsyncTask> {
    return this.press.run(
      this.pressInputs(inputs),
      () => ({ key: newAiLipsyncTaskKey(this.platform.clock.now()) }),
      (made) => this.createTaskWith(inputs, made, guard, toCreatingTask),
    );
  }

  /** The uploads a press already finished are used again; a written recording is removed on every way out. */
  private async createTaskWith(
    inputs: SubmissionInputs,
    made: PhotoSpeakPreparations,
    guard: () => void,
    toCreatingTask: () => void,
  ): Promise<AiLipsyncTask> {
    const { service, uploadService } = this.args;
    let recordingFile: string | null = null;
    try {
      guard();
      made.sourceAssetId ??= await this.page.wait(this.sourceAsset(inputs));
      const sourceAssetId = made.sourceAssetId;
      guard();
      if (inputs.recording && made.audioAssetId === undefined) {
        recordingFile = joinPath(
          this.platform.files.tempDir,
          `photo-speak-${Math.floor(this.platform.clock.now() * 1000)}.wav`,
        );
        await this.page.wait(this.platform.files.writeBytes(recordingFile, inputs.recording));
        guard();
        made.audioAssetId = await this.page.wait(
          uploadService.uploadAiLipsyncMedia({
            fileName: RECORDING_FILE_NAME,
            kind: 'audio',
            mimeType: 'audio/wav',
            path: recordingFile,
          }),
        );
      }
      const audioAssetId = inputs.recording ? made.audioAssetId : undefined;
      toCreatingTask();
      guard();
      const quote = await this.page.wait(service.quoteAiLipsync(audioAssetId, 'image', inputs.script));
      if (quote.currentBalance < quote.estimatedCredits) {
        throw new MobileApiException(PHOTO_SPEAK_TEXTS.insufficient, {
          code: 'credit-insufficient',
          retryable: false,
          requiredCredits: quote.estimatedCredits,
          availableCredits: quote.currentBalance,
        });
      }
      if (!quote.canSubmit) throw new StateError(quote.reason || PHOTO_SPEAK_TEXTS.cannotSubmit);
      guard();
      const submission: AiLipsyncSubmission = {
        audioAssetId,
        inputKind: 'image',
        script: inputs.script,
        sourceAssetId,
        voiceId: inputs.voiceId,
        idempotencyKey: made.key,
      };
      // The paid creation's reply settles the press (its key held or let go) whatever became of the page;
      // the page itself meets it through its run above.
      // eslint-disable-next-line runs/await-through-run -- the press must learn how the paid creation ended
      return await service.submitAiLipsyncTask(submission);
    } finally {
      // eslint-disable-next-line runs/await-through-run -- the written recording is removed even after the page closed
      if (recordingFile !== null) await this.platform.files.remove(recordingFile).catch(() => undefined);
    }
  }

  private consented(): Promise<boolean> {
    return ensureLipsyncMediaConsent(this.consentScreen, this.args.consentStore);
  }

  private sourceAsset(inputs: SubmissionInputs): Promise<string> {
    const picked = inputs.pickedImage;
    if (picked) {
      const fileName = lipsyncFileDisplayName(picked);
      return this.args.uploadService.uploadAiLipsyncMedia({
        fileName,
        kind: 'image',
        mimeType: photoSpeakImageMimeType(fileName),
        path: picked.path,
      });
    }
    return this.args.service.importAiLipsyncHotImage(inputs.hotImage?.id ?? '');
  }

  /** Everything a task of these inputs is made of: a change of any of them is a new press. */
  private pressInputs(inputs: SubmissionInputs): readonly unknown[] {
    const source = inputs.pickedImage
      ? `file:${inputs.pickedImage.path}`
      : `hot:${inputs.hotImage?.id ?? ''}`;
    return [
      source,
      inputs.script,
      inputs.voiceId,
      inputs.recording ? this.recordingNumber(inputs.recording) : null,
    ];
  }

  private recordingNumber(recording: Uint8Array): number {
    let number = this.recordingNumbers.get(recording);
    if (number === undefined) {
      number = ++this.recordingsTaken;
      this.recordingNumbers.set(recording, number);
    }
    return number;
  }
}
