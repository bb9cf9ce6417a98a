/*
 * Builds the entry page for cropping and expanding, with a bundled demo clip and poster for each
 * mode. The page asks for a demo by a flag, so the asset choice stays here.
 */
import type { ImageSourcePropType } from 'react-native';

import type { PageBuilder } from '@/app/pageContext';
import { appAssetVideo } from '@/platform/appAssetVideo';
import { CropExpandEntryPage } from '@/tools/cropExpand/CropExpandEntryPage';

/**
 * Both files are named in literal require calls, because the bundler must find them at build time.
 */
const EXPAND_DEMO = {
  video: require('../../../assets/crop_expand/frame-expand-demo-v1.mp4') as number,
  poster: require('../../../assets/crop_expand/frame-expand-demo-poster-v1.jpg') as ImageSourcePropType,
};
const CROP_DEMO = {
  video: require('../../../assets/crop_expand/crop-rotate-demo-v2.mp4') as number,
  poster: require('../../../assets/crop_expand/crop-rotate-demo-poster-v2.jpg') as ImageSourcePropType,
};

const build: PageBuilder<'cropExpandEntry'> = (_page, { services, navigator }) => (
  <CropExpandEntryPage
    navigator={navigator}
    players={services.platform.videoPlayers}
    demoOf={(expand) => {
      // For example, true gives the expand clip with its poster and false the crop pair; just the
      // video id is converted.
      const demo = expand ? EXPAND_DEMO : CROP_DEMO;
      return { video: appAssetVideo(demo.video), poster: demo.poster };
    }}
  />
);
export default build;
