import fs from 'node:fs';
import type { Readable } from 'node:stream';
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import type { StorageSettings } from '../../provider-settings';
import { HttpError } from '../../http-error';
import { checkedKey, rangeNotSatisfiable, storageUnavailable, type PutSource, type ReadOptions, type S3Storage, type StoredObject } from './types';

type SdkError = { name?: string; $metadata?: { httpStatusCode?: number } };
const statusOf = (e: unknown) => (e as SdkError).$metadata?.httpStatusCode;
// A missing bucket is a fault of the settings, not a missing object.
const isMissing = (e: unknown) => (e as SdkError).name !== 'NoSuchBucket' && (statusOf(e) === 404 || ['NotFound', 'NoSuchKey'].includes((e as SdkError).name ?? ''));

/** What the store said, as this app answers it: a missing object is the caller's to handle, anything else is "unreachable". */
async function call<T>(work: () => Promise<T>, on: { missing?: () => T; notModified?: () => T } = {}): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof HttpError) throw e;
    if (on.missing && isMissing(e)) return on.missing();
    if (on.notModified && statusOf(e) === 304) return on.notModified();
    if (statusOf(e) === 416) throw rangeNotSatisfiable();
    // Unreachable, refused our keys, no such bucket, or failed on its side: none of it is the client's fault.
    throw storageUnavailable();
  }
}

const QUIET = { trace() {}, debug() {}, info() {}, warn() {}, error() {} };

/** A bucket of any S3-compatible service, through the AWS SDK's client. */
export function s3Storage(settings: StorageSettings): S3Storage {
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.pathStyle,
    ...(settings.accessKeyId ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } } : {}),
    // Checksums only where the protocol requires them: not every compatible service reads the newer ones.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    // One retry: an upload waits on this, and an unreachable store should be said soon.
    maxAttempts: 2,
    requestHandler: { connectionTimeout: Math.min(settings.timeoutMs, 3000), requestTimeout: settings.timeoutMs },
    // Its own console lines say what the 503 and its log line already say.
    logger: QUIET,
  });
  const Bucket = settings.bucket;

  return {
    kind: 's3',
    async put(key: string, source: PutSource, contentType: string) {
      const Key = checkedKey(key);
      await call(async () => {
        const body = Buffer.isBuffer(source) ? { Body: source } : { Body: fs.createReadStream(source.file), ContentLength: (await fs.promises.stat(source.file)).size };
        await client.send(new PutObjectCommand({ Bucket, Key, ContentType: contentType, ...body }));
      });
    },
    async delete(key: string) {
      const Key = checkedKey(key);
      await call(async () => void (await client.send(new DeleteObjectCommand({ Bucket, Key }))));
    },
    async read(key: string, opts: ReadOptions = {}) {
      const Key = checkedKey(key);
      const range = opts.range ? `bytes=${opts.range.start}-${opts.range.end ?? ''}` : undefined;
      return call<StoredObject | 'not-modified' | null>(
        async () => {
          const got = await client.send(new GetObjectCommand({ Bucket, Key, Range: range, IfNoneMatch: opts.ifNoneMatch }));
          const length = got.ContentLength ?? 0;
          const span = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(got.ContentRange ?? '');
          return {
            body: got.Body as Readable,
            length,
            size: span ? Number(span[3]) : length,
            contentType: got.ContentType,
            etag: got.ETag,
            lastModified: got.LastModified,
            ...(span ? { range: { start: Number(span[1]), end: Number(span[2]) } } : {}),
          };
        },
        { missing: () => null, notModified: () => 'not-modified' },
      );
    },
    async exists(key: string) {
      const Key = checkedKey(key);
      return call(async () => (await client.send(new HeadObjectCommand({ Bucket, Key })), true), { missing: () => false });
    },
    // A bucket answers a lookup of a key nobody stores; an unreachable or missing one throws.
    async probe() {
      await call(async () => void (await client.send(new HeadObjectCommand({ Bucket, Key: 'ready-probe' }))), { missing: () => undefined });
    },
  };
}
