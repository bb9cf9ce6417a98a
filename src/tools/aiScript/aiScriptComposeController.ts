/*
 * Keeps a compose form and its price in step, and turns the form into a paid task only at a price
 * the page already holds. An edit updates the view state, drops the quote and leads to a new one,
 * whose reply is stored with the key of the form it was asked for. A generation counter lets only
 * the newest quote reply land, while the page run and the disposed flag stop work once the page
 * closes. Dialogs and navigation come in as callbacks. The owner calls start() for the first price
 * and dispose() at the end.
 */
import type { AiScriptApi } from '@/shared/aiScript/aiScriptApi';
import { AiScriptError, aiScriptErrorMessage } from '@/shared/aiScript/aiScriptError';
import {
  type AiScriptQuote,
  isAiScriptQuoteRefused,
  isAiScriptQuoteShortOfCredits,
  isFreeAiScriptQuote,
} from '@/shared/aiScript/aiScriptQuote';
import type { AccountPosition } from '@/shared/aiScript/aiScriptRecords';
import {
  type AiScriptRequest,
  aiScriptRequestJsonText,
  buildComposeRequest,
  COMPOSE_LENGTH_OPTIONS,
  COMPOSE_TYPE_OPTIONS,
  type ComposeRequestForm,
  composeRequestKey,
} from '@/shared/aiScript/aiScriptRequest';
import { isInsufficientCreditsError } from '@/shared/billing/insufficientCredits';
import { isRunEnded, quietly, TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';

import { sameAiScriptPrice } from './aiScriptTaskStatusController';

const QUOTE_DELAY_MS = 350;
export const TOPIC_LIMIT = 1000;
export const CUSTOM_REQUIREMENT_LIMIT = 780;

export const QUOTE_NOT_CURRENT_TEXT = '请等待最新积分报价后再生成';
export const FORM_CHANGED_TEXT = '表单内容已变化，请确认最新报价后再生成';
export const CANNOT_GENERATE_TEXT = '当前不可生成';
export const COMPOSE_PRICE_CHANGED_TEXT = '报价或额度已变化，请确认最新费用后重新生成';
const GENERATE_FAILED_TEXT = '生成失败，请稍后重试';
const QUOTE_FAILED_TEXT = '报价加载失败';
export const POSITIONS_FAILED_TEXT = '账号定位加载失败，请重试';

export type AiScriptComposeService = Pick<
  AiScriptApi,
  'quoteAiScript' | 'fetchAccountPositions' | 'createAiScriptTask'
>;

/** What the page shows while a task is being created; closing it twice does nothing. */
interface SubmittingDialog {
  close(): void;
}

export interface AiScriptComposeDeps {
  readonly api: AiScriptComposeService;
  readonly initialPositions: readonly AccountPosition[];
  readonly toast: (message: string) => void;
  /** "未填写「账号定位」": true for "现在填写"; dismissing counts as "暂不填写". */
  readonly askToFillAccountPosition: () => Promise<boolean>;
  /** The positioning editor; the saved positioning, or none when the user left without saving. */
  readonly openAccountPositionEditor: () => Promise<AccountPosition | undefined>;
  /** The hot topic library; the tapped title, or none. */
  readonly openHotTopicLibrary: () => Promise<string | undefined>;
  /** The insufficient-credits dialog with these figures; `onRecharged` runs after a recharge. */
  readonly showInsufficientCredits: (
    required: number | undefined,
    available: number | undefined,
    onRecharged: () => Promise<void>,
  ) => Promise<void>;
  /** The blocking "提交并审核中" dialog. */
  readonly showSubmitting: () => SubmittingDialog;
  /** Opens the task status page and resolves once that page is gone. */
  readonly openTaskStatus: (taskId: string, request: AiScriptRequest) => Promise<void>;
}

interface AiScriptComposeState {
  readonly topic: string;
  readonly customRequirement: string;
  readonly lengthChoice: string;
  readonly typeChoice: string;
  readonly useAccountPosition: boolean;
  readonly positions: readonly AccountPosition[];
  readonly selected?: AccountPosition;
  readonly loadingPositions: boolean;
  readonly positionsError?: string;
  readonly quote?: AiScriptQuote;
  readonly quoteLoading: boolean;
  readonly quoteError?: string;
  /**
   * Key of the form that `quote` was asked for. It is set and cleared together with `quote`, and
   * generation compares it with the key of the form as it stands.
   */
  readonly quoteKey?: string;
  readonly generating: boolean;
  readonly generateError?: string;
  /** Raised when a topic is put in from outside, so the field moves its cursor to the end. */
  readonly topicSetCount: number;
}

function formOf(s: AiScriptComposeState): ComposeRequestForm {
  return {
    topicText: s.topic,
    customRequirementText: s.customRequirement,
    lengthChoice: s.lengthChoice,
    typeChoice: s.typeChoice,
    useAccountPosition: s.useAccountPosition,
    selectedPosition: s.selected,
  };
}

function composeRequestOf(s: AiScriptComposeState): AiScriptRequest {
  return buildComposeRequest(formOf(s));
}

function composeKeyOf(s: AiScriptComposeState): string {
  return composeRequestKey(formOf(s));
}

/** The listed positioning with this id, else the default one, else the first. */
function choosePosition(
  positions: readonly AccountPosition[],
  currentId: string | undefined,
): AccountPosition | undefined {
  // With a, b (default) and c listed, id c gives c, an id no longer listed gives b, and with no
  // default either it gives a. An empty list gives undefined.
  return (
    positions.find((p) => currentId !== undefined && p.id === currentId) ??
    positions.find((p) => p.isDefault) ??
    positions[0]
  );
}

/** What the quote box at the bottom of the page shows and offers. */
interface ComposeQuoteBoxValues {
  readonly actionLabel: string;
  /** What the action does now; none while it is disabled. */
  readonly action?: 'quote' | 'generate';
  readonly credits?: number;
  readonly balance?: number;
  readonly statusText?: string;
  readonly message?: string;
  readonly insufficient: boolean;
}

/**
 * Derives the box from the state alone. Without a quote the action is a retry after a failure and
 * nothing while loading; with one it is generation, unless something blocks it. A failed quote
 * gives 重试报价, action 'quote' and status 报价失败.
 */
export function composeQuoteBoxValues(s: AiScriptComposeState): ComposeQuoteBoxValues {
  const { quote } = s;
  // A retry raises quoteLoading but leaves quoteError, so the box stops offering the retry while
  // the old error text stays until the reply.
  const failed = quote === undefined && !s.quoteLoading && s.quoteError !== undefined;
  let action: ComposeQuoteBoxValues['action'];
  if (quote === undefined) action = failed ? 'quote' : undefined;
  else {
    // A quote can be present while another loads, as after a recharge, so quoteLoading is checked
    // here too. Loading positionings block as well, since their arrival can change the selected
    // one and with it the request.
    const blocked =
      s.topic.trim() === '' ||
      s.generating ||
      s.loadingPositions ||
      s.quoteLoading ||
      isAiScriptQuoteRefused(quote);
    action = blocked ? undefined : 'generate';
  }
  return {
    actionLabel: failed ? '重试报价' : '生成脚本',
    action,
    credits: quote?.estimatedCredits,
    balance: quote?.currentBalance,
    statusText: failed ? '报价失败' : quote && isFreeAiScriptQuote(quote) ? '免费' : undefined,
    message: s.generateError ?? s.quoteError ?? quote?.message,
    insufficient: quote !== undefined && isAiScriptQuoteShortOfCredits(quote),
  };
}

/**
 * The AI script compose page: the form, its live price (350 ms after an edit, at once for a length or type
 * choice), the account positioning switch, and the generation, which re-quotes the same request and creates
 * the task only while the shown price still holds.
 */
export class AiScriptComposeController extends ViewStore<AiScriptComposeState> {
  /** The page's own run: opened with the page, ended when it closes. */
  private readonly pageRun = new TaskRun<object>({});
  private disposed = false;
  private quoteGeneration = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: AiScriptComposeDeps) {
    // The switch starts on exactly when there is a positioning to preselect. quoteLoading starts
    // true, so nothing can be generated before the first reply.
    const positions = [...deps.initialPositions];
    const selected = positions.find((p) => p.isDefault) ?? positions[0];
    super({
      topic: '',
      customRequirement: '',
      lengthChoice: COMPOSE_LENGTH_OPTIONS[0],
      typeChoice: COMPOSE_TYPE_OPTIONS[0],
      useAccountPosition: selected !== undefined,
      positions,
      selected,
      loadingPositions: false,
      quoteLoading: true,
      generating: false,
      topicSetCount: 0,
    });
  }

  start(): void {
    void this.refreshAiScriptQuote();
  }

  get quoteBox(): ComposeQuoteBoxValues {
    return composeQuoteBoxValues(this.getSnapshot());
  }

  /**
   * Text edits are accepted even during a generation; generateAiScriptFromCompose compares the
   * form after its quote and stops if it changed.
   */
  setTopic(topic: string): void {
    this.update({ topic: topic.slice(0, TOPIC_LIMIT) });
    this.scheduleAiScriptQuoteRefresh();
  }

  clearTopic(): void {
    this.setTopic('');
  }

  setCustomRequirement(text: string): void {
    this.update({ customRequirement: text.slice(0, CUSTOM_REQUIREMENT_LIMIT) });
    this.scheduleAiScriptQuoteRefresh();
  }

  /**
   * Picking the current choice again is ignored, which keeps a valid price from being thrown away.
   */
  chooseLength(choice: string): void {
    if (this.getSnapshot().generating || choice === this.getSnapshot().lengthChoice) return;
    this.update({ lengthChoice: choice });
    void this.quoteNow();
  }

  chooseType(choice: string): void {
    if (this.getSnapshot().generating || choice === this.getSnapshot().typeChoice) return;
    this.update({ typeChoice: choice });
    void this.quoteNow();
  }

  selectPosition(id: string): void {
    const selected = this.getSnapshot().positions.find((p) => p.id === id);
    if (!selected) return;
    this.update({ selected });
    this.scheduleAiScriptQuoteRefresh();
  }

  /** A choice quotes at once: no timer, and replies to earlier requests are dropped. */
  private quoteNow(): Promise<void> {
    // A timer left from an earlier text edit would quote the same form a second time.
    this.cancelTimer();
    this.update({ quote: undefined, quoteKey: undefined, quoteError: undefined });
    return this.refreshAiScriptQuote();
  }

  /** After an edit: the shown price goes, and the form is quoted 350 ms after the last change. */
  scheduleAiScriptQuoteRefresh(): void {
    if (this.disposed) return;
    // Raised now, not when the timer fires, so a reply already under way can't show a price for
    // the old form. Request 4 is out, an edit makes the number 5, reply 4 is dropped, and the
    // timer's own request becomes 6.
    this.quoteGeneration += 1;
    this.update({ quote: undefined, quoteKey: undefined, quoteError: undefined, quoteLoading: true });
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.refreshAiScriptQuote();
    }, QUOTE_DELAY_MS);
  }

  /**
   * Prices the form as it is now. Request and key come from one snapshot, so later edits can't
   * pair a price with the wrong form. An existing quote stays in the state while this runs; a
   * failure removes it and leaves quoteError.
   */
  async refreshAiScriptQuote(): Promise<void> {
    if (this.disposed) return;
    const generation = ++this.quoteGeneration;
    const s = this.getSnapshot();
    const key = composeKeyOf(s);
    this.update({ quoteLoading: true });
    try {
      const quote = await this.pageRun.wait(this.deps.api.quoteAiScript(composeRequestOf(s)));
      // An overtaken reply leaves quoteLoading alone, because the newer demand owns that flag.
      if (this.disposed || generation !== this.quoteGeneration) return;
      this.update({ quote, quoteKey: key, quoteError: undefined, quoteLoading: false });
    } catch (error) {
      if (isRunEnded(error)) return;
      if (this.disposed || generation !== this.quoteGeneration) return;
      this.update({
        quote: undefined,
        quoteKey: undefined,
        quoteLoading: false,
        quoteError: aiScriptErrorMessage(error, QUOTE_FAILED_TEXT),
      });
    }
  }

  /**
   * Turning the switch off takes effect at once. Turning it on first fetches the list, and
   * useAccountPosition is set to true only when there is a positioning to use, either listed or
   * just saved in the editor. A failed fetch, a declined question or an editor left without saving
   * doesn't move the switch. Calls made during a fetch are ignored.
   */
  async toggleAccountPosition(on: boolean): Promise<void> {
    const s = this.getSnapshot();
    if (this.disposed || s.loadingPositions) return;
    if (!on) {
      this.update({ useAccountPosition: false });
      this.scheduleAiScriptQuoteRefresh();
      return;
    }
    this.update({ loadingPositions: true, positionsError: undefined });
    let positions: AccountPosition[];
    try {
      positions = await this.pageRun.wait(this.deps.api.fetchAccountPositions());
    } catch (error) {
      if (isRunEnded(error)) return;
      if (this.disposed) return;
      this.update({
        loadingPositions: false,
        positionsError: aiScriptErrorMessage(error, POSITIONS_FAILED_TEXT),
      });
      return;
    }
    if (this.disposed) return;
    // Read from the current snapshot, as selectPosition may have run during the fetch.
    const selected = choosePosition(positions, this.getSnapshot().selected?.id);
    // An empty list also clears the selection. Loading ends here, before the question below, so an
    // open dialog doesn't keep generation blocked.
    this.update({ positions, selected, loadingPositions: false });
    if (positions.length > 0) {
      this.update({ useAccountPosition: true });
      this.scheduleAiScriptQuoteRefresh();
      return;
    }
    const fill = await quietly(this.pageRun.wait(this.deps.askToFillAccountPosition()));
    if (this.disposed || !fill) return;
    const saved = await quietly(this.pageRun.wait(this.deps.openAccountPositionEditor()));
    if (this.disposed || saved === undefined) return;
    this.update({ positions: [saved], selected: saved, useAccountPosition: true });
    this.scheduleAiScriptQuoteRefresh();
  }

  async pickHotTopic(): Promise<void> {
    const title = await quietly(this.pageRun.wait(this.deps.openHotTopicLibrary()));
    if (this.disposed || title === undefined) return;
    this.update({ topic: title.slice(0, TOPIC_LIMIT), topicSetCount: this.getSnapshot().topicSetCount + 1 });
    this.scheduleAiScriptQuoteRefresh();
  }

  /**
   * "生成脚本": only on the price the user saw. The same request is quoted again; a changed price is shown
   * and nothing is created, so the second tap pays what the user has now seen.
   */
  async generateAiScriptFromCompose(): Promise<void> {
    const s = this.getSnapshot();
    if (this.disposed || s.topic.trim() === '' || s.generating) return;
    const shown = s.quote;
    // No request is sent unless the price is settled and belongs to exactly this form.
    if (s.quoteLoading || shown === undefined || s.quoteKey !== composeKeyOf(s)) {
      this.deps.toast(QUOTE_NOT_CURRENT_TEXT);
      return;
    }
    // This one request is quoted, created and passed to the status page; its JSON text serves to
    // spot edits made meanwhile.
    const request = composeRequestOf(s);
    const requestJson = aiScriptRequestJsonText(request);
    this.update({ generating: true, generateError: undefined });
    let dialog: SubmittingDialog | undefined;
    try {
      const fresh = await this.pageRun.wait(this.deps.api.quoteAiScript(request));
      if (this.disposed) return;
      if (aiScriptRequestJsonText(composeRequestOf(this.getSnapshot())) !== requestJson) {
        throw new AiScriptError(FORM_CHANGED_TEXT);
      }
      if (!fresh.canSubmit) {
        // A refusal despite enough balance has another cause and is shown as text. At a cost of
        // 20, a balance of 20 ends here, while 5 opens the credits dialog with 20 and 5.
        if (fresh.currentBalance >= fresh.estimatedCredits) {
          throw new AiScriptError(fresh.message ?? CANNOT_GENERATE_TEXT);
        }
        this.update({ generating: false });
        await this.pageRun.wait(this.deps.showInsufficientCredits(fresh.estimatedCredits, fresh.currentBalance, () =>
          this.refreshAiScriptQuote(),
        ));
        return;
      }
      if (!sameAiScriptPrice(fresh, shown)) {
        // Storing the new quote with its key is what lets the next tap through. If 10 was shown
        // and 12 comes back, this tap fails with 12 in the box, and a second tap compares against
        // 12.
        this.update({ quote: fresh, quoteKey: composeKeyOf(this.getSnapshot()) });
        throw new AiScriptError(COMPOSE_PRICE_CHANGED_TEXT);
      }
      dialog = this.deps.showSubmitting();
      const taskId = await this.pageRun.wait(this.deps.api.createAiScriptTask(request));
      dialog.close();
      if (this.disposed) return;
      // Awaited with generating still true, so no second task can be started while the status page
      // is open. A failure here reaches the catch, which closes the dialog a second time.
      await this.pageRun.wait(this.deps.openTaskStatus(taskId, request));
    } catch (error) {
      if (isRunEnded(error)) return;
      dialog?.close();
      if (this.disposed) return;
      this.update({ generateError: aiScriptErrorMessage(error, GENERATE_FAILED_TEXT) });
      // The create call can report a shortage too. Generating ends before the dialog opens, so the
      // page isn't held as busy behind it.
      if (isInsufficientCreditsError(error)) {
        this.update({ generating: false });
        const { requiredCredits, availableCredits } = error as AiScriptError;
        await quietly(
          this.pageRun.wait(
            this.deps.showInsufficientCredits(requiredCredits, availableCredits, () => this.refreshAiScriptQuote()),
          ),
        );
      }
    } finally {
      if (!this.disposed) this.update({ generating: false });
    }
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /**
   * Ends the run and sets the flag in one synchronous pass, so a method that resumes afterwards
   * finds it set. An uncancelled timer would still fire later.
   */
  dispose(): void {
    this.pageRun.end();
    this.disposed = true;
    this.cancelTimer();
    this.releaseViews();
  }
}
