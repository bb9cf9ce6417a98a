/*
 * Wires the credit history page to the credit ledger API and the navigator, with nothing taken
 * from the page record.
 */
import { CreditHistoryPage } from '@/account/credits/CreditHistoryPage';
import type { PageBuilder } from '@/app/pageContext';
import { creditLedgerApi } from '@/app/services/accountOrders';

const build: PageBuilder<'creditHistory'> = (_page, { services, navigator }) => (
  <CreditHistoryPage api={creditLedgerApi(services)} navigator={navigator} />
);
export default build;
