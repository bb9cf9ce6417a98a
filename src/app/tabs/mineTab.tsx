import { HomeMineTabView } from '@/account/mine/HomeMineTabView';
import type { PageContext } from '@/app/pageContext';

/** The account's "我的" tab of the home shell. */
export default function MineTab({ context }: { context: PageContext }) {
  const { services, navigator } = context;
  return (
    <HomeMineTabView
      services={{
        session: services.session,
        client: services.apiClient,
        packageInfo: services.platform.packageInfo,
        clipboard: services.platform.clipboard,
      }}
      navigator={navigator}
      webOrigin={services.aiWatermarkDefaults.webHost}
    />
  );
}
