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

export function createBrowserHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): Http {
  return {
    request(req) {
      const { url, body } = target(req);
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
