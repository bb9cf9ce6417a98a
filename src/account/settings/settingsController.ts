import type { AppUpdateChecker } from '@/account/update/appUpdateChecker';
import { type FileStore,joinPath } from '@/platform/fileStore';
import type { PackageInfo } from '@/platform/packageInfo';
import { tempPathInUse } from '@/platform/tempPathsInUse';
import type { AiWatermarkPreference, AiWatermarkPreferenceStore } from '@/shared/billing/aiWatermarkPreference';
import {
  type AiWatermarkSwitchHost,
  type AiWatermarkSwitchState,
  toggleAiVisibleWatermark,
} from '@/shared/billing/aiWatermarkToggle';
import { isRunEnded, quietly, TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';

const WATERMARK_READ_FAILED_TEXT = '水印设置读取失败，请重试';
const CACHE_CLEARED_TEXT = '缓存已清理';
const CACHE_CLEAR_FAILED_TEXT = '缓存清理失败，请稍后重试';
const UPDATE_CHECK_FAILED_TEXT = '检查更新失败，请稍后重试';
const UP_TO_DATE_TEXT = '当前已是最新版本';

export interface SettingsServices {
  readonly preferenceStore: AiWatermarkPreferenceStore;
  readonly updateChecker: Pick<AppUpdateChecker, 'checkForAppUpdate' | 'failed' | 'info'>;
  readonly files: Pick<FileStore, 'tempDir' | 'list' | 'remove'>;
  readonly packageInfo: PackageInfo;
  /** Entries a running transfer uses; they stay. */
  readonly inUse?: (path: string) => boolean;
}

/** What the page shows and asks of the user. */
interface SettingsUi {
  showPageToast(message: string): void;
  /** The cache dialog; true only on "确认清理". */
  confirmClearCache(): Promise<boolean>;
  showAiLabelTermsDialog(preference: AiWatermarkPreference): Promise<boolean>;
}

interface SettingsPageState extends AiWatermarkSwitchState {
  readonly clearingCache: boolean;
  readonly checkingUpdate: boolean;
  readonly appVersion: string | null;
}

/** The switch can always be turned on, and off only where the service allows it. */
export function watermarkSwitchUsable(state: AiWatermarkSwitchState): boolean {
  if (!state.watermarkLoaded || state.watermarkSaving) return false;
  return !(state.watermarkChoice && !state.watermarkPreference?.allowUserDisable);
}

/** "/settings": the watermark switch, cache clearing and the manual update check. */
export class SettingsController extends ViewStore<SettingsPageState> {
  /** The page's own run: opened with the page, ended when it closes. */
  private readonly pageRun = new TaskRun<object>({});
  private disposed = false;

  constructor(
    private readonly services: SettingsServices,
    private readonly ui: SettingsUi,
  ) {
    super(
      Object.freeze({
        watermarkPreference: null,
        watermarkChoice: true,
        watermarkLoaded: false,
        watermarkSaving: false,
        clearingCache: false,
        checkingUpdate: false,
        appVersion: null,
      }),
    );
  }

  start(): void {
    void this.loadSettingsWatermark();
    this.services.packageInfo.read().then(
      (info) => this.ifOpen(() => this.update({ appVersion: info.version })),
      () => undefined,
    );
  }

  dispose(): void {
    this.pageRun.end();
    this.disposed = true;
    this.releaseViews();
  }

  async loadSettingsWatermark(): Promise<void> {
    this.ifOpen(() => this.updateChanged({ watermarkLoaded: false }));
    const store = this.services.preferenceStore;
    try {
      const local = await this.pageRun.wait(store.readLocalAiWatermarkPreference());
      // The stored choice is most often the one the page opens with; restated, it would build the page again.
      if (local !== null) this.ifOpen(() => this.updateChanged({ watermarkChoice: local }));
      const preference = await this.pageRun.wait(store.fetchAiWatermarkPreference());
      this.ifOpen(() =>
        this.update({ watermarkChoice: preference.enabled, watermarkPreference: preference, watermarkLoaded: true }),
      );
    } catch (error) {
      if (isRunEnded(error)) return;
      this.ifOpen(() => this.ui.showPageToast(WATERMARK_READ_FAILED_TEXT));
    }
  }

  toggleWatermark(value: boolean): Promise<void> {
    if (!watermarkSwitchUsable(this.getSnapshot())) return Promise.resolve();
    return toggleAiVisibleWatermark(this.switchHost(), value);
  }

  /** "确认关闭AI标识的使用条款": switching off, the terms shown first. */
  confirmWatermarkTerms(): Promise<void> {
    if (this.getSnapshot().watermarkSaving) return Promise.resolve();
    return toggleAiVisibleWatermark(this.switchHost(), false);
  }

  /**
   * Deletes every direct entry of the temporary folder, one after the other, except those a running
   * transfer uses; one that cannot be deleted is passed over and the folder itself stays. Only a folder that cannot be listed counts as a failure.
   */
  async clearAppCache(): Promise<void> {
    if (this.getSnapshot().clearingCache) return;
    const agreed = await quietly(this.pageRun.wait(this.ui.confirmClearCache()));
    if (!agreed || this.disposed) return;
    this.update({ clearingCache: true });
    try {
      const { files } = this.services;
      const names = await this.pageRun.wait(files.list(files.tempDir));
      const inUse = this.services.inUse ?? tempPathInUse;
      for (const name of names) {
        const path = joinPath(files.tempDir, name);
        if (inUse(path)) continue;
        await this.pageRun.wait(files.remove(path).catch(() => undefined));
      }
      this.ifOpen(() => this.ui.showPageToast(CACHE_CLEARED_TEXT));
    } catch (error) {
      if (isRunEnded(error)) return;
      this.ifOpen(() => this.ui.showPageToast(CACHE_CLEAR_FAILED_TEXT));
    } finally {
      this.ifOpen(() => this.update({ clearingCache: false }));
    }
  }

  async checkAppUpdateNow(): Promise<void> {
    if (this.getSnapshot().checkingUpdate) return;
    this.update({ checkingUpdate: true });
    const checker = this.services.updateChecker;
    try {
      await this.pageRun.wait(checker.checkForAppUpdate(true));
      this.ifOpen(() => {
        if (checker.failed) this.ui.showPageToast(UPDATE_CHECK_FAILED_TEXT);
        else if (!checker.info) this.ui.showPageToast(UP_TO_DATE_TEXT);
      });
    } catch (error) {
      if (isRunEnded(error)) return;
      this.ifOpen(() => this.ui.showPageToast(UPDATE_CHECK_FAILED_TEXT));
    } finally {
      this.ifOpen(() => this.update({ checkingUpdate: false }));
    }
  }

  private switchHost(): AiWatermarkSwitchHost {
    return {
      store: this.services.preferenceStore,
      switchState: () => this.getSnapshot(),
      updateSwitch: (change) => this.ifOpen(() => this.update(change)),
      isMounted: () => !this.disposed,
      showAiLabelTermsDialog: (preference) => this.ui.showAiLabelTermsDialog(preference),
      loadSettingsWatermark: () => this.loadSettingsWatermark(),
      showPageToast: (message) => this.ui.showPageToast(message),
    };
  }

  private ifOpen(action: () => void): void {
    if (!this.disposed) action();
  }
}
