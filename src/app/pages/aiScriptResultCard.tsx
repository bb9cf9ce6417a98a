/*
 * Shows a script on a card outside any flow: applying it pushes the named route and arguments that
 * the page record carries.
 */
import type { PageBuilder } from '@/app/pageContext';
import { AiScriptResultCard } from '@/tools/aiScript/ScriptViewPage';

const build: PageBuilder<'aiScriptResultCard'> = (page, { services, navigator }) => (
  <AiScriptResultCard
    script={page.script}
    clipboard={services.platform.clipboard}
    onApply={() => void navigator.pushNamed(page.applyRoute.name, page.applyRoute.args)}
    onBack={() => navigator.pop()}
  />
);
export default build;
