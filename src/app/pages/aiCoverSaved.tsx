/*
 * Shows the saved AI cover from the PNG carried in the page record.
 */
import type { PageBuilder } from '@/app/pageContext';
import { AiCoverSavedPage } from '@/tools/aiCover/AiCoverSavedPage';

const build: PageBuilder<'aiCoverSaved'> = (page, { navigator }) => (
  <AiCoverSavedPage png={page.png} navigator={navigator} />
);
export default build;
