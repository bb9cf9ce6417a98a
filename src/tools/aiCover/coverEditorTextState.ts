import type { JsonMap } from '@/core/envelopes';
import { PageTimer } from '@/shared/lifecycle/pageTimer';

import { type CoverSaveService, postCoverEditorAction } from './aiCoverSave';
import { coverDraftLayers, type CoverLayerKey, findCoverLayer, SUBJECT_KEY } from './coverDocument';
import {
  type AiCoverLayerEditorDeps,
  type AiCoverLayerEditorSnapshot,
  CoverEditorDocumentState,
  type CoverEditorService,
  deepCopy,
  refill,
} from './coverEditorDocumentState';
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

type CoverSaveServiceWriter = Pick<CoverSaveService, 'client' | 'aiCoverClientEnvironment'>;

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
 * text and style, random colours, and the text-style mode with what its cancel puts back.
 */
export abstract class CoverEditorTextState extends CoverEditorDocumentState {
  readonly textController = new CoverInlineText();
  readonly textFocus = new CoverTextFocus();
  private pendingTextCommit: Promise<boolean> | null = null;
  private styleBackup: CoverStyleBackup | null = null;
  colorSchemeIndex = 0;
  private readonly stopTextListener: () => void;
  /** The settle timer of the typing; it belongs to the task in hand. */
  private textCommitTimer = new PageTimer();

  constructor(deps: AiCoverLayerEditorDeps) {
    super(deps);
    this.ownTextCommitTimer();
    this.stopTextListener = this.textController.subscribe(() =>
      this.scheduleInlineCoverTextCommit(this.textController.text),
    );
  }

  override dispose(): void {
    super.dispose();
    this.stopTextListener();
    this.textController.release();
    this.textFocus.release();
  }

  protected override droppedForTaskChange(): void {
    // A commit of the old task's text, still in flight, is not one the new task's commits wait for.
    this.pendingTextCommit = null;
    this.ownTextCommitTimer();
    this.textFocus.unfocus();
    this.styleBackup = null;
  }

  private ownTextCommitTimer(): void {
    const timer = new PageTimer();
    this.textCommitTimer = timer;
    this.run?.own(() => timer.close());
  }

  /** The leave dialog of a changed draft, run by the saves. */
  abstract confirmLeaveCoverEditor(): Promise<void>;

  protected selectionChanged(): void {
    if (this.getSnapshot().inlineTextEditing) this.textController.setText(this.selectedLayerText());
  }

  protected gestureStarted(): void {
    this.cancelTextCommit();
  }

  protected gestureEnded(): void {
    if (this.getSnapshot().inlineTextEditing) this.scheduleInlineCoverTextCommit(this.textController.text);
  }

  /** The service's write calls, when this service has them. */
  protected writer(service: CoverEditorService = this.config.service): CoverSaveServiceWriter | null {
    const { client, aiCoverClientEnvironment } = service;
    if (!client || !aiCoverClientEnvironment) return null;
    return { client, aiCoverClientEnvironment: () => aiCoverClientEnvironment.call(service) };
  }

  /**
   * Sets (or, for null, removes) a field of the selected layer and has the service draw the texts again.
   * True once the new pictures are in; on failure the draft as it was before is put back.
   */
  async setCoverLayerFieldAndRender(field: string, value: unknown): Promise<boolean> {
    const { busy, draft } = this.getSnapshot();
    const writer = this.writer();
    if (busy || !draft || !writer) return false;
    const layer = this.selectedCoverLayer();
    if (!layer) return false;
    const captured = this.captureCurrent();
    const isCurrent = () => this.isStillCurrent(captured);
    const backup = deepCopy(draft);
    if (value === null || value === undefined) delete layer[field];
    else layer[field] = value;
    this.update({ busy: true, revision: this.getSnapshot().revision + 1 });
    try {
      const reply = await postCoverEditorAction(writer, captured.taskId, 'render', draft);
      if (!isCurrent()) return false;
      this.images.installCoverTextures(reply, isCurrent);
      if (!isCurrent()) return false;
      this.applyCoverSafeMargins();
      this.takeAppearanceDefaults(reply);
      this.update({ dirty: true, revision: this.getSnapshot().revision + 1 });
      return true;
    } catch {
      if (isCurrent()) {
        this.update({ draft: backup, revision: this.getSnapshot().revision + 1 });
        this.showCoverEditorToast(RENDER_FAILED_TEXT);
      }
      return false;
    } finally {
      if (this.isStillCurrent(captured)) this.update({ busy: false });
    }
  }

  protected takeAppearanceDefaults(reply: JsonMap): void {
    const defaults = reply.textAppearanceDefaults;
    const payload = this.getSnapshot().payload;
    if (defaults === undefined || defaults === null || !payload) return;
    this.update({ payload: { ...payload, textAppearanceDefaults: defaults } });
  }

