import type { JsonMap } from '@/core/envelopes';
import { PageTimer } from '@/shared/lifecycle/pageTimer';
import { isRunEnded, quietly } from '@/shared/state/taskRun';

import { postCoverEditorAction } from './aiCoverSave';
import { coverDraftLayers, type CoverLayerKey, findCoverLayer, SUBJECT_KEY } from './coverDocument';
import {
  type AiCoverLayerEditorSnapshot,
  type CoverEditorContext,
  type CoverTextCalls,
  deepCopy,
  refill,
} from './coverEditorContext';
import {
  assignCoverColorScheme,
  coverLayerRows,
  coverTextDialogTitle,
  usableFlowerStyles,
} from './coverEditorRules';
import { CoverInlineText, CoverTextFocus } from './coverInlineText';

const RENDER_FAILED_TEXT = '文字效果更新失败，请重试';
const ENTER_TEXT_TEXT = '请输入文字';
const SELECT_MATERIAL_TEXT = '请先选择要编辑的素材！';
const NO_COLOR_SCHEME_TEXT = '暂无可用配色方案';
const COLOR_SCHEME_FAILED_TEXT = '随机配色失败，请重试';
/** Typing settles this long before its text is rendered. */
const TEXT_COMMIT_DELAY_MS = 350;

/** What the text-style mode puts back when it is cancelled. */
interface CoverStyleBackup {
  readonly draft: JsonMap;
  readonly images: Map<string, Uint8Array>;
  readonly ratios: Map<string, number>;
  readonly dirty: boolean;
  readonly selectedKey: CoverLayerKey;
}

/**
 * The texts of the layered cover: the inline field and its typing, the service's rendering of a layer's
 * text and style, random colours, and the text-style mode with what its cancel puts back. Every render
 * belongs to the task in hand.
 */
export class CoverTextSection implements CoverTextCalls {
  readonly textController = new CoverInlineText();
  readonly textFocus = new CoverTextFocus();
  private pendingTextCommit: Promise<boolean> | null = null;
  private styleBackup: CoverStyleBackup | null = null;
  colorSchemeIndex = 0;
  private readonly stopTextListener: () => void;
  /** The settle timer of the typing; it belongs to the task in hand. */
  private textCommitTimer = new PageTimer();

  constructor(private readonly page: CoverEditorContext) {
    this.ownTextCommitTimer();
    this.stopTextListener = this.textController.subscribe(() =>
      this.scheduleInlineCoverTextCommit(this.textController.text),
    );
  }

  dispose(): void {
    this.stopTextListener();
    this.textController.release();
    this.textFocus.release();
  }

  droppedForTaskChange(): void {
    // A commit of the old task's text, still in flight, is not one the new task's commits wait for.
    this.pendingTextCommit = null;
    this.ownTextCommitTimer();
    this.textFocus.unfocus();
    this.styleBackup = null;
  }

  private ownTextCommitTimer(): void {
    const timer = new PageTimer();
    this.textCommitTimer = timer;
    const run = this.page.taskRuns.current;
    if (run) run.own(() => timer.close());
    else timer.close();
  }

  selectionChanged(): void {
    if (this.page.snapshot().inlineTextEditing) this.textController.setText(this.selectedLayerText());
  }

  gestureStarted(): void {
    this.cancelTextCommit();
  }

  gestureEnded(): void {
    if (this.page.snapshot().inlineTextEditing) this.scheduleInlineCoverTextCommit(this.textController.text);
  }

