/*
 * Maps each processing feature to the two images its badge draws. ToolProcessingBadge looks its
 * tool up here and hands the sources to two separate images, so the ring can turn while the emblem
 * stays still. The table is a Record over ProcessingFeature, so a name added to
 * PROCESSING_FEATURES without an entry here fails type checking, as does an entry for a name
 * outside that list. The file names of textReplace follow a pattern of their own, as
 * processingBadgePicturePaths also expects.
 */
import type { ImageSourcePropType } from 'react-native';

import type { ProcessingFeature } from './processingFeature';

/**
 * Both pictures are required, so an entry with only one of them does not compile. The badge fits
 * each into a square box with "contain", so a picture that is not square would leave empty strips
 * and look smaller than its box.
 */
interface BadgeArt {
  /**
   * Fills the whole badge and turns about the centre of its box, so artwork drawn off centre would
   * wobble.
   */
  readonly ring: ImageSourcePropType;
  /**
   * Laid over the ring at the side given by badgeEmblemSide, outside the turning view.
   */
  readonly emblem: ImageSourcePropType;
}

/**
 * The two pictures of each tool's badge. The bundler only ships images named in a literal `require`, so the
 * paths are spelt out here rather than built from `processingBadgePicturePaths`; its test keeps the two alike.
 */
export const BADGE_ART: Record<ProcessingFeature, BadgeArt> = {
  watermark: {
    ring: require('../../../assets/miniapp/icons/processing-watermark-ring.png'),
    emblem: require('../../../assets/miniapp/icons/processing-watermark-emblem.png'),
  },
  videoUpscale: {
    ring: require('../../../assets/miniapp/icons/processing-videoUpscale-ring.png'),
    emblem: require('../../../assets/miniapp/icons/processing-videoUpscale-emblem.png'),
  },
  videoRemove: {
    ring: require('../../../assets/miniapp/icons/processing-videoRemove-ring.png'),
    emblem: require('../../../assets/miniapp/icons/processing-videoRemove-emblem.png'),
  },
  videoNoise: {
    ring: require('../../../assets/miniapp/icons/processing-videoNoise-ring.png'),
    emblem: require('../../../assets/miniapp/icons/processing-videoNoise-emblem.png'),
  },
  textReplace: {
    ring: require('../../../assets/miniapp/icons/text-replace-processing-ring.png'),
    emblem: require('../../../assets/miniapp/icons/text-replace-processing-emblem.png'),
  },
  imageRemove: {
    ring: require('../../../assets/miniapp/icons/processing-imageRemove-ring.png'),
    emblem: require('../../../assets/miniapp/icons/processing-imageRemove-emblem.png'),
  },
  cropExpand: {
    ring: require('../../../assets/miniapp/icons/processing-cropExpand-ring.png'),
    emblem: require('../../../assets/miniapp/icons/processing-cropExpand-emblem.png'),
  },
  qualityRestore: {
    ring: require('../../../assets/miniapp/icons/processing-qualityRestore-ring.png'),
    emblem: require('../../../assets/miniapp/icons/processing-qualityRestore-emblem.png'),
  },
  professionalHeadshot: {
    ring: require('../../../assets/miniapp/icons/processing-professionalHeadshot-ring.png'),
    emblem: require('../../../assets/miniapp/icons/processing-professionalHeadshot-emblem.png'),
  },
  copyExtract: {
    ring: require('../../../assets/miniapp/icons/processing-copyExtract-ring.png'),
    emblem: require('../../../assets/miniapp/icons/processing-copyExtract-emblem.png'),
  },
  marketingVideo: {
    ring: require('../../../assets/miniapp/icons/processing-marketingVideo-ring.png'),
    emblem: require('../../../assets/miniapp/icons/processing-marketingVideo-emblem.png'),
  },
  aiMaterial: {
    ring: require('../../../assets/miniapp/icons/processing-aiMaterial-ring.png'),
    emblem: require('../../../assets/miniapp/icons/processing-aiMaterial-emblem.png'),
  },
  textToVideo: {
    ring: require('../../../assets/miniapp/icons/processing-textToVideo-ring.png'),
    emblem: require('../../../assets/miniapp/icons/processing-textToVideo-emblem.png'),
  },
  aiLipsync: {
    ring: require('../../../assets/miniapp/icons/processing-aiLipsync-ring.png'),
    emblem: require('../../../assets/miniapp/icons/processing-aiLipsync-emblem.png'),
  },
  videoTranslation: {
    ring: require('../../../assets/miniapp/icons/processing-videoTranslation-ring.png'),
    emblem: require('../../../assets/miniapp/icons/processing-videoTranslation-emblem.png'),
  },
};
