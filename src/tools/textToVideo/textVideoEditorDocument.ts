import { graphemes } from '@/core/graphemes';
import { MobileApiException } from '@/core/mobileApiException';
import { type Clock, systemClock } from '@/platform/clock';

import { captionsEqual, computeTimelineDuration, projectMatchesEditState } from './textVideoEditState';
import {
  MAX_LAYER_KEYS,
  type TextVideoAspectRatio,
  type TextVideoProject,
  type TextVideoSubtitle,
} from './textVideoProject';
import {
  projectDeletedCaptionIds,
  type TextVideoProjectCalls,
  type TextVideoSaveState,
} from './textVideoProjectApi';
import {
  sameTextLayers,
  textLayerDefaults,
  textLayerToJson,
  type TextVideoTextLayer,
} from './textVideoTextLayer';

export const LOAD_LATEST_REVISION_TEXT = '请加载工程的最新版本';
export const LOAD_FAILED_TEXT = '工程加载失败，请重试';
export const SAVE_CONFLICT_TEXT = '工程已在其他页面更新，当前修改仍保留。请重新加载后再编辑。';
export const SAVE_UNCONFIRMED_TEXT = '保存未确认，当前修改仍保留，请重试';

const MAX_LAYER_END_SECONDS = 86400;
export const CAPTION_NOT_EDITABLE_TEXT = '工程暂时无法编辑';
const CAPTION_MISSING_TEXT = '字幕不存在';
export const CAPTION_CURSOR_TEXT = '请将光标放在字幕中间';
export const TOO_MANY_CAPTIONS_TEXT = '字幕段数不能超过1000段';
export const CAPTION_TEXT_TOO_LONG_TEXT = '字幕总字数不能超过1000字';
const CAPTION_TOO_SHORT_TEXT = '字幕时长不足以拆分';
export const FIRST_CAPTION_TEXT = '已经是第一句了';
export const LAST_CAPTION_TEXT = '已经是最后一句了';
export const CAPTION_EMPTY_TEXT = '字幕不能为空';
const MAX_CAPTIONS = 1000;
const MAX_LAYERS = 100;
const MAX_LAYER_CODE_POINTS = 10000;
const MAX_CAPTION_CODE_POINTS = 1000;

/**
 * A cursor may split a caption only between two grapheme clusters (offsets in UTF-16 code units), with
 * something other than white space on both sides.
 */
export function isCaptionSplitPoint(text: string, offset: number): boolean {
  if (offset <= 0 || offset >= text.length) return false;
  let sum = 0;
  for (const cluster of graphemes(text)) {
    if (sum === offset) break;
    sum += cluster.length;
    if (sum > offset) return false;
  }
  return text.slice(0, offset).trim() !== '' && text.slice(offset).trim() !== '';
}

const plainCaption = (
  id: string,
  text: string,
  startSeconds: number,
  endSeconds: number,
): TextVideoSubtitle => ({
  id,
  text,
  startSeconds,
  endSeconds,
  deleted: false,
});

/** The undo stack keeps this many edits; the oldest goes first. */
const MAX_UNDO_ENTRIES = 100;

/** One undo or redo entry: the edit state as it was, under the edit's Chinese name. */
interface TextVideoEditSnapshot {
  readonly label: string;
  readonly aspectRatio: TextVideoAspectRatio;
  readonly subtitlesVisible: boolean;
  /** The current text of every caption of the list. */
  readonly captionTexts: ReadonlyMap<string, string>;
  readonly deletedCaptionIds: ReadonlySet<string>;
  readonly captions: readonly TextVideoSubtitle[];
  readonly textLayers: readonly TextVideoTextLayer[];
  /** Where the playhead goes when the entry is restored, for edits that name one. */
  readonly playhead?: number;
}

/**
 * The change an editing command makes. Whatever it names replaces the document's value whole: a command
 * builds new lists, maps and sets and never changes the ones the document holds, which snapshots share.
 */
interface TextVideoEdit {
  readonly aspectRatio?: TextVideoAspectRatio;
  readonly subtitlesVisible?: boolean;
  readonly editedCaptionTexts?: ReadonlyMap<string, string>;
  readonly deletedCaptionIds?: ReadonlySet<string>;
  readonly ownCaptions?: readonly TextVideoSubtitle[];
  readonly textLayers?: readonly TextVideoTextLayer[];
  readonly layerIdCounter?: number;
  readonly playhead?: number;
}

