import { SECOND, withTimeout } from '@/core/timeouts';
import {
  builtinFeaturedTools,
  builtinHomeTools,
  getToolIconAsset,
  toolEntryIconAsset,
} from '@/home/toolCatalog';
import { isOpenRoute } from '@/shared/navigation/openRoutes';

const PRECACHE_TIMEOUT_MS = 5 * SECOND;

const BRAND_IMAGES: readonly string[] = [
  'assets/miniapp/brand-wordmark-cat-v1.png',
  'assets/miniapp/home-b3-hero-background-v1.png',
  'assets/miniapp/credit.png',
  'assets/miniapp/default-account-avatar.svg',
];

/** A bundled asset as `require` of its file gives it. */
export type BundledAsset = number;

/** How the start-up reaches the bundled images. */
export interface StartupImageLoader {
  /** The bundled asset of a path, or null when this bundle carries no such file. */
  resolve(path: string): BundledAsset | null;
  /**
   * Makes one asset ready to draw, vector and raster files alike. In the browser this fetches the file
   * into the browser's cache. On the phone the bundled images are already inside the app package, so
   * there is nothing to fetch and nothing is decoded ahead: the first draw decodes each image (a
   * development build fetches them from the bundler here instead).
   */
  load(asset: BundledAsset): Promise<unknown>;
}

/** The brand images and the icons of the first home screen, each path once. */
export function startupImagePaths(): readonly string[] {
  const paths = new Set(BRAND_IMAGES);
  for (const tool of builtinFeaturedTools) paths.add(toolEntryIconAsset(tool));
  for (const tool of builtinHomeTools) {
    if (!isOpenRoute(tool.route)) continue;
    const icon = getToolIconAsset(tool.title);
    if (icon !== null) paths.add(icon);
  }
  return [...paths];
}

/** Readies one image; an image that is missing or fails to load is simply drawn later. */
async function precacheStartupImage(path: string, loader: StartupImageLoader): Promise<void> {
  try {
    const asset = loader.resolve(path);
    if (asset !== null) await loader.load(asset);
  } catch {
    // The page loads the image itself when it is drawn.
  }
}

/**
 * Readies the start-up images side by side (see `StartupImageLoader.load` for what that means on each
 * platform). Start-up waits at most 5 s for them and never fails for them.
 */
export async function precacheStartupImages(
  loader: StartupImageLoader,
  paths: readonly string[] = startupImagePaths(),
): Promise<void> {
  const all = Promise.all(paths.map((path) => precacheStartupImage(path, loader)));
  await withTimeout(all, PRECACHE_TIMEOUT_MS, () => new Error('start-up images not cached in time')).catch(
    () => undefined,
  );
}
