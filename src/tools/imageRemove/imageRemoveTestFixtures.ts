/*
 * Ready-made records and a fake session for this tool's tests. The builders return a complete
 * record with defaults and let a test override just the fields it cares about.
 */
import type { ImageRemoveSession } from './imageRemovePageState';
import type { ImageRemoveConfig, ImageRemoveQuote, ImageRemoveTask } from './imageRemoveRecords';

// A real 4 × 2 PNG header is enough for the pixel size; the rest of the file does not matter here.
export const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
  Buffer.from('IHDR'),
  Buffer.from([0, 0, 0, 4, 0, 0, 0, 2, 8, 6, 0, 0, 0, 0, 0, 0, 0]),
]);

export const CONFIG: ImageRemoveConfig = { enabled: true, maxFileSizeBytes: null, allowedMimeTypes: [] };

/**
 * Overrides are spread last and nothing is recomputed: `quote({ currentBalance: 5 })` still costs
 * 10 and still has `canSubmit` true.
 */
export function quote(fields: Partial<ImageRemoveQuote> = {}): ImageRemoveQuote {
  return {
    canSubmit: true,
    estimatedCredits: 10,
    currentBalance: 50,
    reason: null,
    billing: null,
    ...fields,
  };
}

export function task(fields: Partial<ImageRemoveTask> = {}): ImageRemoveTask {
  return {
    id: 'task-1',
    status: 'queued',
    mode: 'remove-pedestrians',
    displayName: null,
    progress: 0,
    resultPreviewUrl: null,
    sourcePreviewUrl: null,
    errorMessage: null,
    resultReady: false,
    retryable: false,
    ...fields,
  };
}

export class FakeSession implements ImageRemoveSession {
  private listeners: (() => void)[] = [];
  key = '1/true/u1';
  token: string | null = 'tok-1';
  userUid: string | null = 'u1';
  addListener(listener: () => void) {
    this.listeners.push(listener);
  }
  removeListener(listener: () => void) {
    // Builds a new array, so a listener that removes itself during `switchAccount` does not make
    // the running loop skip the next one.
    this.listeners = this.listeners.filter((l) => l !== listener);
  }
  sessionIdentityKey() {
    return this.key;
  }
  currentAccessToken() {
    return this.token;
  }
  signedInUserUid() {
    return this.userUid;
  }
  /**
   * All three fields change before the listeners run, so a listener already reads the new account.
   */
  switchAccount() {
    this.key = '2/true/u2';
    this.token = 'tok-2';
    this.userUid = 'u2';
    for (const listener of this.listeners) listener();
  }
}
