/*
 * Builds the settings page from a small bundle of services. The bundle is a fresh literal on each
 * build call, so its identity is not stable between calls.
 */
import { SettingsPage } from '@/account/settings/SettingsPage';
import type { PageBuilder } from '@/app/pageContext';
import { AiWatermarkPreferenceStore } from '@/shared/billing/aiWatermarkPreference';

const build: PageBuilder<'settings'> = (_page, { services, navigator }) => (
  <SettingsPage
    services={{
      preferenceStore: AiWatermarkPreferenceStore.fromDefaults(services.aiWatermarkDefaults),
      updateChecker: services.appUpdateChecker,
      files: services.platform.files,
      packageInfo: services.platform.packageInfo,
    }}
    navigator={navigator}
  />
);
export default build;