  /**
   * Sets (or, for null, removes) a field of the selected layer and has the service draw the texts again.
   * True once the new pictures are in; on failure the draft as it was before is put back.
   */
  async setCoverLayerFieldAndRender(field: string, value: unknown): Promise<boolean> {
    const page = this.page;
    const { busy, draft } = page.snapshot();
    const writer = page.writer();
    const captured = page.captureCurrent();
    if (busy || !draft || !writer || !captured) return false;
    const layer = page.document.selectedCoverLayer();
    if (!layer) return false;
    const isCurrent = () => page.isStillCurrent(captured);
    const backup = deepCopy(draft);
    if (value === null || value === undefined) delete layer[field];
    else layer[field] = value;
    page.update({ busy: true, revision: page.snapshot().revision + 1 });
    try {
      const reply = await captured.run.wait(postCoverEditorAction(writer, captured.taskId, 'render', draft));
      page.images.installCoverTextures(reply, isCurrent);
      if (!isCurrent()) return false;
      page.document.applyCoverSafeMargins();
      this.takeAppearanceDefaults(reply);
      page.update({ dirty: true, revision: page.snapshot().revision + 1 });
      return true;
    } catch (error) {
      if (isRunEnded(error) || !isCurrent()) return false;
      page.update({ draft: backup, revision: page.snapshot().revision + 1 });
      page.showCoverEditorToast(RENDER_FAILED_TEXT);
      return false;
    } finally {
      if (isCurrent()) page.update({ busy: false });
    }
  }

  private takeAppearanceDefaults(reply: JsonMap): void {
    const defaults = reply.textAppearanceDefaults;
    const payload = this.page.snapshot().payload;
    if (defaults === undefined || defaults === null || !payload) return;
    this.page.update({ payload: { ...payload, textAppearanceDefaults: defaults } });
  }

  /** Every change of the inline field: the text is rendered once typing has settled. */
  scheduleInlineCoverTextCommit(text: string): void {
    this.cancelTextCommit();
    if (this.page.disposed || !this.page.snapshot().inlineTextEditing) return;
    if (text.trim() === '' || this.textController.composing) return;
    this.textCommitTimer.once(TEXT_COMMIT_DELAY_MS, () => {
      const { inlineTextEditing, gestureActive } = this.page.snapshot();
      if (!this.page.disposed && inlineTextEditing && !gestureActive) void this.commitInlineCoverText();
    });
  }

  /**
   * Brings the selected layer to the inline field's trimmed text. One commit runs at a time: a later one
   * waits for it and gives up when it failed.
   */
  async commitInlineCoverText(): Promise<boolean> {
    const run = this.page.taskRuns.current;
    for (;;) {
      this.cancelTextCommit();
      const pending = this.pendingTextCommit;
      if (!run) return false;
      if (pending && !(await quietly(run.wait(pending)))) return false;
      const { inlineTextEditing, draft } = this.page.snapshot();
      if (this.page.disposed || !this.page.taskRuns.holds(run) || !inlineTextEditing || !draft) return false;
      if (this.pendingTextCommit) continue;
      const loop: Promise<boolean> = this.runTextCommitLoop().finally(() => {
        if (this.pendingTextCommit === loop) this.pendingTextCommit = null;
      });
      this.pendingTextCommit = loop;
      return loop;
    }
  }

  private async runTextCommitLoop(): Promise<boolean> {
    const page = this.page;
    const run = page.taskRuns.current;
    const key = page.snapshot().selectedKey;
    while (!page.disposed && page.snapshot().inlineTextEditing && page.snapshot().draft) {
      if (!run || !page.taskRuns.holds(run)) return false;
      if (page.snapshot().selectedKey !== key) return false;
      const text = this.textController.text.trim();
      if (text === '') {
        page.showCoverEditorToast(ENTER_TEXT_TEXT);
        return false;
      }
      if (page.document.selectedCoverLayer()?.text === text) return true;
      if (!(await quietly(run.wait(this.setCoverLayerFieldAndRender('text', text))))) return false;
    }
    return false;
  }

  cancelTextCommit(): void {
    this.textCommitTimer.cancel();
  }

  private selectedLayerText(): string {
    const text = this.page.document.selectedCoverLayer()?.text;
    return typeof text === 'string' ? text : '';
  }

  private isTextLayerSelected(): boolean {
    const { selectedKey, selectionShown } = this.page.snapshot();
    return selectionShown && selectedKey !== SUBJECT_KEY && this.page.document.selectedCoverLayer() !== null;
  }

  /** "编辑选中元素" on a text, a double tap and the layer sheet: the text-style mode or the dialog. */
  editSelectedCoverLayerText(): Promise<void> {
    return quietly(this.editSelectedText());
  }

