/*
 * Maps asset path strings to images that the bundler has packed, because a path known only at run
 * time cannot be given to `require`. Tool icons are looked up through toolIconSource, which
 * answers null for an unlisted path, while fixed pictures are read straight from HOME_ART.
 * HERO_ART_SIZE goes with the hero background: the header section needs the proportions as numbers
 * to work out where to place the picture. The tables are built once when the module loads and are
 * not changed here afterwards.
 */
import type { ImageSourcePropType } from 'react-native';

import { ACCOUNT_ART } from '@/shared/art/accountArt';

/**
 * The bundled pictures of the home page, by the asset path the tool catalogue and the home page name. The
 * bundler only ships images named in a literal `require`, so every path is spelt out here once; the
 * pictures are made by scripts/generateToolIcons.ts.
 */

const TEXT_REPLACE_ICON = 'assets/miniapp/icons/linear/text-replace-primary.svg';

/**
 * Each key is the `require` argument without its leading "../../", and the two must be kept in
 * step by hand: a key that differs from the path callers pass is simply not found, while a
 * `require` of a file that does not exist fails the bundle. A new icon needs its own entry with a
 * literal path, since a path joined from variables cannot be resolved by the bundler. Text
 * replacement has two entries, the PNG under "prototype" and the SVG under "linear"; they are
 * separate keys, so either path resolves to its own picture. If a key were listed twice, the later
 * entry would win.
 */
const TOOL_ICONS: ReadonlyMap<string, ImageSourcePropType> = new Map<string, ImageSourcePropType>([
  [
    'assets/miniapp/icons/prototype/ai-cover.png',
    require('../../assets/miniapp/icons/prototype/ai-cover.png'),
  ],
  [
    'assets/miniapp/icons/prototype/ai-lipsync.png',
    require('../../assets/miniapp/icons/prototype/ai-lipsync.png'),
  ],
  [
    'assets/miniapp/icons/prototype/ai-material.png',
    require('../../assets/miniapp/icons/prototype/ai-material.png'),
  ],
  [
    'assets/miniapp/icons/prototype/ai-script.png',
    require('../../assets/miniapp/icons/prototype/ai-script.png'),
  ],
  [
    'assets/miniapp/icons/prototype/copy-extract.png',
    require('../../assets/miniapp/icons/prototype/copy-extract.png'),
  ],
  [
    'assets/miniapp/icons/prototype/crop-expand.png',
    require('../../assets/miniapp/icons/prototype/crop-expand.png'),
  ],
  [
    'assets/miniapp/icons/prototype/digital-human.png',
    require('../../assets/miniapp/icons/prototype/digital-human.png'),
  ],
  [
    'assets/miniapp/icons/prototype/ecommerce-image.png',
    require('../../assets/miniapp/icons/prototype/ecommerce-image.png'),
  ],
  [
    'assets/miniapp/icons/prototype/frame-interpolation.png',
    require('../../assets/miniapp/icons/prototype/frame-interpolation.png'),
  ],
  [
    'assets/miniapp/icons/prototype/hot-topics.png',
    require('../../assets/miniapp/icons/prototype/hot-topics.png'),
  ],
  [
    'assets/miniapp/icons/prototype/image-remove.png',
    require('../../assets/miniapp/icons/prototype/image-remove.png'),
  ],
  [
    'assets/miniapp/icons/prototype/marketing-video.png',
    require('../../assets/miniapp/icons/prototype/marketing-video.png'),
  ],
  [
    'assets/miniapp/icons/prototype/one-click-video.png',
    require('../../assets/miniapp/icons/prototype/one-click-video.png'),
  ],
  [
    'assets/miniapp/icons/prototype/product-video.png',
    require('../../assets/miniapp/icons/prototype/product-video.png'),
  ],
  [
    'assets/miniapp/icons/prototype/professional-headshot.png',
    require('../../assets/miniapp/icons/prototype/professional-headshot.png'),
  ],
  [
    'assets/miniapp/icons/prototype/quality-restore.png',
    require('../../assets/miniapp/icons/prototype/quality-restore.png'),
  ],
  [
    'assets/miniapp/icons/prototype/smart-cut.png',
    require('../../assets/miniapp/icons/prototype/smart-cut.png'),
  ],
  [
    'assets/miniapp/icons/prototype/smart-cutout.png',
    require('../../assets/miniapp/icons/prototype/smart-cutout.png'),
  ],
  [
    'assets/miniapp/icons/prototype/sound-clone.png',
    require('../../assets/miniapp/icons/prototype/sound-clone.png'),
  ],
  [
    'assets/miniapp/icons/prototype/subtitles.png',
    require('../../assets/miniapp/icons/prototype/subtitles.png'),
  ],
  [
    'assets/miniapp/icons/prototype/teleprompter.png',
    require('../../assets/miniapp/icons/prototype/teleprompter.png'),
  ],
  [
    'assets/miniapp/icons/prototype/text-replace.png',
    require('../../assets/miniapp/icons/prototype/text-replace.png'),
  ],
  [
    'assets/miniapp/icons/prototype/text-to-video.png',
    require('../../assets/miniapp/icons/prototype/text-to-video.png'),
  ],
  ['assets/miniapp/icons/prototype/upscale.png', require('../../assets/miniapp/icons/prototype/upscale.png')],
  [
    'assets/miniapp/icons/prototype/video-dedup.png',
    require('../../assets/miniapp/icons/prototype/video-dedup.png'),
  ],
  [
    'assets/miniapp/icons/prototype/video-denoise.png',
    require('../../assets/miniapp/icons/prototype/video-denoise.png'),
  ],
  [
    'assets/miniapp/icons/prototype/video-remove.png',
    require('../../assets/miniapp/icons/prototype/video-remove.png'),
  ],
  [
    'assets/miniapp/icons/prototype/video-translation.png',
    require('../../assets/miniapp/icons/prototype/video-translation.png'),
  ],
  [
    'assets/miniapp/icons/prototype/watermark.png',
    require('../../assets/miniapp/icons/prototype/watermark.png'),
  ],
  [TEXT_REPLACE_ICON, require('../../assets/miniapp/icons/linear/text-replace-primary.svg')],
]);

