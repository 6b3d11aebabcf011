import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';

export interface LocalS3 {
  /** The STORAGE_* settings of an app that keeps its files in this server's bucket. */
  env: Record<string, string>;
  /** The server goes away (the store is "down"); its files stay, for `start` to serve again on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** The keys of the objects in the bucket, as the server keeps them on disk. */
  keys(): string[];
  /** Stops it for good and removes its files. */
  close(): Promise<void>;
}

const BUCKET = 'tovu-test';
const OBJECT_SUFFIX = '._S3rver_object';
// The fake server checks signatures with its own fixed pair.
const KEYS = { STORAGE_ACCESS_KEY_ID: 'S3RVER', STORAGE_SECRET_ACCESS_KEY: 'S3RVER' };

/** An S3-compatible server on 127.0.0.1 at a free port, keeping its bucket in a temp dir. */
export async function startLocalS3(): Promise<LocalS3> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-s3-'));
  const make = (port: number) => new S3rver({ address: '127.0.0.1', port, directory, silent: true, configureBuckets: [{ name: BUCKET, configs: [] }] });
  let server: S3rver | null = make(0);
  const { port } = await server.run();
  const env = { STORAGE: 's3', STORAGE_ENDPOINT: `http://127.0.0.1:${port}`, STORAGE_BUCKET: BUCKET, STORAGE_REGION: 'us-east-1', STORAGE_PATH_STYLE: '1', ...KEYS };
  const stop = async () => {
    await server?.close();
    server = null;
  };
  return {
    env,
    stop,
    async start() {
      if (server) return;
      server = make(port);
      await server.run();
    },
    keys() {
      const root = path.join(directory, BUCKET);
      const files = fs.existsSync(root) ? fs.readdirSync(root, { recursive: true }).map(String) : [];
      return files.filter((f) => f.endsWith(OBJECT_SUFFIX)).map((f) => f.slice(0, -OBJECT_SUFFIX.length).split(path.sep).join('/'));
    },
    async close() {
      await stop();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}

/**
 * Uploads a picture (under 2560 px, so it is stored as sent) through one server as the user with
 * `token`, and fetches it and its small copy through another: what servers sharing one bucket must give.
 */
export async function uploadShownElsewhere(uploadVia: string, showVia: string, token: string, picture: Buffer): Promise<{ filePath: string; statuses: number[]; sameBytes: boolean }> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'shared.png');
  const uploaded = await fetch(`${uploadVia}/api/images/upload-only`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  if (!uploaded.ok) throw new Error(`upload through ${uploadVia} answered ${uploaded.status}: ${await uploaded.text()}`);
  const { file_path: filePath, thumbnail } = (await uploaded.json()) as { file_path: string; thumbnail: string };
  const [original, small] = await Promise.all([filePath, thumbnail].map((p) => fetch(showVia + p)));
  const shown = Buffer.from(await original.arrayBuffer());
  await small.arrayBuffer();
  return { filePath, statuses: [original.status, small.status], sameBytes: shown.equals(picture) };
}
