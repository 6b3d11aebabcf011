/*
 * Feeds hand-built errors to the retry and code-reading helpers, with no SDK or network involved.
 * Each row of the table says whether its error proves the request was never sent, and that verdict
 * is checked twice: by asking neverReached directly and by counting how often callVendor ran the
 * attempt.
 */
import { describe, expect, it } from 'vitest';
import { callVendor, neverReached, vendorCode } from './calls';

/**
 * Without a code the error gets no `code` property, so neverReached can only go by the message.
 */
const withCode = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});

// The errors the two SDKs throw, as they word them.
const failures: [string, Error, boolean][] = [
  ['refused connection (message only)', withCode('request to http://127.0.0.1:9/ failed, reason: connect ECONNREFUSED 127.0.0.1:9'), true],
  ['refused connection (code)', withCode('connect ECONNREFUSED 127.0.0.1:9POST http://127.0.0.1:9/ failed.', 'ECONNREFUSED'), true],
  ['unknown host', withCode('request to https://sms.example/ failed, reason: getaddrinfo ENOTFOUND sms.example'), true],
  ['timeout after sending', withCode('network timeout at: http://127.0.0.1:9/'), false],
  ['read timeout worded as connect', Object.assign(withCode('ConnectTimeout: Connect http://127.0.0.1:9/ failed.'), { name: 'RequestTimeoutError' }), false],
  ['connection reset mid-answer', withCode('socket hang up', 'ECONNRESET'), false],
  ['a vendor refusal', withCode('The SecretId is not found', 'AuthFailure.SecretIdNotFound'), false],
];

describe('calling a vendor', () => {
  it.each(failures)('%s: tried again only when it never reached the vendor', async (_name, error, again) => {
    let calls = 0;
    const result = await callVendor(async () => {
      calls += 1;
      if (calls === 1) throw error;
      return 'sent';
    }).catch((e: unknown) => e);
    expect(neverReached(error)).toBe(again);
    expect(calls).toBe(again ? 2 : 1);
    // `toBe` compares identity: an error that is not retried must come out as the same object,
    // unwrapped.
    expect(result).toBe(again ? 'sent' : error);
  });

  it('gives up after the one retry', async () => {
    let calls = 0;
    const e = await callVendor(async () => {
      calls += 1;
      // The second failure would also qualify for a retry, but callVendor runs that attempt
      // outside its try, so the error goes straight to the caller.
      throw withCode('connect ECONNREFUSED', 'ECONNREFUSED');
    }).catch((err: unknown) => err);
    expect([calls, (e as Error).message]).toEqual([2, 'connect ECONNREFUSED']);
  });

  it.each([
    ['AuthFailure.SecretIdNotFound', 'AuthFailure.SecretIdNotFound'],
    ['isv.BUSINESS_LIMIT_CONTROL', 'isv.BUSINESS_LIMIT_CONTROL'],
    ['ECONNRESET', ''],
    ['ERR_STREAM_PREMATURE_CLOSE', ''],
    [undefined, ''],
  ])('reads the vendor code %s as %j', (code, expected) => {
    // ECONNRESET is all capitals after the E and reads as ''; AuthFailure.SecretIdNotFound fits
    // neither Node pattern and is kept.
    expect(vendorCode(withCode('x', code))).toBe(expected);
  });
});
