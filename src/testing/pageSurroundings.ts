import { RouteVisibilityState } from '@/shared/lifecycle/routeVisibility';
import type { MarketingVideoConfig } from '@/shared/materialVideo/marketingVideoRecords';
import { AppToastController } from '@/shared/toast/appToastController';

import { FakeAppLifecycle } from './fakeAppLifecycle';

/** What a tool page controller lives in: the app lifecycle, its route, and a toast that records its texts. */
export function pageSurroundings() {
  const lifecycle = new FakeAppLifecycle();
  const route = new RouteVisibilityState();
  const toast = new AppToastController();
  const toasts: string[] = [];
  jest.spyOn(toast, 'showToastOverlay').mockImplementation((text) => {
    toasts.push(text);
    return () => undefined;
  });
  return { lifecycle, route, toast, toasts };
}

/** A material-video configuration with only the given members set. */
export function materialVideoConfig(fields: Partial<MarketingVideoConfig> = {}): MarketingVideoConfig {
  return {
    available: true,
    models: [],
    imageModels: [],
    durations: [],
    aspectRatios: [],
    features: [],
    ...fields,
  };
}
