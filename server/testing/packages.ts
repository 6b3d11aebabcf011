import { randomBytes } from 'node:crypto';

/** Bytes that pass for an Android package: a zip archive's first four bytes, then noise. */
export const packageBytes = (size: number, fill?: number): Buffer =>
  Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), fill === undefined ? randomBytes(Math.max(0, size - 4)) : Buffer.alloc(Math.max(0, size - 4), fill)]);
