import type { FrameScheduler } from '@/shared/lifecycle/frameScheduler';
import { RunSlot, type TaskRun } from '@/shared/state/taskRun';

import type { TextVideoEditorDocument } from './textVideoEditorDocument';
import type { TextVideoTextLayer } from './textVideoTextLayer';

/** The timeline's scale, fixed: it has no zoom. */
export const TIMELINE_PIXELS_PER_SECOND = 60;

/** The timeline's horizontal scroll view, as the page's view hands it over once it is on screen. */
export interface EditorTimelineScroll {
  readonly offset: number;
  readonly maxOffset: number;
  /** The view's left edge in window pixels and its width, once it is laid out. */
  readonly viewport?: { readonly x: number; readonly width: number } | null;
  jumpTo(offset: number): void;
}

/** A text layer's edge being dragged on the timeline. */
export interface EditorTrimGesture {
  readonly layerId: string;
  /** Where the playhead stood when the drag began; a cancelled drag puts it back. */
  readonly playheadAtStart: number | null;
  readonly layerAtStart: TextVideoTextLayer;
  readonly startEdge: boolean;
  readonly liveStart: number;
  readonly liveEnd: number;
  /** The finger's window x when the drag began, and now. */
  readonly pointerAtStart: number;
  readonly pointerNow: number;
  readonly scrollAtStart: number;
}

/** A trim keeps at least this much of a layer (or all of a shorter one). */
const MIN_TRIMMED_SECONDS = 0.01;
const TRIM_AUTO_SCROLL_MS = 32;
/** A finger this close to either end of the timeline scrolls it on. */
const TRIM_EDGE_ZONE_PX = 32;
const TRIM_AUTO_SCROLL_PX_PER_SECOND = 180;

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** What a trim reads of the editor and asks of it. */
export interface TextLayerTrimHost {
  readonly document: TextVideoEditorDocument | null;
  readonly open: boolean;
  readonly appResumed: boolean;
  readonly timeline: EditorTimelineScroll | null;
  readonly frames: FrameScheduler;
  /** A caption being edited or the text-layer sheet open: the timeline is theirs. */
  readonly panelHoldsTimeline: boolean;
  pauseEditorVoiceover(): Promise<void>;
  seekEditorPreview(seconds: number, keepLayerSelection?: boolean): Promise<void>;
  rebuild(): void;
}

/**
 * Trimming a text layer's edge on the timeline: one gesture at a time, from the finger down on a handle
 * to its lift; the gesture's 32 ms auto-scroll at either end of the timeline ends with it.
 */
export class EditorTextLayerTrim {
  private trimValue: EditorTrimGesture | null = null;
  private readonly gestureSlot = new RunSlot<object>();

  constructor(private readonly page: TextLayerTrimHost) {}

  /** The edge being dragged, or null. */
  get trim(): EditorTrimGesture | null {
    return this.trimValue;
  }

  /** The handles offer a drag while nothing is saved, no caption is edited and the sheet is closed. */
  get trimAllowed(): boolean {
    const doc = this.page.document;
    return !!doc && !doc.saving && !this.page.panelHoldsTimeline;
  }

  /** A finger down on a handle of the layer, at window x `pointerX`; the 32 ms auto-scroll starts. */
  startTextLayerTrim(layerId: string, startEdge: boolean, pointerX: number): void {
    const doc = this.page.document;
    if (!this.page.open || !doc || !this.trimAllowed) return;
    const current = doc.textLayers.find((l) => l.id === layerId);
    if (!current) return;
    void this.page.pauseEditorVoiceover();
    this.trimValue = {
      layerId: current.id,
      playheadAtStart: doc.playhead,
      layerAtStart: current,
      startEdge,
      liveStart: current.startSeconds,
      liveEnd: current.endSeconds,
      pointerAtStart: pointerX,
      pointerNow: pointerX,
      scrollAtStart: this.page.timeline?.offset ?? 0,
    };
    const run = this.gestureSlot.start({});
    run.timer().every(TRIM_AUTO_SCROLL_MS, () => this.autoScrollTrim(run));
    this.page.rebuild();
  }

