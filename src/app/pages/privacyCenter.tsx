/*
 * Shows the privacy centre, which needs only the navigator from the app.
 */
import { PrivacyCenterPage } from '@/account/legal/PrivacyCenterPage';
import type { PageBuilder } from '@/app/pageContext';

const build: PageBuilder<'privacyCenter'> = (_page, { navigator }) => (
  <PrivacyCenterPage navigator={navigator} />
);
export default build;
