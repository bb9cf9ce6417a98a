import type { EdgeInsets } from 'react-native-safe-area-context';

/**
 * The browser preview lays the pages out as a phone does, under a status bar of 24 and above a navigation
 * bar of 48, so that what a screenshot shows is what a phone shows; "?insets=off" in the address lays
 * them out on the whole window instead.
 */
export function previewInsets(): EdgeInsets | null {
  if (typeof window === 'undefined') return null;
  if (new URLSearchParams(window.location.search).get('insets') === 'off') return null;
  return PHONE_INSETS;
}

const PHONE_INSETS: EdgeInsets = { top: 24, right: 0, bottom: 48, left: 0 };