const EMPTY_TEXTS: ReadonlyMap<string, string> = new Map();
const EMPTY_IDS: ReadonlySet<string> = new Set();

function loadError(error: unknown): string {
  return error instanceof MobileApiException ? error.message : LOAD_FAILED_TEXT;
}

function isConflict(error: unknown): boolean {
  return (
    error instanceof MobileApiException && (error.statusCode === 409 || error.code === 'revision-conflict')
  );
}

class UnconfirmedSave extends Error {}

/** A layer the service would refuse to store: its written object holds more keys than the format allows. */
function writesTooManyKeys(layer: TextVideoTextLayer): boolean {
  return Object.keys(textLayerToJson(layer)).length > MAX_LAYER_KEYS;
}

/**
 * The model behind the text-to-video editor: one timeline project as the service last returned it, the
 * edits made on top of it, the playhead and the undo and redo stacks. Listeners hear of every change.
 * Every editing command goes through `applyTextVideoEdit`, which refuses while a load or a save runs and
 * records one undo entry per edit.
 */
export class TextVideoEditorDocument {
  private projectValue: TextVideoProject | null = null;
  private loadingValue = false;
  private savingValue = false;
  private conflictValue = false;
  private errorValue: string | null = null;
  private aspectRatioValue: TextVideoAspectRatio = '9:16';
  private subtitlesVisibleValue = true;
  private editedTexts: ReadonlyMap<string, string> = EMPTY_TEXTS;
  private deletedIds: ReadonlySet<string> = EMPTY_IDS;
  private ownCaptionList: readonly TextVideoSubtitle[] | null = null;
  private layers: readonly TextVideoTextLayer[] = [];
  private preview: TextVideoTextLayer | null = null;
  private idCounter = 0;
  private undoStack: readonly TextVideoEditSnapshot[] = [];
  private redoStack: readonly TextVideoEditSnapshot[] = [];
  private playheadValue = 0;
  private loadGeneration = 0;
  private disposedValue = false;
  private readonly listeners = new Set<() => void>();
  private captionIndex: { list: readonly TextVideoSubtitle[]; byId: Map<string, TextVideoSubtitle> } | null =
    null;

  constructor(
    private readonly projectService: TextVideoProjectCalls,
    private readonly clock: Clock = systemClock,
  ) {}

  get project(): TextVideoProject | null {
    return this.projectValue;
  }
  get loading(): boolean {
    return this.loadingValue;
  }
  get saving(): boolean {
    return this.savingValue;
  }
  get revisionConflict(): boolean {
    return this.conflictValue;
  }
  get errorMessage(): string | null {
    return this.errorValue;
  }
  get aspectRatio(): TextVideoAspectRatio {
    return this.aspectRatioValue;
  }
  get subtitlesVisible(): boolean {
    return this.subtitlesVisibleValue;
  }
  get editedCaptionTexts(): ReadonlyMap<string, string> {
    return this.editedTexts;
  }
  get deletedCaptionIds(): ReadonlySet<string> {
    return this.deletedIds;
  }
  /** The caption list of the editor's own, after a structural edit or an undo; null while the project's. */
  get ownCaptions(): readonly TextVideoSubtitle[] | null {
    return this.ownCaptionList;
  }
  get textLayers(): readonly TextVideoTextLayer[] {
    return this.layers;
  }
  get layerPreview(): TextVideoTextLayer | null {
    return this.preview;
  }
  get layerIdCounter(): number {
    return this.idCounter;
  }
  get undoEntries(): readonly TextVideoEditSnapshot[] {
    return this.undoStack;
  }
  get redoEntries(): readonly TextVideoEditSnapshot[] {
    return this.redoStack;
  }
  get playhead(): number {
    return this.playheadValue;
  }
  get disposed(): boolean {
    return this.disposedValue;
  }

