/**
 * The browser has no native driver: the animation library runs every animation in script. Asking for the
 * native driver here only makes it warn on the console the first time, in the middle of a tap.
 */
export const NATIVE_DRIVER = false;
