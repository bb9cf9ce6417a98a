import { type EventChannelFactory, type EventSubscription, MEDIA_PCM_CHANNEL } from './eventChannel';
import type { PcmCapture } from './pcmCapture';

/**
 * The app's event channels on the phone: the PCM channel carries the pieces of the running microphone
 * capture; no other channel has events here.
 */
export function createEventChannelFactory(pcm: PcmCapture): EventChannelFactory {
  return (name) => ({
    name,
    listen: (onEvent): EventSubscription => {
      if (name !== MEDIA_PCM_CHANNEL) return { cancel: () => undefined };
      const stop = pcm.listen(onEvent);
      return { cancel: () => void stop() };
    },
  });
}
