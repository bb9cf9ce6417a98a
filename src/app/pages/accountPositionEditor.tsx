/*
 * Builds the account position editor over the AI script API; whatever the page closes with is
 * passed to `navigator.pop`.
 */
import type { PageBuilder } from '@/app/pageContext';
import { aiScriptApi } from '@/app/services/aiScript';
import { AccountPositionEditorPage } from '@/tools/aiScript/AccountPositionEditorPage';

const build: PageBuilder<'accountPositionEditor'> = (_page, { services, navigator }) => (
  <AccountPositionEditorPage api={aiScriptApi(services)} onClose={(saved) => navigator.pop(saved)} />
);
export default build;
