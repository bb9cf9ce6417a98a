/*
 * Keeps the whole state of the layered cover editor's page in one snapshot and passes the view's
 * calls on to four sections that do the work. The sections share one context object, through which
 * they read the current service and task, change the snapshot and reach each other. Work that
 * waits for an answer can capture the current run first and check afterwards that it is still
 * held, so an answer for an earlier task can be told apart and dropped. The constructor starts the
 * first run, start begins loading, and dispose ends the run and the sections for good.
 */
import type { JsonMap } from '@/core/envelopes';
import { RunSlot } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';

import { type CoverLayerKey, type PaintEntry, type ScreenSize, SUBJECT_KEY } from './coverDocument';
import { CoverDocumentSection } from './coverDocumentSection';
import type {
  AiCoverLayerEditorDeps,
  AiCoverLayerEditorSnapshot,
  CoverEditorCapture,
  CoverEditorConfig,
  CoverEditorContext,
  CoverEditorService,
  CoverSaveServiceWriter,
} from './coverEditorContext';
import { CoverImageStore } from './coverImageStore';
import { CoverSaveSection } from './coverSaveSection';
import { CoverSmartBackgroundSection } from './coverSmartBackgroundSection';
import { CoverTextSection } from './coverTextSection';

export type {
  AiCoverLayerEditorDeps,
  AiCoverLayerEditorSnapshot,
  CoverEditorSaveDeps,
  CoverEditorService,
  LeaveAnswer,
} from './coverEditorContext';

const TASK_CHANGED_TEXT = '任务已变化，请重新加载';
const TOAST_MS = 4000;

/**
 * In the same units as the size given to setCanvasSize: on a 300 by 400 canvas, (150, 320) is the
 * middle across and 0.8 of the way down.
 */
interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * The layered cover editor's page: the task in hand and its run, composed of its sections: the document
 * (load, selection, gestures, layer operations), its texts, its smart background and its saves.
 * Everything the editor starts for its task belongs to that task's run, ended whole when the view hands
 * it another task or closes.
 */
export class AiCoverLayerEditorState extends ViewStore<AiCoverLayerEditorSnapshot> {
  readonly images: CoverImageStore;
  /**
   * Set once, in dispose, and not taken back; a closed page cannot be opened again.
   */
  private closed = false;
  /**
   * Replaced as a whole and not changed in place. The current run carries this same object as its
   * fields, so the two must be set together.
   */
  private inHand: CoverEditorConfig;
  private readonly taskRuns = new RunSlot<CoverEditorConfig>();
  /**
   * Passed to each section in place of the page itself, so it decides what a section can reach.
   */
  private readonly context: CoverEditorContext;
  readonly document: CoverDocumentSection;
  readonly text: CoverTextSection;
  readonly smart: CoverSmartBackgroundSection;
  readonly saves: CoverSaveSection;

  constructor(private readonly deps: AiCoverLayerEditorDeps) {
    // At first draft and errorText are both null: nothing is loaded and nothing has failed. The
    // subject is selected, but the selection is not shown.
    super(
      Object.freeze({
        payload: null,
        draft: null,
        revision: 0,
        selectedKey: SUBJECT_KEY,
        busy: false,
        dirty: false,
        errorText: null,
        selectionShown: false,
        textStyleMode: false,
        inlineTextEditing: false,
        gestureActive: false,
        savingCover: false,
        leaveDialogOpen: false,
        fontPanelOpen: false,
        smartTaskId: null,
        smartRunning: false,
        smartProgress: 0,
        smartStage: null,
      }),
    );
    this.inHand = { service: deps.service, taskId: deps.taskId };
    // The run exists from construction on, so a load can capture it even if it is called before
    // start.
    this.taskRuns.start(this.inHand);
    this.images = deps.images ?? new CoverImageStore();
    // Must come after the run slot and the image store are ready, because the context copies the
    // references to both, and before the sections, because each one takes the context.
    this.context = this.makeContext();
    this.document = new CoverDocumentSection(this.context);
    this.text = new CoverTextSection(this.context);
    this.smart = new CoverSmartBackgroundSection(this.context);
    this.saves = new CoverSaveSection(this.context);
  }

