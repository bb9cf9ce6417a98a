import { getRandomValues } from 'react-native-quick-crypto';

import type { SecureRandom } from './random';

/** Random bytes from the operating system's secure source, through the native crypto module. */
export function createSecureRandom(): SecureRandom {
  return { bytes: (count) => getRandomValues(new Uint8Array(count)) as Uint8Array };
}
