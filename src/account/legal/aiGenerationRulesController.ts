import { PageLifecycle } from '../../shared/lifecycle/pageLifecycle';
import { readAiGenerationRules, type AiGenerationRulesLoader } from './legalAgreementApi';
import { ObservableState } from './observableState';

export type AiGenerationRulesStatus = 'loading' | 'failed' | 'loaded';

export interface AiGenerationRulesState {
  readonly status: AiGenerationRulesStatus;
  readonly text: string;
}

/** The AI generation rules sheet: loads when it first shows and again on "重试". */
export class AiGenerationRulesController extends ObservableState<AiGenerationRulesState> {
  private readonly life = new PageLifecycle();
  private readonly loads = this.life.generation();
  private started = false;

  constructor(private readonly loader: AiGenerationRulesLoader) {
    super({ status: 'loading', text: '' });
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
    this.setState({ status: 'loading' });
    try {
      const text = await readAiGenerationRules(this.loader);
      if (ticket.isCurrent()) this.setState({ status: 'loaded', text });
    } catch {
      if (ticket.isCurrent()) this.setState({ status: 'failed' });
    }
  }

  dispose(): void {
    this.life.dispose();
  }
}
