import type { ImageSourcePropType } from 'react-native';

/**
 * The bundled pictures of the tool pages by their path in the repository: line icons, posters, marketing
 * cards, headshot banners and examples, the AI label. The bundler only ships images named in a literal
 * `require`, so every path is spelt out here once; the pictures are made by scripts/generateToolArt.ts.
 */
const TOOL_ART = {
  'assets/ai_lipsync/demo-source-v1.jpg': require('../../../assets/ai_lipsync/demo-source-v1.jpg'),
  'assets/miniapp/icons/arrow-left.png': require('../../../assets/miniapp/icons/arrow-left.png'),
  'assets/miniapp/icons/captions.png': require('../../../assets/miniapp/icons/captions.png'),
  'assets/miniapp/icons/chevron-right.png': require('../../../assets/miniapp/icons/chevron-right.png'),
  'assets/miniapp/icons/eraser.png': require('../../../assets/miniapp/icons/eraser.png'),
  'assets/miniapp/icons/file-text.png': require('../../../assets/miniapp/icons/file-text.png'),
  'assets/miniapp/icons/image.png': require('../../../assets/miniapp/icons/image.png'),
  'assets/miniapp/icons/membership-crown.svg': require('../../../assets/miniapp/icons/membership-crown.svg'),
  'assets/miniapp/icons/message.png': require('../../../assets/miniapp/icons/message.png'),
  'assets/miniapp/icons/upload.png': require('../../../assets/miniapp/icons/upload.png'),
  'assets/miniapp/icons/video.png': require('../../../assets/miniapp/icons/video.png'),
  'assets/miniapp/copy-extract-showcase.jpg': require('../../../assets/miniapp/copy-extract-showcase.jpg'),
  'assets/miniapp/marketing-product.jpg': require('../../../assets/miniapp/marketing-product.jpg'),
  'assets/miniapp/marketing-recreate.jpg': require('../../../assets/miniapp/marketing-recreate.jpg'),
  'assets/miniapp/marketing-showcase.jpg': require('../../../assets/miniapp/marketing-showcase.jpg'),
  'assets/miniapp/marketing-store.jpg': require('../../../assets/miniapp/marketing-store.jpg'),
  'assets/miniapp/marketing-video-hero.png': require('../../../assets/miniapp/marketing-video-hero.png'),
  'assets/miniapp/text-to-video-media-sheet.png': require('../../../assets/miniapp/text-to-video-media-sheet.png'),
  'assets/miniapp/video-noise-example-poster.jpg': require('../../../assets/miniapp/video-noise-example-poster.jpg'),
  'assets/miniapp/video-noise-sample-poster.jpg': require('../../../assets/miniapp/video-noise-sample-poster.jpg'),
  'assets/miniapp/video-upscaler-effect-poster.jpg': require('../../../assets/miniapp/video-upscaler-effect-poster.jpg'),
  'assets/miniapp/video-upscaler-sample-poster.png': require('../../../assets/miniapp/video-upscaler-sample-poster.png'),
  'assets/professional_headshot/banner-black-suit-image2-v1.webp': require('../../../assets/professional_headshot/banner-black-suit-image2-v1.webp'),
  'assets/professional_headshot/banner-champagne-image2-v1.webp': require('../../../assets/professional_headshot/banner-champagne-image2-v1.webp'),
  'assets/professional_headshot/banner-red-suit-image2-v1.webp': require('../../../assets/professional_headshot/banner-red-suit-image2-v1.webp'),
  'assets/professional_headshot/headshot-example-selfie-harvel-v1.webp': require('../../../assets/professional_headshot/headshot-example-selfie-harvel-v1.webp'),
  'assets/professional_headshot/headshot-example-smile-harvel-v1.webp': require('../../../assets/professional_headshot/headshot-example-smile-harvel-v1.webp'),
  'assets/professional_headshot/media-placeholder.png': require('../../../assets/professional_headshot/media-placeholder.png'),
  'assets/watermark/ai-generated-badge.svg': require('../../../assets/watermark/ai-generated-badge.svg'),
} as const satisfies Record<string, ImageSourcePropType>;

export type ToolArtPath = keyof typeof TOOL_ART;

/** The bundled picture at one of the tool pages' own paths. */
export function toolArt(path: ToolArtPath): ImageSourcePropType {
  return TOOL_ART[path];
}

/** The bundled picture at `path` when it is one of the tool pages' own, else null (an address from elsewhere). */
export function toolArtAt(path: string): ImageSourcePropType | null {
  return Object.prototype.hasOwnProperty.call(TOOL_ART, path) ? TOOL_ART[path as ToolArtPath] : null;
}

/** Every picture with its path, for the development page that shows them all. */
export function toolArtEntries(): readonly (readonly [ToolArtPath, ImageSourcePropType])[] {
  return Object.entries(TOOL_ART) as [ToolArtPath, ImageSourcePropType][];
}

/**
 * A picture laid over its whole box. The size is spelt out: the browser preview otherwise gives a bundled
 * picture its own pixel size, and a cover-fitted picture then overflows its box.
 */
export const ART_FILL = { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' } as const;
