/*
 * Builds the text to digital human page with a clock, a toast and a way back. A component stands
 * between builder and page because `useAppToast` is a hook and has to run while a component
 * renders, not in a plain function.
 */
import type { AppServices } from '@/app/appServices';
import type { PageBuilder } from '@/app/pageContext';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import { useAppToast } from '@/shared/toast/AppToastOverlay';
import { TextToDigitalHumanPage } from '@/tools/lipsync/TextToDigitalHumanPage';

function TextToDigitalHumanRoute({ services, navigator }: { services: AppServices; navigator: AppNavigator }) {
  const toast = useAppToast();
  return (
    <TextToDigitalHumanPage
      clock={services.platform.clock}
      toast={(text) => toast.showPageToast(text)}
      onBack={() => navigator.pop()}
    />
  );
}

const build: PageBuilder<'textToDigitalHuman'> = (_page, { services, navigator }) => (
  <TextToDigitalHumanRoute services={services} navigator={navigator} />
);
export default build;
