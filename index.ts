import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import { startAppRoot, startAppRootWhenSettled } from './src/app/AppRoot';
import { preloadRenderer } from './src/app/startup/rendererPreload';

// The visuals page is a development aid for the browser; no build of the app shows it unless asked.
if (process.env.EXPO_PUBLIC_DEV_PAGE === 'visuals') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  registerRootComponent(require('./src/dev/VisualsPage').VisualsPage);
} else if (Platform.OS === 'web') {
  // The browser draws the root as soon as it is registered, so the first frame can wait a moment for the
  // gate. The phone asks for the registered root as soon as the bundle has run: it is registered at once,
  // and its start screen stands until the first frame.
  startAppRootWhenSettled(registerRootComponent);
  preloadRenderer();
} else {
  registerRootComponent(startAppRoot());
}
