/*
 * Checks the browser stack on two levels: `visiblePages` as a plain function over made-up routes,
 * then the real navigator with pages pushed and popped through a container ref. The second part
 * tells mounted from drawn, since a covered page must keep its state while it cannot be seen or
 * touched.
 */
import { createNavigationContainerRef, NavigationContainer, StackActions } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import type { PageDescriptor } from '@/shared/navigation/pageDescriptor';

import { createPageStack, visiblePages } from './pageStack.web';
import type { RootStackParamList } from './stackNavigator';

const route = (key: string, presentation?: string) => ({
  key,
  options: { presentation },
  render: () => null,
});

describe('visiblePages', () => {
  // Each row holds a name, the routes from bottom to top, the index of the current page and the
  // keys expected to be drawn. In the four-page row the search starts at `d`, passes `d` and `c`,
  // and stops at the opaque `b`, so layers 1 to 3 are visible.
  it.each([
    ['one page', [route('a')], 0, ['a']],
    ['a page covers the one below', [route('a'), route('b')], 1, ['b']],
    ['a see-through page shows the one below', [route('a'), route('b', 'transparentModal')], 1, ['a', 'b']],
    [
      'see-through pages show down to the first opaque one',
      [route('a'), route('b'), route('c', 'containedTransparentModal'), route('d', 'transparentModal')],
      3,
      ['b', 'c', 'd'],
    ],
    ['a stack of only see-through pages shows them all', [route('a', 'transparentModal')], 0, ['a']],
    ['pages above the index are not drawn', [route('a'), route('b')], 0, ['a']],
  ])('%s', (_name, routes, index, shown) => {
    const layers = visiblePages(routes, index);
    expect(layers.filter((layer) => layer.visible).map((layer) => layer.key)).toEqual(shown);
  });
});

describe('the browser stack', () => {
  const params = (name: string, resultId: number) => ({
    name,
    page: { kind: name } as unknown as PageDescriptor,
    resultId,
  });

  function showStack() {
    const Stack = createPageStack();
    const ref = createNavigationContainerRef<RootStackParamList>();
    // The presentation comes from the route's own name, so pushing `overlay` under the single
    // `page` screen gives a see-through layer.
    const overlay = (kind: string) =>
      kind === 'overlay' ? ({ presentation: 'transparentModal' } as const) : {};
    render(
      <NavigationContainer ref={ref}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen
            name="page"
            initialParams={params('home', 1)}
            options={({ route: { params: p } }) => overlay(p.name)}
          >
            {({ route: { params: p } }) => <Text testID={`page-${p.name}`}>{p.name}</Text>}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>,
    );
    return ref;
  }

  // Hidden elements are included, so null means the page is unmounted and not merely covered.
  const mounted = (name: string) =>
    screen.queryByTestId(`page-${name}`, { includeHiddenElements: true }) !== null;
  // Drawn: no view around the page is hidden, taken out of the layout or out of rendering (which also
  // closes it to touches and focus), nor closed to touches.
  const shown = (name: string) => {
    let node = screen.getByTestId(`page-${name}`, { includeHiddenElements: true }).parent;
    for (; node; node = node.parent) {
      // The layer's style is a nested array, which has to be flattened before its
      // `contentVisibility` can be read.
      const style = StyleSheet.flatten(node.props.style) as
        { display?: string; visibility?: string; contentVisibility?: string } | undefined;
      if (style?.display === 'none' || style?.visibility === 'hidden') return false;
      if (style?.contentVisibility === 'hidden') return false;
      if (node.props.pointerEvents === 'none') return false;
    }
    return true;
  };

  it('keeps covered pages mounted but hidden, shows the one below a see-through page, and pops', () => {
    const ref = showStack();
    expect(shown('home')).toBe(true);

    act(() => ref.dispatch(StackActions.push('page', params('detail', 2))));
    expect([shown('home'), mounted('home'), shown('detail')]).toEqual([false, true, true]);

    // The overlay lets `detail` show, but `detail` is opaque and so still covers `home`.
    act(() => ref.dispatch(StackActions.push('page', params('overlay', 3))));
    expect([shown('home'), shown('detail'), shown('overlay')]).toEqual([false, true, true]);

    // Popping two of the three routes leaves `home` alone; the other two leave the state and are
    // unmounted.
    act(() => ref.dispatch(StackActions.pop(2)));
    expect(shown('home')).toBe(true);
    expect([mounted('detail'), mounted('overlay')]).toEqual([false, false]);
  });
});
