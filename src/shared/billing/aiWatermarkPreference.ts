import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { accountUserUid } from '@/core/accountSnapshot';
import type { ApiClient } from '@/core/apiClient';
import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { MobileApiException } from '@/core/mobileApiException';
import { readSecureValue } from '@/core/secureValues';
import type { SessionStore } from '@/core/sessionStore';
import type { SecureStore } from '@/platform/secureStore';
export { aiVisibleWatermarkHeader } from '@/core/aiVisibleWatermarkHeader';

export const AI_WATERMARK_PREFERENCE_PATH = '/api/mobile/v1/ai-watermark/preference';
/** The key without identity: used while nobody is known, and the one key older versions shared by all users. */
export const AI_WATERMARK_LEGACY_KEY = 'app-visible-ai-watermark-enabled-v1';
/** The per-user key that adopted the legacy value; only that user reads it. */
export const AI_WATERMARK_OWNER_KEY = `${AI_WATERMARK_LEGACY_KEY}-migration-owner`;

const AI_WATERMARK_READ_SESSION_CHANGED_TEXT = '登录状态已变化，请重新读取AI标识设置';
const AI_WATERMARK_SAVE_SESSION_CHANGED_TEXT = '登录状态已变化，请重新确认AI标识设置';
const AI_WATERMARK_FORMAT_INVALID_TEXT = 'AI标识设置格式无效';
const AI_WATERMARK_SAVE_UNCONFIRMED_TEXT = 'AI标识设置保存未确认';
const AI_WATERMARK_CONSENT_NEEDED_TEXT = '请先到设置中确认关闭AI标识的使用条款';

/** One read of the user's AI-visible watermark setting with the policy it stands under. */
export interface AiWatermarkPreference {
  /** The visible label is on for this user. */
  readonly enabled: boolean;
  /** The policy lets the user switch the label off. */
  readonly allowUserDisable: boolean;
  /** The policy shows the visible label at all. */
  readonly visible: boolean;
  /** The label is off by the user's choice and the service holds no consent for that. */
  readonly needsConsent: boolean;
  /** The agreement to accept before switching the label off: "version", "bodyHash", "body". */
  readonly agreement: Readonly<JsonMap>;
  /** The signed-in session (its account and generation) the record was read under; a token refresh keeps it. */
  readonly sessionIdentity?: string;
}

interface AiWatermarkPreferenceStoreOptions {
  /** Absent: the setting lives on the phone only. */
  readonly apiClient?: ApiClient;
  readonly sessionStore?: SessionStore;
  /** A fixed text mixed into the per-user key: the service's public web origin. */
  readonly keyNamespace: string;
  readonly secureStore: SecureStore;
}

/** What the service container hands every service that resolves the flag, to build its own store from. */
export interface AiWatermarkStoreDefaults {
  readonly client: ApiClient;
  readonly session: SessionStore;
  /** The public web origin, the key namespace of every store. */
  readonly webHost: string;
  readonly secureStore: SecureStore;
}

/**
 * The per-user AI-visible watermark preference, kept in the secure store and on the service. It holds no
 * cache: every call reads both again. Every awaited step is followed by a check that the same account is
 * still signed in (a token refresh is no change), so one user's choice is never read or written under
 * another's key.
 */
export class AiWatermarkPreferenceStore {
  readonly apiClient?: ApiClient;
  readonly sessionStore?: SessionStore;
  readonly keyNamespace: string;
  private readonly secureStore: SecureStore;

  constructor(options: AiWatermarkPreferenceStoreOptions) {
    this.apiClient = options.apiClient;
    this.sessionStore = options.sessionStore;
    this.keyNamespace = options.keyNamespace;
    this.secureStore = options.secureStore;
  }

  static fromDefaults(defaults: AiWatermarkStoreDefaults): AiWatermarkPreferenceStore {
    return new AiWatermarkPreferenceStore({
      apiClient: defaults.client,
      sessionStore: defaults.session,
      keyNamespace: defaults.webHost,
      secureStore: defaults.secureStore,
    });
  }