  updateTextLayerTrim(layerId: string, pointerX: number): void {
    const trim = this.trimValue;
    if (trim?.layerId !== layerId || this.page.document?.saving) return;
    this.trimValue = { ...trim, pointerNow: pointerX };
    this.recomputeTrim();
  }

  /** The live times from the finger's travel and the timeline's scroll since the drag began. */
  private recomputeTrim(scrollOffset?: number): void {
    const trim = this.trimValue;
    const doc = this.page.document;
    if (!this.page.open || !trim || !doc || doc.saving) return;
    const scroll = scrollOffset ?? this.page.timeline?.offset ?? 0;
    const delta =
      (trim.pointerNow - trim.pointerAtStart + scroll - trim.scrollAtStart) / TIMELINE_PIXELS_PER_SECOND;
    const { startSeconds: start, endSeconds: end } = trim.layerAtStart;
    const kept = Math.min(MIN_TRIMMED_SECONDS, end - start);
    const live = trim.startEdge
      ? { liveStart: clamp(start + delta, 0, end - kept), liveEnd: end }
      : { liveStart: start, liveEnd: clamp(end + delta, start + kept, doc.maxTextLayerEndSeconds) };
    this.trimValue = { ...trim, ...live };
    this.page.rebuild();
    doc.previewTextLayerTimeRange(trim.layerAtStart, trim.startEdge, live.liveStart, live.liveEnd);
  }

  /** A finger held near either end of the timeline scrolls it on, 180 px a second, and the edge with it. */
  private autoScrollTrim(run: TaskRun<object>): void {
    const trim = this.trimValue;
    const timeline = this.page.timeline;
    const viewport = timeline?.viewport;
    const doc = this.page.document;
    if (
      !this.page.open ||
      !this.page.appResumed ||
      !trim ||
      !timeline ||
      !viewport ||
      !(viewport.width > 0) ||
      !doc
    )
      return;
    const x = trim.pointerNow - viewport.x;
    const direction = x < TRIM_EDGE_ZONE_PX ? -1 : x > viewport.width - TRIM_EDGE_ZONE_PX ? 1 : 0;
    if (direction === 0) return;
    const step = (direction * TRIM_AUTO_SCROLL_PX_PER_SECOND * TRIM_AUTO_SCROLL_MS) / 1000;
    const target = clamp(timeline.offset + step, 0, doc.maxTextLayerEndSeconds * TIMELINE_PIXELS_PER_SECOND);
    if (target === timeline.offset) return;
    this.recomputeTrim(target);
    this.page.frames.request(() => {
      const now = this.page.timeline;
      if (!this.page.open || !this.gestureSlot.holds(run) || !this.trimValue || !now) return;
      now.jumpTo(clamp(target, 0, now.maxOffset));
    });
  }

  /** The finger lifts: one "文字编辑" entry, whose undo brings back the playhead of the drag's start. */
  async endTextLayerTrim(layerId: string): Promise<void> {
    const trim = this.trimValue;
    const doc = this.page.document;
    if (!this.page.open || !doc || trim?.layerId !== layerId) return;
    const playhead = doc.playhead;
    this.cancelTextLayerDrag();
    if (doc.setTextLayerTimeRange(trim.layerAtStart, trim.liveStart, trim.liveEnd)) {
      await this.page.seekEditorPreview(playhead, true);
    }
  }

  /** Ends a text-layer drag on the timeline without committing it. */
  cancelTextLayerDrag(): void {
    const trim = this.trimValue;
    if (!this.page.open || !trim) return;
    this.gestureSlot.end();
    this.trimValue = null;
    this.page.rebuild();
    this.page.document?.clearTextLayerPreview();
    if (trim.playheadAtStart !== null) this.page.document?.seekTextVideoPlayhead(trim.playheadAtStart);
  }

  /** The page closes: the gesture goes without a trace. */
  end(): void {
    this.gestureSlot.end();
    this.trimValue = null;
  }
}
