/*
 * Registers an in-memory 'ExpoNavigationBar' whose setters store what they are given, for the
 * visibility query and the exported accessor to read back.
 */
import { nativeStandIn, registerNativeStandIn } from '../nativeBoundary';

interface NavigationBarNative {
  readonly styles: string[];
  setStyle(style: string): Promise<void>;
  setHidden(hidden: boolean): Promise<void>;
  getVisibilityAsync(): Promise<'visible' | 'hidden'>;
}

/** The navigation bar module: it records the button styles it was given. */
function navigationBar(): NavigationBarNative {
  // Only the latest value is kept, unlike the styles: after `setHidden(true)`,
  // `getVisibilityAsync` resolves to 'hidden'.
  let hidden = false;
  const standIn: NavigationBarNative = {
    styles: [],
    // `void` discards the length `push` returns, so the promise resolves to undefined.
    setStyle: async (style) => void standIn.styles.push(style),
    setHidden: async (value) => void (hidden = value),
    getVisibilityAsync: async () => (hidden ? 'hidden' : 'visible'),
  };
  return standIn;
}

registerNativeStandIn('ExpoNavigationBar', navigationBar);

/**
 * Looked up on each call, so no instance is held here.
 */
export const navigationBarNative = (): NavigationBarNative =>
  nativeStandIn<NavigationBarNative>('ExpoNavigationBar');
