import type { UrlLauncher } from './urlLauncher';

/** The preview opens web links in a new tab; app store links have nowhere to go in a browser. */
export function createUrlLauncher(): UrlLauncher {
  return {
    openExternal: async (url) => {
      if (!/^https?:/i.test(url)) return false;
      return globalThis.window?.open(url, '_blank', 'noopener') != null;
    },
  };
}
