import type { SystemUi } from './systemUi';

/** A browser tab has no system bars to hide. */
export function createSystemUi(): SystemUi {
  return { enterImmersiveMode: () => undefined, leaveImmersiveMode: () => undefined };
}
