import { type FileStore, joinPath } from '@/platform/fileStore';

const CONSENT_FILE = 'installation-consent-v1';
const ACCEPTED = 'accepted';

/**
 * Whether the user accepted the privacy policy and the user agreement on this installation. A plain file
 * in the support folder, because the start-up gate needs it before the app's services exist. Nothing is
 * kept in memory: every read goes to the file.
 */
export class InstallationConsentStore {
  constructor(private readonly files: FileStore) {}

  /** True only when the file holds exactly "accepted"; any failure reads as no consent. */
  async readInstallationConsent(): Promise<boolean> {
    try {
      return (await this.files.readText(this.consentPath())) === ACCEPTED;
    } catch {
      return false;
    }
  }

  /** Writes "accepted" over whatever the file held; resolves once it is on storage, failures reach the caller. */
  async writeInstallationConsent(): Promise<void> {
    await this.files.makeDir(this.files.supportDir);
    await this.files.writeText(this.consentPath(), ACCEPTED);
  }

  private consentPath(): string {
    return joinPath(this.files.supportDir, CONSENT_FILE);
  }
}
