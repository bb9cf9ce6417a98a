/** The small part of the browser's document the shared chunk's loader uses (a fake one in tests). */
export interface SharedCodeDocument {
  querySelector(selector: string): { getAttribute(name: string): string | null } | null;
  createElement(tag: 'script'): SharedCodeScript;
  head: { appendChild(node: SharedCodeScript): unknown; removeChild(node: SharedCodeScript): unknown };
}

export interface SharedCodeScript {
  src: string;
  async: boolean;
  onload: (() => void) | null;
  onerror: (() => void) | null;
}

export const SHARED_PAGE_CODE_META = 'shared-page-code';

/**
 * Loads the shared chunk at most once: every caller shares one load, a page without the meta element
 * has nothing to load, and a failed load is forgotten (its script removed) so the next opening of a page
 * tries again instead of running a page whose shared modules are missing.
 */
export function createSharedCodeLoader(doc: SharedCodeDocument) {
  let loading: Promise<void> | null = null;
  return {
    load(): Promise<void> {
      if (loading) return loading;
      const src = doc.querySelector(`meta[name="${SHARED_PAGE_CODE_META}"]`)?.getAttribute('content');
      if (!src) return Promise.resolve();
      const attempt = new Promise<void>((resolve, reject) => {
        const script = doc.createElement('script');
        script.async = true;
        script.onload = () => resolve();
        script.onerror = () => {
          doc.head.removeChild(script);
          if (loading === attempt) loading = null;
          reject(new Error('shared page code failed to load'));
        };
        script.src = src;
        doc.head.appendChild(script);
      });
      loading = attempt;
      return attempt;
    },
  };
}
