/*
 * Hosts the digital human customizing page. The builder hands over to a component, since the toast
 * comes from a hook, and that component creates the page's dependencies once.
 */
import { useState } from 'react';

import type { AppServices } from '@/app/appServices';
import type { PageBuilder } from '@/app/pageContext';
import { appAssetVideo } from '@/platform/appAssetVideo';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import { useAppToast } from '@/shared/toast/AppToastOverlay';
import type { DigitalHumanCustomizeDeps } from '@/tools/lipsync/digitalHumanCustomizeController';
import { DigitalHumanCustomizePage } from '@/tools/lipsync/DigitalHumanCustomizePage';

/**
 * The bundled clip is the same one the lipsync page uses, held as a numeric asset id.
 */
const DEMO_VIDEO = require('../../../assets/ai_lipsync/demo-result-v1.mp4') as number;

function CustomizeRoute({ services, navigator }: { services: AppServices; navigator: AppNavigator }) {
  const toast = useAppToast();
  // The lazy initializer keeps one dependency object for the life of the route, so the toast
  // captured is that of the first render.
  const [deps] = useState<DigitalHumanCustomizeDeps>(() => ({
    picker: services.platform.mediaPicker,
    players: services.platform.videoPlayers,
    demoVideo: appAssetVideo(DEMO_VIDEO),
    toast: (text) => toast.showPageToast(text),
  }));
  return <DigitalHumanCustomizePage deps={deps} onBack={() => navigator.pop()} />;
}

const build: PageBuilder<'digitalHumanCustomize'> = (_page, { services, navigator }) => (
  <CustomizeRoute services={services} navigator={navigator} />
);
export default build;
