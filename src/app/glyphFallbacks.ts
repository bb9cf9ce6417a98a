import type { Preloadable } from './idlePreload';

/** The phone's own fonts draw every sign the pages show: nothing to look up ahead. */
export const glyphFallbacks: Preloadable = { load: () => Promise.resolve() };