  /** Returns the function that removes the listener. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  disposeTextVideoEditorDocument(): void {
    this.disposedValue = true;
    this.loadGeneration += 1;
    this.listeners.clear();
  }

  // Queries.

  get currentCaptions(): readonly TextVideoSubtitle[] {
    return this.ownCaptionList ?? this.projectValue?.subtitles ?? [];
  }

  get visibleCaptions(): readonly TextVideoSubtitle[] {
    return this.currentCaptions.filter((caption) => !this.deletedIds.has(caption.id));
  }

  private currentCaptionById(id: string): TextVideoSubtitle | undefined {
    const list = this.currentCaptions;
    if (this.captionIndex?.list !== list) {
      this.captionIndex = { list, byId: new Map(list.map((caption) => [caption.id, caption])) };
    }
    return this.captionIndex.byId.get(id);
  }

  currentCaptionText(caption: TextVideoSubtitle): string {
    return this.editedTexts.get(caption.id) ?? this.currentCaptionById(caption.id)?.text ?? caption.text;
  }

  get captionAtPlayhead(): TextVideoSubtitle | null {
    const t = this.playheadValue;
    return this.visibleCaptions.find((c) => c.startSeconds <= t && c.endSeconds > t) ?? null;
  }

  /** The layers as shown: the preview stands in for the layer with its id. */
  get shownTextLayers(): readonly TextVideoTextLayer[] {
    const preview = this.preview;
    if (!preview) return this.layers;
    return this.layers.map((layer) => (layer.id === preview.id ? preview : layer));
  }

  get textVideoTimelineDuration(): number {
    if (!this.projectValue) return 0;
    return computeTimelineDuration(
      this.projectValue.narrationEndSeconds,
      this.currentCaptions,
      this.shownTextLayers,
    );
  }

  collectEditedSubtitles(): TextVideoSubtitle[] {
    return this.currentCaptions.map((caption) => {
      const text = this.currentCaptionText(caption);
      const keepsTranslation = text === caption.text && caption.translatedText !== undefined;
      return {
        id: caption.id,
        text,
        ...(keepsTranslation
          ? { translatedText: caption.translatedText, targetLanguage: caption.targetLanguage }
          : {}),
        startSeconds: caption.startSeconds,
        endSeconds: caption.endSeconds,
        deleted: this.deletedIds.has(caption.id),
      };
    });
  }

  /** The layer preview is a gesture in progress, not an edit. */
  get hasUnsavedTextVideoEdits(): boolean {
    const project = this.projectValue;
    if (!project) return false;
    return !(
      this.aspectRatioValue === project.aspectRatio &&
      this.subtitlesVisibleValue === project.subtitlesVisible &&
      sameTextLayers(this.layers, project.textLayers) &&
      captionsEqual(this.collectEditedSubtitles(), project.subtitles)
    );
  }

  get canUndoTextVideoEdit(): boolean {
    return !this.loadingValue && !this.savingValue && this.undoStack.length > 0;
  }

  get canRedoTextVideoEdit(): boolean {
    return !this.loadingValue && !this.savingValue && this.redoStack.length > 0;
  }

  /** Commands may run: a project is loaded and neither a load nor a save runs. */
  get canEdit(): boolean {
    return this.projectValue !== null && !this.loadingValue && !this.savingValue;
  }

  /** The latest end a text layer may have: a day, or the narration's end when that is later. */
  get maxTextLayerEndSeconds(): number {
    return Math.max(MAX_LAYER_END_SECONDS, this.projectValue?.narrationEndSeconds ?? 0);
  }

  // Playhead.

  seekTextVideoPlayhead(seconds: number): void {
    if (!this.projectValue || !Number.isFinite(seconds)) return;
    this.playheadValue = Math.min(Math.max(seconds, 0), this.textVideoTimelineDuration);
    this.clampPlayheadAndNotify();
  }

  clampPlayheadAndNotify(): void {
    if (this.projectValue) {
      this.playheadValue = Math.min(Math.max(this.playheadValue, 0), this.textVideoTimelineDuration);
    }
    if (this.disposedValue) return;
    for (const listener of [...this.listeners]) listener();
  }

  /** A message for the page's banner, whose "重新加载" asks before it drops edits. */
  showErrorMessage(message: string): void {
    if (this.disposedValue) return;
    this.errorValue = message;
    this.clampPlayheadAndNotify();
  }

