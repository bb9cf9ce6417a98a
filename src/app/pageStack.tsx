import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { RootStackParamList } from './stackNavigator';

/** The app's stack of pages: the platform's native stack on the phone. */
export function createPageStack() {
  return createNativeStackNavigator<RootStackParamList>();
}
