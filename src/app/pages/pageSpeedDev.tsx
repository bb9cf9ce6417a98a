/*
 * Runs a development page that can push a blank copy of itself, with a rejected push deliberately
 * ignored.
 */
import type { PageBuilder } from '@/app/pageContext';
import { PageSpeedDevPage } from '@/dev/PageSpeedDevPage';

const build: PageBuilder<'pageSpeedDev'> = (page, { navigator }) => (
  <PageSpeedDevPage
    blank={page.blank === true}
    openBlankPage={() =>
      void navigator.pushPage({ kind: 'pageSpeedDev', blank: true }).catch(() => undefined)
    }
    onBack={() => navigator.pop()}
  />
);
export default build;
