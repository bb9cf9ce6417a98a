import type { FileOpener } from './fileOpener';

/** A browser has no system installer: nothing is ever opened. */
export function createFileOpener(): FileOpener {
  return { open: async () => false };
}
