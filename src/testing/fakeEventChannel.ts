import type { EventChannelFactory } from '@/platform/eventChannel';

/** Event channels for tests: the test sends each event itself and sees who is listening. */
export class FakeEventChannels {
  private readonly listeners = new Map<string, Set<(event: unknown) => void>>();
  /** Every subscription ever made, by channel name, in order. */
  readonly subscribed: string[] = [];

  readonly factory: EventChannelFactory = (name) => ({
    name,
    listen: (onEvent) => {
      const set = this.listeners.get(name) ?? new Set();
      this.listeners.set(name, set);
      // Each subscription is its own entry, also when the same function listens twice.
      const entry = (event: unknown) => onEvent(event);
      set.add(entry);
      this.subscribed.push(name);
      return { cancel: () => void set.delete(entry) };
    },
  });

  emit(channel: string, event: unknown): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(event);
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.size ?? 0;
  }
}
