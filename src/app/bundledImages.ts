import { HOME_ART, toolIconSource } from '@/home/homeArt';
import { ACCOUNT_ART } from '@/shared/art/accountArt';

/** A picture the bundler ships: the module id that a literal `require` of it gives. */
type BundledImage = number;

/**
 * The bundled pictures by their path in the repository, for code that knows an image by path (the
 * start-up precache, catalogue icons). Each table of `require`s adds its pictures here.
 */
const byPath = new Map<string, BundledImage>([
  ['assets/miniapp/logo-icon.png', ACCOUNT_ART.logoIcon as BundledImage],
  ['assets/miniapp/credit.png', ACCOUNT_ART.credit as BundledImage],
  ['assets/miniapp/brand-wordmark-cat-v1.png', HOME_ART.wordmark as BundledImage],
  ['assets/miniapp/home-b3-hero-background-v1.png', HOME_ART.heroBackground as BundledImage],
  ['assets/miniapp/default-account-avatar.svg', HOME_ART.defaultAvatar as BundledImage],
]);

export function bundledImageAt(path: string): BundledImage | null {
  return byPath.get(path) ?? (toolIconSource(path) as BundledImage | null);
}
