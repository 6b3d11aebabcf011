import { PlatformError, type Http, type HttpRequest } from '../types';

const DEFAULT_TIMEOUT_MS = 60000;

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((value, key) => (out[key.toLowerCase()] = value));
  return out;
}

/** The body as sent: unlike Response.text(), a leading byte order mark is kept for the caller to see. */
async function textOf(res: Response): Promise<string> {
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(await res.arrayBuffer());
}

/** Parsed JSON when the body parses, else the raw text; '' for an empty body. */
function bodyOf(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** GET carries its data in the query (fetch refuses a GET body), the others as a JSON body. */
function target(req: HttpRequest): { url: string; body?: string } {
  const method = req.method ?? 'GET';
  if (req.data === undefined || req.data === null) return { url: req.url };
  if (method !== 'GET') return { url: req.url, body: typeof req.data === 'string' ? req.data : JSON.stringify(req.data) };
  if (typeof req.data !== 'object') return { url: req.url };
  const url = new URL(req.url);
  for (const [key, value] of Object.entries(req.data as Record<string, unknown>)) {
    if (value === undefined || value === null) continue;
    url.searchParams.set(key, typeof value === 'string' ? value : JSON.stringify(value));
  }
  return { url: url.toString() };
}

async function withTimeout<T>(timeoutMs: number, timeoutText: string, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await run(controller.signal);
  } catch (error) {
    if (error instanceof PlatformError) throw error;
    if (controller.signal.aborted) throw new PlatformError(timeoutText, 'timeout');
    throw new PlatformError('网络连接失败', 'network');
  } finally {
    clearTimeout(timer);
  }
}

const MIME_EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
};

function fileNameFor(blob: Blob): string {
  const ext = MIME_EXTENSIONS[blob.type] ?? blob.type.split('/')[1] ?? 'bin';
  return `${blob.type.startsWith('image/') ? 'image' : 'file'}.${ext}`;
}

/** A GET's address as a key: path and query, the query in name order. */
function readKey(url: string, origin: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url, origin);
  } catch {
    return null;
  }
  if (parsed.origin !== origin) return null;
  parsed.searchParams.sort();
  return parsed.pathname + parsed.search;
}

/** The page's data block; the server writes the same id. */
export const FIRST_SCREEN_ID = 'first-screen-data';

export interface FirstAnswers {
  /** The answer sent with the page for this GET, once; undefined when there is none or it is too old. */
  take(url: string): unknown;
}

/** How long after the page started its embedded answers still count as the latest. */
export const FIRST_ANSWERS_FRESH_MS = 15_000;

/**
 * The answers the server put into the page (a JSON object of path → body). Each serves the first
 * matching GET of the page's first seconds; every later read goes to the network as always.
 */
export function createFirstAnswers(json: string | null | undefined, origin: string, elapsedMs: () => number): FirstAnswers {
  const answers = new Map<string, unknown>();
  try {
    const parsed = JSON.parse(json ?? '') as unknown;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      for (const [path, body] of Object.entries(parsed as Record<string, unknown>)) {
        const key = readKey(path, origin);
        if (key) answers.set(key, body);
      }
    }
  } catch {
    // no block or an unreadable one: every read goes to the network
  }
  return {
    take(url) {
      if (answers.size === 0) return undefined;
      if (elapsedMs() > FIRST_ANSWERS_FRESH_MS) {
        answers.clear();
        return undefined;
      }
      const key = readKey(url, origin);
      if (key === null || !answers.has(key)) return undefined;
      const body = answers.get(key);
      answers.delete(key);
      return body;
    },
  };
}

export function createBrowserHttp(fetchImpl: typeof fetch = (...args) => fetch(...args), first?: FirstAnswers): Http {
  return {
    request(req) {
      const { url, body } = target(req);
      if ((req.method ?? 'GET') === 'GET' && body === undefined) {
        const embedded = first?.take(url);
        if (embedded !== undefined) return Promise.resolve({ status: 200, data: embedded, headers: {} });
      }
      const headers = { ...req.headers };
      if (body !== undefined && !Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) {
        headers['Content-Type'] = 'application/json';
      }
      return withTimeout(req.timeoutMs ?? DEFAULT_TIMEOUT_MS, '请求超时', async (signal) => {
        const res = await fetchImpl(url, { method: req.method ?? 'GET', headers, body, signal, credentials: 'omit' });
        return { status: res.status, data: bodyOf(await textOf(res)), headers: headersOf(res) };
      });
    },

    upload(req) {
      return withTimeout(req.timeoutMs ?? DEFAULT_TIMEOUT_MS, '上传超时', async (signal) => {
        const form = new FormData();
        for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value);
        for (const file of req.files) {
          let blob: Blob;
          try {
            blob = await (await fetchImpl(file.uri, { signal })).blob();
          } catch {
            if (signal.aborted) throw new PlatformError('上传超时', 'timeout');
            throw new PlatformError('读取上传文件失败', 'file');
          }
          form.append(file.name, new File([blob], fileNameFor(blob), { type: blob.type }));
        }
        // The browser writes the multipart Content-Type with its boundary itself.
        const headers = Object.fromEntries(Object.entries(req.headers ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'));
        const res = await fetchImpl(req.url, { method: 'POST', headers, body: form, signal, credentials: 'omit' });
        return { status: res.status, text: await textOf(res) };
      });
    },
  };
}
