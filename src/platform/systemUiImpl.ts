import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'react-native';

import type { SystemUi } from './systemUi';

/** A hidden navigation bar comes back as a transient bar on a swipe: the sticky immersive mode. */
export function createSystemUi(): SystemUi {
  const show = (shown: boolean) => {
    StatusBar.setHidden(!shown);
    NavigationBar.setHidden(!shown);
  };
  return {
    enterImmersiveMode: () => show(false),
    leaveImmersiveMode: () => show(true),
  };
}