  private async editSelectedText(): Promise<void> {
    const page = this.page;
    const { payload } = page.snapshot();
    const run = page.taskRuns.current;
    if (page.disposed || !payload || !run) return;
    if (payload.supportsFlowerOverride === true) {
      this.enterCoverTextStyleMode();
      this.startInlineCoverTextEdit();
      return;
    }
    if (!this.isTextLayerSelected()) {
      page.showCoverEditorToast(SELECT_MATERIAL_TEXT);
      return;
    }
    const ask = page.deps.askText;
    if (!ask) return;
    const title = coverTextDialogTitle(payload, page.document.selectedCoverLayerRole());
    const text = await run.wait(ask(title, this.selectedLayerText()));
    if (text) await run.wait(this.setCoverLayerFieldAndRender('text', text));
  }

  /** "图层": picks a visible text layer from a sheet and edits it. */
  pickCoverTextLayer(): Promise<void> {
    return quietly(this.pickTextLayer());
  }

  private async pickTextLayer(): Promise<void> {
    const page = this.page;
    const { busy, draft, selectedKey, selectionShown } = page.snapshot();
    const pick = page.deps.pickLayer;
    const run = page.taskRuns.current;
    if (busy || !draft || !pick || !run) return;
    const key = await run.wait(pick(coverLayerRows(coverDraftLayers(draft), selectedKey, selectionShown)));
    if (key === null || page.snapshot().busy) return;
    if (page.snapshot().inlineTextEditing && !(await run.wait(this.commitInlineCoverText()))) return;
    if (!findCoverLayer(page.snapshot().draft, key)) return;
    page.update({ selectedKey: key, selectionShown: true });
    await run.wait(this.editSelectedCoverLayerText());
  }

  /** "随机配色": every visible text takes the next flower style in turn, drawn by the service. */
  async applyRandomCoverColorScheme(): Promise<void> {
    const page = this.page;
    const { busy, draft, payload } = page.snapshot();
    const writer = page.writer();
    const captured = page.captureCurrent();
    if (busy || !draft || !writer || !captured) return;
    const styles = usableFlowerStyles(payload);
    if (styles.length === 0) {
      page.showCoverEditorToast(NO_COLOR_SCHEME_TEXT);
      return;
    }
    const isCurrent = () => page.isStillCurrent(captured) && page.snapshot().draft === draft;
    const backup = deepCopy(draft);
    const start = (this.colorSchemeIndex + 1) % styles.length;
    assignCoverColorScheme(Array.isArray(draft.layers) ? draft.layers : [], styles, start);
    page.update({ busy: true, revision: page.snapshot().revision + 1 });
    try {
      const reply = await captured.run.wait(postCoverEditorAction(writer, captured.taskId, 'render', draft));
      if (!isCurrent()) return;
      page.images.installCoverTextures(reply, isCurrent);
      if (!isCurrent()) return;
      page.document.applyCoverSafeMargins();
      this.takeAppearanceDefaults(reply);
      this.colorSchemeIndex = start;
      page.update({ dirty: true, selectionShown: false, revision: page.snapshot().revision + 1 });
    } catch (error) {
      if (isRunEnded(error) || !isCurrent()) return;
      page.update({ draft: backup, revision: page.snapshot().revision + 1 });
      page.showCoverEditorToast(COLOR_SCHEME_FAILED_TEXT);
    } finally {
      if (page.isStillCurrent(captured)) page.update({ busy: false });
    }
  }

  // ---- The text-style mode ----

  enterCoverTextStyleMode(): void {
    const { busy, draft, textStyleMode, dirty, selectedKey } = this.page.snapshot();
    if (busy || !draft || textStyleMode) return;
    this.styleBackup = {
      draft: deepCopy(draft),
      images: new Map(this.page.images.layerImages),
      ratios: new Map(this.page.images.layerAspectRatios),
      dirty,
      selectedKey,
    };
    this.page.update({ textStyleMode: true });
  }