  private makeContext(): CoverEditorContext {
    // Inside the getters below, this would be the context object, so they reach the page through
    // this constant. The arrow functions keep the page's own this and do not need it.
    const page = this;
    return {
      deps: this.deps,
      images: this.images,
      taskRuns: this.taskRuns,
      // A getter, because a plain property would keep the false that closed holds while the
      // context is being built.
      get disposed() {
        return page.closed;
      },
      // Also read anew on each access, so that sections see the new service and task after a task
      // change.
      get config() {
        return page.inHand;
      },
      snapshot: () => this.getSnapshot(),
      update: (change) => this.update(change),
      captureCurrent: () => this.captureCurrent(),
      isStillCurrent: (captured) => this.isStillCurrent(captured),
      showCoverEditorToast: (message) => this.showCoverEditorToast(message),
      writer: (service) => this.writer(service),
      // When the context is made, the sections do not exist yet. Looking them up on access avoids
      // storing undefined here.
      get document() {
        return page.document;
      },
      get text() {
        return page.text;
      },
      // Looks the section up when called, not now, since the smart background section is built
      // after this context.
      followSmartBackgroundTask: (smartTaskId) => this.smart.followSmartBackgroundTask(smartTaskId),
      confirmLeaveCoverEditor: () => this.saves.confirmLeaveCoverEditor(),
    };
  }

  get isDisposed(): boolean {
    return this.closed;
  }

  /**
   * Follows the task in hand: after a change it gives the new service, not the one passed to the
   * constructor.
   */
  get service(): CoverEditorService {
    return this.inHand.service;
  }

  get taskId(): string {
    return this.inHand.taskId;
  }

  get textController(): CoverTextSection['textController'] {
    return this.text.textController;
  }

  get textFocus(): CoverTextSection['textFocus'] {
    return this.text.textFocus;
  }

  get colorSchemeIndex(): number {
    return this.text.colorSchemeIndex;
  }

  start(): void {
    // The promise can be left alone because a failed load ends as errorText in the snapshot, not
    // as a rejection.
    void this.loadCoverEditor();
  }

  dispose(): void {
    // Comes first, so that anything set off by the endings below already sees a closed page:
    // captures give null and toasts are dropped.
    this.closed = true;
    this.smart.end();
    this.taskRuns.end();
    this.saves.dispose();
    this.text.dispose();
    this.releaseViews();
  }

  /**
   * To be taken before waiting. It keeps the run together with that run's own service and task id,
   * so the work goes on with the values it began with even if the page has moved to another task.
   * Gives null once the page is closed.
   */
  private captureCurrent(): CoverEditorCapture | null {
    const run = this.taskRuns.current;
    if (this.closed || !run) return null;
    return { run, service: run.fields.service, taskId: run.fields.taskId };
  }

  /**
   * Compares the run, not the task id. If the page goes from t1 to t2 and back to t1, a capture
   * from the first t1 is still out of date, because a new run was started each time.
   */
  private isStillCurrent(captured: CoverEditorCapture): boolean {
    return !this.closed && this.taskRuns.holds(captured.run);
  }

  /**
   * Client and environment function are optional on the editor's service, while saving needs both;
   * null tells the caller that this service cannot write. Without an argument, the service in hand
   * is used.
   */
  private writer(service: CoverEditorService = this.inHand.service): CoverSaveServiceWriter | null {
    const { client, aiCoverClientEnvironment } = service;
    if (!client || !aiCoverClientEnvironment) return null;
    // Taking the function out of the service by destructuring loses its this, so it is called with
    // the service again.
    return { client, aiCoverClientEnvironment: () => aiCoverClientEnvironment.call(service) };
  }

