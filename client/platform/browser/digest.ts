import type { Digest } from '../types';

function hex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** WebCrypto's SHA-256, or undefined outside a secure context, where `subtle` is missing. */
export function createBrowserDigest(subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle): Digest | undefined {
  if (!subtle) return undefined;
  return {
    async sha256Hex(data) {
      return hex(await subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>));
    },
  };
}
