/*
 * Real SHA-256 through Web Crypto, returned as lowercase hex.
 */
import type { Platform } from '../../types';

export const digest: NonNullable<Platform['digest']> = {
  async sha256Hex(data) {
    const hash = await crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>);
    // Padding keeps two digits per byte: 10 becomes "0a", not "a".
    return [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, '0')).join('');
  },
};
