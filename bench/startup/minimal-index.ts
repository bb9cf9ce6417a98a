/*
 * Makes the minimal app the root component that Expo mounts.
 */
import { registerRootComponent } from 'expo';

import { MinimalApp } from './minimalApp';

registerRootComponent(MinimalApp);
