import type { AppLifecycle, AppLifecycleState } from '@/platform/appLifecycle';
import type { Clock } from '@/platform/clock';
import type { VideoPlayers } from '@/platform/videoPlayer';
import type { FrameScheduler } from '@/shared/lifecycle/frameScheduler';
import { PageTimer } from '@/shared/lifecycle/pageTimer';
import { ViewStore } from '@/shared/state/viewStore';

import { TextVideoEditorDocument } from './textVideoEditorDocument';
import { EditorPreviewPlayback } from './textVideoEditorPlayback';
import type { TextVideoProjectCalls } from './textVideoProjectApi';

export const NOTICE_MS = 2000;
/** The timeline's scale, fixed: it has no zoom. */
export const TIMELINE_PIXELS_PER_SECOND = 60;
/** A follow closer than this to the playhead would scroll by nothing visible. */
const FOLLOW_TOLERANCE_PX = 0.01;

/** The timeline's horizontal scroll view, as the page's view hands it over once it is on screen. */
export interface EditorTimelineScroll {
  readonly offset: number;
  readonly maxOffset: number;
  jumpTo(offset: number): void;
}

/** A text layer's edge being dragged on the timeline. */
export interface EditorTrimGesture {
  readonly layerId: string;
  /** Where the playhead stood when the drag began; a cancelled drag puts it back. */
  readonly playheadAtStart: number | null;
}

export interface TextVideoEditorServices {
  readonly projectService: TextVideoProjectCalls;
  readonly appLifecycle: AppLifecycle;
  readonly players: VideoPlayers;
  readonly frames: FrameScheduler;
  readonly clock: Clock;
}

/** Which project the editor opens: by its id, which wins, else by the composition task that made it. */
export interface TextVideoEditorInputs {
  readonly projectId?: string | null;
  readonly taskId?: string | null;
}

export interface TextVideoEditorState {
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
}

/**
 * The text-to-video editor page: it owns the document, the preview playback and the timeline follow, and
 * answers the app's lifecycle. Every awaited step checks that the page is still open before it goes on.
 */
export class TextVideoEditorController extends ViewStore<TextVideoEditorState> {
  readonly playback: EditorPreviewPlayback;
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
  private trim: EditorTrimGesture | null = null;
  private gestureGeneration = 0;
  private readonly trimTimer = new PageTimer();

  constructor(
    private readonly services: TextVideoEditorServices,
    private readonly inputs: TextVideoEditorInputs,
  ) {
    super(initialState());
    this.playback = new EditorPreviewPlayback(
      {
        document: () => this.doc,
        isOpen: () => !this.closed,
        isForeground: () => this.appResumed,
        cancelTextLayerDrag: () => this.cancelTextLayerDrag(),
        rebuild: () => this.rebuild(),
      },
      services,
    );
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
        trim: this.trim,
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
    const doc = new TextVideoEditorDocument(this.services.projectService);
    this.doc = doc;
    this.stopDocument = doc.addListener(() => this.onTextVideoDocumentChanged());
    void doc.loadTextVideoEditorProject(this.inputs.projectId, this.inputs.taskId);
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
    this.cancelTextLayerDrag();
    this.rebuild();
    void this.playback.pauseEditorVoiceover();
  }

  // Undo, redo and the notice line.

  async undoRedoTextVideoEdit(redo: boolean): Promise<void> {
    this.cancelTextLayerDrag();
    await this.playback.pauseEditorVoiceover();
    const doc = this.doc;
    if (this.closed || !doc) return;
    const label = redo ? doc.redoTextVideoEdit() : doc.undoTextVideoEdit();
    if (label === null) return;
    this.selectedCaptionId = null;
    this.selectedTextLayerId = null;
    this.rebuild();
    await this.seekEditorPreview(doc.playhead);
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
    await this.playback.seekPlayer(seconds);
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
    if (this.closed || !timeline || !doc || this.userScrolling || this.trim) return;
    const target = Math.min(Math.max(doc.playhead * TIMELINE_PIXELS_PER_SECOND, 0), timeline.maxOffset);
    if (Math.abs(timeline.offset - target) > FOLLOW_TOLERANCE_PX) timeline.jumpTo(target);
  }

  /** Ends a text-layer drag on the timeline without committing it. */
  cancelTextLayerDrag(): void {
    const trim = this.trim;
    if (this.closed || !trim) return;
    this.gestureGeneration += 1;
    this.trimTimer.cancel();
    this.trim = null;
    this.rebuild();
    this.doc?.clearTextLayerPreview();
    if (trim.playheadAtStart !== null) this.doc?.seekTextVideoPlayhead(trim.playheadAtStart);
  }

  /** The page closes: timers, gestures, lifecycle events, the document and the player all go. */
  disposeTextVideoEditor(): void {
    if (this.closed) return;
    this.gestureGeneration += 1;
    this.trim = null;
    this.trimTimer.close();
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
  });
}
