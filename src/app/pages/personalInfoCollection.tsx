/*
 * Shows the personal information collection page, which needs nothing from the app.
 */
import { PersonalInfoCollectionPage } from '@/account/legal/PersonalInfoCollectionPage';
import type { PageBuilder } from '@/app/pageContext';

const build: PageBuilder<'personalInfoCollection'> = () => <PersonalInfoCollectionPage />;
export default build;
