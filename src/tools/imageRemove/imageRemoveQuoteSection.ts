import type { PickedFile } from '@/core/pickedMediaFile';
import { isRunEnded, quietly, RunSlot, type TaskRun } from '@/shared/state/taskRun';

import { methodOfLabel, modeOfLabel } from './imageRemoveModes';
import {
  IMAGE_REMOVE_TEXTS,
  type ImageRemovePageDeps,
  type ImageRemovePageState,
} from './imageRemovePageState';

/** A price asked for; only the visible one shows as quoting. */
interface QuoteRunFields {
  readonly visible: boolean;
}
type QuoteRun = TaskRun<QuoteRunFields>;

/** What the quote reads and writes of the page. */
export interface ImageRemoveQuotePage {
  readonly deps: Pick<ImageRemovePageDeps, 'service' | 'toast'>;
  getSnapshot(): ImageRemovePageState;
  update(change: Partial<ImageRemovePageState>): void;
  isMounted(): boolean;
  fileSize(file: PickedFile): Promise<number>;
}

function errorTextForm(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/**
 * The price of the picture as the page shows it: a new price asked for ends the one before, and a new
 * picture, a reset or another account ends it too, so an older price never lands over a newer one.
 */
export class ImageRemoveQuoteSection {
  private readonly runs = new RunSlot<QuoteRunFields>();

  constructor(private readonly page: ImageRemoveQuotePage) {}

  refresh(): Promise<void> {
    return quietly(this.askQuote()).then(() => undefined);
  }

  /** The quiet quote after a box is drawn: it does not show as quoting and its failure says nothing. */
  async quoteDrawnBox(): Promise<void> {
    const { pickedImage, modeLabel } = this.page.getSnapshot();
    if (!pickedImage) return;
    const run = this.runs.start({ visible: false });
    try {
      const size = await run.wait(this.page.fileSize(pickedImage));
      const quote = await run.wait(
        this.page.deps.service.quoteImageRemove(size, 'manual', modeOfLabel(modeLabel)),
      );
      this.page.update({ quote });
    } catch {
      // The quote box keeps the earlier quote and its retry.
    } finally {
      this.endQuote(run);
    }
  }

  end(): void {
    this.runs.end();
  }

  private async askQuote(): Promise<void> {
    const s = this.page.getSnapshot();
    const picture = s.pickedImage;
    if (!picture) return;
    const run = this.runs.start({ visible: true });
    this.page.update({ quoting: true });
    try {
      const size = await run.wait(this.page.fileSize(picture));
      const quote = await run.wait(
        this.page.deps.service.quoteImageRemove(size, methodOfLabel(s.methodLabel), modeOfLabel(s.modeLabel)),
      );
      this.page.update({ quote });
    } catch (error) {
      if (isRunEnded(error)) return;
      this.page.deps.toast(`${IMAGE_REMOVE_TEXTS.quoteFailed}${errorTextForm(error)}`);
    } finally {
      this.endQuote(run);
    }
  }

  /** Clears "quoting" unless a newer visible quote is still asking. */
  private endQuote(run: QuoteRun): void {
    const owner = this.runs.current;
    if (this.runs.holds(run)) this.runs.end();
    else if (owner?.fields.visible) return;
    if (this.page.isMounted() && this.page.getSnapshot().quoting) this.page.update({ quoting: false });
  }
}
