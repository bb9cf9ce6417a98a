import type { Clock } from '@/platform/clock';
import { isRunEnded, RunSlot } from '@/shared/state/taskRun';

import { billingErrorText, headshotFamilyTemplates } from './headshotCatalog';
import type { HeadshotPageState } from './headshotPageState';
import { HeadshotQuoteCache } from './headshotQuoteCache';
import type { ProfessionalHeadshotBillingPreview } from './headshotRecords';

/** What the quote reads and writes of the page. */
export interface HeadshotQuotePage {
  getSnapshot(): HeadshotPageState;
  update(change: Partial<HeadshotPageState>): void;
  isOpen(): boolean;
}

/**
 * The price of the selected style: the cache of the styles seen lately, the refresh of the one shown (the
 * newest refresh wins: each starts a run that ends the one before) and the prefetch of its family.
 */
export class HeadshotQuoteSection {
  private readonly refreshes = new RunSlot<object>();
  private readonly quotes: HeadshotQuoteCache;

  constructor(
    private readonly page: HeadshotQuotePage,
    fetchQuote: (templateId: string) => Promise<ProfessionalHeadshotBillingPreview>,
    clock: Clock,
  ) {
    this.quotes = new HeadshotQuoteCache(fetchQuote, clock, () => page.isOpen());
  }

  cached(templateId: string): ProfessionalHeadshotBillingPreview | null {
    return this.quotes.cached(templateId);
  }

  load(templateId: string, bypassCache = false): Promise<ProfessionalHeadshotBillingPreview> {
    return this.quotes.load(templateId, bypassCache);
  }

  /** True when a quote was applied; a refresh overtaken by a newer one (or by the page's end) gives false. */
  async refresh(bypassCache = false): Promise<boolean> {
    const s = this.page.getSnapshot();
    if (s.templatesLoading || s.templates.length === 0 || !this.page.isOpen()) return false;
    const templateId = s.selectedTemplateId;
    const run = this.refreshes.start({});
    if (!bypassCache) {
      const cached = this.cached(templateId);
      if (cached) {
        this.page.update({ billingPreview: cached, billingPreviewLoading: false, billingPreviewError: null });
        this.prefetchFamily();
        return true;
      }
    }
    this.page.update({ billingPreviewLoading: s.billingPreview === null, billingPreviewError: null });
    try {
      const quote = await run.wait(this.load(templateId, bypassCache));
      this.page.update({ billingPreview: quote, billingPreviewLoading: false });
      this.prefetchFamily();
      return true;
    } catch (error) {
      if (isRunEnded(error)) return false;
      console.debug(`[professional-headshot] billing preview failed: ${String(error)}`);
      this.page.update({
        billingPreview: null,
        billingPreviewLoading: false,
        billingPreviewError: billingErrorText(error),
      });
      return false;
    }
  }

  end(): void {
    this.refreshes.end();
  }

  private prefetchFamily(): void {
    const s = this.page.getSnapshot();
    const selected = s.templates.find((t) => t.id === s.selectedTemplateId) ?? null;
    for (const template of headshotFamilyTemplates(s.templates, selected)) {
      if (template.id !== s.selectedTemplateId) this.load(template.id).catch(() => undefined);
    }
  }
}
