import type { PageBuilder } from '@/app/pageContext';
import { CreationSettingsPage } from '@/tools/marketing/CreationSettingsPage';

const build: PageBuilder<'marketingCreationSettings'> = (page, { services, navigator }) => (
  <CreationSettingsPage
    title={page.title}
    kind={page.specialty}
    picker={services.platform.mediaPicker}
    onBack={() => navigator.pop()}
  />
);
export default build;
