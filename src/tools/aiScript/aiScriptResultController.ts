/*
 * Holds a finished script while the user edits it, rates it, asks for another or hands it on. The
 * edited text lives in the view state, and the original record is left untouched and merged with
 * that text only on handover. Rating and regenerating each have a busy flag against double taps,
 * and both stop without touching the state once dispose() has ended the page run.
 */
import type { AiScriptApi, AiScriptRating } from '@/shared/aiScript/aiScriptApi';
import { AiScriptError, aiScriptErrorMessage } from '@/shared/aiScript/aiScriptError';
import type { AiScriptRecord } from '@/shared/aiScript/aiScriptRecords';
import type { AiScriptRequest } from '@/shared/aiScript/aiScriptRequest';
import { isRunEnded, TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';

import {
  QUOTE_CHANGED_TEXT,
  REGENERATE_FAILED_TEXT,
  sameAiScriptPrice,
} from './aiScriptTaskStatusController';

const FEEDBACK_SENT_TEXT = '反馈已提交';
const FEEDBACK_FAILED_TEXT = '反馈失败，请重试';
const RESULT_QUOTE_UNAVAILABLE_TEXT = '当前报价暂不可用，请稍后重试';

export interface AiScriptResultDeps {
  readonly api: Pick<AiScriptApi, 'submitAiScriptFeedback' | 'quoteAiScript' | 'regenerateAiScriptTask'>;
  readonly record: AiScriptRecord;
  readonly request: AiScriptRequest;
  readonly onApply: (record: AiScriptRecord) => void;
  readonly onRegenerate: (taskId: string) => void;
  /** A 4 s toast. */
  readonly toast: (message: string) => void;
}

interface AiScriptResultState {
  readonly content: string;
  readonly feedbackBusy: boolean;
  readonly regenerating: boolean;
  /**
   * Unset until the service has accepted a rating.
   */
  readonly rating?: AiScriptRating;
}

export function canUseAiScript(s: AiScriptResultState): boolean {
  return !s.regenerating && s.content.trim() !== '';
}

/** The generated script, to edit, rate, regenerate or hand to the page that asked for it. */
export class AiScriptResultController extends ViewStore<AiScriptResultState> {
  /** The page's own run: opened with the page, ended when it closes. */
  private readonly pageRun = new TaskRun<object>({});
  private disposed = false;

  constructor(private readonly deps: AiScriptResultDeps) {
    super({ content: deps.record.content, feedbackBusy: false, regenerating: false });
  }

  setContent(content: string): void {
    this.update({ content });
  }

  /** The text as typed, blanks and all; every other member of the record unchanged. */
  useAiScriptResult(): void {
    const { content } = this.getSnapshot();
    if (content.trim() === '') return;
    this.deps.onApply({ ...this.deps.record, content });
  }

  /**
   * The selection moves only after the service accepts the thumb. After 'up' was accepted, a
   * failed 'down' leaves 'up' selected, and 'down' can be pressed again.
   */
  async rateAiScriptResult(value: AiScriptRating): Promise<void> {
    const s = this.getSnapshot();
    if (this.disposed || s.feedbackBusy || value === s.rating) return;
    this.update({ feedbackBusy: true });
    try {
      await this.pageRun.wait(this.deps.api.submitAiScriptFeedback(this.deps.record.id, value));
      if (this.disposed) return;
      this.update({ rating: value });
      this.deps.toast(FEEDBACK_SENT_TEXT);
    } catch (error) {
      if (isRunEnded(error)) return;
      if (this.disposed) return;
      this.deps.toast(aiScriptErrorMessage(error, FEEDBACK_FAILED_TEXT));
    }
    // Reached after success and failure alike; the early returns above belong to a closed page.
    if (!this.disposed) this.update({ feedbackBusy: false });
  }

  /**
   * Quotes the original request twice and creates the task only if both replies allow it at the
   * same price. If the first asks 2 credits and the second 3, the user gets a toast and nothing is
   * created. Edits to the text play no part, since the request and the record id come from the
   * deps.
   */
  async regenerateFromResult(): Promise<void> {
    if (this.disposed || this.getSnapshot().regenerating) return;
    this.update({ regenerating: true });
    const { api, request, record } = this.deps;
    try {
      const q1 = await this.pageRun.wait(api.quoteAiScript(request));
      if (this.disposed) return;
      // The service's own reason comes first, the general text only when it gives none.
      if (!q1.canSubmit) throw new AiScriptError(q1.message ?? RESULT_QUOTE_UNAVAILABLE_TEXT);
      const q2 = await this.pageRun.wait(api.quoteAiScript(request));
      if (this.disposed) return;
      if (!q2.canSubmit || !sameAiScriptPrice(q1, q2)) throw new AiScriptError(QUOTE_CHANGED_TEXT);
      const newId = await this.pageRun.wait(api.regenerateAiScriptTask(record.id, request));
      if (this.disposed) return;
      this.deps.onRegenerate(newId);
    } catch (error) {
      if (isRunEnded(error)) return;
      if (this.disposed) return;
      this.deps.toast(aiScriptErrorMessage(error, REGENERATE_FAILED_TEXT));
    }
    if (!this.disposed) this.update({ regenerating: false });
  }

  /**
   * Pending waits are ended and the flag is set before any of their methods can resume, so none
   * updates the state afterwards.
   */
  dispose(): void {
    this.pageRun.end();
    this.disposed = true;
    this.releaseViews();
  }
}
