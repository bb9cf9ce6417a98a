/** The app's own native channels; on Android each method is answered by the module that serves it. */
export interface MethodChannel {
  readonly name: string;
  /** The native reply, or null when the method answers with nothing. */
  invoke(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

export type MethodChannelFactory = (name: string) => MethodChannel;

/** An error that the native side reports for a call, with its machine-readable code. */
export class PlatformChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'PlatformChannelError';
  }
}

/** No native handler answers this channel or method (an old native side, or a host without it). */
export class MissingPluginError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

export const MEDIA_CHANNEL = 'quillaroon/media';
export const VIDEO_TRIM_CHANNEL = 'quillaroon/video_trim';
export const ONE_CLICK_LOGIN_CHANNEL = 'quillaroon/one_click_login';
export const WATERMARK_LOCAL_CHANNEL = 'quillaroon/watermark_local';
