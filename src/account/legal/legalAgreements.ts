/** An agreement the service keeps, by its key, with the title its page shows. */
export interface LegalAgreementRef {
  readonly agreementKey: string;
  readonly title: string;
}

/** The agreement pages by route. */
export const LEGAL_AGREEMENT_ROUTES: Readonly<Record<string, LegalAgreementRef>> = Object.freeze({
  '/legal': { agreementKey: 'service', title: '用户协议' },
  '/privacy': { agreementKey: 'privacy', title: '隐私协议' },
  '/third-party-information-sharing': {
    agreementKey: 'third-party-information-sharing',
    title: '第三方数据合作清单',
  },
});

export const AI_USER_RULES: LegalAgreementRef = Object.freeze({
  agreementKey: 'ai-user-rules',
  title: '青柚剪AI生成规则',
});

type PrivacyCenterIcon = 'shield' | 'document' | 'checklist' | 'hub';

interface PrivacyCenterEntry {
  readonly label: string;
  readonly icon: PrivacyCenterIcon;
  readonly route: string;
}

export const PRIVACY_CENTER_ENTRIES: readonly PrivacyCenterEntry[] = Object.freeze([
  { label: '隐私协议', icon: 'shield', route: '/privacy' },
  { label: '用户协议', icon: 'document', route: '/legal' },
  { label: '个人信息收集清单', icon: 'checklist', route: '/privacy-collection' },
  { label: '第三方数据合作清单', icon: 'hub', route: '/third-party-information-sharing' },
]);

/** A version the service marks as a draft ("draft-", any case) still awaits its legal review. */
export function isDraftAgreementVersion(version: string): boolean {
  return version.toLowerCase().startsWith('draft-');
}
