import type { ApiEndpointConfig } from '@/core/apiEndpointConfig';
import { PageLifecycle } from '@/shared/lifecycle/pageLifecycle';
import { isRunEnded, TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';

export const CONNECTION_NOT_CONFIGURED_TEXT = '请先配置真实 API 地址';
export const CONNECTION_SUCCEEDED_TEXT = '连接成功，服务可以正常响应';
/** Shown for every failure that carries no text of the service's own, network failures among them. */
export const CONNECTION_FAILED_TEXT = '连接失败，请检查地址、网络或服务状态';

/**
 * What the page needs of the text-replace service: its configuration call is the cheapest request that
 * reaches the real service, so it serves as the probe. Only success or failure counts.
 */
export interface TextReplaceConfigProbe {
  fetchTextReplaceConfig(): Promise<unknown>;
}

/** The endpoint facts the page shows; the app's `ApiEndpointConfig` has them. */
export type ConnectionEndpoint = Pick<ApiEndpointConfig, 'baseUrl' | 'isApiBaseUrlConfigured'>;

export interface ConnectionDiagnosticsPageState {
  readonly testing: boolean;
  readonly succeeded: boolean;
  readonly resultMessage: string | null;
}

/** The "/connection" page: tells whether a real address was built in, and tests it on demand. */
export class ConnectionDiagnosticsController extends ViewStore<ConnectionDiagnosticsPageState> {
  /** The page's own run: opened with the page, ended when it closes. */
  private readonly pageRun = new TaskRun<object>({});
  readonly baseUrl: string;
  /** The address is fixed at build time, so this holds for the whole run. */
  readonly configured: boolean;
  private readonly life = new PageLifecycle();

  constructor(
    endpoint: ConnectionEndpoint,
    private readonly service: TextReplaceConfigProbe,
  ) {
    super({ testing: false, succeeded: false, resultMessage: null });
    this.baseUrl = endpoint.baseUrl;
    this.configured = endpoint.isApiBaseUrlConfigured();
  }

  get disposed(): boolean {
    return this.life.disposed;
  }

  /** Nothing loads when the page opens; the test runs only when asked. */
  start(): void {}

  /** Never throws. A second call while a test runs does nothing; a reply after the close is dropped. */
  async testConnection(): Promise<void> {
    if (this.disposed || this.getSnapshot().testing) return;
    if (!this.configured) {
      this.publish({ testing: false, succeeded: false, resultMessage: CONNECTION_NOT_CONFIGURED_TEXT });
      return;
    }
    const ticket = this.life.begin();
    this.publish({ testing: true, succeeded: false, resultMessage: null });
    try {
      await this.pageRun.wait(this.service.fetchTextReplaceConfig());
      if (!ticket.isCurrent()) return;
      this.publish({ testing: false, succeeded: true, resultMessage: CONNECTION_SUCCEEDED_TEXT });
    } catch (error) {
      if (isRunEnded(error)) return;
      if (!ticket.isCurrent()) return;
      this.publish({ testing: false, succeeded: false, resultMessage: CONNECTION_FAILED_TEXT });
    }
  }

  dispose(): void {
    this.pageRun.end();
    this.life.dispose();
    this.releaseViews();
  }
}
