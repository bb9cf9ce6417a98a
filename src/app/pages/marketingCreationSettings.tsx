/*
 * Builds the marketing creation settings page from the entry's title and specialty, the latter
 * passed as its kind, with the platform's picker and files.
 */
import type { PageBuilder } from '@/app/pageContext';
import { MarketingCreationSettingsPage } from '@/tools/marketing/MarketingCreationSettingsPage';

const build: PageBuilder<'marketingCreationSettings'> = (page, { services, navigator }) => (
  <MarketingCreationSettingsPage
    title={page.title}
    kind={page.specialty}
    picker={services.platform.mediaPicker}
    files={services.platform.files}
    onBack={() => navigator.pop()}
  />
);
export default build;
