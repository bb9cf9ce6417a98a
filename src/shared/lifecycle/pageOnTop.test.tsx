/*
 * Mounts a real native stack of three pages to check that covering a page takes away its back
 * handling and its status bar look. Each page provides its own on-top source from its navigation
 * object, and small child views use the hooks beneath that provider. The tests push and pop
 * routes, then watch the current route, the calls to the back handler and the status bar entries
 * still in place.
 */
import { createNavigationContainerRef, NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { useState } from 'react';
import { DeviceEventEmitter, StatusBar, Text } from 'react-native';

import { PageOnTop, pageOnTopOf, type PageRouteEvents } from './pageOnTop';
import { type PageLook, usePageStatusBar } from './usePageStatusBar';
import { useSystemBack } from './useSystemBack';

type Pages = { home: undefined; editor: undefined; export: undefined };

function Page({
  navigation,
  look,
  onBack,
}: {
  navigation: PageRouteEvents;
  look?: PageLook;
  onBack?: () => boolean;
}) {
  // Made once per mounted page: a new source on each render would carry a new subscribe function
  // and make its readers subscribe again.
  const [source] = useState(() => pageOnTopOf(navigation));
  return (
    <PageOnTop.Provider value={source}>
      {look ? <BarLook look={look} /> : null}
      {onBack ? <BackTaker handle={onBack} /> : null}
    </PageOnTop.Provider>
  );
}

/**
 * The hook sits in a child because context is read from providers above the calling component;
 * called in the page itself, it would miss the source the page provides.
 */
function BarLook({ look }: { look: PageLook }) {
  usePageStatusBar(look);
  return <Text>{look}</Text>;
}

function BackTaker({ handle }: { handle: () => boolean }) {
  useSystemBack({ handleSystemBack: handle });
  return <Text>editor</Text>;
}

function showStack(editorBack: () => boolean) {
  const Stack = createNativeStackNavigator<Pages>();
  const ref = createNavigationContainerRef<Pages>();
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="home">
          {({ navigation }) => <Page navigation={navigation} look="dark" />}
        </Stack.Screen>
        <Stack.Screen name="editor">
          {({ navigation }) => <Page navigation={navigation} look="light" onBack={editorBack} />}
        </Stack.Screen>
        {/* The export page answers no back action and sets no look of its own. */}
        <Stack.Screen name="export">{({ navigation }) => <Page navigation={navigation} />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return ref;
}

/**
 * Wrapped in `act` so that any navigation the press causes is rendered before the next check.
 */
const press = () =>
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });

describe('a page of the stack', () => {
  afterEach(() => jest.restoreAllMocks());

  it('takes the system back action only while no page covers it', () => {
    const editorBack = jest.fn(() => true);
    const ref = showStack(editorBack);
    // The editor mounts after the navigator, as it does in the app, so its handler is asked first.
    act(() => ref.dispatch(StackActions.push('editor')));
    act(() => ref.dispatch(StackActions.push('export')));

    // The export page covers the editor, so this press falls to the navigator, which pops it. The
    // next press reaches the editor, whose handler returns true and so keeps the page open.
    press();
    expect(editorBack).not.toHaveBeenCalled();
    expect(ref.getCurrentRoute()?.name).toBe('editor');

    press();
    expect(editorBack).toHaveBeenCalledTimes(1);
    expect(ref.getCurrentRoute()?.name).toBe('editor');
  });

  it('sets its status bar icons while on top and gives the setting back when covered or closed', () => {
    const styles: (string | undefined)[] = [];
    // Holds the entries pushed and not yet popped, by identity, so a page that failed to give its
    // setting back would show up in the size.
    const live = new Set<object>();
    // Kept before the spy replaces the method, so the mock can still call the real one.
    const push = StatusBar.pushStackEntry;
    jest.spyOn(StatusBar, 'pushStackEntry').mockImplementation((props) => {
      const entry = push(props);
      live.add(entry);
      styles.push(props.barStyle ?? undefined);
      return entry;
    });
    const pop = StatusBar.popStackEntry;
    jest.spyOn(StatusBar, 'popStackEntry').mockImplementation((entry) => {
      live.delete(entry);
      pop(entry);
    });
    const ref = showStack(() => false);
    expect(styles).toEqual(['light-content']);

    act(() => ref.dispatch(StackActions.push('editor')));
    expect(styles).toEqual(['light-content', 'dark-content']);
    // Two entries have been pushed, yet one is left: the covered home page has withdrawn its own.
    expect(live.size).toBe(1);

    act(() => ref.dispatch(StackActions.push('export')));
    expect(live.size).toBe(0);

    // Popping two routes skips the editor and brings home back on top, where it pushes a fresh
    // entry.
    act(() => ref.dispatch(StackActions.pop(2)));
    expect(styles.at(-1)).toBe('light-content');
    expect(live.size).toBe(1);
  });
});
