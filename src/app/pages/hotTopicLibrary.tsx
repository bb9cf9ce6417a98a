/*
 * Opens the hot topic library on the category the page entry names, and closes it by popping with
 * the title handed to onClose as the route's result.
 */
import type { PageBuilder } from '@/app/pageContext';
import { aiScriptApi } from '@/app/services/aiScript';
import { HotTopicLibraryPage } from '@/tools/aiScript/HotTopicLibraryPage';

const build: PageBuilder<'hotTopicLibrary'> = (page, { services, navigator }) => (
  <HotTopicLibraryPage
    api={aiScriptApi(services)}
    initialCategory={page.initialCategory}
    onClose={(title) => navigator.pop(title)}
  />
);
export default build;
