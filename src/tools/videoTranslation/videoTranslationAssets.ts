import type { ImageSourcePropType } from 'react-native';

/** The demo clips and stills of the intro, bundled with the app. */
export const SUBTITLE_DEMO_VIDEO =
  require('../../../assets/video_translation/subtitle-demo-v1.mp4') as number;
export const SUBTITLE_DEMO_POSTER: ImageSourcePropType = require('../../../assets/video_translation/subtitle-demo-v1.jpg');
export const SOURCE_DEMO_POSTER: ImageSourcePropType = require('../../../assets/video_translation/source-demo-v1.jpg');
export const VOICE_DEMO_VIDEO = require('../../../assets/ai_lipsync/demo-result-v1.mp4') as number;
/** The poster of the picker's sample tile. */
export const SAMPLE_POSTER: ImageSourcePropType = require('../../../assets/ai_lipsync/demo-source-v1.jpg');
/** The built-in sample of the picker: the voice demo clip. */
export const SAMPLE_VIDEO = VOICE_DEMO_VIDEO;