  /** Every change of the inline field: the text is rendered once typing has settled. */
  scheduleInlineCoverTextCommit(text: string): void {
    this.cancelTextCommit();
    if (this.disposed || !this.getSnapshot().inlineTextEditing) return;
    if (text.trim() === '' || this.textController.composing) return;
    this.textCommitTimer.once(TEXT_COMMIT_DELAY_MS, () => {
      const { inlineTextEditing, gestureActive } = this.getSnapshot();
      if (!this.disposed && inlineTextEditing && !gestureActive) void this.commitInlineCoverText();
    });
  }

  /**
   * Brings the selected layer to the inline field's trimmed text. One commit runs at a time: a later one
   * waits for it and gives up when it failed.
   */
  async commitInlineCoverText(): Promise<boolean> {
    for (;;) {
      this.cancelTextCommit();
      const pending = this.pendingTextCommit;
      if (pending && !(await pending)) return false;
      if (this.disposed || !this.getSnapshot().inlineTextEditing || !this.getSnapshot().draft) return false;
      if (this.pendingTextCommit) continue;
      const loop: Promise<boolean> = this.runTextCommitLoop().finally(() => {
        if (this.pendingTextCommit === loop) this.pendingTextCommit = null;
      });
      this.pendingTextCommit = loop;
      return loop;
    }
  }

  private async runTextCommitLoop(): Promise<boolean> {
    const run = this.run;
    const key = this.getSnapshot().selectedKey;
    while (!this.disposed && this.getSnapshot().inlineTextEditing && this.getSnapshot().draft) {
      if (!this.taskRuns.holds(run)) return false;
      if (this.getSnapshot().selectedKey !== key) return false;
      const text = this.textController.text.trim();
      if (text === '') {
        this.showCoverEditorToast(ENTER_TEXT_TEXT);
        return false;
      }
      if (this.selectedCoverLayer()?.text === text) return true;
      if (!(await this.setCoverLayerFieldAndRender('text', text))) return false;
    }
    return false;
  }

  protected cancelTextCommit(): void {
    this.textCommitTimer.cancel();
  }

  private selectedLayerText(): string {
    const text = this.selectedCoverLayer()?.text;
    return typeof text === 'string' ? text : '';
  }

  protected isTextLayerSelected(): boolean {
    const { selectedKey, selectionShown } = this.getSnapshot();
    return selectionShown && selectedKey !== SUBJECT_KEY && this.selectedCoverLayer() !== null;
  }

  /** "编辑选中元素" on a text, a double tap and the layer sheet: the text-style mode or the dialog. */
  async editSelectedCoverLayerText(): Promise<void> {
    const { payload } = this.getSnapshot();
    if (this.disposed || !payload) return;
    if (payload.supportsFlowerOverride === true) {
      this.enterCoverTextStyleMode();
      this.startInlineCoverTextEdit();
      return;
    }
    if (!this.isTextLayerSelected()) {
      this.showCoverEditorToast(SELECT_MATERIAL_TEXT);
      return;
    }
    const ask = this.deps.askText;
    if (!ask) return;
    const text = await ask(
      coverTextDialogTitle(payload, this.selectedCoverLayerRole()),
      this.selectedLayerText(),
    );
    if (text && !this.disposed) await this.setCoverLayerFieldAndRender('text', text);
  }

  /** "图层": picks a visible text layer from a sheet and edits it. */
  async pickCoverTextLayer(): Promise<void> {
    const { busy, draft, selectedKey, selectionShown } = this.getSnapshot();
    const pick = this.deps.pickLayer;
    if (busy || !draft || !pick) return;
    const key = await pick(coverLayerRows(coverDraftLayers(draft), selectedKey, selectionShown));
    if (key === null || this.disposed || this.getSnapshot().busy) return;
    if (this.getSnapshot().inlineTextEditing && !(await this.commitInlineCoverText())) return;
    if (this.disposed || !findCoverLayer(this.getSnapshot().draft, key)) return;
    this.update({ selectedKey: key, selectionShown: true });
    await this.editSelectedCoverLayerText();
  }

  /** "随机配色": every visible text takes the next flower style in turn, drawn by the service. */
  async applyRandomCoverColorScheme(): Promise<void> {
    const { busy, draft, payload } = this.getSnapshot();
    const writer = this.writer();
    if (busy || !draft || !writer) return;
    const styles = usableFlowerStyles(payload);
    if (styles.length === 0) {
      this.showCoverEditorToast(NO_COLOR_SCHEME_TEXT);
      return;
    }
    const captured = this.captureCurrent();
    const isCurrent = () => this.isStillCurrent(captured) && this.getSnapshot().draft === draft;
    const backup = deepCopy(draft);
    const start = (this.colorSchemeIndex + 1) % styles.length;
    assignCoverColorScheme(Array.isArray(draft.layers) ? draft.layers : [], styles, start);
    this.update({ busy: true, revision: this.getSnapshot().revision + 1 });
    try {
      const reply = await postCoverEditorAction(writer, captured.taskId, 'render', draft);
      if (!isCurrent()) return;
      this.images.installCoverTextures(reply, isCurrent);
      if (!isCurrent()) return;
      this.applyCoverSafeMargins();
      this.takeAppearanceDefaults(reply);
      this.colorSchemeIndex = start;
      this.update({ dirty: true, selectionShown: false, revision: this.getSnapshot().revision + 1 });
    } catch {
      if (isCurrent()) {
        this.update({ draft: backup, revision: this.getSnapshot().revision + 1 });
        this.showCoverEditorToast(COLOR_SCHEME_FAILED_TEXT);
      }
    } finally {
      if (this.isStillCurrent(captured)) this.update({ busy: false });
    }
  }

