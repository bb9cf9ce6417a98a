/**
 * On the phone every module is in the one bundle, so there is nothing to load before a lazy module; the
 * browser build has its own version of this module.
 */
export function loadSharedPageCode(): Promise<void> {
  return Promise.resolve();
}