  /** The view was given another service or task: everything of the old task is dropped. */
  resetCoverEditorForTaskChange(next: CoverEditorConfig): void {
    // A view may pass the same inputs again, and that must not throw away an unsaved draft.
    // Services are compared by identity, so a new object counts as a change even with the same
    // task id.
    if (next.service === this.inHand.service && next.taskId === this.inHand.taskId) return;
    this.inHand = { service: next.service, taskId: next.taskId };
    // Replaces the old run before anything is cleared, so an answer for the old task no longer
    // counts as current and cannot fill the emptied snapshot.
    this.taskRuns.start(this.inHand);
    this.document.droppedForTaskChange();
    this.text.droppedForTaskChange();
    // Leaves the page without a draft and with a text asking to load again; no load is started
    // here. The revision goes on from its old value, for example from 7 to 8, so the emptied page
    // does not share a number with the draft just dropped.
    this.update({
      busy: false,
      draft: null,
      payload: null,
      dirty: false,
      textStyleMode: false,
      inlineTextEditing: false,
      gestureActive: false,
      fontPanelOpen: false,
      smartTaskId: null,
      smartRunning: false,
      errorText: TASK_CHANGED_TEXT,
      revision: this.getSnapshot().revision + 1,
    });
  }

  showCoverEditorToast(message: string): void {
    // A closed page must not dismiss either, since the toast on show may by then belong to another
    // page.
    if (this.closed) return;
    // Dismissing first keeps one toast at a time; the other way round, the new message would be
    // removed at once.
    this.deps.toast.dismissAppToast();
    this.deps.toast.showAppToast({ message, durationMs: TOAST_MS });
  }

  // ---- the document ----

  loadCoverEditor(): Promise<void> {
    return this.document.loadCoverEditor();
  }

  /**
   * Gestures arrive in canvas units and are stored as fractions of this size, so it has to be set
   * before a gesture: 30 across on a width of 300 is a move of 0.1.
   */
  setCanvasSize(size: ScreenSize): void {
    this.document.setCanvasSize(size);
  }

  paintOrder(): PaintEntry[] {
    return this.document.paintOrder();
  }

  selectedCoverLayer(): JsonMap | null {
    return this.document.selectedCoverLayer();
  }

  selectedCoverLayerRole(): string | null {
    return this.document.selectedCoverLayerRole();
  }

  layerAt(point: Point): string | null {
    return this.document.layerAt(point);
  }

  isInteractive(key: string): boolean {
    return this.document.isInteractive(key);
  }

  /**
   * The selection has already changed when this returns, so an operation on the tapped layer can
   * follow without awaiting the promise.
   */
  onCoverLayerTap(key: string): Promise<void> {
    return this.document.onCoverLayerTap(key);
  }

  onCoverLayerDoubleTap(key: string): Promise<void> {
    return this.document.onCoverLayerDoubleTap(key);
  }

  applyCoverSafeMargins(draft?: JsonMap | null): void {
    this.document.applyCoverSafeMargins(draft);
  }

  /**
   * Names the layer that the following moves act on, and has to come before them. Another layer
   * needs its own begin after the last gesture has ended.
   */
  beginMoveAndScale(key: CoverLayerKey): void {
    this.document.beginMoveAndScale(key);
  }

  /**
   * dx and dy are in canvas units and scale is a factor on the width. The results are limited: a
   * subject of width 0.7 scaled by 10 stops at 3, and a headline of 0.6 scaled by 0.01 stops at
   * 0.08.
   */
  moveAndScaleCoverLayer(dx: number, dy: number, scale: number): void {
    this.document.moveAndScaleCoverLayer(dx, dy, scale);
  }

  endMoveAndScale(): void {
    this.document.endMoveAndScale();
  }

  rotateSelectedCoverLayer(degrees: number): void {
    this.document.rotateSelectedCoverLayer(degrees);
  }

  /**
   * The turn is measured around the selected layer's centre, so the layer must be selected first,
   * and this pointer sets the angle from which the turn counts.
   */
  beginCoverLayerRotation(pointer: Point): void {
    this.document.beginCoverLayerRotation(pointer);
  }

