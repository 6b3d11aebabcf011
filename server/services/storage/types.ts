import type { Readable } from 'node:stream';
import { HttpError } from '../../http-error';

/** A stored object as it is read back. */
export interface StoredObject {
  body: Readable;
  /** Bytes in `body`: the whole object, or the asked range. */
  length: number;
  /** The whole object's size. */
  size: number;
  contentType: string | undefined;
  etag: string | undefined;
  lastModified: Date | undefined;
  /** Set when only a range was read. */
  range?: { start: number; end: number };
}

export interface ReadOptions {
  /** Bytes from `start` to `end` inclusive (to the end when absent). */
  range?: { start: number; end?: number };
  /** The ETag the client holds: an unchanged object answers 'not-modified' without its bytes. */
  ifNoneMatch?: string;
}

/** Where the bytes to store come from: in hand, or a file on disk (an update package). */
export type PutSource = Buffer | { file: string };

/**
 * Uploads and update packages by key ("uploads/2027/01/<name>.jpg", "updates/<name>.apk"). A put is
 * whole or absent: nobody reads half an object. Refusals of an unreachable store are 503 HttpErrors.
 */
export interface ObjectStorage {
  put(key: string, source: PutSource, contentType: string): Promise<void>;
  /** Removing what is not there is no error. */
  delete(key: string): Promise<void>;
  /** null when there is no such object. */
  read(key: string, opts?: ReadOptions): Promise<StoredObject | 'not-modified' | null>;
  exists(key: string): Promise<boolean>;
  /** Throws when the store cannot take work now: what a load balancer's readiness check asks. */
  probe(): Promise<void>;
}

export interface LocalStorage extends ObjectStorage {
  kind: 'local';
  /** The directory keys are paths under (DATA_DIR): the file server serves it directly. */
  root: string;
}

export interface S3Storage extends ObjectStorage {
  kind: 's3';
}

export type Storage = LocalStorage | S3Storage;

export const STORAGE_UNAVAILABLE = '文件存储暂时无法访问，请稍后再试';

export const rangeNotSatisfiable = () => new HttpError(416, '请求的内容范围无效');

/** The store did not answer, or answered with its own fault: the request was fine, try again shortly. */
export const storageUnavailable = () => new HttpError(503, STORAGE_UNAVAILABLE, 5);

const KEY = /^(?:[\w-][\w.-]*\/)*[\w-][\w.-]*$/;

/** Plain path segments, none of them hidden ("."-led), so no spelling climbs out or names a half-written file. */
export const isStorageKey = (key: string) => KEY.test(key) && !key.split('/').some((part) => part.startsWith('.'));

/** Keys are made by the server; one that is malformed is a bug, never sent to the store. */
export function checkedKey(key: string): string {
  if (!isStorageKey(key)) throw new Error(`not a storage key: ${key}`);
  return key;
}
