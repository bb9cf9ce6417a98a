import { useEffect, useState } from 'react';

import { LoginPage } from '@/account/login/LoginPage';
import type { PageBuilder, PageContext, PageOf } from '@/app/pageContext';
import { observeRouteVisibility } from '@/shared/lifecycle/routeVisibility';

function LoginRoute({ page, context }: { page: PageOf<'login'>; context: PageContext }) {
  const { services, navigator, routeKey } = context;
  // The silent one-click attempt waits while another route covers the page, so it follows its own route.
  const [visibility] = useState(() => observeRouteVisibility(services.routeObserver, routeKey));
  useEffect(() => visibility.stop, [visibility]);
  return (
    <LoginPage
      services={services}
      targetRoute={page.targetRoute}
      navigator={navigator}
      route={visibility.route}
    />
  );
}

const build: PageBuilder<'login'> = (page, context) => <LoginRoute page={page} context={context} />;
export default build;
