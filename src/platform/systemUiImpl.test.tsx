import { StatusBar } from 'react-native';

import { navigationBarNative } from '@/testing/native/expoNavigationBar';

import { createSystemUi } from './systemUiImpl';

jest.mock('expo-modules-core', () =>
  jest.requireActual('@/testing/nativeBoundary').expoModulesCoreWithStandIns(),
);

describe('Android system bars', () => {
  it('hides both bars for a full-screen player and shows them again after it', async () => {
    const setHidden = jest.spyOn(StatusBar, 'setHidden');
    const systemUi = createSystemUi();

    systemUi.enterImmersiveMode();
    expect(setHidden).toHaveBeenLastCalledWith(true);
    await expect(navigationBarNative().getVisibilityAsync()).resolves.toBe('hidden');

    systemUi.leaveImmersiveMode();
    expect(setHidden).toHaveBeenLastCalledWith(false);
    await expect(navigationBarNative().getVisibilityAsync()).resolves.toBe('visible');
  });
});
