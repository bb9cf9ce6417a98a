import { imageMimeFromName, pickedFileName } from '@/core/mime';
import { type PickedFile, readPickedFileBytes } from '@/core/pickedMediaFile';
import { StateError } from '@/core/stateErrors';
import type { AppLifecycle, AppLifecycleState } from '@/platform/appLifecycle';
import type { Clock } from '@/platform/clock';
import type { FileStore } from '@/platform/fileStore';
import type { RechargedCallback } from '@/shared/billing/InsufficientCreditsDialog';
import { PageLifecycle } from '@/shared/lifecycle/pageLifecycle';
import {
  observeRouteVisibility,
  type RouteCoverSource,
  type RouteVisibility,
} from '@/shared/lifecycle/routeVisibility';
import { ViewStore } from '@/shared/state/viewStore';
import { type AppToastController, PAGE_TOAST_DURATION_MS } from '@/shared/toast/appToastController';

import { microsecondStamp, type ProfessionalHeadshotApi } from './headshotApi';
import {
  bannerTemplate,
  belongsToCategory,
  billingErrorText,
  groupTemplateFamilies,
  HEADSHOT_BANNERS,
  type HeadshotBanner,
  headshotFamilyTemplates,
  headshotPollDelayMs,
  INITIAL_CATEGORY,
  INITIAL_TEMPLATE_ID,
  sortedHeadshotTemplates,
} from './headshotCatalog';
import {
  isTerminalHeadshotStatus,
  mergeHeadshotTask,
  type ProfessionalHeadshotBillingPreview,
  type ProfessionalHeadshotTask,
  type ProfessionalHeadshotTemplate,
} from './headshotRecords';
import type { HeadshotStore } from './headshotStore';

export type HeadshotStep = 'styles' | 'detail' | 'history';

const QUOTE_CACHE_MS = 120_000;
const PHOTO_CHECK_MS = 650;
const BANNER_MS = 4000;
export const UPLOAD_KEY_PREFIX = 'professional-headshot-photo-';
export const CREATION_KEY_PREFIX = 'professional-headshot-';

export const TEXTS = {
  templatesFailed: '模板服务暂时不可用，请重新加载',
  galleryFailed: '相册打开失败，请检查照片权限后重试',
  lostPickFailed: '恢复相册选择失败，请重新选择照片',
  uploadFailed: '照片上传失败',
  profileGone: '照片信息已失效，请重新添加照片',
  noPhoto: '请先添加一张正面照片',
  historyTaskUnreadable: '暂时无法读取这条任务，请稍后刷新历史记录',
  taskFailed: '职业形象照生成失败，可重试任务',
  taskCanceled: '这条职业形象照任务已取消',
  deleteFailed: '删除失败',
  retryFailed: '重新处理失败',
  reloadFailed: '成片暂时无法加载，请稍后重试',
  saved: '形象照已保存到相册',
  saveFailed: '保存失败',
  emptyResult: '成片内容为空，请重新保存',
  noResultAddress: '成片地址暂不可用，请重新加载后再保存',
} as const;

export interface HeadshotPhoto {
  readonly file: PickedFile;
  readonly name: string;
}

export interface HeadshotPageState {
  readonly step: HeadshotStep;
  readonly returnStep: HeadshotStep;
  readonly bannerIndex: number;
  readonly templates: readonly ProfessionalHeadshotTemplate[];
  readonly templatesLoading: boolean;
  readonly templatesError: string | null;
  readonly selectedCategory: string;
  readonly selectedTemplateId: string;
  readonly billingPreview: ProfessionalHeadshotBillingPreview | null;
  readonly billingPreviewLoading: boolean;
  readonly billingPreviewError: string | null;
  readonly selectedPhotos: readonly HeadshotPhoto[];
  readonly photoPicking: boolean;
  readonly photoChecking: boolean;
  readonly photoCheckFailed: boolean;
  readonly photoConsentAccepted: boolean;
  readonly acceptedConsentVersion: string | null;
  readonly profileId: string | null;
  readonly uploadingPhoto: boolean;
  readonly confirmingCreation: boolean;
  readonly submittingTask: boolean;
  readonly busyStageText: string;
  readonly uploadProgress: number | null;
  readonly currentTask: ProfessionalHeadshotTask | null;
  readonly resultPageIndex: number;
  readonly resultReloadCount: number;
  readonly savingResult: boolean;
  readonly pollNetworkError: boolean;
  readonly historyTasks: readonly ProfessionalHeadshotTask[];
  readonly historyFilter: number;
  readonly historyError: string | null;
  /** The task whose retry is on its way; its "重试任务" waits for the answer. */
  readonly retryingTaskId: string | null;
}

