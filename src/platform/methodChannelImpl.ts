import { requireOptionalNativeModule } from 'expo-modules-core';

import { type MethodChannelFactory, MissingPluginError, PlatformChannelError } from './methodChannel';

/** The one native module that answers every channel of the app. */
interface ChannelsModule {
  invoke(channel: string, method: string, args: Readonly<Record<string, unknown>>): Promise<unknown>;
}

const MODULE_NAME = 'QuillaroonChannels';

/** The code the native module rejects with when it has no handler for a channel and method. */
export const UNKNOWN_METHOD_CODE = 'ERR_UNKNOWN_METHOD';

/**
 * The native side is an Expo module: `requireOptionalNativeModule` gives null rather than throwing when
 * a build lacks it, which is exactly "no handler", and its rejections arrive as coded errors whose code
 * is the channel's own error code. The bridge's `NativeModules` would give neither for free.
 */
export function createMethodChannelFactory(): MethodChannelFactory {
  const nativeModule = requireOptionalNativeModule<ChannelsModule>(MODULE_NAME);
  return (name) => ({
    name,
    invoke: async (method, args) => {
      if (nativeModule === null) throw new MissingPluginError(name, method);
      try {
        return (await nativeModule.invoke(name, method, args ?? {})) ?? null;
      } catch (error) {
        throw toChannelError(error, name, method);
      }
    },
  });
}

function toChannelError(error: unknown, channel: string, method: string): unknown {
  if (!isCodedError(error)) return error;
  if (error.code === UNKNOWN_METHOD_CODE) return new MissingPluginError(channel, method);
  return new PlatformChannelError(error.code, error.message, error.info);
}

function isCodedError(error: unknown): error is Error & { readonly code: string; readonly info?: unknown } {
  return error instanceof Error && typeof (error as { code?: unknown }).code === 'string';
}