  /** Shows an uncommitted change of one layer while a gesture or panel is active. */
  setTextLayerPreview(layer: TextVideoTextLayer): void {
    if (!this.canEdit) return;
    this.preview = layer;
    this.clampPlayheadAndNotify();
  }

  clearTextLayerPreview(): void {
    if (!this.preview) return;
    this.preview = null;
    this.clampPlayheadAndNotify();
  }

  // Loading.

  /** Loads by project id when one is given, else by the composition task's id. */
  async loadTextVideoEditorProject(projectId?: string | null, taskId?: string | null): Promise<void> {
    if (this.savingValue) return;
    this.preview = null;
    const generation = ++this.loadGeneration;
    this.loadingValue = true;
    this.errorValue = null;
    this.clampPlayheadAndNotify();
    const current = () => !this.disposedValue && generation === this.loadGeneration;
    try {
      const project = await this.fetchProject(projectId, taskId);
      if (!current()) return;
      if (project.revision !== project.currentRevision) {
        throw new MobileApiException(LOAD_LATEST_REVISION_TEXT, { retryable: false });
      }
      this.installProject(project);
      this.undoStack = [];
      this.redoStack = [];
      this.playheadValue = 0;
    } catch (error) {
      if (!current()) return;
      this.errorValue = loadError(error);
    }
    if (!current()) return;
    this.loadingValue = false;
    this.clampPlayheadAndNotify();
  }

  private fetchProject(projectId?: string | null, taskId?: string | null): Promise<TextVideoProject> {
    if (projectId) return this.projectService.fetchTextVideoProject(projectId);
    if (taskId) return this.projectService.openTextVideoProjectForTask(taskId);
    return Promise.reject(new Error('no project to open'));
  }

  /** The project becomes the base of the edits, with nothing edited on top of it. */
  private installProject(project: TextVideoProject): void {
    this.projectValue = project;
    this.layers = [...project.textLayers];
    this.ownCaptionList = null;
    this.aspectRatioValue = project.aspectRatio;
    this.subtitlesVisibleValue = project.subtitlesVisible;
    this.editedTexts = EMPTY_TEXTS;
    this.deletedIds = projectDeletedCaptionIds(project);
    this.conflictValue = false;
  }

  // The edit frame.

  /**
   * Runs one editing command: refused (false, nothing changed, nobody told) while loading or saving,
   * without a project, or when a layer of the result could not be stored; otherwise one undo entry under
   * `label` (restoring `undoPlayhead` when given), the change, and the listeners told.
   */
  applyTextVideoEdit(label: string, edit: TextVideoEdit, undoPlayhead?: number): boolean {
    if (!this.canEdit) return false;
    if (edit.textLayers && this.addsUnstorableLayer(edit.textLayers)) return false;
    this.pushTextVideoUndoSnapshot(label, undoPlayhead);
    if (edit.aspectRatio !== undefined) this.aspectRatioValue = edit.aspectRatio;
    if (edit.subtitlesVisible !== undefined) this.subtitlesVisibleValue = edit.subtitlesVisible;
    if (edit.editedCaptionTexts) this.editedTexts = edit.editedCaptionTexts;
    if (edit.deletedCaptionIds) this.deletedIds = edit.deletedCaptionIds;
    if (edit.ownCaptions) this.ownCaptionList = edit.ownCaptions;
    if (edit.textLayers) this.layers = edit.textLayers;
    if (edit.layerIdCounter !== undefined) this.idCounter = edit.layerIdCounter;
    if (edit.playhead !== undefined && Number.isFinite(edit.playhead)) this.playheadValue = edit.playhead;
    this.clampPlayheadAndNotify();
    return true;
  }

  /**
   * A layer that writes more keys than the format allows would make the save's reply, and every later
   * load, fail as an incomplete project; such an edit is refused like an invalid value. Layers the list
   * already held are not looked at again.
   */
  private addsUnstorableLayer(next: readonly TextVideoTextLayer[]): boolean {
    const held = new Set(this.layers);
    return next.some((layer) => !held.has(layer) && writesTooManyKeys(layer));
  }

  /** Shows or hides the captions on the film; nothing when the value does not change. */
  setCaptionsVisible(visible: boolean): boolean {
    if (!this.canEdit || visible === this.subtitlesVisibleValue) return false;
    return this.applyTextVideoEdit(visible ? '开启字幕' : '关闭字幕', { subtitlesVisible: visible });
  }

