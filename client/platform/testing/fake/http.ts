/*
 * Answers requests and uploads from handlers that a test registers through `control.on`. Both
 * entry points turn their arguments into one call record, and `answer` logs it, finds the handler
 * and races its reply against the time-out. The facility methods then fill in whatever the reply
 * left out.
 */
import { PlatformError, type HttpMethod, type HttpResponse, type Platform } from '../../types';

export interface FakeHttpCall {
  method: HttpMethod | 'UPLOAD';
  url: string;
  path: string;
  query: Record<string, string>;
  data?: unknown;
  headers: Record<string, string>;
  timeoutMs: number;
  files?: { name: string; uri: string }[];
  formData?: Record<string, string>;
}
export interface FakeHttpReply {
  status?: number;
  data?: unknown;
  headers?: Record<string, string>;
  /** Upload answers are text; defaults to JSON of `data`. */
  text?: string;
}
/**
 * A fixed reply serves every matching call; a function sees the call and can vary its answer,
 * delay it or fail.
 */
export type FakeHttpHandler = FakeHttpReply | ((call: FakeHttpCall) => FakeHttpReply | Promise<FakeHttpReply>);

export function createFakeHttp() {
  const routes: Array<{ method: FakeHttpCall['method']; match: string | RegExp; handler: FakeHttpHandler }> = [];
  const requests: FakeHttpCall[] = [];
  const unmatched: FakeHttpCall[] = [];

  function find(call: FakeHttpCall) {
    // The latest registration wins, so a test can override a default answer.
    for (let i = routes.length - 1; i >= 0; i--) {
      const r = routes[i];
      if (r.method !== call.method) continue;
      const hit = typeof r.match === 'string' ? r.match === call.path : r.match.test(call.url.replace(/^[a-z]+:\/\/[^/]+/i, ''));
      if (hit) return r.handler;
    }
    return undefined;
  }

  async function answer(call: FakeHttpCall, timeoutText: string): Promise<FakeHttpReply> {
    // Logged before the lookup, so unanswered, failed and timed-out calls are all in `requests`.
    requests.push(call);
    const handler = find(call);
    if (!handler) {
      unmatched.push(call);
      // A plain Error rather than a PlatformError, which sets a gap in the test's setup apart from
      // a simulated platform failure.
      throw new Error(`fake http: no handler for ${call.method} ${call.path}`);
    }
    // Wraps a fixed reply and a returned promise alike, so the race below treats both the same
    // way.
    const reply = Promise.resolve(typeof handler === 'function' ? handler(call) : handler);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new PlatformError(timeoutText, 'timeout')), call.timeoutMs);
    });
    try {
      return await Promise.race([reply, timeout]);
    } finally {
      // Runs on success and failure, so a quick reply does not leave a timer of up to a minute
      // pending after the test.
      clearTimeout(timer);
    }
  }

  function describe(method: FakeHttpCall['method'], url: string, timeoutMs: number | undefined, headers?: Record<string, string>) {
    // The base only matters for relative URLs, which could not be parsed without one; an absolute
    // URL ignores it.
    const parsed = new URL(url, 'http://fake.invalid');
    return {
      method,
      url,
      path: parsed.pathname,
      query: Object.fromEntries(parsed.searchParams),
      headers: { ...headers },
      timeoutMs: timeoutMs ?? 60000,
    };
  }

  const facility: Platform['http'] = {
    async request(req) {
      const call = { ...describe(req.method ?? 'GET', req.url, req.timeoutMs, req.headers), data: req.data };
      const reply = await answer(call, '请求超时');
      // A reply of {} becomes status 200 with empty data and no headers. Null data also turns into
      // ''.
      return { status: reply.status ?? 200, data: reply.data ?? '', headers: reply.headers ?? {} } satisfies HttpResponse;
    },
    async upload(req) {
      const call = {
        ...describe('UPLOAD', req.url, req.timeoutMs ?? 60000, req.headers),
        files: [...req.files],
        formData: { ...req.formData },
      };
      const reply = await answer(call, '上传超时');
      // Explicit `text` wins, which allows answers that are not valid JSON. Otherwise `data` is
      // serialized, so { id: 3 } gives '{"id":3}', and with neither the body is ''.
      return { status: reply.status ?? 200, text: reply.text ?? (reply.data === undefined ? '' : JSON.stringify(reply.data)) };
    },
  };

  const control = {
    /** `path` matches the URL's path exactly; a RegExp is tested against path and query. */
    on(method: FakeHttpCall['method'], path: string | RegExp, handler: FakeHttpHandler) {
      routes.push({ method, match: path, handler });
    },
    requests,
    unmatched,
    /** A handler that never answers: the request runs into its time-out (use fake timers). */
    hang: (): FakeHttpHandler => () => new Promise<never>(() => undefined),
    /** A handler that fails as if no response came back. */
    networkError:
      (text = '网络连接失败'): FakeHttpHandler =>
      () =>
        Promise.reject(new PlatformError(text, 'network')),
  };
  return { facility, control };
}
