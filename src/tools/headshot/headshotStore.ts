import { readSecureValue } from '@/core/secureValues';
import type { SecureStore } from '@/platform/secureStore';

const PROFILE_ID_KEY = 'professional_headshot_profile_id';
const TASK_ID_KEY = 'professional_headshot_task_id';
const STATUS_KEY = 'professional_headshot_status';
export const PENDING_CREATION_KEY = 'professional_headshot_pending_creation';

interface ProfessionalHeadshotLastState {
  readonly profileId: string | null;
  readonly taskId: string | null;
  readonly status: string | null;
}

interface ProfessionalHeadshotPendingCreation {
  /** Profile id + ":" + template id. */
  readonly fingerprint: string;
  readonly key: string;
}

const NOTHING: ProfessionalHeadshotLastState = { profileId: null, taskId: null, status: null };

/**
 * The last headshot state and the pending creation. The last state is kept per user: a profile id left
 * by one account must never become another account's photo.
 */
export class HeadshotStore {
  constructor(
    private readonly store: SecureStore,
    /** The signed-in user's "userUid"; null while nobody is signed in. */
    private readonly userUid: () => string | null,
  ) {}

  private scoped(key: string): string | null {
    const user = this.userUid();
    return user === null ? null : `${key}:${user}`;
  }

  /** Writes the profile id, the task id when given, then the status; a failed write ends it quietly. */
  async writeHeadshotLastState(profileId: string, status: string, taskId?: string): Promise<void> {
    const entries: [string, string][] = [[PROFILE_ID_KEY, profileId]];
    if (taskId !== undefined) entries.push([TASK_ID_KEY, taskId]);
    entries.push([STATUS_KEY, status]);
    try {
      for (const [key, value] of entries) {
        const scoped = this.scoped(key);
        if (scoped === null) return;
        await this.store.write(scoped, value);
      }
    } catch {
      // The last state only helps the next visit; the flow goes on without it.
    }
  }

  async readHeadshotLastState(): Promise<ProfessionalHeadshotLastState> {
    try {
      const read = async (key: string) => {
        const scoped = this.scoped(key);
        return scoped === null ? null : readSecureValue(this.store, scoped);
      };
      return {
        profileId: await read(PROFILE_ID_KEY),
        taskId: await read(TASK_ID_KEY),
        status: await read(STATUS_KEY),
      };
    } catch {
      return NOTHING;
    }
  }

  writePendingHeadshotCreation(fingerprint: string, key: string): Promise<void> {
    return this.store.write(PENDING_CREATION_KEY, JSON.stringify([fingerprint, key]));
  }

  /** The pair, or null for anything that is not an array starting with two texts. */
  async readPendingHeadshotCreation(): Promise<ProfessionalHeadshotPendingCreation | null> {
    try {
      const text = await readSecureValue(this.store, PENDING_CREATION_KEY);
      if (text === null) return null;
      const value: unknown = JSON.parse(text);
      if (!Array.isArray(value) || value.length < 2) return null;
      const [fingerprint, key] = value as unknown[];
      if (typeof fingerprint !== 'string' || typeof key !== 'string') return null;
      return { fingerprint, key };
    } catch {
      return null;
    }
  }

  clearPendingHeadshotCreation(): Promise<void> {
    return this.store.delete(PENDING_CREATION_KEY);
  }
}