  /** keep: the check button; otherwise the close button and back put the cover back as it was. */
  leaveCoverTextStyleMode(keep: boolean): void {
    const page = this.page;
    if (page.snapshot().busy) return;
    this.cancelTextCommit();
    this.textFocus.unfocus();
    const backup = this.styleBackup;
    this.styleBackup = null;
    const restored: Partial<AiCoverLayerEditorSnapshot> = {};
    if (!keep && backup) {
      refill(page.images.layerImages, backup.images);
      refill(page.images.layerAspectRatios, backup.ratios);
      Object.assign(restored, { draft: backup.draft, dirty: backup.dirty, selectedKey: backup.selectedKey });
    }
    page.update({
      ...restored,
      textStyleMode: false,
      inlineTextEditing: false,
      gestureActive: false,
      fontPanelOpen: false,
      selectionShown: false,
      revision: page.snapshot().revision + 1,
    });
  }

  startInlineCoverTextEdit(): void {
    const { busy, draft, inlineTextEditing } = this.page.snapshot();
    if (busy || !draft) return;
    if (!this.isTextLayerSelected()) {
      this.page.showCoverEditorToast(SELECT_MATERIAL_TEXT);
      return;
    }
    if (!inlineTextEditing) {
      // The field takes the layer's text while it is still closed, so loading it is not typing: a text
      // with edge spaces would otherwise be trimmed, rendered and marked changed with no key pressed.
      this.textController.setText(this.selectedLayerText());
      this.page.update({ inlineTextEditing: true, fontPanelOpen: false });
    }
    this.nextFrame(() => {
      if (this.page.snapshot().inlineTextEditing) this.textFocus.requestFocus();
    });
  }

  applyCoverFlowerStyle(styleId: string | null): Promise<boolean> {
    return this.applyStyleField('flowerOverride', styleId === null ? null : { version: 1, styleId });
  }

  applyCoverFontOverride(fontId: string | null): Promise<boolean> {
    return this.applyStyleField('fontOverride', fontId === null ? null : { version: 1, fontId });
  }

  private applyStyleField(field: string, value: JsonMap | null): Promise<boolean> {
    if (!this.isTextLayerSelected()) {
      this.page.showCoverEditorToast(SELECT_MATERIAL_TEXT);
      return Promise.resolve(false);
    }
    return this.setCoverLayerFieldAndRender(field, value);
  }

  /** The panel's "文字" tab: the field closes once its text is in. */
  async closeInlineCoverTextEditor(): Promise<void> {
    const run = this.page.taskRuns.current;
    if (!run || this.page.disposed) return;
    if (this.page.snapshot().inlineTextEditing && !(await quietly(run.wait(this.commitInlineCoverText()))))
      return;
    this.textFocus.unfocus();
    this.page.update({ inlineTextEditing: false, fontPanelOpen: false });
  }

  /** The panel's check button: the mode ends keeping its changes. */
  async finishCoverTextStyleMode(): Promise<void> {
    const run = this.page.taskRuns.current;
    if (!run || this.page.disposed) return;
    if (this.page.snapshot().inlineTextEditing && !(await quietly(run.wait(this.commitInlineCoverText()))))
      return;
    this.leaveCoverTextStyleMode(true);
  }

  /** The panel's "字体" tab. */
  async openCoverFontPanel(): Promise<void> {
    if (!this.isTextLayerSelected()) {
      this.page.showCoverEditorToast(SELECT_MATERIAL_TEXT);
      return;
    }
    const run = this.page.taskRuns.current;
    if (!run || this.page.disposed) return;
    if (this.page.snapshot().inlineTextEditing && !(await quietly(run.wait(this.commitInlineCoverText()))))
      return;
    this.textFocus.unfocus();
    this.page.update({ inlineTextEditing: false, fontPanelOpen: true });
  }

  /**
   * The page's pop guard: true when the page may be popped now. Otherwise the text-style mode is left
   * (cancelled), or the leave dialog asked; while busy nothing happens.
   */
  handleCoverEditorBack(): boolean {
    const { textStyleMode, dirty, busy } = this.page.snapshot();
    if (!textStyleMode && !dirty && !busy) return true;
    if (textStyleMode) this.leaveCoverTextStyleMode(false);
    else void this.page.confirmLeaveCoverEditor();
    return false;
  }

  private nextFrame(run: () => void): void {
    const schedule = this.page.deps.nextFrame ?? ((next: () => void) => setTimeout(next, 0));
    schedule(() => {
      if (!this.page.disposed) run();
    });
  }
}
