import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';

import { PageOnTop, pageOnTopOf } from '@/shared/lifecycle/pageOnTop';
import { PageOverlayHost } from '@/shared/overlay/PageOverlay';

import type { AppServices } from './appServices';
import { PageErrorBoundary } from './PageErrorBoundary';
import { renderPage } from './pageRegistry';
import type { RootStackParamList, StackAppNavigator } from './stackNavigator';

type Props = NativeStackScreenProps<RootStackParamList, 'page'> & {
  readonly services: AppServices;
  readonly navigator: StackAppNavigator;
};

/**
 * One page of the stack. While an update prompt is pending the system back action ("GO_BACK") leaves
 * the page in place and goes to the prompt; the app's own pops and a reset of the stack still remove it.
 */
export function PageScreen({ route, navigation, services, navigator }: Props) {
  const { page, resultId, replaced } = route.params;

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (replaced || event.data.action.type !== 'GO_BACK') return;
        if (services.popGuard.canPop()) return;
        event.preventDefault();
        services.popGuard.onPopAttempt(false);
      }),
    [navigation, services, replaced],
  );
  useEffect(() => () => navigator.routeRemoved(resultId), [navigator, resultId]);
  const [onTop] = useState(() => pageOnTopOf(navigation));

  return (
    <PageOnTop.Provider value={onTop}>
      <PageOverlayHost>
        <PageErrorBoundary
          pageKind={page.kind}
          onBack={navigation.canGoBack() ? () => navigator.pop() : undefined}
        >
          {renderPage(page, { services, navigator, routeKey: route.key })}
        </PageErrorBoundary>
      </PageOverlayHost>
    </PageOnTop.Provider>
  );
}
