import { createNavigationContainerRef, NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { DeviceEventEmitter, Text } from 'react-native';

import { PageOnTop, useSystemBack } from './useSystemBack';

type Pages = { home: undefined; editor: undefined; export: undefined };

function BackTaker({ handle }: { handle: () => boolean }) {
  useSystemBack({ handleSystemBack: handle });
  return <Text>editor</Text>;
}

describe('the system back action of a page', () => {
  it('reaches a covered page only once the page above it is gone', () => {
    const editorBack = jest.fn(() => true);
    const Stack = createNativeStackNavigator<Pages>();
    const ref = createNavigationContainerRef<Pages>();
    render(
      <NavigationContainer ref={ref}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="home">{() => <Text>home</Text>}</Stack.Screen>
          <Stack.Screen name="editor">
            {({ navigation }) => (
              <PageOnTop.Provider value={navigation.isFocused}>
                <BackTaker handle={editorBack} />
              </PageOnTop.Provider>
            )}
          </Stack.Screen>
          {/* The export page answers no back action of its own: the navigator's pop takes it. */}
          <Stack.Screen name="export">{() => <Text>export</Text>}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>,
    );

    // The editor mounts after the navigator, as it does in the app, so its handler is asked first.
    act(() => ref.dispatch(StackActions.push('editor')));
    act(() => ref.dispatch(StackActions.push('export')));
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(editorBack).not.toHaveBeenCalled();
    expect(ref.getCurrentRoute()?.name).toBe('editor');

    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(editorBack).toHaveBeenCalledTimes(1);
    expect(ref.getCurrentRoute()?.name).toBe('editor');
  });
});
