/*
 * Drives the headshot page from choosing a style through photo, upload and task creation to
 * polling, history and results. What the page shows lives in one view-store snapshot, and several
 * methods read it again after an await because other actions can change it meanwhile. Async work
 * is tied to the page's run, the followed task's run or a retry's run; a wait on an ended run
 * rejects, and the `isRunEnded` checks drop it without a toast. A photo must first become a
 * profile before a task can be created, and a task must be the current run before polling accepts
 * it.
 */
import { imageMimeFromName, pickedFileName } from '@/core/mime';
import { type PickedFile, readPickedFileBytes } from '@/core/pickedMediaFile';
import type { AppLifecycleState } from '@/platform/appLifecycle';
import type { FileStore } from '@/platform/fileStore';
import { PageLifecycle } from '@/shared/lifecycle/pageLifecycle';
import { PageTimer } from '@/shared/lifecycle/pageTimer';
import { observeRouteVisibility, type RouteVisibility } from '@/shared/lifecycle/routeVisibility';
import { isRunEnded, quietly, RunSlot, TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';
import { PAGE_TOAST_DURATION_MS } from '@/shared/toast/appToastController';

import { microsecondStamp } from './headshotApi';
import {
  bannerTemplate,
  belongsToCategory,
  groupTemplateFamilies,
  HEADSHOT_BANNERS,
  type HeadshotBanner,
  headshotFamilyTemplates,
  headshotPollDelayMs,
  sortedHeadshotTemplates,
} from './headshotCatalog';
import {
  CREATION_KEY_PREFIX,
  currentHeadshotTask,
  type HeadshotPageDeps,
  type HeadshotPageState,
  type HeadshotPhoto,
  type HeadshotTaskRunState,
  INITIAL,
  isHeadshotBusy,
  newHeadshotTaskRunState,
  TEXTS,
  UPLOAD_KEY_PREFIX,
} from './headshotPageState';
import { HeadshotQuoteSection } from './headshotQuoteSection';
import {
  isTerminalHeadshotStatus,
  mergeHeadshotTask,
  type ProfessionalHeadshotBillingPreview,
  type ProfessionalHeadshotTask,
  type ProfessionalHeadshotTemplate,
} from './headshotRecords';
import { HeadshotResultSection } from './headshotResultSection';

/**
 * Added after the bytes are read, so a successful check stays visible for at least this long; a
 * failed read skips the wait.
 */
const PHOTO_CHECK_MS = 650;
const BANNER_MS = 4000;

/** What following one task keeps besides what the page shows: the poll timer, the failures, the poll out. */
interface HeadshotRunFields {
  readonly taskId: string;
  readonly pollTimer: PageTimer;
  /**
   * Failures in a row: a fetched task puts it back to 0, and the count sets the delay before the
   * next poll.
   */
  pollFailures: number;
  /**
   * Keeps a timer, a manual refresh and a return to the foreground from polling the same task at
   * once.
   */
  pollInFlight: boolean;
}

/**
 * An `Error` comes out with its class name, as in "Error: timeout", and a thrown string comes out
 * as it is.
 */
function textFormOf(error: unknown): string {
  return String(error);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The professional headshot page: catalogue and quote, photo and creation, following, history and saving. */
export class HeadshotPageController extends ViewStore<HeadshotPageState> {
  private readonly life: PageLifecycle;
  /**
   * Raised on back, on leaving the foreground and on opening a history card, so a reply asked for
   * before that can be told from one still wanted.
   */
  private readonly pageGeneration;
  private readonly bannerTimer;
  /** The task the page follows and shows; its fields in the state are `taskRun`. */
  private readonly runs = new RunSlot<HeadshotRunFields>();
  /** The page's own run: its loads, dialogs and the picker, ended when the page closes. */
  private readonly page = new TaskRun<object>({});
  /** A "重试任务" on its way: starting over, another task or a new photo ends it. */
  private readonly retries = new RunSlot<object>();
  /**
   * Taken as true until the first lifecycle event, so polling works on a page that has never heard
   * one.
   */
  private appInForeground = true;
  /**
   * Makes the task named in `deps.taskId` open once only, although the history is loaded again
   * after a retry.
   */
  private initialTaskOpened = false;
  readonly quote: HeadshotQuoteSection;
  readonly result: HeadshotResultSection<HeadshotRunFields>;
  /**
   * The profile and style pair the key below was made for. Both outlive a failed creation, so
   * sending the same pair again reuses the key, and both are cleared once a creation has gone
   * through.
   */
  private creationFingerprint: string | null = null;
  private creationIdempotencyKey: string | null = null;
  /** Set once a photo is accepted: a stored profile belongs to an earlier photo and is not adopted then. */
  private photoAccepted = false;
  /**
   * Stays null when the page is given no route cover; the result section is then told that the
   * route is current.
   */
  private route: RouteVisibility | null = null;

  constructor(private readonly deps: HeadshotPageDeps) {
    super(INITIAL);
    this.life = new PageLifecycle({
      appLifecycle: deps.appLifecycle,
      onAppLifecycle: (state) => this.onAppLifecycleChanged(state),
    });
    this.pageGeneration = this.life.generation();
    this.bannerTimer = this.life.timer();
    // The section gets functions rather than values, so it reads the snapshot and the open state
    // as they are at the moment of use.
    this.quote = new HeadshotQuoteSection(
      {
        getSnapshot: () => this.getSnapshot(),
        update: (change) => this.update(change),
        isOpen: () => this.open,
      },
      (templateId) => this.deps.api.fetchHeadshotBillingPreview(templateId),
      deps.clock,
    );
    this.result = new HeadshotResultSection({
      deps,
      runs: this.runs,
      generation: this.pageGeneration,
      getSnapshot: () => this.getSnapshot(),
      updateRun: (run, change) => this.updateRun(run, change),
      isOpen: () => this.open,
      inForeground: () => this.appInForeground,
      routeIsCurrent: () => this.route?.isCurrent() ?? true,
      toast: (text) => this.toast(text),
      errorToast: (text, error) => this.showHeadshotErrorToast(text, error),
    });
    // Ending the runs makes their outstanding waits reject, so a late reply cannot write to a page
    // that has closed.
    this.life.onClose('timers', () => {
      this.quote.end();
      this.retries.end();
      this.runs.end();
      this.page.end();
    });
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

  /**
   * The route is observed before the loads start. The four loads run side by side and none waits
   * for another, so each must cope with the others finishing first or failing.
   */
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
    // The timer keeps ticking on the other steps but moves nothing there. The remainder wraps the
    // index: with three banners, 0, 1, 2 is followed by 0.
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

  /**
   * Any state other than 'resumed' counts as background. The poll timer is cancelled both ways: in
   * the background nothing may poll, and on return an unfinished task is polled at once instead of
   * after the remaining delay. If a poll is still out, the new one does nothing and the running
   * one schedules the next.
   */
  private onAppLifecycleChanged(state: AppLifecycleState): void {
    this.appInForeground = state === 'resumed';
    if (!this.appInForeground) this.pageGeneration.raise();
    this.runs.fields?.pollTimer.cancel();
    const task = currentHeadshotTask(this.getSnapshot());
    if (this.appInForeground && task !== null && !isTerminalHeadshotStatus(task.status)) {
      void this.pollHeadshotTask(task.id, task.profileId);
    }
  }

  // The task run.

  /** The task becomes the page's: a fresh run, so nothing of the task shown before carries over. */
  private startTaskRun(
    task: ProfessionalHeadshotTask,
    change: Partial<HeadshotPageState> = {},
  ): TaskRun<HeadshotRunFields> {
    const pollTimer = new PageTimer();
    const run = this.runs.start({ taskId: task.id, pollTimer, pollFailures: 0, pollInFlight: false });
    // Ties the timer to the run, so replacing or ending the run also stops its polling.
    run.own(() => pollTimer.close());
    // The caller's change and the new task go into one update, so no snapshot shows the new task
    // beside the old flags or profile.
    this.update({ ...change, taskRun: newHeadshotTaskRunState(task) });
    return run;
  }

  /** Back to no task: the poll, its timer and what the viewer kept of the task go together. */
  private endTaskRun(): void {
    // A retry ends here too, since its reply would otherwise put a task back on a page that has
    // just dropped one.
    this.retries.end();
    this.runs.end();
    if (this.getSnapshot().taskRun !== null) this.update({ taskRun: null });
  }

  /** Applies a change to the shown task while `run` is still the page's. */
  private updateRun(run: TaskRun<HeadshotRunFields>, change: Partial<HeadshotTaskRunState>): boolean {
    const shown = this.getSnapshot().taskRun;
    if (!this.open || !this.runs.holds(run) || shown === null) return false;
    this.update({ taskRun: { ...shown, ...change } });
    return true;
  }

  // Catalogue and quote.

  selectedHeadshotTemplate(): ProfessionalHeadshotTemplate | null {
    const s = this.getSnapshot();
    // Null while the catalogue is empty, and also when the selected id is not in it.
    return s.templates.find((t) => t.id === s.selectedTemplateId) ?? null;
  }

  familyTemplates(): ProfessionalHeadshotTemplate[] {
    return headshotFamilyTemplates(this.getSnapshot().templates, this.selectedHeadshotTemplate());
  }

  loadHeadshotTemplates(): Promise<void> {
    return quietly(this.loadTemplates()).then(() => undefined);
  }

  private async loadTemplates(): Promise<void> {
    try {
      const config = await this.page.wait(this.deps.api.fetchHeadshotConfig());
      const templates = config.templates;
      // Read after the reply, so a choice made while the catalogue was loading is respected.
      const s = this.getSnapshot();
      let { selectedTemplateId, selectedCategory } = s;
      if (templates.length > 0) {
        // A selection that still exists is kept. With "a" selected and a catalogue of "b" and "c",
        // the page moves to "b"; an empty catalogue leaves both style and category alone.
        if (!templates.some((t) => t.id === selectedTemplateId)) selectedTemplateId = templates[0].id;
        if (!templates.some((t) => belongsToCategory(t, selectedCategory))) {
          // The category is replaced only when no template belongs to it, and then by that of the
          // first template in sorted order, which need not be the template selected above.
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
      if (isRunEnded(error)) return;
      this.update({
        templatesLoading: false,
        templatesError: textFormOf(error),
        billingPreviewLoading: false,
      });
      this.toast(TEXTS.templatesFailed);
    }
    // Runs after a failed load as well: templates from an earlier load still deserve a quote,
    // while an empty catalogue has nothing to price.
    if (this.getSnapshot().templates.length > 0) await this.page.wait(this.refreshHeadshotBilling());
  }

  retryTemplates(): void {
    this.update({ templatesLoading: true, templatesError: null });
    void this.loadHeadshotTemplates();
  }

  cachedHeadshotBillingPreview(templateId: string): ProfessionalHeadshotBillingPreview | null {
    return this.quote.cached(templateId);
  }

  loadHeadshotBillingPreview(
    templateId: string,
    bypassCache = false,
  ): Promise<ProfessionalHeadshotBillingPreview> {
    return this.quote.load(templateId, bypassCache);
  }

  /** True when a quote was applied; the newest refresh wins. */
  refreshHeadshotBilling(bypassCache = false): Promise<boolean> {
    return this.quote.refresh(bypassCache);
  }

  // Choosing a style.

  families() {
    const s = this.getSnapshot();
    return groupTemplateFamilies(s.templates, s.selectedCategory);
  }

  /**
   * The new category is stored first because `families` reads it from the snapshot. A category
   * without families keeps the selected style, and one whose first cover is already selected keeps
   * the shown task and the quote.
   */
  selectCategory(key: string): void {
    const previous = this.getSnapshot().selectedTemplateId;
    this.update({ selectedCategory: key });
    const first = this.families()[0];
    if (!first) return;
    this.update({ selectedTemplateId: first.cover.id });
    if (first.cover.id !== previous) {
      this.endTaskRun();
      void this.refreshHeadshotBilling();
    }
  }

  openFamily(template: ProfessionalHeadshotTemplate, refresh = true): void {
    this.update({ selectedTemplateId: template.id, step: 'detail' });
    if (refresh) void this.refreshHeadshotBilling();
  }

  openBannerTemplate(banner: HeadshotBanner): void {
    const s = this.getSnapshot();
    // A tap before the catalogue has arrived has no template to resolve to and is ignored.
    if (s.templates.length === 0) return;
    const template = bannerTemplate(s.templates, banner);
    if (!template) return;
    // The category moves along with the style, so the styles step shows the matching group when
    // the user goes back.
    this.update({ selectedTemplateId: template.id, selectedCategory: template.category, step: 'detail' });
    void this.refreshHeadshotBilling();
  }

  setBannerIndex(index: number): void {
    if (index !== this.getSnapshot().bannerIndex) this.update({ bannerIndex: index });
  }

  /**
   * The shown task belongs to the variant being left, so it is dropped before the new one is
   * selected. While the page is busy the choice is refused, as a creation may be using the
   * selected id.
   */
  selectVariant(template: ProfessionalHeadshotTemplate): void {
    const s = this.getSnapshot();
    if (template.id === s.selectedTemplateId || isHeadshotBusy(s)) return;
    this.endTaskRun();
    this.update({ selectedTemplateId: template.id });
    void this.refreshHeadshotBilling();
  }

  /**
   * One step back: styles closes the page, history goes to styles, and detail goes to
   * `returnStep`. A task opened from history therefore goes detail, history, styles, then closes.
   */
  navigateBack(): void {
    const s = this.getSnapshot();
    if (isHeadshotBusy(s)) return;
    // Expires a history card still loading; without this its reply would pull the user forward
    // again after going back.
    this.pageGeneration.raise();
    if (s.step === 'styles') {
      this.deps.closePage();
      return;
    }
    const step = s.step === 'history' ? 'styles' : s.returnStep;
    if (step !== 'detail') this.endTaskRun();
    this.update({ step });
  }

  /**
   * Forgets the photo, profile and task but keeps the selected style and the consent version
   * already accepted, so the next gallery photo can still be matched against it.
   */
  resetToStyles(): void {
    this.endTaskRun();
    this.update({
      profileId: null,
      selectedPhotos: [],
      photoConsentAccepted: false,
      submittingTask: false,
      step: 'styles',
      returnStep: 'styles',
    });
  }

  setHistoryFilter(value: number): void {
    this.update({ historyFilter: value });
  }

  // The photo.

  restoreHeadshotProfile(): Promise<void> {
    return quietly(this.restoreProfile()).then(() => undefined);
  }

  private async restoreProfile(): Promise<void> {
    const last = await this.page.wait(this.deps.store.readHeadshotLastState());
    // Checked after the read, since a photo can be accepted while the store is answering; its
    // cleared profile must not be replaced by the stored one.
    if (this.photoAccepted || !last.profileId) return;
    this.update({ profileId: last.profileId });
  }

  pickHeadshotPhoto(): Promise<void> {
    return quietly(this.pickPhoto()).then(() => undefined);
  }

  private async pickPhoto(): Promise<void> {
    const s = this.getSnapshot();
    if (s.photoPicking || s.photoChecking || s.uploadingPhoto) return;
    // Set before the consent dialog opens, so a second tap during the dialog or the gallery is
    // turned away by the check above.
    this.update({ photoPicking: true });
    const answer = await this.page.wait(this.askHeadshotPhotoConsent());
    if (answer === null) {
      // No consent was given, so the gallery is not opened and the button is freed again.
      this.update({ photoPicking: false });
      return;
    }
    try {
      await this.page.wait(this.openHeadshotGalleryPicker(answer));
    } finally {
      if (this.open) this.update({ photoPicking: false });
    }
  }

  private async askHeadshotPhotoConsent(): Promise<string | null> {
    const answer = await this.page.wait(this.deps.askConsent());
    // Kept in the state so `acceptPhoto` can compare the consent a photo came with against the
    // version accepted last.
    if (answer !== null) this.update({ acceptedConsentVersion: answer });
    return answer;
  }

  private async openHeadshotGalleryPicker(consent: string): Promise<void> {
    try {
      const picked = await this.page.wait(this.deps.pickPhoto());
      // Closing the gallery without a choice is not an error: no toast, and the earlier photo
      // stays.
      if (picked === null) return;
      await this.page.wait(this.acceptHeadshotPhoto(picked, consent));
    } catch (error) {
      if (isRunEnded(error)) return;
      this.showHeadshotErrorToast(TEXTS.galleryFailed, error);
    }
  }

  acceptHeadshotPhoto(file: PickedFile, consent: string | null): Promise<void> {
    return quietly(this.acceptPhoto(file, consent)).then(() => undefined);
  }

  /**
   * Puts the new photo in place of the old one and clears the profile, so the next creation has to
   * upload. The photo is shown at once and checked afterwards; the check passes when the file can
   * be read and is not empty.
   */
  private async acceptPhoto(file: PickedFile, consent: string | null): Promise<void> {
    // A retry still on its way would bring back a profile of the photo before.
    this.retries.end();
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
      const bytes = await this.page.wait(readPickedFileBytes(file, this.deps.files));
      await this.page.wait(sleep(PHOTO_CHECK_MS));
      ok = bytes.length > 0;
    } catch (error) {
      if (isRunEnded(error)) return;
      ok = false;
    }
    if (this.getSnapshot().selectedPhotos.length === 0) return;
    this.update({ photoChecking: false, photoCheckFailed: !ok });
  }

  restoreLostHeadshotPick(): Promise<void> {
    return quietly(this.restoreLostPick()).then(() => undefined);
  }

  private async restoreLostPick(): Promise<void> {
    try {
      const lost = await this.page.wait(this.deps.recoverLostPick());
      if (lost === null) return;
      // A recovered photo comes without a consent answer, so null is passed and the question is
      // put again before the upload.
      await this.page.wait(this.acceptHeadshotPhoto(lost, null));
    } catch (error) {
      if (isRunEnded(error)) return;
      this.showHeadshotErrorToast(TEXTS.lostPickFailed, error);
    }
  }

  /** "×" keeps the profile; "移除" drops it and the consent too. */
  removePhoto(dropProfile: boolean): void {
    // The running check would still write its verdict after the photo had gone, so removal waits
    // until it is done.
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
    // Without a quote the tap fetches one instead of creating, and the user taps again once it is
    // there. With a quote, a known profile goes straight to submission, while a photo without one
    // is uploaded first and must have passed its check.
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

  uploadPhotoAndCreateHeadshot(): Promise<void> {
    return quietly(this.uploadAndCreate()).then(() => undefined);
  }

  /**
   * Turns the photo into a profile: prepare the upload, send the bytes, confirm them, create the
   * profile, then submit the task. Each step needs the result of the one before, and a failure at
   * any of them ends in the same toast.
   */
  private async uploadAndCreate(): Promise<void> {
    const s = this.getSnapshot();
    if (s.selectedPhotos.length !== 1) return;
    if (s.photoPicking || s.uploadingPhoto || s.photoChecking || s.photoCheckFailed) return;
    if (!s.photoConsentAccepted || s.acceptedConsentVersion === null) {
      // Marks the page as picking while the dialog is open, so a second creation or a new pick
      // cannot start behind it.
      this.update({ photoPicking: true });
      const answer = await this.page.wait(this.askHeadshotPhotoConsent());
      if (answer === null) {
        this.update({ photoPicking: false });
        return;
      }
      this.update({ photoConsentAccepted: true, photoPicking: false });
    }
    const photo = s.selectedPhotos[0];
    // The task shown so far came from an earlier creation and would otherwise stay on screen
    // during the upload.
    this.endTaskRun();
    this.update({ uploadingPhoto: true, busyStageText: '正在上传照片', uploadProgress: null });
    try {
      const { page } = this;
      const bytes = await page.wait(readPickedFileBytes(photo.file, this.deps.files));
      const mime = imageMimeFromName(photo.name);
      const { api } = this.deps;
      // Made anew for every attempt, so an upload repeated after a failure is a new one, unlike a
      // creation, which keeps its key.
      const uploadKey = `${UPLOAD_KEY_PREFIX}${microsecondStamp(this.deps.clock)}`;
      const target = await page.wait(api.prepareHeadshotUpload(photo.name, uploadKey, mime, bytes.length));
      await page.wait(
        api.uploadHeadshotPhoto(target, bytes, (sent, total) => {
          // A total below 1 gives no usable fraction, so progress becomes null; 50 of 200 bytes
          // gives 0.25. The transfer may still report after the page has closed, hence the check.
          if (this.open) this.update({ uploadProgress: total < 1 ? null : sent / total });
        }),
      );
      this.update({ busyStageText: '正在确认照片', uploadProgress: null });
      const assetId = await page.wait(api.completeHeadshotUpload(target.uploadId));
      this.update({ busyStageText: '正在检查照片' });
      const profile = await page.wait(api.createHeadshotProfile([assetId]));
      // From here a failed submission does not cost another upload: `startCreation` finds the
      // profile and submits directly.
      this.update({ profileId: profile.id });
      await page.wait(this.deps.store.writeHeadshotLastState(profile.id, 'profile-ready'));
      // Cleared before submitting, because `submitTask` shows its own busy flags and the upload is
      // over.
      this.update({ uploadingPhoto: false });
      await page.wait(this.submitHeadshotTask());
    } catch (error) {
      if (isRunEnded(error)) return;
      this.update({ uploadingPhoto: false });
      this.showHeadshotErrorToast(TEXTS.uploadFailed, error);
    }
  }

  submitHeadshotTask(): Promise<void> {
    return quietly(this.submitTask()).then(() => undefined);
  }

  /**
   * Creates the task for the current profile and style under a key that survives failures. It
   * checks for an unfinished creation, refreshes the quote if there is none, stores the key, sends
   * the request and then follows the task. The key is forgotten only after success.
   */
  private async submitTask(): Promise<void> {
    const before = this.getSnapshot();
    if (before.submittingTask || before.confirmingCreation) return;
    const { page } = this;
    const pending = await page.wait(this.deps.store.readPendingHeadshotCreation());
    // Names the pair being created: profile "p1" with style "t2" gives "p1:t2". Another photo or
    // style gives another fingerprint and so another key.
    const fingerprint = `${this.getSnapshot().profileId}:${this.getSnapshot().selectedTemplateId}`;
    // The same pair was sent before without a confirmed result, known from the store or from
    // memory. It goes straight to the request with its old key, without a new quote or credit
    // check.
    const resumed = pending?.fingerprint === fingerprint || this.creationFingerprint === fingerprint;
    this.update({ confirmingCreation: true, busyStageText: '正在确认制作信息' });
    try {
      if (!resumed) {
        // Bypasses the cache so the decision rests on the present price and balance. When no quote
        // was applied the creation stops here, and the `finally` below still frees the button.
        const applied = await page.wait(this.refreshHeadshotBilling(true));
        if (!applied) return;
        const quote = this.getSnapshot().billingPreview;
        if (quote !== null && !quote.canSubmit) {
          // Cleared ahead of the dialog, which would otherwise sit on top of a page still showing
          // the confirmation as running.
          this.update({ confirmingCreation: false });
          await page.wait(this.showHeadshotInsufficientCredits());
          return;
        }
      }
    } finally {
      if (this.open) this.update({ confirmingCreation: false });
    }
    this.endTaskRun();
    this.update({ step: 'detail', submittingTask: true, busyStageText: '正在检查照片并确认任务创建' });
    const { profileId, selectedTemplateId } = this.getSnapshot();
    if (profileId === null) {
      this.update({ submittingTask: false, step: 'detail' });
      this.toast(TEXTS.profileGone);
      return;
    }
    // Picks the key in three ways: a pair already in memory keeps its key, a pair found in the
    // store takes the stored key, and any other pair gets a new one from the clock. After a
    // failure on "p1:t2", a second try thus sends the first key again.
    if (this.creationFingerprint !== fingerprint) {
      this.creationIdempotencyKey =
        pending?.fingerprint === fingerprint
          ? pending.key
          : `${CREATION_KEY_PREFIX}${microsecondStamp(this.deps.clock)}`;
      this.creationFingerprint = fingerprint;
    }
    const key = this.creationIdempotencyKey as string;
    try {
      // Stored before the request goes out, so that if the app ends before the reply, the next
      // attempt finds the key and repeats the same creation rather than starting a second one.
      await page.wait(this.deps.store.writePendingHeadshotCreation(fingerprint, key));
      const task = await page.wait(this.deps.api.createHeadshotTask(key, profileId, selectedTemplateId));
      // The task is shown before the pending record is cleared; if the page closes in between, the
      // record is still there and the same key is used again.
      this.startTaskRun(task, { submittingTask: false });
      await page.wait(this.deps.store.clearPendingHeadshotCreation());
      // The next creation of the same photo and style is meant as a new task, so it must not find
      // the old key.
      this.creationIdempotencyKey = null;
      this.creationFingerprint = null;
      await page.wait(this.deps.store.writeHeadshotLastState(profileId, 'processing', task.id));
      // A task that is finished on arrival needs no polling; only its stored status is brought up
      // to date.
      if (task.status === 'succeeded') {
        await page.wait(this.deps.store.writeHeadshotLastState(profileId, 'succeeded', task.id));
      } else {
        this.startHeadshotPolling(task.id, task.profileId || profileId);
      }
    } catch (error) {
      if (isRunEnded(error)) return;
      // Must come before the dialogs: a repeat calls this method again, and the guard at its top
      // would refuse it while `submittingTask` is set.
      this.update({ submittingTask: false, step: 'detail' });
      const handled = await page.wait(
        this.deps.showInsufficientCreditsIfNeeded(error, () => this.refreshHeadshotBilling(true)),
      );
      if (handled) return;
      const again = await page.wait(this.deps.askCreationUnconfirmed(textFormOf(error)));
      // The fingerprint is still in memory, so the repeat counts as resumed and sends the same
      // key.
      if (again) await page.wait(this.submitHeadshotTask());
    }
  }

  showHeadshotInsufficientCredits(): Promise<void> {
    const quote = this.getSnapshot().billingPreview;
    if (quote === null) return Promise.resolve();
    return this.deps.showInsufficientCredits(quote.estimatedCredits, quote.currentBalance, () =>
      this.refreshHeadshotBilling(true),
    );
  }

  // Following a task.

  /** Follows the page's task from its first poll; a task that is not the page's is not followed. */
  startHeadshotPolling(taskId: string, profileId: string): void {
    const run = this.runs.current;
    if (!run || run.fields.taskId !== taskId) return;
    run.fields.pollTimer.cancel();
    run.fields.pollFailures = 0;
    this.scheduleHeadshotPoll(run, profileId);
  }

  private scheduleHeadshotPoll(run: TaskRun<HeadshotRunFields>, profileId: string): void {
    // Cancelling first leaves at most one timer per run. If a condition below fails, no timer is
    // left and polling rests until the app returns or a refresh is asked for.
    run.fields.pollTimer.cancel();
    const task = currentHeadshotTask(this.getSnapshot());
    if (!this.open || !this.appInForeground || !this.runs.holds(run) || task === null) return;
    if (isTerminalHeadshotStatus(task.status)) return;
    run.fields.pollTimer.once(headshotPollDelayMs(run.fields.pollFailures), () => {
      void this.pollHeadshotTask(task.id, profileId);
    });
  }

  pollHeadshotTask(taskId: string, profileId: string): Promise<void> {
    return quietly(this.pollTask(taskId, profileId)).then(() => undefined);
  }

  /**
   * Fetches the task once, merges it into the shown one and schedules the next poll, whatever the
   * outcome. It leaves quietly when the task is not the page's, is finished or is already being
   * fetched.
   */
  private async pollTask(taskId: string, profileId: string): Promise<void> {
    const run = this.runs.current;
    const shown = currentHeadshotTask(this.getSnapshot());
    if (!run || run.fields.pollInFlight || run.fields.taskId !== taskId) return;
    if (!this.open || !this.appInForeground) return;
    if (shown === null || isTerminalHeadshotStatus(shown.status)) return;
    // A refresh by hand or a return to the foreground can come before the timer fires; the waiting
    // poll is dropped in favour of this one.
    run.fields.pollTimer.cancel();
    run.fields.pollInFlight = true;
    try {
      const fetched = await run.wait(this.deps.api.fetchHeadshotTask(taskId));
      const current = currentHeadshotTask(this.getSnapshot());
      if (current !== null && fetched.id === taskId) {
        const task = mergeHeadshotTask(fetched, current);
        run.fields.pollFailures = 0;
        this.updateRun(run, { task, pollNetworkError: false });
        // Moves the task to the front of the history and removes its older entry, so it is listed
        // once.
        this.update({
          historyTasks: [task, ...this.getSnapshot().historyTasks.filter((t) => t.id !== task.id)],
        });
        await run.wait(this.deps.store.writeHeadshotLastState(profileId, task.status, task.id));
      }
    } catch (error) {
      if (!isRunEnded(error)) {
        // An ended run is not a network failure; anything else lengthens the count, so a third
        // failure in a row takes the delay for 3.
        run.fields.pollFailures += 1;
        this.updateRun(run, { pollNetworkError: true });
      }
    } finally {
      run.fields.pollInFlight = false;
      const task = currentHeadshotTask(this.getSnapshot());
      // The shown task may by now belong to a newer run. That is harmless, as scheduling cancels
      // only this run's timer and stops when the run is no longer held.
      if (task !== null) this.scheduleHeadshotPoll(run, task.profileId);
    }
  }

  refreshCurrentHeadshotTask(): void {
    const task = currentHeadshotTask(this.getSnapshot());
    if (task !== null) void this.pollHeadshotTask(task.id, task.profileId);
  }

  // History.

  loadHeadshotHistory(): Promise<void> {
    return quietly(this.loadHistory()).then(() => undefined);
  }

  private async loadHistory(): Promise<void> {
    try {
      const tasks = await this.page.wait(this.deps.api.listHeadshotTasks());
      this.update({ historyTasks: tasks, historyError: null });
      const wanted = this.deps.taskId.trim();
      if (!this.initialTaskOpened && wanted !== '') {
        // Set before the lookup, so a task missing from the list is not looked for again on later
        // loads. A failed list request leaves it unset, and the next load can still open the task.
        this.initialTaskOpened = true;
        const task = tasks.find((t) => t.id === wanted);
        if (task) await this.page.wait(this.openHeadshotHistoryTask(task));
      }
    } catch (error) {
      if (isRunEnded(error)) return;
      this.update({ historyError: textFormOf(error) });
    }
  }

  openHeadshotHistoryTask(task: ProfessionalHeadshotTask): Promise<void> {
    return quietly(this.openHistoryTask(task)).then(() => undefined);
  }

  /**
   * The list entry may be out of date, so the task is fetched again and the fresh status decides:
   * a success opens the detail step, a failed or cancelled task stays in the history with a toast,
   * and anything else is opened and polled. Until the reply comes, the page keeps what it shows.
   */
  private async openHistoryTask(task: ProfessionalHeadshotTask): Promise<void> {
    // Another task asked for: a retry still on its way is no longer the one to show.
    this.retries.end();
    // Raised before the ticket is taken, so this request is current while that of a card tapped
    // earlier is not: of two quick taps, the second wins.
    this.pageGeneration.raise();
    const ticket = this.life.begin(this.pageGeneration);
    let fetched: ProfessionalHeadshotTask;
    try {
      fetched = await this.page.wait(this.deps.api.fetchHeadshotTask(task.id));
    } catch (error) {
      if (!isRunEnded(error) && ticket.isCurrent()) this.toast(TEXTS.historyTaskUnreadable);
      return;
    }
    // Back, or another card, moved the page on: this reply is no longer wanted.
    if (!ticket.isCurrent()) return;
    // The run must exist before polling starts below, because `startHeadshotPolling` ignores a
    // task that is not the page's.
    this.startTaskRun(fetched, {
      returnStep: 'history',
      selectedTemplateId: fetched.styleId,
      historyTasks: [fetched, ...this.getSnapshot().historyTasks.filter((t) => t.id !== fetched.id)],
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

  deleteHeadshotHistoryTask(task: ProfessionalHeadshotTask): Promise<void> {
    return quietly(this.deleteHistoryTask(task)).then(() => undefined);
  }

  /**
   * The card goes only after the service has accepted the deletion; a refusal at the dialog or an
   * error leaves the list as it was.
   */
  private async deleteHistoryTask(task: ProfessionalHeadshotTask): Promise<void> {
    const yes = await this.page.wait(this.deps.confirmDelete());
    if (!yes) return;
    try {
      await this.page.wait(this.deps.api.deleteHeadshotTask(task.id));
    } catch (error) {
      if (isRunEnded(error)) return;
      this.showHeadshotErrorToast(TEXTS.deleteFailed, error);
      return;
    }
    // Read after the request, so tasks that polling added meanwhile stay in the list.
    const s = this.getSnapshot();
    if (currentHeadshotTask(s)?.id === task.id) this.endTaskRun();
    this.update({ historyTasks: s.historyTasks.filter((t) => t.id !== task.id) });
  }

  retryOrReuseHeadshotTask(task: ProfessionalHeadshotTask): Promise<void> {
    return quietly(this.retryOrReuse(task)).then(() => undefined);
  }

  /**
   * Does one of two things by status: a failed task is sent again as it is, and any other task
   * only lends its style to a new creation, with nothing sent but a quote request.
   */
  private async retryOrReuse(task: ProfessionalHeadshotTask): Promise<void> {
    if (task.status !== 'failed') {
      // Ready for a new creation of the same style: its quote is that style's, not the one shown before.
      this.endTaskRun();
      this.update({ selectedTemplateId: task.styleId, step: 'detail' });
      void this.refreshHeadshotBilling();
      return;
    }
    // One retry at a time: a second tap while the first is on its way sends nothing.
    if (this.getSnapshot().retryingTaskId !== null) return;
    const run = this.retries.start({});
    this.update({ retryingTaskId: task.id });
    // Runs however the retry ends, whether it finishes, fails or is ended by a new photo or
    // another task, so the retry mark cannot stay behind on a card.
    run.own(() => {
      if (this.open) this.updateChanged({ retryingTaskId: null });
    });
    try {
      const retried = await run.wait(this.deps.api.retryHeadshotTask(task.id));
      // Starting the task's run leaves the retry's run alone, unlike `endTaskRun`, so the steps
      // below can go on.
      this.startTaskRun(retried, { profileId: retried.profileId });
      await run.wait(this.deps.store.writeHeadshotLastState(retried.profileId, 'processing', retried.id));
      this.update({ step: 'detail' });
      this.startHeadshotPolling(retried.id, retried.profileId);
      // Waited for inside the retry, so the card stays marked until the history has been loaded
      // again.
      await run.wait(this.loadHeadshotHistory());
    } catch (error) {
      if (isRunEnded(error)) return;
      this.showHeadshotErrorToast(TEXTS.retryFailed, error);
    } finally {
      // When another action has already ended this retry and a newer one has begun, the older one
      // must not end it.
      if (this.retries.holds(run)) this.retries.end();
    }
  }

  // Results.

  setResultPage(index: number): void {
    this.result.setResultPage(index);
  }

  /**
   * Reloading and saving are left to the result section, which works on the same runs and snapshot
   * as this class.
   */
  reloadHeadshotResult(): Promise<void> {
    return this.result.reload();
  }

  saveHeadshotResult(): Promise<void> {
    return this.result.save();
  }
}
