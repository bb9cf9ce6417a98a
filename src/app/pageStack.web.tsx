import {
  createNavigatorFactory,
  type ParamListBase,
  type StackNavigationState,
  StackRouter,
  type StackRouterOptions,
  useNavigationBuilder,
  useTheme,
} from '@react-navigation/native';
import type { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { RootStackParamList } from './stackNavigator';

/** The options the app gives its pages; the browser draws no headers and no transitions. */
export interface BrowserPageOptions {
  readonly headerShown?: boolean;
  readonly presentation?: string;
  readonly animation?: string;
  readonly contentStyle?: ViewStyle;
}

/** Marks each page's layer, so the page benchmark can tell when a pushed page is on screen. */
export const PAGE_LAYER_TEST_ID = 'page-layer';

const SEE_THROUGH = ['transparentModal', 'containedTransparentModal'];

const seeThrough = (options: BrowserPageOptions | undefined) =>
  options?.presentation != null && SEE_THROUGH.includes(options.presentation);

interface RouteView {
  readonly key: string;
  readonly options: BrowserPageOptions;
  readonly render: () => ReactNode;
}

/**
 * Which pages of the stack are drawn: the one on top and, under pages that let it show through, the
 * ones below down to the first opaque page. Every page stays mounted so its state survives a cover.
 */
export function visiblePages(
  routes: readonly RouteView[],
  index: number,
): readonly { key: string; visible: boolean }[] {
  let lastOpaque = 0;
  for (let at = Math.min(index, routes.length - 1); at >= 0; at -= 1) {
    if (!seeThrough(routes[at].options)) {
      lastOpaque = at;
      break;
    }
  }
  return routes.map((route, at) => ({ key: route.key, visible: at >= lastOpaque && at <= index }));
}

interface BrowserStackProps extends StackRouterOptions {
  readonly children: ReactNode;
  readonly screenOptions?: BrowserPageOptions;
}

/**
 * The stack in the browser: the same router as the phone's native stack, drawn as layers of plain views.
 * The native stack's browser view brings the navigation library's header and pressable views, with the
 * whole animation library behind them, and measures its frame before the first page can be drawn; the
 * app shows no headers, so none of that is needed here.
 */
function BrowserStack({ children, screenOptions, ...routerOptions }: BrowserStackProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    Record<string, never>,
    BrowserPageOptions,
    Record<string, never>
  >(StackRouter, { children, screenOptions, ...routerOptions });
  const { colors } = useTheme();
  const routes: RouteView[] = state.routes.map((route) => {
    const descriptor = descriptors[route.key];
    return { key: route.key, options: descriptor.options, render: descriptor.render };
  });
  const layers = visiblePages(routes, state.index);
  return (
    <NavigationContent>
      <View style={styles.frame}>
        {routes.map((route, at) => (
          <View
            key={route.key}
            testID={PAGE_LAYER_TEST_ID}
            aria-hidden={at !== state.index}
            style={[
              StyleSheet.absoluteFill,
              { backgroundColor: seeThrough(route.options) ? 'transparent' : colors.background },
              !layers[at].visible && COVERED,
            ]}
          >
            <View style={[styles.content, route.options.contentStyle]}>{route.render()}</View>
          </View>
        ))}
      </View>
    </NavigationContent>
  );
}

/** The app's stack of pages in the browser. */
export function createPageStack() {
  return createNavigatorFactory(BrowserStack)() as unknown as ReturnType<
    typeof createNativeStackNavigator<RootStackParamList>
  >;
}

/**
 * Kept out of rendering, not out of the layout: a covered page keeps its boxes and the size of every view
 * on it, so covering it or showing it again neither restyles nor lays out its views, and nothing on it
 * is measured anew. What is not rendered takes no tap and no focus, so the layer needs no closing to
 * touches of its own (the toolkit's rule for that restyles every view of the page beneath). A style of
 * the browser's own, which React Native's style types do not list.
 */
const COVERED = { contentVisibility: 'hidden' } as ViewStyle;

const styles = StyleSheet.create({
  frame: { flex: 1 },
  content: { flex: 1 },
});
