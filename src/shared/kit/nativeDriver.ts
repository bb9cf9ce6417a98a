/**
 * Whether animations of transforms and opacity run on the platform's native driver: on the phone they
 * do, so that they keep going while script is busy.
 */
export const NATIVE_DRIVER = true;
