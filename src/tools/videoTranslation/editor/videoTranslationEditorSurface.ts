import type { VideoTranslationResultPlayerHandle } from '@/tools/videoTranslation/videoTranslationPlayers';

import {
  assignVideoTranslationTrackLanes,
  NO_SELECTION,
  resolveVideoTranslationSelection,
  selectedSegmentIndex,
  type VideoTranslationEditDocument,
  type VideoTranslationEditSelection,
} from './videoTranslationEditDocument';
import type { VideoTranslationEditorController } from './videoTranslationEditorController';
import type { VideoTranslationEditSegment } from './videoTranslationEditTrack';

export const COPY_LIMIT_TEXT = '文字副本最多20个';
const COMPACT_BELOW = 460;
const TOAST_MS = 4000;

/** The output time the surface shows: the source position ÷ speed, in whole microseconds. */
export function outputPositionMicros(sourcePositionMs: number, speed: number): number {
  return Math.round((sourcePositionMs * 1000) / speed);
}

/** Where the player seeks for an output time: output × speed, in whole microseconds. */
function sourceSeekMicros(outputMicros: number, speed: number): number {
  return Math.round(outputMicros * speed);
}

/** The surface's handle: pause and toggle as the player's, seeks in output time. */
interface VideoTranslationPageHandle {
  readonly togglePlayback: (() => Promise<void>) | null;
  readonly pause: () => Promise<void>;
  readonly seekOutputMicros: (outputMicros: number) => void;
  readonly playbackError: boolean;
}

export function pageHandleOf(
  handle: VideoTranslationResultPlayerHandle,
  speed: number,
): VideoTranslationPageHandle {
  return {
    togglePlayback: handle.togglePlayback,
    pause: handle.pause,
    seekOutputMicros: (outputMicros) => handle.seekTo(sourceSeekMicros(outputMicros, speed) / 1000),
    playbackError: handle.playbackError,
  };
}

interface SurfaceLayout {
  readonly compact: boolean;
  readonly trackAreaHeight: number;
  readonly actionBarHeight: number;
}

export function surfaceLayout(availableHeight: number): SurfaceLayout {
  const compact = availableHeight < COMPACT_BELOW;
  return { compact, trackAreaHeight: compact ? 125 : 200, actionBarHeight: compact ? 72 : 105 };
}

/** The track list's height: its box, or every lane and the labels when they need more. */
export function trackListHeight(boxHeight: number, document: VideoTranslationEditDocument): number {
  const lanes = assignVideoTranslationTrackLanes(document.tracks);
  const largest = Math.max(document.captionTracks().length, ...lanes);
  return Math.max(boxHeight, (largest + 1) * 34 + 26);
}

export type CaptionAction = '编辑' | '花字' | '字幕高亮' | '复制' | '删除' | '撑满时长' | '分割';

interface CaptionBarButton {
  readonly label: CaptionAction;
  readonly enabled: boolean;
}

/** What the caption bar shows for the page's selection: none means the "剪辑" / "声音" labels. */
export function captionBarButtons(
  page: VideoTranslationEditorController,
  sourcePositionMs: number,
): CaptionBarButton[] | null {
  const { document, selection, sheetBusy, leaving } = page.state;
  if (document === null || selection.trackIndex === null || selection.segment === null) return null;
  const track = document.tracks[selection.trackIndex];
  if (track === undefined) return null;
  const free = !sheetBusy;
  const buttons: CaptionBarButton[] = [
    { label: '编辑', enabled: free },
    { label: '花字', enabled: free },
  ];
  if (selection.trackIndex === 0) buttons.push({ label: '字幕高亮', enabled: free });
  if (selection.trackIndex !== 1) buttons.push({ label: '复制', enabled: free });
  buttons.push({ label: '删除', enabled: free });
  if (track.copyId !== null) {
    const atMs = sourcePositionMs / document.speed;
    buttons.push(
      { label: '撑满时长', enabled: free && !leaving && document.canStretchTextCopy(track.copyId) },
      { label: '分割', enabled: free && !leaving && document.canSplitTextCopyAt(track.copyId, atMs) },
    );
  }
  return buttons;
}

/** The selection as it stands, with its segment's index, or null when it is missing or stale. */
function liveSelection(page: VideoTranslationEditorController) {
  const { document, selection, sheetBusy } = page.state;
  if (sheetBusy || document === null || selection.trackIndex === null) return null;
  const segmentIndex = selectedSegmentIndex(document.tracks, selection);
  if (segmentIndex === null) return null;
  return {
    document,
    trackIndex: selection.trackIndex,
    segmentIndex,
    track: document.tracks[selection.trackIndex],
  };
}

