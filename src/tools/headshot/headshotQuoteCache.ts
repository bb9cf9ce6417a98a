import type { Clock } from '@/platform/clock';

import type { ProfessionalHeadshotBillingPreview } from './headshotRecords';

const QUOTE_CACHE_MS = 120_000;

interface CachedQuote {
  readonly at: number;
  readonly quote: ProfessionalHeadshotBillingPreview;
}

/**
 * The quotes of the templates seen lately: each is kept for two minutes, and a template asked for while its
 * request is on its way shares that request, so swiping through a family costs one call per template.
 */
export class HeadshotQuoteCache {
  private readonly cache = new Map<string, CachedQuote>();
  private readonly requests = new Map<string, Promise<ProfessionalHeadshotBillingPreview>>();

  constructor(
    private readonly fetchQuote: (templateId: string) => Promise<ProfessionalHeadshotBillingPreview>,
    private readonly clock: Clock,
    /** False once the page has closed: a late answer is then not kept. */
    private readonly keeping: () => boolean,
  ) {}

  cached(templateId: string): ProfessionalHeadshotBillingPreview | null {
    const entry = this.cache.get(templateId);
    if (!entry || this.clock.now() - entry.at >= QUOTE_CACHE_MS) return null;
    return entry.quote;
  }

  load(templateId: string, bypassCache = false): Promise<ProfessionalHeadshotBillingPreview> {
    if (!bypassCache) {
      const cached = this.cached(templateId);
      if (cached) return Promise.resolve(cached);
      const running = this.requests.get(templateId);
      if (running) return running;
    }
    const request: Promise<ProfessionalHeadshotBillingPreview> = this.fetchQuote(templateId)
      .then((quote) => {
        if (this.keeping() && this.requests.get(templateId) === request) {
          this.cache.set(templateId, { at: this.clock.now(), quote });
        }
        return quote;
      })
      .finally(() => {
        if (this.requests.get(templateId) === request) this.requests.delete(templateId);
      });
    this.requests.set(templateId, request);
    return request;
  }
}
