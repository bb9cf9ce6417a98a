import type { FileOpener } from '@/platform/fileOpener';
import type { UrlLauncher } from '@/platform/urlLauncher';

/** Records every link; answers true for the links in `accepted`. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  accepted = new Set<string>();

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.accepted.has(url);
  }
}

/** Records every file handed over; answers `answer`. */
export class FakeFileOpener implements FileOpener {
  readonly opened: { path: string; mimeType: string }[] = [];
  answer = true;

  async open(path: string, mimeType: string): Promise<boolean> {
    this.opened.push({ path, mimeType });
    return this.answer;
  }
}
