import { requireOptionalNativeModule } from 'expo-modules-core';

import type { EventChannelFactory, EventSubscription } from './eventChannel';

/** What the app's native module offers for event channels, beside its method calls. */
interface ChannelEventsModule {
  /** Starts the channel's stream on the native side; its events arrive as `CHANNEL_EVENT`. */
  listen(channel: string): Promise<void>;
  cancel(channel: string): Promise<void>;
  addListener(
    eventName: string,
    listener: (payload: { readonly channel: string; readonly event: unknown }) => void,
  ): { remove(): void };
}

const MODULE_NAME = 'QuillaroonChannels';
export const CHANNEL_EVENT = 'onChannelEvent';

/**
 * The event channels over the same native module as the method channels: one module event carries every
 * channel's events, named by channel. A build without the module delivers no events.
 */
export function createEventChannelFactory(): EventChannelFactory {
  const nativeModule = requireOptionalNativeModule<ChannelEventsModule>(MODULE_NAME);
  return (name) => ({
    name,
    listen: (onEvent): EventSubscription => {
      if (nativeModule === null) return { cancel: () => undefined };
      const listener = nativeModule.addListener(CHANNEL_EVENT, (payload) => {
        if (payload.channel === name) onEvent(payload.event);
      });
      void nativeModule.listen(name).catch(() => undefined);
      let cancelled = false;
      return {
        cancel: () => {
          if (cancelled) return;
          cancelled = true;
          listener.remove();
          void nativeModule.cancel(name).catch(() => undefined);
        },
      };
    },
  });
}
