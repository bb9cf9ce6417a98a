/*
 * Shows the credit rules, which need no services but a way back.
 */
import { CreditRulesPage } from '@/account/credits/CreditHistoryPage';
import type { PageBuilder } from '@/app/pageContext';

const build: PageBuilder<'creditRules'> = (_page, { navigator }) => (
  <CreditRulesPage onBack={() => navigator.pop()} />
);
export default build;
