import { PageLifecycle } from '@/shared/lifecycle/pageLifecycle';
import { isRunEnded, TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';

import { type AiGenerationRulesLoader, readAiGenerationRules } from './legalAgreementApi';

type AiGenerationRulesStatus = 'loading' | 'failed' | 'loaded';

interface AiGenerationRulesState {
  readonly status: AiGenerationRulesStatus;
  readonly text: string;
}

/** The AI generation rules sheet: loads when it first shows and again on "重试". */
export class AiGenerationRulesController extends ViewStore<AiGenerationRulesState> {
  /** The page's own run: opened with the page, ended when it closes. */
  private readonly pageRun = new TaskRun<object>({});
  private readonly life = new PageLifecycle();
  private readonly loads = this.life.generation();
  private started = false;

  constructor(private readonly loader: AiGenerationRulesLoader) {
    super(Object.freeze({ status: 'loading', text: '' }));
  }

  /** The sheet's first showing; later calls do nothing. */
  show(): void {
    if (this.started) return;
    this.started = true;
    void this.load();
  }

  async load(): Promise<void> {
    if (this.life.disposed) return;
    this.loads.raise();
    const ticket = this.life.begin(this.loads);
    this.update({ status: 'loading' });
    try {
      const text = await this.pageRun.wait(readAiGenerationRules(this.loader));
      if (ticket.isCurrent()) this.update({ status: 'loaded', text });
    } catch (error) {
      if (isRunEnded(error)) return;
      if (ticket.isCurrent()) this.update({ status: 'failed' });
    }
  }

  dispose(): void {
    this.pageRun.end();
    this.life.dispose();
  }
}
