/*
 * Tests SettingsController without a device or a service: cache clearing, the watermark switch and
 * the manual update check. A setup function builds the controller on a fake store, update checker
 * and file folder, and records removed paths and toasts in arrays. The tests call the controller's
 * methods directly and then compare those arrays and the state snapshot. The rule for when the
 * switch is usable is tested apart, as a plain function of the state.
 */
import { holdTempPath } from '@/platform/tempPathsInUse';
import type { AiWatermarkPreference, AiWatermarkPreferenceStore } from '@/shared/billing/aiWatermarkPreference';
import { fakePackageInfo } from '@/testing/fakePackageInfo';

import { SettingsController, type SettingsServices, watermarkSwitchUsable } from './settingsController';

/**
 * The default is the permissive case, on and free to be switched off; a test names just the field
 * it changes.
 */
const preference = (change: Partial<AiWatermarkPreference> = {}): AiWatermarkPreference => ({
  enabled: true,
  allowUserDisable: true,
  visible: true,
  needsConsent: false,
  agreement: {},
  ...change,
});

/**
 * By default the folder is empty, listing and removing succeed, and the cache dialog is agreed to.
 * No inUse is given, so the controller falls back to the real tempPathInUse.
 */
function setup(options: { names?: string[]; stuck?: string; listFails?: boolean; confirm?: boolean } = {}) {
  const removed: string[] = [];
  const toasts: string[] = [];
  const store = {
    readLocalAiWatermarkPreference: jest.fn(async () => false),
    fetchAiWatermarkPreference: jest.fn(async () => preference()),
    saveAiWatermarkPreference: jest.fn(async () => undefined),
  };
  const checker = { failed: false, info: null as unknown, checkForAppUpdate: jest.fn(async () => undefined) };
  const services: SettingsServices = {
    preferenceStore: store as unknown as AiWatermarkPreferenceStore,
    updateChecker: checker as unknown as SettingsServices['updateChecker'],
    files: {
      tempDir: '/tmp/app',
      list: async () => {
        if (options.listFails) throw new Error('no folder');
        return options.names ?? [];
      },
      remove: async (path) => {
        // Without a stuck name the suffix is a NUL character, which no name used here ends in, so
        // every removal works. The throw comes before the push, so removed holds just the paths
        // really deleted.
        if (path.endsWith(options.stuck ?? '\0')) throw new Error('busy');
        removed.push(path);
      },
    },
    packageInfo: fakePackageInfo(),
  };
  const controller = new SettingsController(services, {
    showPageToast: (message) => toasts.push(message),
    confirmClearCache: async () => options.confirm ?? true,
    showAiLabelTermsDialog: async () => true,
  });
  return { controller, removed, toasts, store, checker };
}

describe('clearing the cache', () => {
  it('goes on past an entry it cannot delete and reports the cache cleared', async () => {
    // The stuck entry sits in the middle, so finding c among the removed paths proves that the
    // loop went on after the failure.
    const { controller, removed, toasts } = setup({ names: ['a', 'stuck', 'c'], stuck: 'stuck' });
    await controller.clearAppCache();
    expect(removed).toEqual(['/tmp/app/a', '/tmp/app/c']);
    expect(toasts).toEqual(['缓存已清理']);
    expect(controller.getSnapshot().clearingCache).toBe(false);
  });

  it('passes over the folder of a transfer still running', async () => {
    // The held path lies inside upload-1, while the controller asks about the folder
    // /tmp/app/upload-1 itself, so a hold must also cover the folder above it. Holds are kept
    // outside the controller; without the release in finally this one would outlast the test.
    const release = holdTempPath('/tmp/app/upload-1/part');
    try {
      const { controller, removed } = setup({ names: ['upload-1', 'old'] });
      await controller.clearAppCache();
      expect(removed).toEqual(['/tmp/app/old']);
    } finally {
      release();
    }
  });

  // Nothing is removed in either case, so the toasts are what tells a cancelled dialog from a
  // failed listing.
  it.each([
    ['"取消" deletes nothing and says nothing', { names: ['a'], confirm: false }, []],
    ['a folder that cannot be listed fails', { listFails: true }, ['缓存清理失败，请稍后重试']],
  ])('%s', async (_name, options, expected) => {
    const { controller, removed, toasts } = setup(options);
    await controller.clearAppCache();
    expect(removed).toEqual([]);
    expect(toasts).toEqual(expected);
  });
});

describe('the watermark switch', () => {
  const base = { watermarkSaving: false, watermarkLoaded: true };
  // The last two rows have the choice off, which the policy cannot lock, so there the missing read
  // or the running save alone makes the switch unusable.
  it.each([
    ['on, the policy allows switching off', { ...base, watermarkChoice: true, watermarkPreference: preference() }, true],
    [
      'on, the policy does not allow switching off',
      { ...base, watermarkChoice: true, watermarkPreference: preference({ allowUserDisable: false }) },
      false,
    ],
    [
      'off can always be switched on',
      { ...base, watermarkChoice: false, watermarkPreference: preference({ allowUserDisable: false }) },
      true,
    ],
    ['not read yet', { ...base, watermarkLoaded: false, watermarkChoice: false, watermarkPreference: null }, false],
    ['while saving', { ...base, watermarkSaving: true, watermarkChoice: false, watermarkPreference: null }, false],
  ])('%s', (_name, state, usable) => {
    expect(watermarkSwitchUsable(state)).toBe(usable);
  });

  it('a failed read shows the local choice, the toast and keeps the switch locked', async () => {
    // The controller opens with the choice true and the local read gives false, so false in the
    // snapshot shows that the local choice was applied before the service read failed.
    const { controller, toasts, store } = setup();
    store.fetchAiWatermarkPreference.mockRejectedValueOnce(new Error('offline'));
    await controller.loadSettingsWatermark();
    expect(controller.getSnapshot()).toMatchObject({ watermarkChoice: false, watermarkLoaded: false });
    expect(toasts).toEqual(['水印设置读取失败，请重试']);
  });

  it('a save that cannot be read back asks to read again and locks the switch', async () => {
    const { controller, toasts, store } = setup();
    // Without this first read the switch would still be locked and toggleWatermark would return
    // without saving.
    await controller.loadSettingsWatermark();
    // Set after the first read has used its own fetch, so the rejection meets the fetch that
    // follows the save.
    store.fetchAiWatermarkPreference.mockRejectedValueOnce(new Error('offline'));
    await controller.toggleWatermark(false);
    expect(toasts).toContain('水印设置保存未确认，请重新读取核对');
    expect(controller.getSnapshot().watermarkLoaded).toBe(false);
  });
});

describe('checking for updates by hand', () => {
  // The failed row has no info either, yet expects just the failure toast: failed must be looked
  // at before info, or the user would be told the app is up to date.
  it.each([
    ['current', { failed: false, info: null }, ['当前已是最新版本']],
    ['failed', { failed: true, info: null }, ['检查更新失败，请稍后重试']],
    ['an offer (the prompt shows it)', { failed: false, info: { version: '9.0.0' } }, []],
  ])('%s', async (_name, outcome, expected) => {
    const { controller, toasts, checker } = setup();
    // The fake check changes nothing itself, so the outcome is put on the checker beforehand; the
    // controller reads it from the same object once the check has resolved.
    Object.assign(checker, outcome);
    await controller.checkAppUpdateNow();
    expect(checker.checkForAppUpdate).toHaveBeenCalledWith(true);
    expect(toasts).toEqual(expected);
  });
});
