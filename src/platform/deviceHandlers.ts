import { getDocumentAsync } from 'expo-document-picker';
import { NavigationBar } from 'expo-navigation-bar';
import { BackHandler, StatusBar } from 'react-native';

import { pathOf } from './fileStoreImpl';
import type { ChannelHandlers } from './methodChannelHandlers';

/**
 * The audio picker, the home screen's system bars and leaving the app. The picker copies the chosen
 * file into the app's cache, so the answer is a local path the pages can read and upload; the caller
 * checks the name against the audio types it takes.
 */
export function deviceHandlers(): ChannelHandlers {
  return {
    pickAudio: async () => {
      const result = await getDocumentAsync({ type: 'audio/*', copyToCacheDirectory: true });
      const asset = result.canceled ? undefined : result.assets[0];
      if (!asset) return null;
      return { path: pathOf(asset.uri), name: asset.name, mimeType: asset.mimeType ?? null };
    },
    // The home screen is dark: light icons on both bars.
    setHomeSystemBars: async () => {
      StatusBar.setBarStyle('light-content');
      NavigationBar.setStyle('light');
      return null;
    },
    finishAndRemoveTask: async () => {
      BackHandler.exitApp();
      return null;
    },
  };
}