function selectTrack(
  page: VideoTranslationEditorController,
  document: VideoTranslationEditDocument,
  index: number,
) {
  page.setSelection({ trackIndex: index, segment: document.tracks[index].segments[0] });
}

/**
 * Pauses, selects, and with `seekTo` given seeks to the segment's midpoint (in output time, microseconds).
 */
export function selectVideoTranslationSegment(
  page: VideoTranslationEditorController,
  trackIndex: number,
  segment: VideoTranslationEditSegment,
  seekTo?: (outputMicros: number) => void,
): void {
  void page.playerHandle?.pause();
  page.setSelection({ trackIndex, segment });
  seekTo?.(Math.round((segment.startMs + segment.endMs) * 500));
}

/** Runs one caption-bar action on the selection; the split takes the player's position in source ms. */
export function runCaptionAction(
  page: VideoTranslationEditorController,
  action: Exclude<CaptionAction, '编辑' | '花字' | '字幕高亮'>,
  sourcePositionMs: number,
  toast: (message: string, durationMs: number) => void,
): void {
  const live = liveSelection(page);
  if (live === null) return;
  const { document, trackIndex, segmentIndex, track } = live;
  void page.playerHandle?.pause();
  switch (action) {
    case '复制': {
      let index: number | null;
      try {
        index = document.addTextCopy(trackIndex, segmentIndex);
      } catch {
        return;
      }
      if (index === null) toast(COPY_LIMIT_TEXT, TOAST_MS);
      else selectTrack(page, document, index);
      break;
    }
    case '删除':
      document.deleteVideoTranslationSegment(trackIndex, segmentIndex);
      page.setSelection(NO_SELECTION);
      break;
    case '撑满时长':
      if (track.copyId === null || page.state.leaving) return;
      if (document.stretchTextCopyToFullDuration(track.copyId)) selectTrack(page, document, trackIndex);
      break;
    case '分割': {
      if (track.copyId === null || page.state.leaving) return;
      const index = document.splitTextCopyAt(track.copyId, sourcePositionMs / document.speed);
      if (index !== null) selectTrack(page, document, index);
      break;
    }
  }
  page.documentChanged();
}

/** Undo or redo with the selection found again, and the preview's speed following the document's. */
export function stepVideoTranslationHistory(
  page: VideoTranslationEditorController,
  direction: 'undo' | 'redo',
): void {
  const { document, sheetBusy, selection, previewPlayer } = page.state;
  if (document === null || sheetBusy) return;
  const speed = document.speed;
  void page.playerHandle?.pause();
  const before = document.tracks;
  if (direction === 'undo') document.undoVideoTranslationEdit();
  else document.redoVideoTranslationEdit();
  page.setSelection(resolveVideoTranslationSelection(selection, before, document.tracks));
  page.documentChanged();
  if (document.speed !== speed) previewPlayer?.setSpeed(document.speed).catch(() => undefined);
}

/** The subtitle edit sheet: the trimmed text on "确认字幕", none on every cancel. */
export type SubtitleEditSheet = (
  initialText: string,
  validate: (text: string) => string | null,
) => Promise<string | null>;

/**
 * Opens the sheet on the selected segment and applies its text to the document it was opened on only: a
 * reset meanwhile (sign-out, another user) leaves the page with another document or none, and then the
 * text is dropped. The sheet-busy flag is cleared on every way out.
 */
export async function openVideoTranslationSubtitleEditSheet(
  page: VideoTranslationEditorController,
  showSheet: SubtitleEditSheet,
): Promise<void> {
  const live = liveSelection(page);
  if (live === null) return;
  const { document, trackIndex, segmentIndex, track } = live;
  void page.playerHandle?.pause();
  page.setSheetBusy(true);
  try {
    const text = await showSheet(track.segments[segmentIndex].text, (typed) =>
      document.validateVideoTranslationSegmentText(trackIndex, segmentIndex, typed),
    );
    if (!page.isMounted || text === null || page.state.document !== document) return;
    document.editVideoTranslationSegmentText(trackIndex, segmentIndex, text);
    const edited = document.tracks[trackIndex]?.segments[segmentIndex] ?? null;
    page.setSelection({ trackIndex, segment: edited } satisfies VideoTranslationEditSelection);
    page.documentChanged();
  } finally {
    if (page.isMounted && page.state.document === document) page.setSheetBusy(false);
  }
}