  /** The storage key of the signed-in account: its "userUid"; without one, the key of nobody. */
  aiWatermarkPreferenceKey(): string {
    const session = this.sessionStore;
    const identity = session?.isSignedIn() ? accountUserUid(session.account) : null;
    if (identity === null) return AI_WATERMARK_LEGACY_KEY;
    return `${AI_WATERMARK_LEGACY_KEY}-${sha256Text(`${this.keyNamespace}:${identity}`)}`;
  }

  /**
   * Fails unless the same account is still signed in under the same session generation as at `identity`;
   * a token refresh changes neither. A signed-out read fails too.
   */
  ensureAiWatermarkSessionUnchanged(identity: string | null): void {
    if (!this.sessionStore) return;
    if (identity !== null && identity === this.currentIdentity()) return;
    throw new MobileApiException(AI_WATERMARK_READ_SESSION_CHANGED_TEXT);
  }

  async fetchAiWatermarkPreference(): Promise<AiWatermarkPreference> {
    const identity = this.currentIdentity();
    const key = this.aiWatermarkPreferenceKey();
    if (!this.apiClient) {
      const stored = await this.read(key);
      return localOnlyPreference(stored === null || stored !== 'false');
    }
    this.ensureAiWatermarkSessionUnchanged(identity);
    const reply = await this.apiClient.apiGetWithoutRefresh(AI_WATERMARK_PREFERENCE_PATH, this.bearer());
    this.ensureAiWatermarkSessionUnchanged(identity);
    if (!isJsonMap(reply) || !isJsonMap(reply.policy) || !isJsonMap(reply.agreement)) {
      throw new MobileApiException(AI_WATERMARK_FORMAT_INVALID_TEXT);
    }
    const remote = typeof reply.preference === 'boolean' ? reply.preference : null;
    const local = await this.read(key);
    const legacy = local === null && remote === null ? await this.adoptLegacyValue(key, identity) : null;
    this.ensureAiWatermarkSessionUnchanged(identity);
    const choice = remote ?? storedChoice(local) ?? storedChoice(legacy);
    if (remote !== null) {
      await this.secureStore.write(key, String(remote));
      this.ensureAiWatermarkSessionUnchanged(identity);
    }
    const { policy } = reply;
    const enabled = choice ?? policy.defaultVisible === true;
    return Object.freeze({
      enabled,
      allowUserDisable: policy.allowUserDisable === true,
      visible: policy.visible === true,
      needsConsent: !enabled && (reply.consentId === undefined || reply.consentId === null),
      agreement: Object.freeze({ ...reply.agreement }),
      sessionIdentity: identity ?? undefined,
    });
  }

  /** The choice stored on the phone, or null; unlike a fetch it never records an owner of the legacy value. */
  async readLocalAiWatermarkPreference(): Promise<boolean | null> {
    const identity = this.currentIdentity();
    const key = this.aiWatermarkPreferenceKey();
    const local = await this.read(key);
    this.ensureAiWatermarkSessionUnchanged(identity);
    if (local !== null) return local !== 'false';
    const owner = await this.read(AI_WATERMARK_OWNER_KEY);
    const legacy = owner === null || owner === key ? await this.read(AI_WATERMARK_LEGACY_KEY) : null;
    this.ensureAiWatermarkSessionUnchanged(identity);
    return storedChoice(legacy);
  }

  /**
   * Saves the choice on the service, then on the phone. Switching the label off hands over the agreement
   * the user accepted in `seen`. A reply that does not confirm the very choice, or a session that changed
   * on the way, leaves the phone's value as it was.
   */
  async saveAiWatermarkPreference(enabled: boolean, seen?: AiWatermarkPreference): Promise<void> {
    const identity = this.currentIdentity();
    const key = this.aiWatermarkPreferenceKey();
    if (this.apiClient) {
      this.ensureAiWatermarkSessionUnchanged(identity);
      if (seen && seen.sessionIdentity !== (identity ?? undefined)) {
        throw new MobileApiException(AI_WATERMARK_SAVE_SESSION_CHANGED_TEXT);
      }
      const reply = await this.apiClient.apiPost(AI_WATERMARK_PREFERENCE_PATH, {
        body: saveBody(enabled, seen),
        headers: this.bearer(),
        retryOn401: false,
      });
      this.ensureAiWatermarkSessionUnchanged(identity);
      if (!isConfirmedSave(reply, enabled)) throw new MobileApiException(AI_WATERMARK_SAVE_UNCONFIRMED_TEXT);
    }
    await this.secureStore.write(key, String(enabled));
  }