/** The bundled picture of a tool icon path, or null for a path that has none. */
export function toolIconSource(path: string): ImageSourcePropType | null {
  // The match is exact, with no trimming or normalising:
  // "assets/miniapp/icons/prototype/upscale.png" is found, but the same path with a leading "/"
  // gives null. Callers have to handle that null; the featured tile, for example, leaves the icon
  // out and still draws its ground.
  return TOOL_ICONS.get(path) ?? null;
}

/**
 * The casts give the `require` results an image source type, so that users of these pictures are
 * type-checked. `as const` makes the properties read-only for the compiler but does not freeze the
 * object at run time. The credit picture is taken from ACCOUNT_ART and not required again, so a
 * change made there also shows on the home page.
 */
export const HOME_ART = {
  /** "assets/miniapp/brand-wordmark-cat-v1.png", 94 × 36 on the header. */
  wordmark: require('../../assets/miniapp/brand-wordmark-cat-v1.png') as ImageSourcePropType,
  /** "assets/miniapp/home-b3-hero-background-v1.png". */
  heroBackground: require('../../assets/miniapp/home-b3-hero-background-v1.png') as ImageSourcePropType,
  /** "assets/miniapp/default-account-avatar.svg", for the start-up precache. */
  defaultAvatar: require('../../assets/miniapp/default-account-avatar.svg') as ImageSourcePropType,
  /** "assets/miniapp/credit.png", shared with the account cards. */
  credit: ACCOUNT_ART.credit,
} as const;

/** The hero background's own proportions, so that it can be aligned off centre while it covers its box. */
export const HERO_ART_SIZE = { width: 720, height: 540 } as const;
