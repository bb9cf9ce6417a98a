import { PageLifecycle } from '@/shared/lifecycle/pageLifecycle';
import { isRunEnded, TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';

import { type AgreementClient, fetchLegalAgreement } from './legalAgreementApi';

const AGREEMENT_LOAD_FAILED_TEXT = '协议内容暂时无法加载，请检查网络后重试';

export interface LegalAgreementState {
  readonly loading: boolean;
  readonly error: string | null;
  readonly body: string;
  readonly version: string;
}

/** The agreement page: loads one agreement through the client it was given. */
export class LegalAgreementController extends ViewStore<LegalAgreementState> {
  /** The page's own run: opened with the page, ended when it closes. */
  private readonly pageRun = new TaskRun<object>({});
  private readonly life = new PageLifecycle();
  private readonly loads = this.life.generation();

  constructor(
    private readonly client: AgreementClient,
    readonly agreementKey: string,
  ) {
    super(Object.freeze({ loading: true, error: null, body: '', version: '' }));
  }

  get disposed(): boolean {
    return this.life.disposed;
  }

  /** Every failure shows the same message; a newer load or the page's close drops the reply. */
  async loadLegalAgreement(): Promise<void> {
    if (this.life.disposed) return;
    this.loads.raise();
    const ticket = this.life.begin(this.loads);
    this.update({ loading: true, error: null });
    try {
      const agreement = await this.pageRun.wait(fetchLegalAgreement(this.client, this.agreementKey));
      if (!ticket.isCurrent()) return;
      this.update({ body: agreement.body, version: agreement.version, loading: false });
    } catch (error) {
      if (isRunEnded(error)) return;
      if (!ticket.isCurrent()) return;
      this.update({ loading: false, error: AGREEMENT_LOAD_FAILED_TEXT });
    }
  }

  dispose(): void {
    this.pageRun.end();
    this.life.dispose();
  }
}
