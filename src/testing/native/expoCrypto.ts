import { randomFillSync } from 'node:crypto';

import { nativeStandIn, registerNativeStandIn } from '../nativeBoundary';

interface CryptoNative {
  /** Byte counts of the arrays filled, in order. */
  readonly filled: number[];
  getRandomValues(array: Uint8Array): void;
}

/** The crypto module's Kotlin side: it fills the array it is handed from the secure source, in place. */
function expoCrypto(): CryptoNative {
  const standIn: CryptoNative = {
    filled: [],
    getRandomValues(array) {
      standIn.filled.push(array.byteLength);
      randomFillSync(array);
    },
  };
  return standIn;
}

registerNativeStandIn('ExpoCrypto', expoCrypto);

export const cryptoNative = (): CryptoNative => nativeStandIn<CryptoNative>('ExpoCrypto');
