/*
 * Runs the browser storage and HTTP adapters against localStorage and stubbed fetch functions, so
 * no case needs a server. Storage cases write through one adapter, then look at the raw entry or a
 * second adapter to pin down the key and text format. HTTP cases check both the resolved result
 * and the arguments the stub recorded. The last group also passes in createFirstAnswers with a
 * fixed elapsed time, and the stub's call count tells whether an answer came from the page text or
 * from the network.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserHttp, createFirstAnswers, FIRST_ANSWERS_FRESH_MS } from './http';
import { createBrowserStorage } from './storage';

describe('browser storage', () => {
  it('keeps each edition under its own namespace, values as JSON', () => {
    localStorage.clear();
    const user = createBrowserStorage('cn.tovu.app');
    const admin = createBrowserStorage('cn.tovu.admin');
    // The string must not turn into the value null: JSON stores it with its quotes, so it parses
    // back to a string.
    user.set('user', 'null');
    user.set('flags', { a: true });
    expect(localStorage.getItem('cn.tovu.app/user')).toBe('"null"');
    expect(user.get('user')).toBe('null');
    expect(user.get('flags')).toEqual({ a: true });
    // This reads cn.tovu.admin/user, which nothing has written since the clear.
    expect(admin.get('user')).toBeUndefined();
    user.remove('user');
    expect(user.get('user')).toBeUndefined();
  });

  it('throws on text that is not JSON, so callers treat it as absent', () => {
    // Written past the adapter, because its set would encode this text as a valid JSON string.
    localStorage.setItem('cn.tovu.app/broken', '{oops');
    expect(() => createBrowserStorage('cn.tovu.app').get('broken')).toThrow('not JSON');
  });
});

/**
 * Builds a new Response for each call, since a response body can be read only once and some cases
 * make several requests.
 */
function answering(status: number, body: string, headers: Record<string, string> = {}) {
  return vi.fn<typeof fetch>(async () => new Response(body, { status, headers }));
}

