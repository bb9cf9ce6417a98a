import { registerRootComponent } from 'expo';

import { startAppRoot } from './src/app/AppRoot';

// The visuals page is a development aid for the browser; no build of the app shows it unless asked.
if (process.env.EXPO_PUBLIC_DEV_PAGE === 'visuals') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  registerRootComponent(require('./src/dev/VisualsPage').VisualsPage);
} else {
  registerRootComponent(startAppRoot());
}