  // ---- The text-style mode ----

  enterCoverTextStyleMode(): void {
    const { busy, draft, textStyleMode, dirty, selectedKey } = this.getSnapshot();
    if (busy || !draft || textStyleMode) return;
    this.styleBackup = {
      draft: deepCopy(draft),
      images: new Map(this.images.layerImages),
      ratios: new Map(this.images.layerAspectRatios),
      dirty,
      selectedKey,
    };
    this.update({ textStyleMode: true });
  }

  /** keep: the check button; otherwise the close button and back put the cover back as it was. */
  leaveCoverTextStyleMode(keep: boolean): void {
    if (this.getSnapshot().busy) return;
    this.cancelTextCommit();
    this.textFocus.unfocus();
    const backup = this.styleBackup;
    this.styleBackup = null;
    const restored: Partial<AiCoverLayerEditorSnapshot> = {};
    if (!keep && backup) {
      refill(this.images.layerImages, backup.images);
      refill(this.images.layerAspectRatios, backup.ratios);
      Object.assign(restored, { draft: backup.draft, dirty: backup.dirty, selectedKey: backup.selectedKey });
    }
    this.update({
      ...restored,
      textStyleMode: false,
      inlineTextEditing: false,
      gestureActive: false,
      fontPanelOpen: false,
      selectionShown: false,
      revision: this.getSnapshot().revision + 1,
    });
  }

  startInlineCoverTextEdit(): void {
    const { busy, draft, inlineTextEditing } = this.getSnapshot();
    if (busy || !draft) return;
    if (!this.isTextLayerSelected()) {
      this.showCoverEditorToast(SELECT_MATERIAL_TEXT);
      return;
    }
    if (!inlineTextEditing) {
      // The field takes the layer's text while it is still closed, so loading it is not typing: a text
      // with edge spaces would otherwise be trimmed, rendered and marked changed with no key pressed.
      this.textController.setText(this.selectedLayerText());
      this.update({ inlineTextEditing: true, fontPanelOpen: false });
    }
    this.nextFrame(() => {
      if (!this.disposed && this.getSnapshot().inlineTextEditing) this.textFocus.requestFocus();
    });
  }

  applyCoverFlowerStyle(styleId: string | null): Promise<boolean> {
    return this.applyStyleField('flowerOverride', styleId === null ? null : { version: 1, styleId });
  }

  applyCoverFontOverride(fontId: string | null): Promise<boolean> {
    return this.applyStyleField('fontOverride', fontId === null ? null : { version: 1, fontId });
  }

  private async applyStyleField(field: string, value: JsonMap | null): Promise<boolean> {
    if (!this.isTextLayerSelected()) {
      this.showCoverEditorToast(SELECT_MATERIAL_TEXT);
      return false;
    }
    return this.setCoverLayerFieldAndRender(field, value);
  }

  /** The panel's "文字" tab: the field closes once its text is in. */
  async closeInlineCoverTextEditor(): Promise<void> {
    if (!(await this.commitOpenField()) || this.disposed) return;
    this.textFocus.unfocus();
    this.update({ inlineTextEditing: false, fontPanelOpen: false });
  }

  /** The panel's check button: the mode ends keeping its changes. */
  async finishCoverTextStyleMode(): Promise<void> {
    if (!(await this.commitOpenField()) || this.disposed) return;
    this.leaveCoverTextStyleMode(true);
  }

  /** The panel's "字体" tab. */
  async openCoverFontPanel(): Promise<void> {
    if (!this.isTextLayerSelected()) {
      this.showCoverEditorToast(SELECT_MATERIAL_TEXT);
      return;
    }
    if (!(await this.commitOpenField()) || this.disposed) return;
    this.textFocus.unfocus();
    this.update({ inlineTextEditing: false, fontPanelOpen: true });
  }

  private async commitOpenField(): Promise<boolean> {
    return !this.getSnapshot().inlineTextEditing || this.commitInlineCoverText();
  }

  /**
   * The page's pop guard: true when the page may be popped now. Otherwise the text-style mode is left
   * (cancelled), or the leave dialog asked; while busy nothing happens.
   */
  handleCoverEditorBack(): boolean {
    const { textStyleMode, dirty, busy } = this.getSnapshot();
    if (!textStyleMode && !dirty && !busy) return true;
    if (textStyleMode) this.leaveCoverTextStyleMode(false);
    else void this.confirmLeaveCoverEditor();
    return false;
  }

  protected nextFrame(run: () => void): void {
    const schedule = this.deps.nextFrame ?? ((next: () => void) => setTimeout(next, 0));
    schedule(() => {
      if (!this.disposed) run();
    });
  }
}