  /**
   * A pointer that began right of the centre and is now straight below it gives a rotation of
   * about 90 degrees.
   */
  updateCoverLayerRotation(pointer: Point): void {
    this.document.updateCoverLayerRotation(pointer);
  }

  endCoverLayerRotation(): void {
    this.document.endCoverLayerRotation();
  }

  /**
   * Needs a text layer to be selected. With the subject selected it changes nothing and does not
   * mark the draft dirty; copying and deleting behave the same way.
   */
  flipSelectedCoverLayer(): void {
    this.document.flipSelectedCoverLayer();
  }

  /**
   * The copy gets its own instanceId and becomes the selected layer. Its zIndex is one higher than
   * its source's, so a copy of a layer at 9 sits at 10.
   */
  copySelectedCoverLayer(): void {
    this.document.copySelectedCoverLayer();
  }

  /**
   * A copied layer is removed along with its picture, while a role layer stays in the draft with
   * visible set to false. Afterwards the selection goes back to the subject.
   */
  deleteSelectedCoverLayer(): void {
    this.document.deleteSelectedCoverLayer();
  }

  // ---- the texts ----

  setCoverLayerFieldAndRender(field: string, value: unknown): Promise<boolean> {
    return this.text.setCoverLayerFieldAndRender(field, value);
  }

  scheduleInlineCoverTextCommit(text: string): void {
    this.text.scheduleInlineCoverTextCommit(text);
  }

  commitInlineCoverText(): Promise<boolean> {
    return this.text.commitInlineCoverText();
  }

  editSelectedCoverLayerText(): Promise<void> {
    return this.text.editSelectedCoverLayerText();
  }

  pickCoverTextLayer(): Promise<void> {
    return this.text.pickCoverTextLayer();
  }

  applyRandomCoverColorScheme(): Promise<void> {
    return this.text.applyRandomCoverColorScheme();
  }

  enterCoverTextStyleMode(): void {
    this.text.enterCoverTextStyleMode();
  }

  leaveCoverTextStyleMode(keep: boolean): void {
    this.text.leaveCoverTextStyleMode(keep);
  }

  startInlineCoverTextEdit(): void {
    this.text.startInlineCoverTextEdit();
  }

  applyCoverFlowerStyle(styleId: string | null): Promise<boolean> {
    return this.text.applyCoverFlowerStyle(styleId);
  }

  applyCoverFontOverride(fontId: string | null): Promise<boolean> {
    return this.text.applyCoverFontOverride(fontId);
  }

  closeInlineCoverTextEditor(): Promise<void> {
    return this.text.closeInlineCoverTextEditor();
  }

  finishCoverTextStyleMode(): Promise<void> {
    return this.text.finishCoverTextStyleMode();
  }

  openCoverFontPanel(): Promise<void> {
    return this.text.openCoverFontPanel();
  }

  handleCoverEditorBack(): boolean {
    return this.text.handleCoverEditorBack();
  }

  // ---- the smart background and the saves ----

  followSmartBackgroundTask(smartTaskId: string): void {
    this.smart.followSmartBackgroundTask(smartTaskId);
  }

  saveCoverDraft(): Promise<boolean> {
    return this.saves.saveCoverDraft();
  }

  /**
   * What follows depends on the answer: null keeps the page open, discard closes it without
   * posting, and save closes it only once the draft has been stored. If that fails, the page stays
   * and the draft remains dirty.
   */
  confirmLeaveCoverEditor(): Promise<void> {
    return this.saves.confirmLeaveCoverEditor();
  }

  /**
   * A failed or empty export ends in a toast, not in a rejected promise, so a caller has to look
   * at the snapshot: dirty is cleared after a successful save and stays set after a failed one. If
   * the task changes or another page covers this one during the export, the result is dropped
   * without a toast.
   */
  saveCoverToGallery(): Promise<void> {
    return this.saves.saveCoverToGallery();
  }
}
