import type { JsonMap } from '@/core/envelopes';
import type { AppLifecycle } from '@/platform/appLifecycle';
import type { RunSlot, TaskRun } from '@/shared/state/taskRun';
import type { AppToastController } from '@/shared/toast/appToastController';

import type { AiCoverEditorService } from './aiCoverApi';
import type { CoverFileDeps, CoverSaveService } from './aiCoverSave';
import type { AiCoverTask } from './aiCoverTask';
import type { CoverDraft, CoverEditorPayload, CoverLayerKey } from './coverDocument';
import type { CoverLayerRow } from './coverEditorRules';
import type { CoverImageStore } from './coverImageStore';

export type CoverEditorService = Pick<AiCoverEditorService, 'fetchCoverEditor' | 'fetchCoverEditorPart'> &
  Partial<Pick<AiCoverEditorService, 'fetchAiCoverTask'>> &
  Partial<CoverSaveService>;

/** What the leave dialog answered: save the draft first, drop the changes, or nothing (stay). */
export type LeaveAnswer = 'save' | 'discard' | null;

/** What the editor's saves need besides its service; the page gives them. */
export interface CoverEditorSaveDeps {
  readonly files: CoverFileDeps;
  readonly saveToGallery: (bytes: Uint8Array, fileName: string) => Promise<void>;
  /** Shows "保存封面修改？" and settles with the answer. */
  readonly askLeave: () => Promise<LeaveAnswer>;
  /** Closes the editor's page without a result. */
  readonly closePage: () => void;
  /** Puts the saved page with the exported cover in place of the editor's page. */
  readonly showSaved: (png: Uint8Array) => void;
  /** Whether the editor's page is the top route; a save overtaken by a pushed page is dropped. */
  readonly isRouteTop?: () => boolean;
  /** Runs after the current frame. */
  readonly afterFrame?: (run: () => void) => void;
}

export interface CoverEditorConfig {
  readonly service: CoverEditorService;
  readonly taskId: string;
}

export interface AiCoverLayerEditorDeps extends CoverEditorConfig {
  readonly toast: Pick<AppToastController, 'showAppToast' | 'dismissAppToast'>;
  /** A save that ends while the app is away completes; its toast waits for the foreground. */
  readonly appLifecycle?: AppLifecycle;
  /** Milliseconds since the epoch, with a fraction where the platform has one. */
  readonly now?: () => number;
  readonly images?: CoverImageStore;
  /** Told of the task as read after a cover save, so the result page shows its new result. */
  readonly onTaskChanged?: (task: AiCoverTask) => void;
  readonly saving?: CoverEditorSaveDeps;
  /** The dialog for a text layer's text; settles with the trimmed text, or null when cancelled. */
  readonly askText?: (title: string, initial: string) => Promise<string | null>;
  /** The sheet "选择文字图层"; settles with the chosen layer's key, or null. */
  readonly pickLayer?: (rows: readonly CoverLayerRow[]) => Promise<string | null>;
  /** Runs after the next frame has been drawn. */
  readonly nextFrame?: (run: () => void) => void;
}

export interface AiCoverLayerEditorSnapshot {
  readonly payload: CoverEditorPayload | null;
  /** Held and changed in place; `revision` tells the views that it changed. */
  readonly draft: CoverDraft | null;
  readonly revision: number;
  /** The selected layer. */
  readonly selectedKey: CoverLayerKey;
  readonly busy: boolean;
  readonly dirty: boolean;
  readonly errorText: string | null;
  readonly selectionShown: boolean;
  readonly textStyleMode: boolean;
  readonly inlineTextEditing: boolean;
  readonly gestureActive: boolean;
  readonly savingCover: boolean;
  readonly leaveDialogOpen: boolean;
  readonly fontPanelOpen: boolean;
  readonly smartTaskId: string | null;
  readonly smartRunning: boolean;
  readonly smartProgress: number;
  readonly smartStage: string | null;
}

/** One task the editor is handed (its service and id), from the hand-over to the next one or the close. */
export type CoverTaskRun = TaskRun<CoverEditorConfig>;

/** Taken when a request starts: the run of the task in hand, with its service and id. */
export interface CoverEditorCapture {
  readonly run: CoverTaskRun;
  readonly service: CoverEditorService;
  readonly taskId: string;
}

export type CoverSaveServiceWriter = Pick<CoverSaveService, 'client' | 'aiCoverClientEnvironment'>;

/** The calls of the document that the other sections make. */
export interface CoverDocumentCalls {
  selectedCoverLayer(): JsonMap | null;
  selectedCoverLayerRole(): string | null;
  applyCoverSafeMargins(draft?: JsonMap | null): void;
  changed(): void;
}

/** The calls of the text section that a selection, a gesture or the back action make. */
export interface CoverTextCalls {
  commitInlineCoverText(): Promise<boolean>;
  selectionChanged(): void;
  gestureStarted(): void;
  gestureEnded(): void;
  editSelectedCoverLayerText(): Promise<void>;
}

/**
 * What the layered cover editor hands each of its sections: its one state, the task in hand and its run,
 * the pictures, the toast, and the few calls the sections make of each other.
 */
export interface CoverEditorContext {
  readonly deps: AiCoverLayerEditorDeps;
  readonly images: CoverImageStore;
  readonly disposed: boolean;
  readonly config: CoverEditorConfig;
  readonly taskRuns: RunSlot<CoverEditorConfig>;
  snapshot(): AiCoverLayerEditorSnapshot;
  update(change: Partial<AiCoverLayerEditorSnapshot>): void;
  /** The task in hand as a request starts; null once the editor has closed. */
  captureCurrent(): CoverEditorCapture | null;
  /** True while a request started under `captured` may still be applied: its task is still in hand. */
  isStillCurrent(captured: CoverEditorCapture): boolean;
  showCoverEditorToast(message: string): void;
  /** The service's write calls, when this service has them. */
  writer(service?: CoverEditorService): CoverSaveServiceWriter | null;
  readonly document: CoverDocumentCalls;
  readonly text: CoverTextCalls;
  followSmartBackgroundTask(smartTaskId: string): void;
  confirmLeaveCoverEditor(): Promise<void>;
}

export function deepCopy(map: JsonMap): JsonMap {
  return JSON.parse(JSON.stringify(map)) as JsonMap;
}

export function refill<K, V>(target: Map<K, V>, from: ReadonlyMap<K, V>): void {
  target.clear();
  for (const [key, value] of from) target.set(key, value);
}
