import { CreditRulesPage } from '@/account/credits/CreditHistoryPage';
import type { PageBuilder } from '@/app/pageContext';

const build: PageBuilder<'creditRules'> = () => <CreditRulesPage />;
export default build;