  /** The value of "X-AI-Visible-Watermark" for a submit; see `resolveAiVisibleWatermarkFlag`. */
  async resolveAiVisibleWatermarkFlag(): Promise<boolean> {
    const preference = await this.fetchAiWatermarkPreference();
    // Where the platform rules keep the label on, the user's stored choice does not switch it off.
    if (preference.visible && !preference.allowUserDisable) return true;
    if (preference.needsConsent && preference.allowUserDisable && preference.visible)
      throw new MobileApiException(AI_WATERMARK_CONSENT_NEEDED_TEXT);
    return preference.enabled;
  }

  /** Who is signed in, as the session identifies them; none when signed out. */
  private currentIdentity(): string | null {
    const session = this.sessionStore;
    return session?.isSignedIn() ? session.sessionIdentityKey() : null;
  }

  /** The token held now, read at each request so a refresh is followed; without a session, the client's. */
  private bearer(): Record<string, string> {
    const token = this.sessionStore?.currentAccessToken() ?? null;
    return token === null ? {} : { authorization: `Bearer ${token}` };
  }

  private read(key: string): Promise<string | null> {
    return readSecureValue(this.secureStore, key);
  }

  /**
   * The value older versions kept for everybody, for the first user who finds it: that user's key is
   * recorded as its owner, and every other user ignores it from then on.
   */
  private async adoptLegacyValue(key: string, identity: string | null): Promise<string | null> {
    const owner = await this.read(AI_WATERMARK_OWNER_KEY);
    if (owner !== null && owner !== key) return null;
    const legacy = await this.read(AI_WATERMARK_LEGACY_KEY);
    this.ensureAiWatermarkSessionUnchanged(identity);
    if (legacy !== null && owner === null) await this.secureStore.write(AI_WATERMARK_OWNER_KEY, key);
    return legacy;
  }
}

/**
 * Gives the "X-AI-Visible-Watermark" flag of a submit: the user's choice, or true where the platform
 * rules keep the label on. It fails while the label is off by a choice that still lacks the user's
 * consent to the agreement, so the submit fails with that message.
 */
export function resolveAiVisibleWatermarkFlag(store: AiWatermarkPreferenceStore): Promise<boolean> {
  return store.resolveAiVisibleWatermarkFlag();
}

/**
 * The watermark policy of one service: the service gets a preference store of its own, built from the
 * container's defaults, and submits resolve the "X-AI-Visible-Watermark" flag through it.
 */
export function initServiceWithWatermarkPolicy(defaults: AiWatermarkStoreDefaults): () => Promise<boolean> {
  const store = AiWatermarkPreferenceStore.fromDefaults(defaults);
  return () => resolveAiVisibleWatermarkFlag(store);
}


/** Any stored text other than "false" reads as on; nothing stored is no choice. */
function storedChoice(stored: string | null): boolean | null {
  return stored === null ? null : stored !== 'false';
}

function localOnlyPreference(enabled: boolean): AiWatermarkPreference {
  return Object.freeze({
    enabled,
    allowUserDisable: true,
    visible: true,
    needsConsent: false,
    agreement: Object.freeze({}),
  });
}

function saveBody(enabled: boolean, seen: AiWatermarkPreference | undefined): JsonMap {
  if (enabled) return { enabled };
  return {
    enabled,
    accepted: seen !== undefined,
    agreementVersion: seen?.agreement.version ?? null,
    agreementHash: seen?.agreement.bodyHash ?? null,
  };
}

function isConfirmedSave(reply: unknown, enabled: boolean): boolean {
  if (!isJsonMap(reply) || reply.enabled !== enabled) return false;
  return enabled || (reply.consentId !== undefined && reply.consentId !== null);
}

/**
 * The last digest asked for, kept: the key is named again by every read and write of the setting, and
 * hashing the same account once in idle time leaves the key ready for the pages that open on it.
 */
let lastDigest: { readonly text: string; readonly hex: string } | null = null;

function sha256Text(text: string): string {
  if (lastDigest?.text !== text) lastDigest = { text, hex: bytesToHex(sha256(utf8ToBytes(text))) };
  return lastDigest.hex;
}
