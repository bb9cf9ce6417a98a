/**
 * The browser build keeps the chunk of modules that several lazy pages share off the start path: the
 * exported page names it in a meta element (scripts/deferSharedChunk.ts) and it is loaded here before
 * the first lazy module that needs it, or in idle time once the home page is shown.
 */
import { createSharedCodeLoader, type SharedCodeDocument } from './sharedCodeLoader';

const loader = createSharedCodeLoader(document as unknown as SharedCodeDocument);

export function loadSharedPageCode(): Promise<void> {
  return loader.load();
}
