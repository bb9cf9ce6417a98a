import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { ServiceError } from './state';

export interface AiWatermarkPolicy {
  readonly defaultVisible: boolean;
  readonly visible: boolean;
  readonly allowUserDisable: boolean;
}

interface AiWatermarkAgreement {
  readonly version: string;
  readonly title: string;
  readonly body: string;
}

interface StoredPreference {
  readonly enabled: boolean;
  /** The consent to the agreement given when the label was switched off; kept after switching back on. */
  readonly consentId: string | null;
}

export interface AiWatermarkSave {
  readonly enabled: boolean;
  readonly accepted?: boolean;
  readonly agreementVersion?: string | null;
  readonly agreementHash?: string | null;
}

export const AGREEMENT_NOT_ACCEPTED_TEXT = '请先阅读并同意最新的用户协议及AI标识条款';
export const DISABLE_NOT_ALLOWED_TEXT = '当前平台规则不允许关闭AI标识';

const FIXTURE = path.join(__dirname, 'fixtures', 'aiWatermark.json');

/**
 * The AI-visible watermark policy, its agreement and each user's stored choice, started from the fixture.
 * The tests change the policy through the control route; a reset of the service starts a new state.
 */
export class AiWatermarkState {
  policy: AiWatermarkPolicy;
  readonly agreement: AiWatermarkAgreement;
  private readonly preferences = new Map<string, StoredPreference>();

  constructor() {
    const fixture = JSON.parse(readFileSync(FIXTURE, 'utf8')) as {
      policy: AiWatermarkPolicy;
      agreement: AiWatermarkAgreement;
    };
    this.policy = fixture.policy;
    this.agreement = fixture.agreement;
  }

  get agreementHash(): string {
    return createHash('sha256').update(this.agreement.body, 'utf8').digest('hex');
  }

  /** The reply of a read: policy, agreement with its hash, the user's choice or null, and any consent. */
  read(userUid: string): Record<string, unknown> {
    const stored = this.preferences.get(userUid);
    return {
      policy: this.policy,
      agreement: { ...this.agreement, bodyHash: this.agreementHash },
      preference: stored ? stored.enabled : null,
      ...(stored?.consentId ? { consentId: stored.consentId } : {}),
    };
  }

  /** Switching the label off needs the policy's leave and the acceptance of the current agreement. */
  save(userUid: string, request: AiWatermarkSave): { enabled: boolean; consentId: string | null } {
    const previous = this.preferences.get(userUid);
    if (request.enabled) {
      const kept = { enabled: true, consentId: previous?.consentId ?? null };
      this.preferences.set(userUid, kept);
      return kept;
    }
    if (!this.policy.allowUserDisable) {
      throw new ServiceError(403, DISABLE_NOT_ALLOWED_TEXT, 'ai-watermark-disable-not-allowed');
    }
    const acceptsCurrent =
      request.accepted === true &&
      request.agreementVersion === this.agreement.version &&
      request.agreementHash === this.agreementHash;
    if (!acceptsCurrent) {
      throw new ServiceError(409, AGREEMENT_NOT_ACCEPTED_TEXT, 'ai-watermark-agreement-not-accepted');
    }
    const saved = { enabled: false, consentId: `consent_${randomBytes(9).toString('base64url')}` };
    this.preferences.set(userUid, saved);
    return saved;
  }
}