  setTextVideoAspectRatio(ratio: string): boolean {
    if (!this.canEdit || ratio === this.aspectRatioValue || (ratio !== '9:16' && ratio !== '16:9'))
      return false;
    return this.applyTextVideoEdit('比例调整', { aspectRatio: ratio });
  }

  // Caption commands.

  /** The code points of every current caption's text, with `text` in place of this caption's. */
  private captionCodePointsWith(captionId: string, text: string): number {
    let total = 0;
    for (const caption of this.currentCaptions) {
      total += [...(caption.id === captionId ? text : this.currentCaptionText(caption))].length;
    }
    return total;
  }

  private isLiveCaption(id: string): boolean {
    return this.currentCaptionById(id) !== undefined && !this.deletedIds.has(id);
  }

  /** Splits a caption at the cursor into two, timed by their share of the grapheme clusters. */
  splitCaption(caption: TextVideoSubtitle, text: string, cursorOffset: number): string | null {
    if (!this.canEdit) return CAPTION_NOT_EDITABLE_TEXT;
    if (!this.isLiveCaption(caption.id)) return CAPTION_MISSING_TEXT;
    if (!isCaptionSplitPoint(text, cursorOffset)) return CAPTION_CURSOR_TEXT;
    const list = this.currentCaptions;
    if (list.length >= MAX_CAPTIONS) return TOO_MANY_CAPTIONS_TEXT;
    if (this.captionCodePointsWith(caption.id, text) > MAX_CAPTION_CODE_POINTS)
      return CAPTION_TEXT_TOO_LONG_TEXT;
    const current = this.currentCaptionById(caption.id)!;
    const { startSeconds: s, endSeconds: e } = current;
    const first = text.slice(0, cursorOffset);
    const second = text.slice(cursorOffset);
    const t = s + ((e - s) * graphemes(first).length) / graphemes(text).length;
    if (t <= s || t >= e) return CAPTION_TOO_SHORT_TEXT;
    let counter = this.idCounter;
    let id: string;
    do {
      counter += 1;
      id = `split-${Math.trunc(this.clock.now() * 1000)}-${counter}`;
    } while (this.currentCaptionById(id) !== undefined);
    const index = list.indexOf(current);
    const texts = new Map(this.editedTexts);
    texts.delete(caption.id);
    this.applyTextVideoEdit('拆分2句', {
      ownCaptions: [
        ...list.slice(0, index),
        plainCaption(caption.id, first, s, t),
        plainCaption(id, second, t, e),
        ...list.slice(index + 1),
      ],
      editedCaptionTexts: texts,
      layerIdCounter: counter,
      playhead: t,
    });
    return null;
  }

  /** Joins a caption, with `text` as its text, to the visible caption before or after it. */
  mergeCaption(caption: TextVideoSubtitle, text: string, upward: boolean): string | null {
    if (!this.canEdit) return CAPTION_NOT_EDITABLE_TEXT;
    const visible = this.visibleCaptions;
    const position = visible.findIndex((c) => c.id === caption.id);
    if (position < 0) return CAPTION_MISSING_TEXT;
    if (upward && position === 0) return FIRST_CAPTION_TEXT;
    if (!upward && position === visible.length - 1) return LAST_CAPTION_TEXT;
    if (text.trim() === '') return CAPTION_EMPTY_TEXT;
    if (this.captionCodePointsWith(caption.id, text) > MAX_CAPTION_CODE_POINTS)
      return CAPTION_TEXT_TOO_LONG_TEXT;
    const self = visible[position];
    const neighbour = visible[upward ? position - 1 : position + 1];
    const neighbourText = this.currentCaptionText(neighbour);
    const merged = upward ? neighbourText + text : text + neighbourText;
    const [firstCaption, secondCaption] = upward ? [neighbour, self] : [self, neighbour];
    const list = this.currentCaptions;
    const from = list.indexOf(firstCaption);
    const to = list.indexOf(secondCaption);
    const removed = new Set(list.slice(from, to + 1).map((c) => c.id));
    const texts = new Map([...this.editedTexts].filter(([id]) => !removed.has(id)));
    const deleted = new Set([...this.deletedIds].filter((id) => !removed.has(id)));
    this.applyTextVideoEdit(upward ? '向上合并' : '向下合并', {
      ownCaptions: [
        ...list.slice(0, from),
        plainCaption(firstCaption.id, merged, firstCaption.startSeconds, secondCaption.endSeconds),
        ...list.slice(to + 1),
      ],
      editedCaptionTexts: texts,
      deletedCaptionIds: deleted,
    });
    return null;
  }

