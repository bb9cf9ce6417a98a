import type { FileSelector, FileTypeGroup, SelectedFile } from '@/platform/fileSelector';

/** What the fake selector does when it is opened: choose a file, be closed without a choice, or fail. */
type FakeSelectAnswer = SelectedFile | null | Error;

/** A file selector that records the filters it was opened with and answers as the test set (cancel until then). */
export class FakeFileSelector implements FileSelector {
  readonly openedWith: (readonly FileTypeGroup[])[] = [];
  private answer: FakeSelectAnswer = null;

  answerWith(answer: FakeSelectAnswer): this {
    this.answer = answer;
    return this;
  }

  async selectFile(groups: readonly FileTypeGroup[]): Promise<SelectedFile | null> {
    this.openedWith.push(groups);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
