/*
 * Opens links through React Native's Linking; a rejected open becomes false instead of reaching
 * the caller.
 */
import { Linking } from 'react-native';

import type { UrlLauncher } from './urlLauncher';

export function createUrlLauncher(): UrlLauncher {
  return {
    openExternal: async (url) => {
      try {
        await Linking.openURL(url);
        return true;
      } catch {
        return false;
      }
    },
  };
}
