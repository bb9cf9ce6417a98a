import type { ApiClient } from '@/core/apiClient';
import type { AuthService } from '@/core/authService';
import { isMobileApiException } from '@/core/mobileApiException';
import type { SessionStore } from '@/core/sessionStore';
import { isRunEnded, quietly, TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';

import {
  type AccountDeletionStatus,
  DELETION_FAILED_TEXT,
  type DeletionRowState,
  fetchAccountDeletionStatus,
  requestAccountDeletion,
} from './accountSecurity';

export const SIGN_OUT_UNFINISHED_TEXT = '本机登录信息未能清除，请重新打开应用后再次退出登录';

export interface AccountSecurityServices {
  readonly client: Pick<ApiClient, 'apiGet' | 'apiPost'>;
  readonly session: Pick<SessionStore, 'clearSession' | 'account'>;
  readonly auth: Pick<AuthService, 'logoutSession'>;
}

interface AccountSecurityUi {
  showPageToast(message: string): void;
  confirmSignOut(): Promise<boolean>;
  confirmDeletion(): Promise<boolean>;
  /** Resolves once the submitted dialog has been closed. */
  showDeletionSubmitted(status: AccountDeletionStatus): Promise<void>;
  /** Replaces the whole stack with the first tab. */
  goHome(): void;
}

interface AccountSecurityPageState extends DeletionRowState {
  readonly submittingDeletion: boolean;
  readonly loggingOut: boolean;
}

/** "/account-security": the deletion request and signing out, both ending signed out on the first tab. */
export class AccountSecurityController extends ViewStore<AccountSecurityPageState> {
  /** The page's own run: opened with the page, ended when it closes. */
  private readonly pageRun = new TaskRun<object>({});
  private disposed = false;

  constructor(
    private readonly services: AccountSecurityServices,
    private readonly ui: AccountSecurityUi,
  ) {
    super(
      Object.freeze({
        deletionStatus: null,
        statusLoading: true,
        statusLoadFailed: false,
        submittingDeletion: false,
        loggingOut: false,
      }),
    );
  }

  start(): void {
    void this.loadDeletionStatus();
  }

  dispose(): void {
    this.pageRun.end();
    this.disposed = true;
    this.releaseViews();
  }

  async loadDeletionStatus(): Promise<void> {
    this.update({ statusLoading: true, statusLoadFailed: false });
    try {
      const status = await this.pageRun.wait(fetchAccountDeletionStatus(this.services.client));
      if (!this.disposed)
        this.update({ deletionStatus: status, statusLoading: false, statusLoadFailed: false });
    } catch (error) {
      if (isRunEnded(error)) return;
      if (!this.disposed) this.update({ statusLoading: false, statusLoadFailed: true });
    }
  }

  /** The deletion row: a retry after a failed read, else the deletion dialog. */
  async tapDeletionRow(): Promise<void> {
    const state = this.getSnapshot();
    if (state.statusLoadFailed) return this.loadDeletionStatus();
    if (state.deletionStatus?.status === 'deletion_pending' || state.submittingDeletion) return;
    if (await quietly(this.pageRun.wait(this.ui.confirmDeletion()))) await quietly(this.pageRun.wait(this.submitAccountDeletion()));
  }

  async submitAccountDeletion(): Promise<void> {
    if (this.getSnapshot().submittingDeletion || this.disposed) return;
    this.update({ submittingDeletion: true });
    try {
      // eslint-disable-next-line runs/await-through-run -- a deletion the service took signs the phone out even after the page closed
      const status = await requestAccountDeletion(this.services.client);
      // The request was taken: the phone is signed out even when the page has closed meanwhile; only the
      // page's own steps need the page.
      // eslint-disable-next-line runs/await-through-run -- the sign-out after a deletion completes even after the page closed
      await this.clearSessionOrTell();
      if (this.disposed) return;
      this.update({ deletionStatus: status });
      await this.pageRun.wait(this.ui.showDeletionSubmitted(status));
      if (this.disposed) return;
      this.ui.goHome();
    } catch (error) {
      if (isRunEnded(error)) return;
      if (!this.disposed)
        this.ui.showPageToast(isMobileApiException(error) ? error.message : DELETION_FAILED_TEXT);
    } finally {
      if (!this.disposed) this.update({ submittingDeletion: false });
    }
  }

  async tapSignOut(): Promise<void> {
    if (this.getSnapshot().loggingOut) return;
    if (await quietly(this.pageRun.wait(this.ui.confirmSignOut()))) await quietly(this.pageRun.wait(this.signOut()));
  }

  /**
   * Signs out on the service and always on the phone: a failed request, or a key that cannot be deleted,
   * still ends on the first tab signed out, the latter with a word to the user.
   */
  async signOut(): Promise<void> {
    if (this.getSnapshot().loggingOut) return;
    this.update({ loggingOut: true });
    try {
      // eslint-disable-next-line runs/await-through-run -- signing out completes on the phone even after the page closed
      await this.services.auth.logoutSession();
    } catch {
      // The request failed, or the phone's storage did: clearing here again is the storage's second try.
      // eslint-disable-next-line runs/await-through-run -- signing out completes on the phone even after the page closed
      await this.clearSessionOrTell();
    }
    if (!this.disposed) this.ui.goHome();
  }

  /**
   * The session is gone from memory either way; when the phone could not remove it from storage, the user
   * hears that signing out is unfinished instead of trusting a phone that may sign them back in.
   */
  private async clearSessionOrTell(): Promise<void> {
    try {
      // eslint-disable-next-line runs/await-through-run -- clearing the session completes even after the page closed
      await this.services.session.clearSession();
    } catch {
      this.ui.showPageToast(SIGN_OUT_UNFINISHED_TEXT);
    }
  }
}