  editCaptionText(caption: TextVideoSubtitle, text: string): string | null {
    if (!this.canEdit || !this.isLiveCaption(caption.id)) return CAPTION_NOT_EDITABLE_TEXT;
    if (text.trim() === '') return CAPTION_EMPTY_TEXT;
    if (this.captionCodePointsWith(caption.id, text) > MAX_CAPTION_CODE_POINTS)
      return CAPTION_TEXT_TOO_LONG_TEXT;
    const current = this.currentCaptionById(caption.id)!;
    if (text === this.currentCaptionText(current)) return null;
    const texts = new Map(this.editedTexts);
    if (text === current.text) texts.delete(caption.id);
    else texts.set(caption.id, text);
    this.applyTextVideoEdit('字幕编辑', { editedCaptionTexts: texts });
    return null;
  }

  /** Marks a caption deleted; its edited text stays, so an undo or a restore brings it back as it was. */
  deleteCaption(caption: TextVideoSubtitle): boolean {
    if (!this.canEdit || !this.isLiveCaption(caption.id)) return false;
    return this.applyTextVideoEdit('删除字幕', {
      deletedCaptionIds: new Set([...this.deletedIds, caption.id]),
    });
  }

  // Text-layer commands.

  private layerById(id: string): TextVideoTextLayer | undefined {
    return this.layers.find((layer) => layer.id === id);
  }

  /** Room for one more layer with this text: fewer than 100 layers, at most 10000 code points in all. */
  private roomForLayer(text: string): boolean {
    if (this.layers.length >= MAX_LAYERS) return false;
    const total = this.layers.reduce((sum, layer) => sum + [...layer.text].length, 0);
    return total + [...text].length <= MAX_LAYER_CODE_POINTS;
  }

  /** "text-" + microseconds since the epoch + "-" + the counter after adding 1, drawn again on a clash. */
  private drawLayerId(): { id: string; counter: number } {
    let counter = this.idCounter;
    let id: string;
    do {
      counter += 1;
      id = `text-${Math.trunc(this.clock.now() * 1000)}-${counter}`;
    } while (this.layerById(id) !== undefined);
    return { id, counter };
  }

  insertTextLayerCopy(layer: TextVideoTextLayer, label = '复制文字'): TextVideoTextLayer | null {
    if (!this.canEdit || !this.roomForLayer(layer.text)) return null;
    const { id, counter } = this.drawLayerId();
    const inserted = { ...layer, id };
    if (
      !this.applyTextVideoEdit(label, { textLayers: [...this.layers, inserted], layerIdCounter: counter })
    ) {
      return null;
    }
    return inserted;
  }

  /** A caption's text as a layer at the bottom of the frame, over the caption's own time. */
  copyCaptionToTextLayer(caption: TextVideoSubtitle): TextVideoTextLayer | null {
    const shown = this.visibleCaptions.find((c) => c.id === caption.id);
    if (!shown) return null;
    return this.insertTextLayerCopy({
      ...textLayerDefaults,
      id: 'caption-copy',
      text: this.currentCaptionText(shown),
      startSeconds: shown.startSeconds,
      endSeconds: shown.endSeconds,
      centerX: 0.5,
      centerY: 0.89,
      fontSize: 0.06,
    });
  }

  duplicateTextLayer(layer: TextVideoTextLayer): TextVideoTextLayer | null {
    const current = this.layerById(layer.id);
    return current ? this.insertTextLayerCopy(current) : null;
  }

  canSplitTextLayerAtPlayhead(layer: TextVideoTextLayer): boolean {
    const current = this.layerById(layer.id);
    const t = this.playheadValue;
    return (
      this.canEdit &&
      current !== undefined &&
      Number.isFinite(t) &&
      t > current.startSeconds &&
      t < current.endSeconds &&
      this.roomForLayer(current.text)
    );
  }

