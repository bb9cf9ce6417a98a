import { type ReactElement, useCallback, useEffect, useMemo, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PAGE_COLOR } from '@/home/homePage/HomeHeaderSection';
import { HomePageContent } from '@/home/homePage/HomePageContent';
import { isCoveredLayout } from '@/shared/layout/coveredLayout';
import { usePageStatusBar } from '@/shared/lifecycle/usePageStatusBar';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';
import { useAppToast } from '@/shared/toast/AppToastOverlay';

import { BOTTOM_BAR_HEIGHT, HomeBottomBar } from './HomeBottomBar';
import {
  HomeShellController,
  type HomeShellNavigator,
  type HomeShellServices,
  type HomeShellState,
  type HomeTab,
  MINE_TAB,
  WORKS_TAB,
} from './homeShellController';

interface HomePageProps {
  readonly services: HomeShellServices & { readonly aiWatermarkDefaults: { readonly webHost: string } };
  readonly navigator: HomeShellNavigator;
  /** 0 "首页", 1 "作品", 2 "我的"; any other number is clamped. */
  readonly initialTab: number;
  /** The tool key the works tab starts on; "all" when none is given. */
  readonly worksFilter?: string;
  /** The key of the page route the shell is shown on, by which the route observer reports pops above it. */
  readonly routeKey?: string;
  /** The "作品" tab, created with the tool key it starts on. */
  readonly renderTasksTab: (worksFilter: string) => ReactElement;
  /** The "我的" tab. */
  readonly renderMineTab: () => ReactElement;
}

interface BodySize {
  readonly width: number;
  readonly height: number;
}

function TabBody(props: {
  state: HomeShellState;
  controller: HomeShellController;
  webOrigin: string;
  size: BodySize;
  worksTab: ReactElement;
  mineTab: ReactElement;
}) {
  const { state, controller, webOrigin, size } = props;
  if (state.tab === MINE_TAB) return props.mineTab;
  // The key makes every choice of the works tab create the task center page anew.
  if (state.tab === WORKS_TAB) {
    return (
      <View key={state.worksKey} style={styles.fill}>
        {props.worksTab}
      </View>
    );
  }
  return (
    <HomePageContent
      width={size.width}
      height={size.height}
      catalog={state.catalog}
      account={state.account}
      webOrigin={webOrigin}
      actions={controller}
    />
  );
}

/** The home shell: the three tabs over a dark page, with the bottom navigation bar. */
export function HomePage(props: HomePageProps) {
  const { services, navigator, initialTab, worksFilter, routeKey } = props;
  const toast = useAppToast();
  const controller = useOwnedController(
    () =>
      new HomeShellController({ services, navigator, toast, initialTab, initialWorksFilter: worksFilter }),
  );
  const state = useViewStore(controller);
  const selectTab = useCallback((tab: HomeTab) => controller.selectTab(tab), [controller]);
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const [bodySize, setBodySize] = useState<BodySize | null>(null);

  // The other tabs draw what they load themselves: a change of the shell's account or catalogue (as when
  // a page pushed above the shell refreshes the account) hands them the same element, so they are not
  // built again for it.
  const { renderTasksTab, renderMineTab } = props;
  const worksTab = useMemo(() => renderTasksTab(state.worksFilter), [renderTasksTab, state.worksFilter]);
  const mineTab = useMemo(() => renderMineTab(), [renderMineTab]);

  useEffect(() => controller.setRoute(routeKey), [controller, routeKey]);
  // After every build: the native side restyles the system bars for the home screen.
  useEffect(() => controller.showSystemBars());

  const insideSafeArea = state.tab !== MINE_TAB;
  const padding = insideSafeArea
    ? { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }
    : null;
  // A measure equal to the one in use changes nothing: keeping the same state spares the home page a
  // second build while its first frame is being painted.
  const onLayout = (event: LayoutChangeEvent) => {
    if (isCoveredLayout(event)) return;
    const { width, height } = event.nativeEvent.layout;
    setBodySize((kept) => (kept?.width === width && kept.height === height ? kept : { width, height }));
  };
  // Until the body has been measured, the window less the insets and the bar is the best guess.
  const size = bodySize ?? {
    width: window.width - insets.left - insets.right,
    height: window.height - insets.top - insets.bottom - BOTTOM_BAR_HEIGHT,
  };

  usePageStatusBar('dark');
  return (
    <View testID="home-shell" style={styles.page}>
      <View style={[styles.fill, padding]}>
        <View style={styles.fill} onLayout={onLayout}>
          <TabBody
            state={state}
            controller={controller}
            webOrigin={services.aiWatermarkDefaults.webHost}
            size={size}
            worksTab={worksTab}
            mineTab={mineTab}
          />
        </View>
      </View>
      <HomeBottomBar selected={state.tab} onSelect={selectTab} bottomInset={insets.bottom} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_COLOR },
  fill: { flex: 1 },
});
