import type { ApiClient } from '@/core/apiClient';
import { readSecureValue } from '@/core/secureValues';
import type { SecureStore } from '@/platform/secureStore';

import { parseToolCatalog, type ToolCatalog } from './toolCatalog';

export const TOOL_CATALOG_PATH = '/api/public/tool-order';
/** Holds the JSON text of the last catalogue reply that parsed, as received (not the filtered list). */
export const TOOL_CATALOG_CACHE_KEY = 'public-app-tool-catalog-v1';

/**
 * Loads the server's tool catalogue, keeping the last good reply in the secure store so that the home page
 * still shows its tools when the request fails.
 */
export class ToolCatalogService {
  constructor(
    private readonly client: ApiClient,
    private readonly store: SecureStore,
  ) {}

  private earlyLoad: Promise<ToolCatalog | null> | null = null;
  /** The early load's answer once it has come, until it is taken. */
  private earlyAnswer: { readonly catalog: ToolCatalog | null } | null = null;

  /**
   * Starts a load ahead of its first caller, so that the request runs while the home page is still being
   * built; the next `fetchToolCatalog` or `takeArrivedToolCatalog` takes its answer instead of asking again.
   */
  prefetchToolCatalog(): void {
    if (this.earlyLoad !== null) return;
    const load = this.loadToolCatalog();
    this.earlyLoad = load;
    void load.then((catalog) => {
      if (this.earlyLoad === load) this.earlyAnswer = { catalog };
    });
  }

  /**
   * The early load's answer if it has already come, taken as `fetchToolCatalog` would take it; null while
   * it is still on its way (or when there is none), and then the load stays for `fetchToolCatalog`.
   */
  takeArrivedToolCatalog(): { readonly catalog: ToolCatalog | null } | null {
    const answer = this.earlyAnswer;
    if (answer === null) return null;
    this.earlyLoad = null;
    this.earlyAnswer = null;
    return answer;
  }

  /**
   * The fresh catalogue, else the cached one, else null; never fails. A fresh catalogue that parsed is used
   * even when storing it fails: the stale cache is only for when the service cannot give a better answer.
   */
  fetchToolCatalog(): Promise<ToolCatalog | null> {
    const early = this.earlyLoad;
    if (early === null) return this.loadToolCatalog();
    this.earlyLoad = null;
    this.earlyAnswer = null;
    return early;
  }

  private async loadToolCatalog(): Promise<ToolCatalog | null> {
    let reply: unknown;
    let catalog: ToolCatalog;
    try {
      reply = await this.client.apiGet(TOOL_CATALOG_PATH);
      catalog = parseToolCatalog(reply);
    } catch {
      return this.readCachedCatalog();
    }
    await this.writeCache(reply);
    return catalog;
  }

  /** A failed write keeps the previous cache; the next good load tries again. */
  private async writeCache(reply: unknown): Promise<void> {
    try {
      await this.store.write(TOOL_CATALOG_CACHE_KEY, JSON.stringify(reply));
    } catch {
      // Nothing to do: the fresh catalogue is shown all the same.
    }
  }

  private async readCachedCatalog(): Promise<ToolCatalog | null> {
    try {
      const text = await readSecureValue(this.store, TOOL_CATALOG_CACHE_KEY);
      return text ? parseToolCatalog(JSON.parse(text)) : null;
    } catch {
      return null;
    }
  }
}