  /** Cuts a layer at the playhead; the second part is a new layer right after the first. */
  splitTextLayerAtPlayhead(layer: TextVideoTextLayer): TextVideoTextLayer | null {
    if (!this.canSplitTextLayerAtPlayhead(layer)) return null;
    const current = this.layerById(layer.id)!;
    const t = this.playheadValue;
    const { id, counter } = this.drawLayerId();
    const second = { ...current, id, startSeconds: t };
    const index = this.layers.indexOf(current);
    const layers = [
      ...this.layers.slice(0, index),
      { ...current, endSeconds: t },
      second,
      ...this.layers.slice(index + 1),
    ];
    return this.applyTextVideoEdit('文字编辑', { textLayers: layers, layerIdCounter: counter })
      ? second
      : null;
  }

  /** The layer over the whole narration; an undo brings the playhead back inside its old span. */
  fillTextLayerToFullDuration(layer: TextVideoTextLayer): boolean {
    const current = this.layerById(layer.id);
    const narrationEnd = this.projectValue?.narrationEndSeconds;
    if (!this.canEdit || !current || narrationEnd === undefined) return false;
    if (current.startSeconds === 0 && current.endSeconds === narrationEnd) return false;
    const filled = { ...current, startSeconds: 0, endSeconds: narrationEnd };
    const restore = current.endSeconds < this.playheadValue ? current.endSeconds : undefined;
    return this.applyTextVideoEdit(
      '撑满时长',
      { textLayers: this.layers.map((l) => (l === current ? filled : l)) },
      restore,
    );
  }

  deleteTextLayer(layer: TextVideoTextLayer): boolean {
    const current = this.layerById(layer.id);
    if (!this.canEdit || !current) return false;
    const restore = this.playheadValue > current.endSeconds ? current.endSeconds : undefined;
    return this.applyTextVideoEdit(
      '删除文字',
      { textLayers: this.layers.filter((l) => l.id !== layer.id) },
      restore,
    );
  }

  private validTimeRange(layer: TextVideoTextLayer, start: number, end: number): TextVideoTextLayer | null {
    const current = this.layerById(layer.id);
    if (!this.canEdit || !current || !Number.isFinite(start) || !Number.isFinite(end)) return null;
    if (start < 0 || start >= end || end > this.maxTextLayerEndSeconds) return null;
    return current;
  }

  setTextLayerTimeRange(layer: TextVideoTextLayer, start: number, end: number): boolean {
    const current = this.validTimeRange(layer, start, end);
    if (!current || (current.startSeconds === start && current.endSeconds === end)) return false;
    const changed = { ...current, startSeconds: start, endSeconds: end };
    return this.applyTextVideoEdit(
      '文字编辑',
      { textLayers: this.layers.map((l) => (l === current ? changed : l)) },
      this.playheadValue,
    );
  }

  /** Shows new times of a layer while its edge is dragged; the playhead follows the dragged edge. */
  previewTextLayerTimeRange(
    layer: TextVideoTextLayer,
    startEdge: boolean,
    start: number,
    end: number,
  ): boolean {
    const current = this.validTimeRange(layer, start, end);
    if (!current) return false;
    this.preview = { ...current, startSeconds: start, endSeconds: end };
    this.playheadValue = startEdge ? start : end;
    this.clampPlayheadAndNotify();
    return true;
  }

  pushTextVideoUndoSnapshot(label: string, playhead?: number): void {
    this.preview = null;
    const kept = this.undoStack.length >= MAX_UNDO_ENTRIES ? this.undoStack.slice(1) : this.undoStack;
    this.undoStack = [...kept, this.captureTextVideoEditSnapshot(label, playhead)];
    this.redoStack = [];
  }

  captureTextVideoEditSnapshot(label: string, playhead?: number): TextVideoEditSnapshot {
    const captions = [...this.currentCaptions];
    return {
      label,
      aspectRatio: this.aspectRatioValue,
      subtitlesVisible: this.subtitlesVisibleValue,
      captionTexts: new Map(captions.map((caption) => [caption.id, this.currentCaptionText(caption)])),
      deletedCaptionIds: new Set(this.deletedIds),
      captions,
      textLayers: [...this.layers],
      ...(playhead !== undefined ? { playhead } : {}),
    };
  }