const INITIAL: HeadshotPageState = {
  step: 'styles',
  returnStep: 'styles',
  bannerIndex: 0,
  templates: [],
  templatesLoading: true,
  templatesError: null,
  selectedCategory: INITIAL_CATEGORY,
  selectedTemplateId: INITIAL_TEMPLATE_ID,
  billingPreview: null,
  billingPreviewLoading: true,
  billingPreviewError: null,
  selectedPhotos: [],
  photoPicking: false,
  photoChecking: false,
  photoCheckFailed: false,
  photoConsentAccepted: false,
  acceptedConsentVersion: null,
  profileId: null,
  uploadingPhoto: false,
  confirmingCreation: false,
  submittingTask: false,
  busyStageText: '正在上传照片',
  uploadProgress: null,
  currentTask: null,
  resultPageIndex: 0,
  resultReloadCount: 0,
  savingResult: false,
  pollNetworkError: false,
  historyTasks: [],
  historyFilter: 0,
  historyError: null,
  retryingTaskId: null,
};

export function isHeadshotBusy(s: HeadshotPageState): boolean {
  return s.uploadingPhoto || s.confirmingCreation || s.submittingTask;
}

export function isTaskView(s: HeadshotPageState): boolean {
  const status = s.currentTask?.status;
  return (
    isHeadshotBusy(s) ||
    status === 'queued' ||
    status === 'processing' ||
    status === 'outputReview' ||
    status === 'succeeded'
  );
}

export function headshotPageTitle(s: HeadshotPageState): string {
  if (s.step === 'history') return '我的形象照';
  if (s.step === 'styles') return '职业形象照';
  if (s.currentTask?.status === 'succeeded' && !isHeadshotBusy(s)) return '形象照成片';
  return isTaskView(s) ? '正在制作' : '选择造型';
}

/** What the page asks of the view and of the app. */
export interface HeadshotPageDeps {
  readonly api: Pick<
    ProfessionalHeadshotApi,
    | 'fetchHeadshotConfig'
    | 'fetchHeadshotBillingPreview'
    | 'prepareHeadshotUpload'
    | 'uploadHeadshotPhoto'
    | 'completeHeadshotUpload'
    | 'createHeadshotProfile'
    | 'createHeadshotTask'
    | 'listHeadshotTasks'
    | 'fetchHeadshotTask'
    | 'deleteHeadshotTask'
    | 'retryHeadshotTask'
    | 'downloadHeadshotResult'
  >;
  readonly store: HeadshotStore;
  readonly files: FileStore;
  readonly clock: Clock;
  readonly appLifecycle: AppLifecycle;
  readonly toast: AppToastController;
  /** The id of the task to open; may be empty. */
  readonly taskId: string;
  /** One image from the gallery, or null when the user closed it. */
  readonly pickPhoto: () => Promise<PickedFile | null>;
  /** A pick the system lost while the app was in the background, or null. */
  readonly recoverLostPick: () => Promise<PickedFile | null>;
  /** The photo-use consent dialog: the version agreed to, or null. */
  readonly askConsent: () => Promise<string | null>;
  readonly confirmDelete: () => Promise<boolean>;
  /** The "任务创建尚未确认" dialog; true for "重新确认". */
  readonly askCreationUnconfirmed: (errorText: string) => Promise<boolean>;
  readonly showInsufficientCredits: (
    required: number,
    balance: number,
    onRecharged: RechargedCallback,
  ) => Promise<void>;
  readonly showInsufficientCreditsIfNeeded: (
    error: unknown,
    onRecharged: RechargedCallback,
  ) => Promise<boolean>;
  /** Saves image bytes to the gallery through the media channel; raises unless the save is confirmed. */
  readonly saveImage: (bytes: Uint8Array, fileName: string) => Promise<void>;
  /** Tells when routes cover the page's own; without them the page counts as topmost. */
  readonly routeCover?: RouteCoverSource;
  readonly routeKey?: string;
  readonly closePage: () => void;
  /** Opens "/home" in place of every route. */
  readonly goHome: () => void;
}

