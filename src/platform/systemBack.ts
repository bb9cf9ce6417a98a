import { BackHandler } from 'react-native';

/** Answers the system back action: true when it stops there (used, or swallowed while busy). */
export type SystemBackHandler = () => boolean | null | undefined;

export interface SystemBackSubscription {
  remove(): void;
}

/** Listens to the system back action; the handler added last is asked first. */
export function addSystemBackHandler(handler: SystemBackHandler): SystemBackSubscription {
  return BackHandler.addEventListener('hardwareBackPress', handler);
}

/**
 * Told the address of every page of the stack after each change, and how to go back one page when no
 * handler takes the back action. On the phone the navigation library takes it itself and there is no
 * address, so nothing is done.
 */
export function followPageStack(_addresses: readonly string[], _goBack: () => boolean): void {}
