import type { EdgeInsets } from 'react-native-safe-area-context';

/** The phone measures its own system bars; only the browser preview stands them in. */
export function previewInsets(): EdgeInsets | null {
  return null;
}