  /** The label of the edit undone, or null when there is nothing to undo. */
  undoTextVideoEdit(): string | null {
    if (!this.canUndoTextVideoEdit) return null;
    return this.restoreTextVideoEditSnapshot(true);
  }

  redoTextVideoEdit(): string | null {
    if (!this.canRedoTextVideoEdit) return null;
    return this.restoreTextVideoEditSnapshot(false);
  }

  private restoreTextVideoEditSnapshot(undo: boolean): string | null {
    if (!this.projectValue) return null;
    const from = undo ? this.undoStack : this.redoStack;
    const entry = from[from.length - 1];
    const opposite = this.captureTextVideoEditSnapshot(entry.label, entry.playhead);
    if (undo) {
      this.undoStack = from.slice(0, -1);
      this.redoStack = [...this.redoStack, opposite];
    } else {
      this.redoStack = from.slice(0, -1);
      this.undoStack = [...this.undoStack, opposite];
    }
    this.preview = null;
    this.aspectRatioValue = entry.aspectRatio;
    this.subtitlesVisibleValue = entry.subtitlesVisible;
    this.ownCaptionList = [...entry.captions];
    this.layers = [...entry.textLayers];
    if (entry.playhead !== undefined) this.playheadValue = entry.playhead;
    this.deletedIds = new Set(entry.deletedCaptionIds);
    const texts = new Map<string, string>();
    for (const caption of entry.captions) {
      const text = entry.captionTexts.get(caption.id);
      if (text !== undefined && text !== caption.text) texts.set(caption.id, text);
    }
    this.editedTexts = texts;
    this.clampPlayheadAndNotify();
    return entry.label;
  }

  // Saving.

  /**
   * Saves the edits against the loaded revision. True when saved or when nothing was edited; false when
   * refused (nothing set) or failed (`errorMessage` set). The edits and both stacks survive any failure,
   * and a conflict blocks saving until the next load.
   */
  async saveTextVideoProject(): Promise<boolean> {
    const base = this.projectValue;
    if (!base || this.loadingValue || this.savingValue || this.conflictValue || this.preview) return false;
    if (!this.hasUnsavedTextVideoEdits) return true;
    const state: TextVideoSaveState = {
      editedCaptionTexts: new Map(this.editedTexts),
      aspectRatio: this.aspectRatioValue,
      subtitlesVisible: this.subtitlesVisibleValue,
      deletedCaptionIds: new Set(this.deletedIds),
      captions: this.collectEditedSubtitles(),
      textLayers: [...this.layers],
      structural: this.ownCaptionList !== null,
    };
    this.savingValue = true;
    this.errorValue = null;
    this.clampPlayheadAndNotify();
    try {
      const saved = await this.sendSave(base, state);
      const confirmed =
        projectMatchesEditState(saved, base, state) &&
        saved.revision > base.revision &&
        saved.revision === saved.currentRevision;
      if (!confirmed) throw new UnconfirmedSave();
      if (this.disposedValue) return false;
      this.installProject(saved);
    } catch (error) {
      if (this.disposedValue) return false;
      const conflict = isConflict(error);
      this.conflictValue = conflict;
      this.errorValue = conflict ? SAVE_CONFLICT_TEXT : SAVE_UNCONFIRMED_TEXT;
      this.savingValue = false;
      this.clampPlayheadAndNotify();
      return false;
    }
    this.savingValue = false;
    this.clampPlayheadAndNotify();
    return true;
  }

  /**
   * The PATCH's reply, or, when the reply was lost or refused, the project as the service now holds it
   * provided it proves the edits were stored; otherwise the PATCH's own error.
   */
  private async sendSave(base: TextVideoProject, state: TextVideoSaveState): Promise<TextVideoProject> {
    try {
      return await this.projectService.patchTextVideoProject(base, state);
    } catch (error) {
      const fetched = await this.projectService.fetchTextVideoProject(base.projectId).catch(() => null);
      if (!fetched || fetched.revision <= base.revision || !projectMatchesEditState(fetched, base, state)) {
        throw error;
      }
      return fetched;
    }
  }
}