describe('browser http', () => {
  // Error statuses resolve like successes; only the status tells them apart. In the last row the
  // body begins with a byte order mark, which JSON.parse refuses, so the raw text comes back with
  // the mark kept.
  it.each([
    [200, '{"a":1}', { a: 1 }],
    [404, '{"detail":"不存在"}', { detail: '不存在' }],
    [500, 'oops', 'oops'],
    [204, '', ''],
    [200, '\uFEFF{"v":1}', '\uFEFF{"v":1}'],
  ])('resolves status %i with the parsed body or the raw text', async (status, body, data) => {
    const http = createBrowserHttp(answering(status, status === 204 ? '' : body, { 'X-Trace': 't' }));
    const res = await http.request({ url: 'http://h/api/x' });
    expect(res.status).toBe(status);
    expect(res.data).toEqual(data);
    // The header went in as X-Trace and is looked up in lower case, the form in which Headers
    // lists names.
    if (status !== 204) expect(res.headers['x-trace']).toBe('t');
  });

  it('sends JSON bodies, and GET data as the query', async () => {
    const fetchImpl = answering(200, '{}');
    const http = createBrowserHttp(fetchImpl);
    await http.request({ url: 'http://h/api/x', method: 'POST', data: { b: 2 }, headers: { Authorization: 'Bearer t' } });
    // The URL already has a query, so the data is joined with "&": q becomes q=a+b and the
    // undefined entry is dropped.
    await http.request({ url: 'http://h/api/y?p=1', data: { q: 'a b', skip: undefined } });
    const [postUrl, post] = fetchImpl.mock.calls[0];
    expect(postUrl).toBe('http://h/api/x');
    expect(post).toMatchObject({ method: 'POST', body: '{"b":2}', credentials: 'omit' });
    expect(post?.headers).toEqual({ Authorization: 'Bearer t', 'Content-Type': 'application/json' });
    expect(fetchImpl.mock.calls[1][0]).toBe('http://h/api/y?p=1&q=a+b');
    expect(fetchImpl.mock.calls[1][1]?.body).toBeUndefined();
  });

  it('rejects with 网络连接失败 when no answer comes and 请求超时 after the time-out', async () => {
    // fetch reports a failed connection as a TypeError; callers get the adapter's own text
    // instead.
    const offline = createBrowserHttp(vi.fn<typeof fetch>(async () => Promise.reject(new TypeError('Failed to fetch'))));
    await expect(offline.request({ url: 'http://h/api/x' })).rejects.toThrow('网络连接失败');

    vi.useFakeTimers();
    const stalled = createBrowserHttp(
      vi.fn<typeof fetch>(
        (_url, init) => new Promise((_, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      ),
    );
    // The expectation is attached before the clock moves, so the rejection has a handler by the
    // time it happens.
    const pending = expect(stalled.request({ url: 'http://h/api/x', timeoutMs: 12000 })).rejects.toThrow('请求超时');
    await vi.advanceTimersByTimeAsync(12000);
    await pending;
    vi.useRealTimers();
  });

  it('uploads text fields first, then the files in order, with names from their type', async () => {
    const sent: FormData[] = [];
    // Plays two parts: blob: URLs return the file contents with a type, and other URLs count as
    // the upload itself.
    const fetchImpl = vi.fn<typeof fetch>(async (input, init) => {
      const url = input as string;
      if (url.startsWith('blob:')) return new Response(new Blob(['x'], { type: url.endsWith('png') ? 'image/png' : 'image/jpeg' }));
      sent.push(init?.body as FormData);
      return new Response('{"id":1}', { status: 201 });
    });
    const http = createBrowserHttp(fetchImpl);
    const res = await http.upload({
      url: 'http://h/api/upload',
      files: [
        { name: 'cover', uri: 'blob:a.jpg' },
        { name: 'images', uri: 'blob:b.png' },
      ],
      formData: { title: 't' },
      headers: { Authorization: 'Bearer t', 'Content-Type': 'multipart/form-data' },
    });
    expect(res).toEqual({ status: 201, text: '{"id":1}' });
    const form = sent[0];
    // FormData lists keys in the order they were appended, so this checks the order of the parts.
    expect([...form.keys()]).toEqual(['title', 'cover', 'images']);
    expect((form.get('images') as File).name).toBe('image.png');
    // The caller's multipart Content-Type must be gone, because fetch has to write that header
    // itself with the boundary. The upload is the last call, after the blob reads.
    expect(fetchImpl.mock.calls.at(-1)?.[1]?.headers).toEqual({ Authorization: 'Bearer t' });
  });
});

describe('answers sent with the page', () => {
  const ORIGIN = 'http://h';
  // Keys are path plus query; the first test asks for the second one with its parameters in
  // another order.
  const page = JSON.stringify({ '/api/banners': [{ id: 1 }], '/api/images?status=approved&include_gallery=1&limit=12': [{ id: 9 }] });

  it('serve the first matching GET once, whatever the query order, then the network answers', async () => {
    const fetchImpl = answering(200, '["net"]');
    const http = createBrowserHttp(fetchImpl, createFirstAnswers(page, ORIGIN, () => 100));
    expect((await http.request({ url: 'http://h/api/images?limit=12&status=approved&include_gallery=1' })).data).toEqual([{ id: 9 }]);
    expect((await http.request({ url: 'http://h/api/banners' })).data).toEqual([{ id: 1 }]);
    expect(fetchImpl).not.toHaveBeenCalled();
    // The refresh and every later show read the server again.
    expect((await http.request({ url: 'http://h/api/banners' })).data).toEqual(['net']);
    expect(fetchImpl).toHaveBeenCalledTimes(1);
  });

  // Each row departs in one respect from a read that the page could have answered.
  it.each([
    ['another origin', { url: 'http://other/api/banners' }, 100],
    ['another query', { url: 'http://h/api/banners?limit=3' }, 100],
    ['a write', { url: 'http://h/api/banners', method: 'POST' as const, data: {} }, 100],
    ['a read long after the page started', { url: 'http://h/api/banners' }, FIRST_ANSWERS_FRESH_MS + 1],
  ])('leave %s to the network', async (_case, req, elapsed) => {
    const fetchImpl = answering(200, '["net"]');
    const http = createBrowserHttp(fetchImpl, createFirstAnswers(page, ORIGIN, () => elapsed));
    expect((await http.request(req)).data).toEqual(['net']);
    expect(fetchImpl).toHaveBeenCalledTimes(1);
  });

  // The last block is valid JSON but a list, so it holds no answers by URL.
  it.each([null, '', '{broken', '[1,2]'])('read nothing from a missing or unreadable block (%j)', async (block) => {
    const fetchImpl = answering(200, '["net"]');
    const http = createBrowserHttp(fetchImpl, createFirstAnswers(block, ORIGIN, () => 0));
    expect((await http.request({ url: 'http://h/api/banners' })).data).toEqual(['net']);
  });
});
