import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
} from '@react-navigation/native';
import { useEffect, useMemo, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppUpdateGateFrame } from '@/account/update/AppUpdateGateFrame';
import { ownEntry } from '@/core/ownEntry';
import { requestedDevPage } from '@/platform/devPageRequest';
import { addSystemBackHandler, followPageStack } from '@/platform/systemBack';
import { AppSafeArea } from '@/shared/kit/AppSafeArea';
import { TooltipLayer } from '@/shared/kit/Tooltip';
import { AppNavigatorProvider } from '@/shared/navigation/AppNavigatorContext';
import type { PageDescriptor } from '@/shared/navigation/pageDescriptor';

import type { AppServices } from './appServices';
import { PageScreen } from './PageScreen';
import { createPageStack } from './pageStack';
import { buildRoute } from './routes/buildRoute';
import { type PageRouteParams, type RootStackParamList, StackAppNavigator } from './stackNavigator';

const Stack = createPageStack();

/**
 * The app frame: the stack of pages by route name, started on the home page's first tab whatever the
 * platform asks for, inside the update frame, with the "测试环境" badge on a non-production service.
 */
export function AppWidget({ services }: { services: AppServices }) {
  const ref = useMemo(() => createNavigationContainerRef<RootStackParamList>(), []);
  const navigator = useMemo(() => new StackAppNavigator(ref, buildRoute), [ref]);
  const initialParams = useMemo(() => navigator.paramsFor('/home'), [navigator]);
  const lastRoutes = useRef<string[]>([]);
  useRootBackGuard(services, navigator);

  // The system back action with no page taking it goes back one page, as the phone's stack does.
  const goBack = () => {
    if (!ref.canGoBack()) return false;
    ref.goBack();
    return true;
  };
  const onStateChange = (state: NavigationState | undefined) => {
    const keys = state?.routes.map((r) => r.key) ?? [];
    services.routeObserver.didChangeStack(lastRoutes.current, keys);
    lastRoutes.current = keys;
    followPageStack(pageAddresses(state), goBack);
  };
  // The development page is read from the address before the address follows the page stack.
  const onReady = () => {
    openRequestedDevPage(navigator);
    followPageStack(pageAddresses(ref.getRootState()), goBack);
  };

  return (
    <AppSafeArea>
      <TooltipLayer>
        <AppUpdateGateFrame checker={services.appUpdateChecker} appLifecycle={services.platform.appLifecycle}>
          <AppNavigatorProvider navigator={navigator}>
            <View style={styles.stack}>
              <NavigationContainer
                ref={ref}
                onStateChange={onStateChange}
                onReady={onReady}
                documentTitle={{ formatter: () => '青柚剪' }}
              >
                <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: styles.page }}>
                  <Stack.Screen name="page" initialParams={initialParams} options={screenOptionsOf}>
                    {(props) => <PageScreen {...props} services={services} navigator={navigator} />}
                  </Stack.Screen>
                </Stack.Navigator>
              </NavigationContainer>
              {services.endpointConfig.isNonProductionApiHost() ? <TestEnvironmentBadge /> : null}
            </View>
          </AppNavigatorProvider>
        </AppUpdateGateFrame>
      </TooltipLayer>
    </AppSafeArea>
  );
}

/** The AI script task status page lies over the page that opened it, which shows through its backdrop. */
function screenOptionsOf({ route }: { route: { params: { page: { kind: string } } } }) {
  return route.params.page.kind === 'aiScriptTaskStatus'
    ? ({ presentation: 'transparentModal', animation: 'fade', contentStyle: styles.overlay } as const)
    : {};
}

const DEV_PAGES: Readonly<Record<string, PageDescriptor>> = {
  'ai-script': { kind: 'aiScriptDev' },
  'page-speed': { kind: 'pageSpeedDev' },
  'text-to-video': { kind: 'textVideoDevelopment' },
  // No page of this version opens these two; their routes are open by name only.
  'subtitle-erase': { kind: 'subtitleErase' },
  'video-preview': { kind: 'videoPreview' },
  'crop-expand': { kind: 'cropExpandEntry' },
  'ai-lipsync': { kind: 'aiLipsyncDevelopment', opening: 'fresh' },
  'ai-lipsync-recent': { kind: 'aiLipsyncDevelopment', opening: 'recent' },
  'ai-lipsync-result-debug': { kind: 'aiLipsyncDevelopment', opening: 'resultDebug' },
  // The digital-human library, as the closed "/digital-human" would open it.
  'digital-human': { kind: 'digitalHumanLibrary' },
  // The watermark studio on a new job, as its closed route would open it; its records open it too.
  'watermark-add': { kind: 'watermarkAddTask', taskId: '' },
};

/** The browser preview may be asked for a development page; it opens over the home page. */
function openRequestedDevPage(navigator: StackAppNavigator): void {
  const requested = requestedDevPage();
  const page = requested === undefined ? undefined : ownEntry(DEV_PAGES, requested);
  if (page) void navigator.pushPage(page).catch(() => undefined);
}

/** The address of each page of the stack: its route's name, or its kind when it was opened as a page. */
function pageAddresses(state: Pick<NavigationState, 'routes'> | undefined): string[] {
  return (state?.routes ?? []).map((route) => {
    const name = (route.params as PageRouteParams | undefined)?.name ?? '';
    if (name === '/home' || name === '') return '/';
    return name.startsWith('/') ? name : `/${name}`;
  });
}

/**
 * On the first route the system back action would leave the app: not while an update prompt waits, when
 * it goes to the prompt.
 */
function useRootBackGuard(services: AppServices, navigator: StackAppNavigator): void {
  useEffect(() => {
    const subscription = addSystemBackHandler(() => {
      if (navigator.canPop() || navigator.currentRouteReplaced() || services.popGuard.canPop()) return false;
      services.popGuard.onPopAttempt(false);
      return true;
    });
    return () => subscription.remove();
  }, [services, navigator]);
}

/**
 * Drawn inside the status bar band at its right end, over the system's own status icons, since the pages
 * reach up to the band and their bars' actions sit right below it. Without a band tall enough (no status
 * bar), there is no place where it hides nothing tappable, so it is left out.
 */
function TestEnvironmentBadge() {
  const insets = useSafeAreaInsets();
  if (insets.top < BADGE_HEIGHT) return null;
  const band = { height: insets.top, paddingLeft: insets.left, paddingRight: 8 + insets.right };
  return (
    <View testID="test-environment-badge" style={[styles.badgeLayer, band]} pointerEvents="none">
      <View style={styles.badge}>
        <Text style={styles.badgeText}>测试环境</Text>
      </View>
    </View>
  );
}

const BADGE_HEIGHT = 16;

const styles = StyleSheet.create({
  stack: { flex: 1 },
  page: { backgroundColor: '#F7F7FC' },
  overlay: { backgroundColor: 'transparent' },
  badgeLayer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    alignItems: 'flex-end',
    justifyContent: 'center',
  },
  badge: {
    height: BADGE_HEIGHT,
    justifyContent: 'center',
    backgroundColor: '#E5484D',
    borderRadius: 4,
    paddingHorizontal: 6,
  },
  badgeText: { color: '#FFFFFF', fontSize: 10, lineHeight: 12, fontWeight: 'bold' },
});
