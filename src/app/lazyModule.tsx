import { type ReactElement, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { CenteredMessagePage } from './CenteredMessagePage';
import { loadSharedPageCode } from './sharedPageCode';

export const PAGE_LOAD_FAILED_TEXT = '页面加载失败，请返回后重试';

/** A module of the app loaded on first use; the browser build puts it in a chunk of its own. */
export interface LazyModule<T> {
  /** The module, once a load has finished. */
  readonly loaded: () => T | undefined;
  /** Loads the module once; a failed load is forgotten, so the next call tries again. */
  readonly load: () => Promise<T>;
}

export function lazyModule<T>(importModule: () => Promise<T>): LazyModule<T> {
  let loaded: T | undefined;
  let pending: Promise<T> | null = null;
  return {
    loaded: () => loaded,
    load: () => {
      if (loaded !== undefined) return Promise.resolve(loaded);
      // The browser build loads the modules that lazy ones share first (nothing to load on the phone).
      pending ??= loadSharedPageCode()
        .then(importModule)
        .then(
          (module) => {
            loaded = module;
            pending = null;
            return module;
          },
          (error: unknown) => {
            pending = null;
            throw error;
          },
        );
      return pending;
    },
  };
}

type LoadState<T> =
  { readonly kind: 'loading' } | { readonly kind: 'failed' } | { readonly kind: 'ready'; readonly module: T };

/**
 * Draws `render(module)` once the module has loaded (at once when it already has), a spinner while it
 * loads, and a message when the load failed. Draw it with a new key for another module.
 */
export function LazyModuleView<T>({
  module,
  render,
}: {
  module: LazyModule<T>;
  render: (loaded: T) => ReactElement;
}) {
  const [state, setState] = useState<LoadState<T>>(() => {
    const loaded = module.loaded();
    return loaded === undefined ? { kind: 'loading' } : { kind: 'ready', module: loaded };
  });
  useEffect(() => {
    if (state.kind !== 'loading') return;
    let shown = true;
    module.load().then(
      (loaded) => shown && setState({ kind: 'ready', module: loaded }),
      () => shown && setState({ kind: 'failed' }),
    );
    return () => {
      shown = false;
    };
  }, [module, state.kind]);

  if (state.kind === 'failed') return <CenteredMessagePage text={PAGE_LOAD_FAILED_TEXT} />;
  if (state.kind === 'loading') return <ModuleLoading />;
  return render(state.module);
}

/** What a page shows for the moment its module takes to load. */
function ModuleLoading() {
  return (
    <View style={styles.loading} testID="page-loading">
      <ActivityIndicator color="#2f9e5b" />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F7F7FC' },
});