function textFormOf(error: unknown): string {
  return String(error);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

interface CachedQuote {
  readonly at: number;
  readonly quote: ProfessionalHeadshotBillingPreview;
}

/** The professional headshot page: catalogue and quote, photo and creation, following, history and saving. */
export class HeadshotPageController extends ViewStore<HeadshotPageState> {
  private readonly life: PageLifecycle;
  private readonly pageGeneration;
  private readonly pollTimer;
  private readonly bannerTimer;
  private appInForeground = true;
  private pollInFlight = false;
  private pollFailures = 0;
  private initialTaskOpened = false;
  private billingPreviewSerial = 0;
  private readonly billingPreviewCache = new Map<string, CachedQuote>();
  private readonly billingPreviewRequests = new Map<string, Promise<ProfessionalHeadshotBillingPreview>>();
  private creationFingerprint: string | null = null;
  private creationIdempotencyKey: string | null = null;
  /** Set once a photo is accepted: a stored profile belongs to an earlier photo and is not adopted then. */
  private photoAccepted = false;
  private route: RouteVisibility | null = null;

  constructor(private readonly deps: HeadshotPageDeps) {
    super(INITIAL);
    this.life = new PageLifecycle({
      appLifecycle: deps.appLifecycle,
      onAppLifecycle: (state) => this.onAppLifecycleChanged(state),
    });
    this.pageGeneration = this.life.generation();
    this.pollTimer = this.life.timer();
    this.bannerTimer = this.life.timer();
  }

  /** Where the page reads the photo the user picked, to show it. */
  get pictureFiles(): Pick<FileStore, 'readBytes'> {
    return this.deps.files;
  }

  get disposed(): boolean {
    return this.life.disposed;
  }

  private get open(): boolean {
    return !this.life.disposed;
  }

  private toast(text: string): void {
    if (this.open) this.deps.toast.showToastOverlay(text, { durationMs: PAGE_TOAST_DURATION_MS });
  }

  private showHeadshotErrorToast(text: string, error: unknown): void {
    this.toast(`${text}：${textFormOf(error)}`);
  }

  // Start and end of the page.

  start(): void {
    this.initHeadshotPage();
  }

  private initHeadshotPage(): void {
    if (this.deps.routeCover) {
      const { route, stop } = observeRouteVisibility(this.deps.routeCover, this.deps.routeKey);
      this.route = route;
      this.life.onClose('listeners', stop);
    }
    this.life.startObserving();
    void this.restoreHeadshotProfile();
    void this.loadHeadshotTemplates();
    void this.loadHeadshotHistory();
    void this.restoreLostHeadshotPick();
    this.bannerTimer.every(BANNER_MS, () => {
      const s = this.getSnapshot();
      if (this.open && s.step === 'styles') {
        this.update({ bannerIndex: (s.bannerIndex + 1) % HEADSHOT_BANNERS.length });
      }
    });
  }

  dispose(): void {
    this.disposeHeadshotPage();
  }

  /** The timers, the lifecycle observer and the route listener all close with the page's lifecycle. */
  private disposeHeadshotPage(): void {
    this.life.dispose();
    this.releaseViews();
  }

  handleSystemBack(): boolean {
    // Busy: the back is refused. Otherwise the page closes (it does not step back).
    return isHeadshotBusy(this.getSnapshot());
  }

  private onAppLifecycleChanged(state: AppLifecycleState): void {
    this.appInForeground = state === 'resumed';
    if (!this.appInForeground) this.pageGeneration.raise();
    this.pollTimer.cancel();
    const task = this.getSnapshot().currentTask;
    if (this.appInForeground && task !== null && !isTerminalHeadshotStatus(task.status)) {
      void this.pollHeadshotTask(task.id, task.profileId);
    }
  }

  // Catalogue and quote.

  selectedHeadshotTemplate(): ProfessionalHeadshotTemplate | null {
    const s = this.getSnapshot();
    return s.templates.find((t) => t.id === s.selectedTemplateId) ?? null;
  }

  familyTemplates(): ProfessionalHeadshotTemplate[] {
    return headshotFamilyTemplates(this.getSnapshot().templates, this.selectedHeadshotTemplate());
  }

  async loadHeadshotTemplates(): Promise<void> {
    try {
      const config = await this.deps.api.fetchHeadshotConfig();
      if (!this.open) return;
      const templates = config.templates;
      const s = this.getSnapshot();
      let { selectedTemplateId, selectedCategory } = s;
      if (templates.length > 0) {
        if (!templates.some((t) => t.id === selectedTemplateId)) selectedTemplateId = templates[0].id;
        if (!templates.some((t) => belongsToCategory(t, selectedCategory))) {
          selectedCategory = sortedHeadshotTemplates(templates)[0].category;
        }
      }
      this.update({
        templates,
        templatesLoading: false,
        templatesError: null,
        selectedTemplateId,
        selectedCategory,
      });
    } catch (error) {
      if (!this.open) return;
      this.update({
        templatesLoading: false,
        templatesError: textFormOf(error),
        billingPreviewLoading: false,
      });
      this.toast(TEXTS.templatesFailed);
    }
    if (this.open && this.getSnapshot().templates.length > 0) await this.refreshHeadshotBilling();
  }

  retryTemplates(): void {
    this.update({ templatesLoading: true, templatesError: null });
    void this.loadHeadshotTemplates();
  }

  cachedHeadshotBillingPreview(templateId: string): ProfessionalHeadshotBillingPreview | null {
    const entry = this.billingPreviewCache.get(templateId);
    if (!entry || this.deps.clock.now() - entry.at >= QUOTE_CACHE_MS) return null;
    return entry.quote;
  }

  loadHeadshotBillingPreview(
    templateId: string,
    bypassCache = false,
  ): Promise<ProfessionalHeadshotBillingPreview> {
    if (!bypassCache) {
      const cached = this.cachedHeadshotBillingPreview(templateId);
      if (cached) return Promise.resolve(cached);
      const running = this.billingPreviewRequests.get(templateId);
      if (running) return running;
    }
    const request: Promise<ProfessionalHeadshotBillingPreview> = this.deps.api
      .fetchHeadshotBillingPreview(templateId)
      .then(
        (quote) => {
          if (this.open && this.billingPreviewRequests.get(templateId) === request) {
            this.billingPreviewCache.set(templateId, { at: this.deps.clock.now(), quote });
          }
          return quote;
        },
        (error: unknown) => {
          throw error;
        },
      )
      .finally(() => {
        if (this.billingPreviewRequests.get(templateId) === request)
          this.billingPreviewRequests.delete(templateId);
      });
    this.billingPreviewRequests.set(templateId, request);
    return request;
  }

  private prefetchHeadshotFamilyBilling(): void {
    const selectedId = this.getSnapshot().selectedTemplateId;
    for (const template of this.familyTemplates()) {
      if (template.id !== selectedId) this.loadHeadshotBillingPreview(template.id).catch(() => undefined);
    }
  }

  /** True when a quote was applied; the newest refresh wins. */
  async refreshHeadshotBilling(bypassCache = false): Promise<boolean> {
    const s = this.getSnapshot();
    if (s.templatesLoading || s.templates.length === 0) return false;
    const templateId = s.selectedTemplateId;
    const serial = ++this.billingPreviewSerial;
    if (!bypassCache) {
      const cached = this.cachedHeadshotBillingPreview(templateId);
      if (cached) {
        this.update({ billingPreview: cached, billingPreviewLoading: false, billingPreviewError: null });
        this.prefetchHeadshotFamilyBilling();
        return true;
      }
    }
    if (this.open) {
      this.update({
        billingPreviewLoading: this.getSnapshot().billingPreview === null,
        billingPreviewError: null,
      });
    }
    try {
      const quote = await this.loadHeadshotBillingPreview(templateId, bypassCache);
      if (!this.open || serial !== this.billingPreviewSerial) return false;
      this.update({ billingPreview: quote, billingPreviewLoading: false });
      this.prefetchHeadshotFamilyBilling();
      return true;
    } catch (error) {
      if (!this.open || serial !== this.billingPreviewSerial) return false;
      console.debug(`[professional-headshot] billing preview failed: ${textFormOf(error)}`);
      this.update({
        billingPreview: null,
        billingPreviewLoading: false,
        billingPreviewError: billingErrorText(error),
      });
      return false;
    }
  }

  // Choosing a style.

  families() {
    const s = this.getSnapshot();
    return groupTemplateFamilies(s.templates, s.selectedCategory);
  }

  selectCategory(key: string): void {
    const previous = this.getSnapshot().selectedTemplateId;
    this.update({ selectedCategory: key });
    const first = this.families()[0];
    if (!first) return;
    this.update({ selectedTemplateId: first.cover.id });
    if (first.cover.id !== previous) {
      this.update({ currentTask: null });
      void this.refreshHeadshotBilling();
    }
  }

  openFamily(template: ProfessionalHeadshotTemplate, refresh = true): void {
    this.update({ selectedTemplateId: template.id, step: 'detail' });
    if (refresh) void this.refreshHeadshotBilling();
  }

  openBannerTemplate(banner: HeadshotBanner): void {
    const s = this.getSnapshot();
    if (s.templates.length === 0) return;
    const template = bannerTemplate(s.templates, banner);
    if (!template) return;
    this.update({ selectedTemplateId: template.id, selectedCategory: template.category, step: 'detail' });
    void this.refreshHeadshotBilling();
  }

  setBannerIndex(index: number): void {
    if (index !== this.getSnapshot().bannerIndex) this.update({ bannerIndex: index });
  }

  selectVariant(template: ProfessionalHeadshotTemplate): void {
    const s = this.getSnapshot();
    if (template.id === s.selectedTemplateId || isHeadshotBusy(s)) return;
    this.update({ selectedTemplateId: template.id, currentTask: null, pollNetworkError: false });
    void this.refreshHeadshotBilling();
  }

  navigateBack(): void {
    const s = this.getSnapshot();
    if (isHeadshotBusy(s)) return;
    this.pageGeneration.raise();
    if (s.step === 'styles') {
      this.deps.closePage();
      return;
    }
    const step = s.step === 'history' ? 'styles' : s.returnStep;
    if (step !== 'detail') {
      this.pollTimer.cancel();
      this.update({ step, currentTask: null });
    } else {
      this.update({ step });
    }
  }

  resetToStyles(): void {
    this.update({
      currentTask: null,
      profileId: null,
      selectedPhotos: [],
      photoConsentAccepted: false,
      pollNetworkError: false,
      submittingTask: false,
      resultPageIndex: 0,
      step: 'styles',
      returnStep: 'styles',
    });
  }

  setHistoryFilter(value: number): void {
    this.update({ historyFilter: value });
  }

  // The photo.

  async restoreHeadshotProfile(): Promise<void> {
    const last = await this.deps.store.readHeadshotLastState();
    if (!this.open || this.photoAccepted || !last.profileId) return;
    this.update({ profileId: last.profileId });
  }

  async pickHeadshotPhoto(): Promise<void> {
    const s = this.getSnapshot();
    if (s.photoPicking || s.photoChecking || s.uploadingPhoto) return;
    this.update({ photoPicking: true });
    const answer = await this.askHeadshotPhotoConsent();
    if (!this.open) return;
    if (answer === null) {
      this.update({ photoPicking: false });
      return;
    }
    try {
      await this.openHeadshotGalleryPicker(answer);
    } finally {
      if (this.open) this.update({ photoPicking: false });
    }
  }

  private async askHeadshotPhotoConsent(): Promise<string | null> {
    const answer = await this.deps.askConsent();
    if (answer !== null && this.open) this.update({ acceptedConsentVersion: answer });
    return answer;
  }

  private async openHeadshotGalleryPicker(consent: string): Promise<void> {
    try {
      const picked = await this.deps.pickPhoto();
      if (!this.open || picked === null) return;
      await this.acceptHeadshotPhoto(picked, consent);
    } catch (error) {
      this.showHeadshotErrorToast(TEXTS.galleryFailed, error);
    }
  }

  async acceptHeadshotPhoto(file: PickedFile, consent: string | null): Promise<void> {
    this.photoAccepted = true;
    const photo: HeadshotPhoto = { file, name: pickedFileName(file) };
    this.update({
      selectedPhotos: [photo],
      step: 'detail',
      profileId: null,
      photoConsentAccepted: consent !== null && consent === this.getSnapshot().acceptedConsentVersion,
      photoChecking: true,
      photoCheckFailed: false,
    });
    let ok = false;
    try {
      const bytes = await readPickedFileBytes(file, this.deps.files);
      await sleep(PHOTO_CHECK_MS);
      ok = bytes.length > 0;
    } catch {
      ok = false;
    }
    if (!this.open || this.getSnapshot().selectedPhotos.length === 0) return;
    this.update({ photoChecking: false, photoCheckFailed: !ok });
  }

  async restoreLostHeadshotPick(): Promise<void> {
    try {
      const lost = await this.deps.recoverLostPick();
      if (lost === null || !this.open) return;
      await this.acceptHeadshotPhoto(lost, null);
    } catch (error) {
      this.showHeadshotErrorToast(TEXTS.lostPickFailed, error);
    }
  }

  /** "×" keeps the profile; "移除" drops it and the consent too. */
  removePhoto(dropProfile: boolean): void {
    if (this.getSnapshot().photoChecking) return;
    this.update(
      dropProfile
        ? { selectedPhotos: [], photoCheckFailed: false, profileId: null, photoConsentAccepted: false }
        : { selectedPhotos: [], photoCheckFailed: false },
    );
  }

  // Creation.

  /** The bottom bar's main action in template mode. */
  startCreation(): void {
    const s = this.getSnapshot();
    const quote = s.billingPreview;
    if (quote === null) {
      if (!s.billingPreviewLoading) void this.refreshHeadshotBilling();
      return;
    }
    if (s.billingPreviewLoading || s.confirmingCreation || s.uploadingPhoto) return;
    if (s.selectedPhotos.length === 0) {
      this.toast(TEXTS.noPhoto);
      return;
    }
    if (!quote.canSubmit) return;
    if (s.profileId !== null) {
      void this.submitHeadshotTask();
    } else if (!s.photoChecking && !s.photoCheckFailed) {
      void this.uploadPhotoAndCreateHeadshot();
    }
  }

  async uploadPhotoAndCreateHeadshot(): Promise<void> {
    const s = this.getSnapshot();
    if (s.selectedPhotos.length !== 1) return;
    if (s.photoPicking || s.uploadingPhoto || s.photoChecking || s.photoCheckFailed) return;
    if (!s.photoConsentAccepted || s.acceptedConsentVersion === null) {
      this.update({ photoPicking: true });
      const answer = await this.askHeadshotPhotoConsent();
      if (!this.open) return;
      if (answer === null) {
        this.update({ photoPicking: false });
        return;
      }
      this.update({ photoConsentAccepted: true, photoPicking: false });
    }
    const photo = s.selectedPhotos[0];
    this.update({
      uploadingPhoto: true,
      busyStageText: '正在上传照片',
      uploadProgress: null,
      currentTask: null,
    });
    try {
      const bytes = await readPickedFileBytes(photo.file, this.deps.files);
      const mime = imageMimeFromName(photo.name);
      const { api } = this.deps;
      const uploadKey = `${UPLOAD_KEY_PREFIX}${microsecondStamp(this.deps.clock)}`;
      const target = await api.prepareHeadshotUpload(photo.name, uploadKey, mime, bytes.length);
      await api.uploadHeadshotPhoto(target, bytes, (sent, total) => {
        if (this.open) this.update({ uploadProgress: total < 1 ? null : sent / total });
      });
      if (this.open) this.update({ busyStageText: '正在确认照片', uploadProgress: null });
      const assetId = await api.completeHeadshotUpload(target.uploadId);
      if (this.open) this.update({ busyStageText: '正在检查照片' });
      const profile = await api.createHeadshotProfile([assetId]);
      if (this.open) this.update({ profileId: profile.id });
      await this.deps.store.writeHeadshotLastState(profile.id, 'profile-ready');
      if (!this.open) return;
      this.update({ uploadingPhoto: false });
      await this.submitHeadshotTask();
    } catch (error) {
      if (!this.open) return;
      this.update({ uploadingPhoto: false });
      this.showHeadshotErrorToast(TEXTS.uploadFailed, error);
    }
  }

  async submitHeadshotTask(): Promise<void> {
    const before = this.getSnapshot();
    if (before.submittingTask || before.confirmingCreation) return;
    const pending = await this.deps.store.readPendingHeadshotCreation();
    if (!this.open) return;
    const fingerprint = `${this.getSnapshot().profileId}:${this.getSnapshot().selectedTemplateId}`;
    const resumed = pending?.fingerprint === fingerprint || this.creationFingerprint === fingerprint;
    this.update({ confirmingCreation: true, busyStageText: '正在确认制作信息' });
    try {
      if (!resumed) {
        const applied = await this.refreshHeadshotBilling(true);
        if (!applied || !this.open) return;
        const quote = this.getSnapshot().billingPreview;
        if (quote !== null && !quote.canSubmit) {
          this.update({ confirmingCreation: false });
          await this.showHeadshotInsufficientCredits();
          return;
        }
      }
    } finally {
      if (this.open) this.update({ confirmingCreation: false });
    }
    this.update({
      step: 'detail',
      submittingTask: true,
      busyStageText: '正在检查照片并确认任务创建',
      pollNetworkError: false,
      currentTask: null,
    });
    const { profileId, selectedTemplateId } = this.getSnapshot();
    if (profileId === null) {
      this.update({ submittingTask: false, step: 'detail' });
      this.toast(TEXTS.profileGone);
      return;
    }
    if (this.creationFingerprint !== fingerprint) {
      this.creationIdempotencyKey =
        pending?.fingerprint === fingerprint
          ? pending.key
          : `${CREATION_KEY_PREFIX}${microsecondStamp(this.deps.clock)}`;
      this.creationFingerprint = fingerprint;
    }
    const key = this.creationIdempotencyKey as string;
    try {
      await this.deps.store.writePendingHeadshotCreation(fingerprint, key);
      const task = await this.deps.api.createHeadshotTask(key, profileId, selectedTemplateId);
      if (!this.open) return;
      this.update({ currentTask: task, submittingTask: false });
      await this.deps.store.clearPendingHeadshotCreation();
      this.creationIdempotencyKey = null;
      this.creationFingerprint = null;
      await this.deps.store.writeHeadshotLastState(profileId, 'processing', task.id);
      if (task.status === 'succeeded') {
        await this.deps.store.writeHeadshotLastState(profileId, 'succeeded', task.id);
      } else {
        this.startHeadshotPolling(task.id, task.profileId || profileId);
      }
    } catch (error) {
      if (!this.open) return;
      this.update({ submittingTask: false, step: 'detail' });
      const handled = await this.deps.showInsufficientCreditsIfNeeded(error, () =>
        this.refreshHeadshotBilling(true),
      );
      if (handled || !this.open) return;
      const again = await this.deps.askCreationUnconfirmed(textFormOf(error));
      if (again && this.open) await this.submitHeadshotTask();
    }
  }

  async showHeadshotInsufficientCredits(): Promise<void> {
    const quote = this.getSnapshot().billingPreview;
    if (quote === null) return;
    await this.deps.showInsufficientCredits(quote.estimatedCredits, quote.currentBalance, () =>
      this.refreshHeadshotBilling(true),
    );
  }

  // Following a task.

  startHeadshotPolling(taskId: string, profileId: string): void {
    this.pollTimer.cancel();
    this.pollFailures = 0;
    this.scheduleHeadshotPoll(taskId, profileId);
  }

  private scheduleHeadshotPoll(taskId: string, profileId: string): void {
    this.pollTimer.cancel();
    const task = this.getSnapshot().currentTask;
    if (!this.open || !this.appInForeground || task === null || task.id !== taskId) return;
    if (isTerminalHeadshotStatus(task.status)) return;
    this.pollTimer.once(headshotPollDelayMs(this.pollFailures), () => {
      void this.pollHeadshotTask(taskId, profileId);
    });
  }

  async pollHeadshotTask(taskId: string, profileId: string): Promise<void> {
    const shown = this.getSnapshot().currentTask;
    if (this.pollInFlight || !this.open || !this.appInForeground) return;
    if (shown === null || shown.id !== taskId || isTerminalHeadshotStatus(shown.status)) return;
    this.pollTimer.cancel();
    this.pollInFlight = true;
    try {
      const fetched = await this.deps.api.fetchHeadshotTask(taskId);
      const current = this.getSnapshot().currentTask;
      if (this.open && current?.id === taskId && fetched.id === taskId) {
        const task = mergeHeadshotTask(fetched, current);
        this.pollFailures = 0;
        this.update({
          currentTask: task,
          pollNetworkError: false,
          historyTasks: [task, ...this.getSnapshot().historyTasks.filter((t) => t.id !== task.id)],
        });
        await this.deps.store.writeHeadshotLastState(profileId, task.status, task.id);
      }
    } catch {
      if (this.open && this.getSnapshot().currentTask?.id === taskId) {
        this.pollFailures += 1;
        this.update({ pollNetworkError: true });
      }
    } finally {
      this.pollInFlight = false;
      const task = this.getSnapshot().currentTask;
      if (task !== null) this.scheduleHeadshotPoll(task.id, task.profileId);
    }
  }

  refreshCurrentHeadshotTask(): void {
    const task = this.getSnapshot().currentTask;
    if (task !== null) void this.pollHeadshotTask(task.id, task.profileId);
  }

  // History.

  async loadHeadshotHistory(): Promise<void> {
    try {
      const tasks = await this.deps.api.listHeadshotTasks();
      if (!this.open) return;
      this.update({ historyTasks: tasks, historyError: null });
      const wanted = this.deps.taskId.trim();
      if (!this.initialTaskOpened && wanted !== '') {
        this.initialTaskOpened = true;
        const task = tasks.find((t) => t.id === wanted);
        if (task) await this.openHeadshotHistoryTask(task);
      }
    } catch (error) {
      if (this.open) this.update({ historyError: textFormOf(error) });
    }
  }

  async openHeadshotHistoryTask(task: ProfessionalHeadshotTask): Promise<void> {
    this.pageGeneration.raise();
    const ticket = this.life.begin(this.pageGeneration);
    let fetched: ProfessionalHeadshotTask;
    try {
      fetched = await this.deps.api.fetchHeadshotTask(task.id);
    } catch {
      if (ticket.isCurrent()) this.toast(TEXTS.historyTaskUnreadable);
      return;
    }
    // Back, or another card, moved the page on: this reply is no longer wanted.
    if (!ticket.isCurrent()) return;
    this.update({
      currentTask: fetched,
      returnStep: 'history',
      selectedTemplateId: fetched.styleId,
      historyTasks: [fetched, ...this.getSnapshot().historyTasks.filter((t) => t.id !== fetched.id)],
      resultPageIndex: 0,
      profileId: fetched.profileId,
    });
    if (fetched.status === 'succeeded') {
      this.update({ step: 'detail' });
    } else if (fetched.status === 'failed' || fetched.status === 'canceled') {
      this.update({ step: 'history' });
      this.toast(
        fetched.status === 'canceled' ? TEXTS.taskCanceled : (fetched.errorMessage ?? TEXTS.taskFailed),
      );
    } else {
      this.update({ step: 'detail' });
      this.startHeadshotPolling(fetched.id, fetched.profileId);
    }
  }

  async deleteHeadshotHistoryTask(task: ProfessionalHeadshotTask): Promise<void> {
    const yes = await this.deps.confirmDelete();
    if (!yes || !this.open) return;
    try {
      await this.deps.api.deleteHeadshotTask(task.id);
    } catch (error) {
      this.showHeadshotErrorToast(TEXTS.deleteFailed, error);
      return;
    }
    if (!this.open) return;
    const s = this.getSnapshot();
    this.update({
      historyTasks: s.historyTasks.filter((t) => t.id !== task.id),
      currentTask: s.currentTask?.id === task.id ? null : s.currentTask,
    });
  }

  async retryOrReuseHeadshotTask(task: ProfessionalHeadshotTask): Promise<void> {
    if (task.status !== 'failed') {
      this.update({ selectedTemplateId: task.styleId, step: 'detail' });
      return;
    }
    // One retry at a time: a second tap while the first is on its way sends nothing.
    if (this.getSnapshot().retryingTaskId !== null) return;
    this.update({ retryingTaskId: task.id });
    try {
      const retried = await this.deps.api.retryHeadshotTask(task.id);
      if (this.open) this.update({ currentTask: retried, profileId: retried.profileId });
      await this.deps.store.writeHeadshotLastState(retried.profileId, 'processing', retried.id);
      if (!this.open) return;
      this.update({ step: 'detail' });
      this.startHeadshotPolling(retried.id, retried.profileId);
      await this.loadHeadshotHistory();
    } catch (error) {
      this.showHeadshotErrorToast(TEXTS.retryFailed, error);
    } finally {
      if (this.open) this.update({ retryingTaskId: null });
    }
  }

  // Results.

  setResultPage(index: number): void {
    if (index === this.getSnapshot().resultPageIndex) return;
    this.pageGeneration.raise();
    this.update({ resultPageIndex: index });
  }

  async reloadHeadshotResult(): Promise<void> {
    const task = this.getSnapshot().currentTask;
    if (task === null) return;
    try {
      const fetched = await this.deps.api.fetchHeadshotTask(task.id);
      const s = this.getSnapshot();
      if (this.open && s.currentTask?.id === task.id) {
        this.update({ currentTask: fetched, resultReloadCount: s.resultReloadCount + 1 });
      }
    } catch {
      this.toast(TEXTS.reloadFailed);
    }
  }

  async saveHeadshotResult(): Promise<void> {
    const s = this.getSnapshot();
    if (s.savingResult || !this.appInForeground) return;
    const task = s.currentTask;
    const index = s.resultPageIndex;
    const generation = this.pageGeneration.value;
    const assetId = task !== null && index >= 0 ? (task.resultAssetIds[index] ?? null) : null;
    this.update({ savingResult: true });
    const isSaveStillCurrent = () => {
      const now = this.getSnapshot();
      return (
        this.open &&
        this.appInForeground &&
        this.pageGeneration.value === generation &&
        now.step === 'detail' &&
        (this.route?.isCurrent() ?? true) &&
        task !== null &&
        now.currentTask?.id === task.id &&
        now.currentTask.profileId === task.profileId &&
        now.currentTask.status === 'succeeded' &&
        now.resultPageIndex === index &&
        index >= 0 &&
        now.currentTask.resultAssetIds[index] === assetId
      );
    };
    try {
      if (task === null || task.status !== 'succeeded' || assetId === null) {
        throw new StateError(TEXTS.noResultAddress);
      }
      const result = await this.deps.api.downloadHeadshotResult(assetId, task.id);
      if (isSaveStillCurrent()) {
        if (result.bytes.length === 0) throw new StateError(TEXTS.emptyResult);
        await this.deps.saveImage(result.bytes, result.fileName);
        if (isSaveStillCurrent()) this.toast(TEXTS.saved);
      }
    } catch (error) {
      if (this.open && this.pageGeneration.value === generation)
        this.showHeadshotErrorToast(TEXTS.saveFailed, error);
    } finally {
      if (this.open) this.update({ savingResult: false });
    }
  }
}
