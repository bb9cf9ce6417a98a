import type { AppLifecycle, AppLifecycleState } from '@/platform/appLifecycle';
import type { Clock } from '@/platform/clock';
import type { VideoPlayers } from '@/platform/videoPlayer';
import type { FrameScheduler } from '@/shared/lifecycle/frameScheduler';
import { PageTimer } from '@/shared/lifecycle/pageTimer';
import { quietly, TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';

import type { CaptionOverlaySource } from './captionOverlay';
import { TextLayerCanvas } from './textLayerCanvas';
import { type EditorLayerSheet, TextLayerSheetEditor } from './textLayerSheet';
import type { CaptionTranslationJob } from './textVideoCaptionTranslation';
import {
  type BilingualCaptionsHost,
  EditorBilingualCaptions,
  type EditorCaptionTranslation,
} from './textVideoEditorBilingual';
import { type EditorCaptionEditing, EditorCaptionPanel } from './textVideoEditorCaptionSection';
import { TextVideoEditorDocument } from './textVideoEditorDocument';
import { EditorTextLayerActions, type TextLayerActionsHost } from './textVideoEditorLayerActions';
import {
  EditorLeavingAndExport,
  type EditorLeavingHost,
  type EditorLeavingServices,
} from './textVideoEditorLeaving';
import { EditorPreviewPlayback } from './textVideoEditorPlayback';
import {
  EditorTextLayerTrim,
  type EditorTimelineScroll,
  type EditorTrimGesture,
  type TextLayerTrimHost,
  TIMELINE_PIXELS_PER_SECOND,
} from './textVideoEditorTrim';
import type { TextVideoAspectRatio, TextVideoSubtitle } from './textVideoProject';
import type { TextVideoProjectCalls } from './textVideoProjectApi';
import { textLayerDefaults, type TextVideoTextLayer } from './textVideoTextLayer';
import { clampPlayheadToCaption } from './textVideoTimelineLayout';

export const PROJECT_FULL_FOR_TEXT_NOTICE = '工程时长已达上限，无法添加3秒文字';
export const CAPTIONS_ON_NOTICE = '已开启字幕';
export const CAPTIONS_OFF_NOTICE = '已关闭字幕';
/** A new text layer runs this long from the playhead. */
const NEW_LAYER_SECONDS = 3;

const NOTICE_MS = 2000;
/** A follow closer than this to the playhead would scroll by nothing visible. */
const FOLLOW_TOLERANCE_PX = 0.01;



export type { EditorLayerSheet } from './textLayerSheet';

/** One scroll notification of the timeline's own horizontal scroll view. */
type TimelineScrollNotice =
  | { readonly kind: 'start'; readonly byUser: boolean }
  | { readonly kind: 'update'; readonly offset: number }
  | { readonly kind: 'end' };

export interface TextVideoEditorServices extends EditorLeavingServices {
  readonly projectService: TextVideoProjectCalls;
  readonly captionTranslation?: EditorCaptionTranslation;
  readonly appLifecycle: AppLifecycle;
  readonly players: VideoPlayers;
  readonly frames: FrameScheduler;
  readonly clock: Clock;
  /** The on-screen keyboard; absent, it never takes space. */
  readonly keyboard?: EditorKeyboard;
}

interface EditorKeyboard {
  /** Whether the keyboard takes space at the bottom of the view. */
  shown(): boolean;
  dismiss(): void;
}

/** Which project the editor opens: by its id, which wins, else by the composition task that made it. */
export interface TextVideoEditorInputs {
  readonly projectId?: string | null;
  readonly taskId?: string | null;
}

interface TextVideoEditorState {
  /** Advances with every change of the document, so that the view draws it again. */
  readonly documentVersion: number;
  readonly appResumed: boolean;
  readonly selectedCaptionId: string | null;
  readonly selectedTextLayerId: string | null;
  readonly notice: string | null;
  readonly playing: boolean;
  readonly voiceoverLoading: boolean;
  readonly voiceoverError: string | null;
  readonly previewSpeed: number;
  readonly pendingSpeed: number | null;
  readonly timelineUserScrolling: boolean;
  readonly trim: EditorTrimGesture | null;
  readonly fullscreen: boolean;
  readonly exporting: boolean;
  /** Set exactly while the ratio sheet is open. */
  readonly pendingAspectRatio: TextVideoAspectRatio | null;
  readonly captionEditing: EditorCaptionEditing | null;
  readonly layerSheet: EditorLayerSheet | null;
  readonly translationSubmitting: boolean;
  readonly captionJob: CaptionTranslationJob | null;
}

/**
 * The text-to-video editor page: it owns the document, the preview playback and the timeline follow, and
 * answers the app's lifecycle. Every awaited step checks that the page is still open before it goes on.
 */
export class TextVideoEditorController extends ViewStore<TextVideoEditorState> {
  readonly playback: EditorPreviewPlayback;
  /** The text layers on the preview and their move, turn and resize gestures. */
  readonly canvas: TextLayerCanvas;
  /** The caption on the preview, with its hit target. */
  readonly captionOverlay: CaptionOverlaySource;
  /** The text-layer sheet's controls: previews of its working copy and their commits. */
  readonly layerSheetEditor: TextLayerSheetEditor;
  /** "双语字幕": its job and the following of it. */
  readonly bilingual: EditorBilingualCaptions;
  /** A text layer's edge dragged on the timeline. */
  readonly trimming: EditorTextLayerTrim;
  /** Leaving, the draft's save, the reload and the export hand-over. */
  readonly leaving: EditorLeavingAndExport;
  /** The selected text layer's actions. */
  readonly layers: EditorTextLayerActions;
  /** The caption panel. */
  readonly captions: EditorCaptionPanel;
  /** The page's own run: opened with the page, ended when it closes. */
  private readonly pageRun = new TaskRun<object>({});
  private doc: TextVideoEditorDocument | null = null;
  private stopDocument: (() => void) | null = null;
  private stopLifecycle: (() => void) | null = null;
  private closed = false;
  private started = false;
  private appResumed = true;
  private documentVersion = 0;
  private selectedCaptionId: string | null = null;
  private selectedTextLayerId: string | null = null;
  private notice: string | null = null;
  private readonly noticeTimer = new PageTimer();
  private timeline: EditorTimelineScroll | null = null;
  private followScheduled = false;
  private cancelFollow: (() => void) | null = null;
  private userScrolling = false;
  private fullscreen = false;
  private pendingAspectRatio: TextVideoAspectRatio | null = null;
  private layerSheet: EditorLayerSheet | null = null;

  constructor(
    private readonly services: TextVideoEditorServices,
    private readonly inputs: TextVideoEditorInputs,
  ) {
    super(initialState());
    const page = this;
    this.layerSheetEditor = new TextLayerSheetEditor({
      get document() {
        return page.doc;
      },
      get layerSheet() {
        return page.layerSheet;
      },
      get open() {
        return !page.closed;
      },
      updateLayerSheet: (sheet, selectedTextLayerId) => {
        if (this.closed) return;
        this.layerSheet = sheet;
        if (selectedTextLayerId !== undefined) this.selectedTextLayerId = selectedTextLayerId;
        this.rebuild();
      },
    });
    this.playback = new EditorPreviewPlayback(
      {
        document: () => this.doc,
        isOpen: () => !this.closed,
        isForeground: () => this.appResumed,
        cancelTextLayerDrag: () => this.trimming.cancelTextLayerDrag(),
        rebuild: () => this.rebuild(),
      },
      services,
    );
    const sections = this.sectionHost();
    this.bilingual = new EditorBilingualCaptions(sections, services.captionTranslation);
    this.trimming = new EditorTextLayerTrim(sections);
    this.leaving = new EditorLeavingAndExport(sections, services, inputs);
    this.layers = new EditorTextLayerActions(sections);
    this.captions = new EditorCaptionPanel({
      get document() {
        return page.doc;
      },
      get open() {
        return !page.closed;
      },
      run: this.pageRun,
      pauseEditorVoiceover: () => this.playback.pauseEditorVoiceover(),
      seekEditorPreview: (seconds) => this.seekEditorPreview(seconds),
      selectCaption: (id, dropLayer) => {
        if (this.closed) return;
        this.selectedCaptionId = id;
        if (dropLayer) this.selectedTextLayerId = null;
        this.rebuild();
      },
      rebuild: () => this.rebuild(),
    });
    this.canvas = new TextLayerCanvas(this.canvasHost());
    this.captionOverlay = this.captionOverlaySource();
  }

  /** The editor as its sections (bilingual captions, the trim, leaving) read it: live, never a copy. */
  private sectionHost(): BilingualCaptionsHost &
    TextLayerTrimHost &
    EditorLeavingHost &
    TextLayerActionsHost {
    const page = this;
    return {
      get document() {
        return page.doc;
      },
      get open() {
        return !page.closed;
      },
      get appResumed() {
        return page.appResumed;
      },
      get selectedCaption() {
        return page.selectedCaption;
      },
      get selectedTextLayer() {
        return page.selectedTextLayer;
      },
      get selectedCaptionId() {
        return page.selectedCaptionId;
      },
      set selectedCaptionId(id: string | null) {
        page.selectedCaptionId = id;
      },
      get selectedTextLayerId() {
        return page.selectedTextLayerId;
      },
      set selectedTextLayerId(id: string | null) {
        page.selectedTextLayerId = id;
      },
      get layerSheet() {
        return page.layerSheet;
      },
      set layerSheet(sheet: EditorLayerSheet | null) {
        page.layerSheet = sheet;
      },
      get timeline() {
        return page.timeline;
      },
      get panelHoldsTimeline() {
        return page.captions.editing !== null || page.layerSheet !== null;
      },
      frames: this.services.frames,
      playback: this.playback,
      showNotice: (message) => this.showTextVideoEditorNotice(message),
      pauseEditorVoiceover: () => this.playback.pauseEditorVoiceover(),
      seekEditorPreview: (seconds, keepLayerSelection) => this.seekEditorPreview(seconds, keepLayerSelection),
      cancelTextLayerDrag: () => this.trimming.cancelTextLayerDrag(),
      rebuild: () => this.rebuild(),
    };
  }

  /** The canvas reads the editor's own state live, so each gesture sees the selection and panels as they are. */
  private canvasHost() {
    const page = this;
    return {
      get document() {
        return page.doc;
      },
      get selectedTextLayerId() {
        return page.selectedTextLayerId;
      },
      get captionEditing() {
        return page.captions.editing !== null;
      },
      get fullScreen() {
        return page.fullscreen;
      },
      get sheetWorkingLayer() {
        return page.layerSheet?.workingLayer ?? null;
      },
      get sheetAddsLayer() {
        return page.layerSheet?.isNew ?? false;
      },
      get sheetText() {
        return page.layerSheet?.text ?? '';
      },
      setSheetWorkingLayer(layer: TextVideoTextLayer) {
        if (page.closed || !page.layerSheet) return;
        page.layerSheet = { ...page.layerSheet, workingLayer: layer };
        page.rebuild();
      },
      get trim() {
        const trim = page.trimming.trim;
        return trim && { layerId: trim.layerId, start: trim.liveStart, end: trim.liveEnd };
      },
      selectTextLayer(id: string) {
        const layer = page.selectedTextLayerById(id);
        if (layer) void page.layers.selectTextLayer(layer);
      },
      openSelectedTextLayerEditor() {
        void page.layers.openSelectedTextLayerEditor();
      },
      deleteSelectedTextLayer() {
        void page.layers.deleteSelectedTextLayer();
      },
      pauseEditorVoiceover() {
        void page.playback.pauseEditorVoiceover();
      },
      changed() {
        page.rebuild();
      },
    };
  }

  private captionOverlaySource(): CaptionOverlaySource {
    const page = this;
    return {
      get document() {
        return page.doc;
      },
      get editingCaptionText() {
        return page.captions.editing?.draftText ?? null;
      },
      get selectedCaptionId() {
        return page.selectedCaptionId;
      },
      get editorIdle() {
        return page.captionTapLive;
      },
      selectCaption(caption: TextVideoSubtitle) {
        void page.selectTimelineCaption(caption);
      },
      editCaption(caption: TextVideoSubtitle) {
        void page.captions.openCaptionEditor(caption, true);
      },
    };
  }

  /**
   * The caption on the preview takes taps only while nothing else holds the editor: no sheet, panel,
   * full screen, canvas gesture or timeline trim.
   */
  get captionTapLive(): boolean {
    return (
      this.layerSheet === null &&
      !this.anySheetOpen &&
      !this.fullscreen &&
      this.trimming.trim === null &&
      this.canvas.move === null &&
      this.canvas.transform === null
    );
  }

  /** The document's layer with this id, or the new layer the sheet holds. */
  private selectedTextLayerById(id: string): TextVideoTextLayer | null {
    if (this.layerSheet?.workingLayer.id === id) return this.layerSheet.workingLayer;
    return this.doc?.textLayers.find((layer) => layer.id === id) ?? null;
  }

  get document(): TextVideoEditorDocument | null {
    return this.doc;
  }

  get open(): boolean {
    return !this.closed;
  }

  private rebuild(): void {
    if (this.closed) return;
    const playback = this.playback;
    this.publish(
      Object.freeze({
        documentVersion: this.documentVersion,
        appResumed: this.appResumed,
        selectedCaptionId: this.selectedCaptionId,
        selectedTextLayerId: this.selectedTextLayerId,
        notice: this.notice,
        playing: playback.playing,
        voiceoverLoading: playback.loading,
        voiceoverError: playback.errorText,
        previewSpeed: playback.previewSpeed,
        pendingSpeed: playback.pendingSpeed,
        timelineUserScrolling: this.userScrolling,
        trim: this.trimming.trim,
        fullscreen: this.fullscreen,
        exporting: this.leaving.exporting,
        pendingAspectRatio: this.pendingAspectRatio,
        captionEditing: this.captions.editing,
        layerSheet: this.layerSheet,
        translationSubmitting: this.bilingual.translationSubmitting,
        captionJob: this.bilingual.captionJob,
      }),
    );
  }

  start(): void {
    this.startTextVideoEditor();
  }

  dispose(): void {
    this.disposeTextVideoEditor();
  }

  /** The page's start: lifecycle events, the document, and its first load. */
  startTextVideoEditor(): void {
    if (this.started || this.closed) return;
    this.started = true;
    this.stopLifecycle = this.services.appLifecycle.addObserver((state) =>
      this.onEditorLifecycleChanged(state),
    );
    const doc = new TextVideoEditorDocument(this.services.projectService, this.services.clock);
    this.doc = doc;
    this.stopDocument = doc.addListener(() => this.onTextVideoDocumentChanged());
    void doc.loadTextVideoEditorProject(this.inputs.projectId, this.inputs.taskId).then(() => {
      if (!this.closed) void this.bilingual.restoreCaptionTranslationJob();
    });
  }

  onTextVideoDocumentChanged(): void {
    if (this.closed) return;
    this.documentVersion += 1;
    this.rebuild();
    this.scheduleTimelineFollow();
  }

  /** Leaving the foreground stops every gesture and the preview; coming back starts nothing. */
  onEditorLifecycleChanged(state: AppLifecycleState): void {
    if (this.closed) return;
    this.appResumed = state === 'resumed';
    if (this.appResumed) {
      this.rebuild();
      return;
    }
    this.userScrolling = false;
    const timeline = this.timeline;
    if (timeline) timeline.jumpTo(timeline.offset);
    this.canvas.cancelCanvasGestures();
    this.trimming.cancelTextLayerDrag();
    this.rebuild();
    void this.playback.pauseEditorVoiceover();
  }

  // Undo, redo and the notice line.

  async undoRedoTextVideoEdit(redo: boolean): Promise<void> {
    this.trimming.cancelTextLayerDrag();
    await quietly(this.pageRun.wait(this.playback.pauseEditorVoiceover()));
    const doc = this.doc;
    if (this.closed || !doc) return;
    const label = redo ? doc.redoTextVideoEdit() : doc.undoTextVideoEdit();
    if (label === null) return;
    this.selectedCaptionId = null;
    this.selectedTextLayerId = null;
    this.rebuild();
    await quietly(this.pageRun.wait(this.seekEditorPreview(doc.playhead)));
    if (this.closed) return;
    this.showTextVideoEditorNotice(`${redo ? '已恢复' : '已撤销'}：${label}`);
  }

  /** Shows a short notice for 2 s; a new one replaces it and starts the 2 s again. */
  showTextVideoEditorNotice(message: string): void {
    if (this.closed) return;
    this.noticeTimer.cancel();
    this.notice = message;
    this.rebuild();
    this.noticeTimer.once(NOTICE_MS, () => {
      if (this.closed) return;
      this.notice = null;
      this.rebuild();
    });
  }

  // Selection and the page's own commands.

  /** The selected caption among the visible ones; none while captions are hidden. */
  get selectedCaption(): TextVideoSubtitle | null {
    const doc = this.doc;
    if (!doc || !doc.subtitlesVisible || this.selectedCaptionId === null) return null;
    return doc.visibleCaptions.find((c) => c.id === this.selectedCaptionId) ?? null;
  }

  /** The new layer of the open sheet, else the document's layer with the selected id. */
  get selectedTextLayer(): TextVideoTextLayer | null {
    if (this.layerSheet?.isNew) return this.layerSheet.workingLayer;
    return this.doc?.textLayers.find((layer) => layer.id === this.selectedTextLayerId) ?? null;
  }

  get anySheetOpen(): boolean {
    return this.pendingAspectRatio !== null || this.playback.pendingSpeed !== null;
  }

  get panelOpen(): boolean {
    return this.captions.editing !== null || this.layerSheet !== null;
  }

  toggleCaptionsVisible(): void {
    this.trimming.cancelTextLayerDrag();
    const doc = this.doc;
    if (this.closed || !doc?.canEdit) return;
    const visible = !doc.subtitlesVisible;
    if (!doc.setCaptionsVisible(visible)) return;
    this.showTextVideoEditorNotice(visible ? CAPTIONS_ON_NOTICE : CAPTIONS_OFF_NOTICE);
  }

  /** Opens the text-layer sheet for a new 3 s layer at the playhead. */
  async addTextLayer(): Promise<void> {
    if (!this.doc?.canEdit) return;
    await quietly(this.pageRun.wait(this.playback.pauseEditorVoiceover()));
    const doc = this.doc;
    if (this.closed || !doc) return;
    const start = doc.playhead;
    if (doc.maxTextLayerEndSeconds < start + NEW_LAYER_SECONDS) {
      this.showTextVideoEditorNotice(PROJECT_FULL_FOR_TEXT_NOTICE);
      return;
    }
    const workingLayer: TextVideoTextLayer = {
      ...textLayerDefaults,
      id: 'pending-text',
      text: '',
      startSeconds: start,
      endSeconds: start + NEW_LAYER_SECONDS,
      centerX: 0.5,
      centerY: 0.5,
      fontSize: 0.06,
    };
    this.layerSheet = { workingLayer, isNew: true, text: '', error: null };
    this.selectedTextLayerId = workingLayer.id;
    this.selectedCaptionId = null;
    this.rebuild();
  }

  /** A tap on the black of the canvas clears the selection, when that tap is live. */
  get canvasBackgroundTapLive(): boolean {
    const selected = this.selectedCaptionId !== null || this.selectedTextLayerId !== null;
    return selected && !this.anySheetOpen && !this.panelOpen && !this.fullscreen && !this.doc?.saving;
  }

  tapCanvasBackground(): void {
    if (this.closed || !this.canvasBackgroundTapLive) return;
    this.selectedCaptionId = null;
    this.selectedTextLayerId = null;
    this.rebuild();
  }

  /** The action bar's close button. */
  clearSelection(): void {
    if (this.closed) return;
    this.selectedCaptionId = null;
    this.selectedTextLayerId = null;
    this.rebuild();
  }

  toggleFullscreen(): void {
    this.trimming.cancelTextLayerDrag();
    if (this.closed) return;
    this.fullscreen = !this.fullscreen;
    this.rebuild();
  }

  // Leaving, saving, reloading and the export hand-over.

  /**
   * The back action: the innermost open thing gives way first (the keyboard, the sheet or panel,
   * fullscreen, the sheets, the selection); only then may the page close. True when the page should pop.
   */
  async handleEditorBack(): Promise<boolean> {
    if (this.closed) return false;
    const keyboard = this.services.keyboard;
    if (this.layerSheet !== null) {
      if (keyboard?.shown()) keyboard.dismiss();
      else this.layerSheetEditor.commitTextLayerSheet();
      return false;
    }
    if (this.captions.editing !== null) {
      if (keyboard?.shown()) keyboard.dismiss();
      else this.captions.confirmOnBack();
      return false;
    }
    if (this.fullscreen) {
      this.fullscreen = false;
      this.rebuild();
      return false;
    }
    if (this.pendingAspectRatio !== null) {
      this.cancelAspectRatioSheet();
      return false;
    }
    if (this.playback.pendingSpeed !== null) {
      await quietly(this.pageRun.wait(this.playback.cancelSpeedSheet()));
      return false;
    }
    if (this.selectedCaptionId !== null || this.selectedTextLayerId !== null) {
      this.clearSelection();
      return false;
    }
    const leave = await quietly(this.pageRun.wait(this.leaving.confirmLeaveEditor()));
    return leave === true && !this.closed;
  }

  // The timeline's caption actions and scrubbing.

  private get timelineLocked(): boolean {
    return !!this.doc?.saving || this.panelOpen || this.trimming.trim !== null;
  }

  async selectTimelineCaption(caption: TextVideoSubtitle): Promise<void> {
    await quietly(this.pageRun.wait(this.playback.pauseEditorVoiceover()));
    const doc = this.doc;
    if (this.closed || !doc || doc.saving) return;
    const t = doc.playhead;
    if (t < caption.startSeconds || t >= caption.endSeconds) {
      await quietly(this.pageRun.wait(this.seekEditorPreview(clampPlayheadToCaption(t, caption))));
    } else {
      this.selectedTextLayerId = null;
    }
    if (this.closed) return;
    this.selectedCaptionId = caption.id;
    this.rebuild();
  }

  /** A scrub moves the playhead as the timeline scrolls and the player once the scroll ends. */
  handleTimelineScroll(notice: TimelineScrollNotice): void {
    const doc = this.doc;
    if (this.closed || !doc) return;
    if (notice.kind === 'start') {
      if (!notice.byUser || this.timelineLocked) return;
      this.userScrolling = true;
      this.rebuild();
      void this.playback.pauseEditorVoiceover();
      return;
    }
    if (!this.userScrolling) return;
    if (notice.kind === 'update') {
      doc.seekTextVideoPlayhead(notice.offset / TIMELINE_PIXELS_PER_SECOND);
      return;
    }
    this.userScrolling = false;
    void this.seekEditorPreview(doc.playhead, true, true);
    this.scheduleTimelineFollow();
  }

  /** Whether the user may scroll the timeline by hand now. */
  get timelineScrollable(): boolean {
    return !this.timelineLocked;
  }

  async deleteSelectedCaption(): Promise<void> {
    const selected = this.selectedCaption;
    if (!selected) return;
    await quietly(this.pageRun.wait(this.playback.pauseEditorVoiceover()));
    if (this.closed || this.selectedCaptionId !== selected.id) return;
    if (!this.doc?.deleteCaption(selected)) return;
    this.selectedCaptionId = null;
    this.rebuild();
  }

  // The ratio and speed sheets.

  async openAspectRatioSheet(): Promise<void> {
    const doc = this.doc;
    if (!doc?.project || doc.saving) return;
    await quietly(this.pageRun.wait(this.playback.pauseEditorVoiceover()));
    if (this.closed) return;
    this.pendingAspectRatio = doc.aspectRatio;
    this.rebuild();
  }

  chooseAspectRatio(ratio: TextVideoAspectRatio): void {
    if (this.closed || this.pendingAspectRatio === null) return;
    this.pendingAspectRatio = ratio;
    this.rebuild();
  }

  cancelAspectRatioSheet(): void {
    if (this.closed) return;
    this.pendingAspectRatio = null;
    this.rebuild();
  }

  confirmAspectRatioSheet(): void {
    const ratio = this.pendingAspectRatio;
    if (this.closed || ratio === null) return;
    this.doc?.setTextVideoAspectRatio(ratio);
    this.pendingAspectRatio = null;
    this.rebuild();
  }

  // Playback.

  toggleEditorPreviewPlayback(): Promise<void> {
    return this.playback.toggleEditorPreviewPlayback();
  }

  pauseEditorVoiceover(): Promise<void> {
    return this.playback.pauseEditorVoiceover();
  }

  resetEditorVoiceoverPlayer(): Promise<void> {
    return this.playback.resetEditorVoiceoverPlayer();
  }

  /** Moves the playhead and the player; the selections go unless the caller keeps them. */
  async seekEditorPreview(
    seconds: number,
    keepLayerSelection = false,
    keepCaptionSelection = false,
  ): Promise<void> {
    const doc = this.doc;
    if (this.closed || !doc) return;
    if (!keepCaptionSelection) this.selectedCaptionId = null;
    if (!keepLayerSelection) this.selectedTextLayerId = null;
    doc.seekTextVideoPlayhead(seconds);
    this.rebuild();
    await quietly(this.pageRun.wait(this.playback.seekPlayer(seconds)));
  }

  get previewClockText(): string {
    return this.playback.previewClockText;
  }

  // The timeline.

  /** The view hands over the timeline's scroll view once it is on screen, and null when it goes. */
  attachTimelineScroll(scroll: EditorTimelineScroll | null): void {
    if (this.closed) return;
    this.timeline = scroll;
  }

  /** Keeps the timeline on the playhead, at most once a frame. */
  scheduleTimelineFollow(): void {
    if (this.followScheduled || this.closed) return;
    this.followScheduled = true;
    this.cancelFollow = this.services.frames.request(() => this.followPlayheadOnTimeline());
  }

  private followPlayheadOnTimeline(): void {
    this.followScheduled = false;
    this.cancelFollow = null;
    const timeline = this.timeline;
    const doc = this.doc;
    if (this.closed || !timeline || !doc || this.userScrolling || this.trimming.trim) return;
    const target = Math.min(Math.max(doc.playhead * TIMELINE_PIXELS_PER_SECOND, 0), timeline.maxOffset);
    if (Math.abs(timeline.offset - target) > FOLLOW_TOLERANCE_PX) timeline.jumpTo(target);
  }

  /** The page closes: timers, gestures, lifecycle events, the document and the player all go. */
  disposeTextVideoEditor(): void {
    if (this.closed) return;
    this.pageRun.end();
    this.bilingual.end();
    this.trimming.end();
    this.cancelFollow?.();
    this.cancelFollow = null;
    this.timeline = null;
    this.noticeTimer.close();
    this.closed = true;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.playback.dispose();
    this.stopDocument?.();
    this.stopDocument = null;
    this.doc?.disposeTextVideoEditorDocument();
    this.releaseViews();
  }
}

function initialState(): TextVideoEditorState {
  return Object.freeze({
    documentVersion: 0,
    appResumed: true,
    selectedCaptionId: null,
    selectedTextLayerId: null,
    notice: null,
    playing: false,
    voiceoverLoading: false,
    voiceoverError: null,
    previewSpeed: 1,
    pendingSpeed: null,
    timelineUserScrolling: false,
    trim: null,
    fullscreen: false,
    exporting: false,
    pendingAspectRatio: null,
    captionEditing: null,
    layerSheet: null,
    translationSubmitting: false,
    captionJob: null,
  });
}
