/**
 * The native boundary of react-native-quick-crypto for the Android port tests: its Nitro hybrid "Hash"
 * object over node:crypto with the "Utils" conversions, answering as the native object does (the digest as an ArrayBuffer), and the
 * base64 turbo module it loads with. Every other hybrid object fails when used, so a port that reaches
 * for one shows up.
 *
 *   jest.mock('react-native-nitro-modules', () => jest.requireActual('@/testing/native/quickCrypto').nitroModulesWithHash());
 *   jest.mock('react-native-quick-crypto', () => jest.requireActual('@/testing/native/quickCrypto').quickCryptoWithStandIns());
 */
import { createHash, type Hash } from 'node:crypto';

class HybridHash {
  private hash?: Hash;

  createHash(algorithm: string): void {
    this.hash = createHash(algorithm);
  }

  update(data: ArrayBuffer | string): void {
    this.requireHash().update(typeof data === 'string' ? data : new Uint8Array(data));
  }

  /** The native side always answers bytes; the library's JavaScript turns them into hex. */
  digest(): ArrayBuffer {
    const digest = this.requireHash().digest();
    return digest.buffer.slice(digest.byteOffset, digest.byteOffset + digest.length);
  }

  getSupportedHashAlgorithms(): string[] {
    return ['sha256', 'md5'];
  }

  private requireHash(): Hash {
    if (!this.hash) throw new Error('Hash is not created');
    return this.hash;
  }
}

/** The hybrid "Utils" conversions the hash's digest leans on, as the native ones convert. */
const HYBRID_UTILS = {
  bufferToString: (buffer: ArrayBuffer, encoding: string, start: number, end: number) =>
    Buffer.from(buffer, start, end - start).toString(encoding as BufferEncoding),
  stringToBuffer: (text: string, encoding: string) => {
    const bytes = Buffer.from(text, encoding as BufferEncoding);
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length);
  },
};

function unavailable(name: string): object {
  return new Proxy(
    {},
    {
      get: (_target, property) =>
        typeof property === 'symbol' || property === 'then'
          ? undefined
          : () => {
              throw new Error(`The hybrid object '${name}' has no stand-in (${String(property)})`);
            },
    },
  );
}

export function nitroModulesWithHash(): Record<string, unknown> {
  // The library takes nothing else from the Nitro package at run time.
  return {
    NitroModules: {
      createHybridObject: (name: string) => {
        if (name === 'Hash') return new HybridHash();
        return name === 'Utils' ? HYBRID_UTILS : unavailable(name);
      },
    },
  };
}

/** The base64 turbo module the library loads first, as the native one converts. */
const QUICK_BASE64 = {
  base64FromArrayBuffer: (buffer: ArrayBuffer, urlSafe: boolean) =>
    Buffer.from(buffer).toString(urlSafe ? 'base64url' : 'base64'),
  base64ToArrayBuffer: (text: string) => {
    const bytes = Buffer.from(text, 'base64');
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length);
  },
};

/** The library's own JavaScript, loaded once its base64 turbo module is registered with React Native. */
export function quickCryptoWithStandIns(): Record<string, unknown> {
  const modules = jest.requireMock<{ default: Record<string, unknown> }>(
    'react-native/Libraries/BatchedBridge/NativeModules',
  );
  modules.default.QuickBase64 = QUICK_BASE64;
  return jest.requireActual('react-native-quick-crypto');
}
