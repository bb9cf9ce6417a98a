import { fetchAccount } from '@/core/accountRecord';
import type { ApiClient } from '@/core/apiClient';
import { trimmedOrNull } from '@/core/looseValues';
import type { SessionStore } from '@/core/sessionStore';
import type { Clipboard } from '@/platform/clipboard';
import type { PackageInfo } from '@/platform/packageInfo';
import { isRunEnded, quietly, TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';

export const COPIED_FEEDBACK_MS = 2000;

/** What the "我的" tab needs of the container. */
export interface MineTabServices {
  readonly session: SessionStore;
  readonly client: ApiClient;
  readonly packageInfo: PackageInfo;
  readonly clipboard: Clipboard;
}

export interface MineTabNavigator {
  pushNamed(name: string, args?: unknown): Promise<unknown>;
}

interface MyAccountTabState {
  readonly copiedUid: boolean;
  readonly appVersion: string | null;
  /** Raised after every reload, so the view reads the session's account again. */
  readonly accountRevision: number;
}

/**
 * The "我的" tab: it keeps no copy of the account (the view reads the session at every draw) and reloads
 * it when the tab opens and whenever a page it opened comes back.
 */
export class HomeMineTabController extends ViewStore<MyAccountTabState> {
  /** The page's own run: opened with the page, ended when it closes. */
  private readonly pageRun = new TaskRun<object>({});
  private reloadingAccount = false;
  private disposed = false;
  private copyTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly services: MineTabServices,
    private readonly navigator: MineTabNavigator,
  ) {
    super(Object.freeze({ copiedUid: false, appVersion: null, accountRevision: 0 }));
  }

  start(): void {
    void this.reloadMyAccount();
    this.services.packageInfo.read().then(
      (info) => {
        if (!this.disposed) this.update({ appVersion: info.version });
      },
      () => undefined,
    );
  }

  dispose(): void {
    this.pageRun.end();
    this.disposed = true;
    if (this.copyTimer) clearTimeout(this.copyTimer);
    this.releaseViews();
  }

  /** Never fails; a reload that is already running is not started twice. */
  async reloadMyAccount(): Promise<void> {
    if (!this.services.session.currentAccessToken() || this.reloadingAccount) return;
    this.reloadingAccount = true;
    try {
      await this.pageRun.wait(fetchAccount({ client: this.services.client, session: this.services.session }));
      this.refresh();
    } catch (error) {
      if (isRunEnded(error)) return;
      // The tab keeps showing the session's account.
    } finally {
      this.reloadingAccount = false;
    }
  }

  /** Opens a page and, once it has closed, reads the account again, so balances and names are fresh. */
  async openMyAccountRoute(route: string, argument?: unknown): Promise<void> {
    await quietly(this.pageRun.wait(this.navigator.pushNamed(route, argument).catch(() => undefined)));
    if (!this.disposed) await quietly(this.pageRun.wait(this.reloadMyAccount()));
  }

  async copyUserUid(): Promise<void> {
    const uid = trimmedOrNull(this.services.session.account?.userUid);
    if (!uid) return;
    try {
      await this.pageRun.wait(this.services.clipboard.setText(uid));
    } catch {
      return;
    }
    if (this.disposed) return;
    this.update({ copiedUid: true });
    if (this.copyTimer) clearTimeout(this.copyTimer);
    this.copyTimer = setTimeout(() => {
      this.copyTimer = null;
      if (!this.disposed) this.update({ copiedUid: false });
    }, COPIED_FEEDBACK_MS);
  }

  /** Draws the tab again from the session, as after the nickname editor saved. */
  refresh(): void {
    if (!this.disposed) this.update({ accountRevision: this.getSnapshot().accountRevision + 1 });
  }
}
