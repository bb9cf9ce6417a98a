/** A running subscription to an event channel; cancelling it twice does nothing. */
export interface EventSubscription {
  cancel(): void;
}

/** A stream of events the native side sends on one of the app's own channels. */
interface EventChannel {
  readonly name: string;
  /** Every event from now until the subscription is cancelled, in arrival order. */
  listen(onEvent: (event: unknown) => void): EventSubscription;
}

export type EventChannelFactory = (name: string) => EventChannel;

export const MEDIA_PCM_CHANNEL = 'quillaroon/media_pcm';
