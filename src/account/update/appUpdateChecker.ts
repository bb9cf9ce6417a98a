import { SECOND, withTimeout } from '@/core/timeouts';
import { TransferError } from '@/platform/transfer';
import { ViewStore } from '@/shared/state/viewStore';

import type { AppUpdateInfo } from './appUpdateInfo';
import type { AppUpdateSource } from './appUpdateService';

const CHECK_FAILED_FORCED_TEXT = '暂时无法检查版本，当前版本仍需更新，请重试';
const UPDATE_OPEN_FAILED_TEXT = '无法完成更新，请重试或重新检查版本';

/** Opens the offered version (an app store link, else the installer); fails when no way worked. */
type AppUpdateOpener = (info: AppUpdateInfo) => Promise<void>;
const STORED_LOAD_TIMEOUT_MS = 3 * SECOND;
const FETCH_TIMEOUT_MS = 15 * SECOND;
const STORE_TIMEOUT_MS = 3 * SECOND;

/** What the prompt, the back guard and the settings page read of the checker. */
export interface AppUpdateCheckerState {
  readonly info: AppUpdateInfo | null;
  readonly checking: boolean;
  /** The update is being opened (set while the prompt opens it). */
  readonly opening: boolean;
  /** The last check failed. */
  readonly failed: boolean;
  readonly errorText: string | null;
}

function timedOut(what: string, ms: number): () => Error {
  return () => new TransferError('timeout', `${what} timed out after ${ms / SECOND} s`);
}

/**
 * The app's one update checker: the offer on hand, whether a check runs, and the optional versions the
 * user put off (in memory only). Every change is told to its listeners; the back guard and the prompt
 * follow them. At most one check runs at a time and the stored record is read at most once per start.
 */
export class AppUpdateChecker extends ViewStore<AppUpdateCheckerState> {
  private readonly handledVersions = new Set<string>();
  private manual = false;
  private runningCheck?: Promise<void>;
  private storedLoad?: Promise<void>;

  constructor(
    readonly service: AppUpdateSource,
    private readonly openTarget: AppUpdateOpener = () => Promise.reject(new Error('no way to open updates')),
  ) {
    super(Object.freeze({ info: null, checking: false, opening: false, failed: false, errorText: null }));
  }

  get info(): AppUpdateInfo | null {
    return this.getSnapshot().info;
  }

  get checking(): boolean {
    return this.getSnapshot().checking;
  }

  get opening(): boolean {
    return this.getSnapshot().opening;
  }

  get failed(): boolean {
    return this.getSnapshot().failed;
  }

  get errorText(): string | null {
    return this.getSnapshot().errorText;
  }

  /**
   * Reads a forced offer kept by an earlier start, waiting at most 3 s. Every call shares the first
   * call's result, and it never fails: a record that cannot be read is simply not shown.
   */
  loadStoredAppUpdateOnce(): Promise<void> {
    this.storedLoad ??= this.loadStoredAppUpdate();
    return this.storedLoad;
  }

  /**
   * Asks the service again; a caller during a running check shares that check. A manual request that
   * joins a running check makes it count as manual. Never fails: a failure is kept in `failed`.
   */
  checkForAppUpdate(manual = false): Promise<void> {
    if (manual) this.manual = true;
    if (this.runningCheck) return this.runningCheck;
    // Held before anyone hears of it, so a listener that asks for a check joins this one. The check reads
    // no state before its first wait, so it may begin before `checking` is told.
    const check = this.runAppUpdateCheck();
    this.runningCheck = check;
    this.update({ checking: true });
    return check;
  }

  shouldShowAppUpdatePrompt(): boolean {
    const { info } = this.getSnapshot();
    if (!info) return false;
    return info.forceUpdate || !this.handledVersions.has(info.version);
  }

  /** Puts off an optional offer until a manual check; a forced one, or one being opened, stays. */
  dismissAppUpdatePrompt(): void {
    const { info, opening } = this.getSnapshot();
    if (!info || info.forceUpdate || opening) return;
    this.handledVersions.add(info.version);
    this.update({ errorText: null });
  }

  /**
   * Opens the offered version; never fails. The prompt stays up after a successful opening too: it goes
   * only when a later check finds no offer.
   */
  async openAppUpdate(): Promise<void> {
    const { info, opening } = this.getSnapshot();
    if (opening || !info) return;
    this.update({ opening: true, errorText: null });
    let errorText: string | null = null;
    try {
      await this.openTarget(info);
    } catch {
      errorText = UPDATE_OPEN_FAILED_TEXT;
    }
    this.update({ opening: false, errorText });
  }

  private async loadStoredAppUpdate(): Promise<void> {
    try {
      const read = this.service.readStoredRequiredAppUpdate();
      const info = await withTimeout(
        read,
        STORED_LOAD_TIMEOUT_MS,
        timedOut('stored update read', STORED_LOAD_TIMEOUT_MS),
      );
      if (info) this.update({ info });
    } catch {
      // A kept record that is unreadable or slow is left for the next successful check to replace.
    }
  }

  private async runAppUpdateCheck(): Promise<void> {
    try {
      await this.loadStoredAppUpdateOnce();
      const fetched = withTimeout(
        this.service.fetchAppUpdate(),
        FETCH_TIMEOUT_MS,
        timedOut('update check', FETCH_TIMEOUT_MS),
      );
      const result = await fetched.then(
        (info) => ({ info }),
        () => null,
      );
      if (result) await this.applyResult(result.info);
      else this.applyFailure();
    } finally {
      this.runningCheck = undefined;
      this.manual = false;
      this.update({ checking: false });
    }
  }

  private async applyResult(info: AppUpdateInfo | null): Promise<void> {
    if (this.manual && info) this.handledVersions.delete(info.version);
    this.update({ info, errorText: null, failed: false });
    const stored = withTimeout(
      this.service.storeRequiredAppUpdate(info),
      STORE_TIMEOUT_MS,
      timedOut('update record write', STORE_TIMEOUT_MS),
    );
    await stored.catch(() => undefined);
  }

  /** The offer on hand stays; a forced one keeps blocking, now with a word on why it could not be checked. */
  private applyFailure(): void {
    const { info, errorText } = this.getSnapshot();
    this.update({ failed: true, errorText: info?.forceUpdate ? CHECK_FAILED_FORCED_TEXT : errorText });
  }
}
