import type { PageLook } from './usePageStatusBar';

export type { PageLook };

/** A browser tab has no status bar of its own to set. */
export function usePageStatusBar(_look: PageLook): void {}
