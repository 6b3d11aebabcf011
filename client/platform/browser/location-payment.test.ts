/*
 * Checks the browser versions of location and payment against fake browser events. The location
 * tests feed a hand-made geolocation object into the request and compare the answer with the
 * coordinate conversion, which is itself tested on known cities. The cashier tests go from the
 * pure message reader to the full flow, where a pending payment is settled by window messages, the
 * close button or the overlay stack. Payments are started without awaiting them, because the step
 * that settles each one comes later in the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformError } from '../types';
import { createBrowserLocation, wgs84ToGcj02 } from './location';
import { createOverlayStack } from './overlays';
import { CASHIER_SOURCE, createBrowserPayment, readCashierMessage } from './payment';

const OPTIONS = { coordType: 'gcj02', geocode: true, highAccuracy: true, timeoutMs: 15_000, maxAgeMs: 0 } as const;

/**
 * Flat-earth distance: the longitude difference is shrunk by the cosine of the mean latitude, then
 * both legs are scaled by the earth's radius. This is accurate enough for shifts of a few hundred
 * metres; 0.005 degrees of latitude comes out at about 556 m.
 */
function metresBetween(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180;
  const x = (b.longitude - a.longitude) * rad * Math.cos(((a.latitude + b.latitude) / 2) * rad);
  const y = (b.latitude - a.latitude) * rad;
  return Math.hypot(x, y) * 6_371_000;
}

describe('WGS-84 to GCJ-02', () => {
  it.each([
    ['Hangzhou', 30.2741, 120.1551],
    ['Beijing', 39.9042, 116.4074],
    ['Urumqi', 43.8256, 87.6168],
  ])('shifts %s by a few hundred metres, eastwards', (_, lat, lng) => {
    const shifted = wgs84ToGcj02(lat, lng);
    const metres = metresBetween({ latitude: lat, longitude: lng }, shifted);
    expect(metres).toBeGreaterThan(100);
    expect(metres).toBeLessThan(800);
    expect(shifted.longitude).toBeGreaterThan(lng);
  });
  it('leaves places outside mainland China as they are', () => {
    expect(wgs84ToGcj02(48.8566, 2.3522)).toEqual({ latitude: 48.8566, longitude: 2.3522 });
  });
});

describe('the browser location request', () => {
  // Calls back synchronously, with the error if one is given and the coordinates otherwise, and
  // records the position options it was passed. It may use `seen` before its declaration because
  // it runs inside the tests, after the describe body has finished.
  const geo = (outcome: { coords?: Partial<GeolocationCoordinates>; error?: { code: number; message: string } }) =>
    ({
      getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) {
        seen.push(options);
        if (outcome.error) fail(outcome.error as GeolocationPositionError);
        else ok({ coords: outcome.coords, timestamp: 0 } as GeolocationPosition);
      },
    }) as unknown as Geolocation;
  let seen: PositionOptions[] = [];
  afterEach(() => (seen = []));

  it('answers converted coordinates with the accuracy, asking fresh and precise', async () => {
    const answer = await createBrowserLocation(geo({ coords: { latitude: 30.2741, longitude: 120.1551, accuracy: 30 } })).request(OPTIONS);
    expect(answer).toMatchObject({ ...wgs84ToGcj02(30.2741, 120.1551), accuracy: 30 });
    // A maximum age of 0 rules out a cached position, so this pins both the renaming of the
    // options and their values.
    expect(seen).toEqual([{ enableHighAccuracy: true, timeout: 15_000, maximumAge: 0 }]);
  });
  it('fails with a platform error when the user refuses', async () => {
    // The catch turns the rejection into a value. Had the request succeeded, `failure` would be
    // the answer and the instance check would fail.
    const failure = await createBrowserLocation(geo({ error: { code: 1, message: 'User denied Geolocation' } }))
      .request(OPTIONS)
      .catch((e: PlatformError) => e);
    expect(failure).toBeInstanceOf(PlatformError);
    expect((failure as PlatformError).code).toBe('denied');
  });
});

describe('the sandbox cashier', () => {
  it.each([
    [{ source: CASHIER_SOURCE, resultStatus: '9000' }, 'paid'],
    [{ source: CASHIER_SOURCE, resultStatus: '6001' }, 'cancel:'],
    [{ source: CASHIER_SOURCE, resultStatus: '4000' }, 'failed:订单支付失败'],
    [{ source: 'other-page', resultStatus: '9000' }, null],
    [{ source: CASHIER_SOURCE, resultStatus: '8000' }, null],
    ['9000', null],
  ])('reads %j', (data, outcome) => {
    const read = readCashierMessage(data);
    // Flattens an error to "code:message" so that one table covers every outcome; the cancel row
    // ends in a colon because its message is empty.
    expect(read instanceof PlatformError ? `${read.code}:${read.message}` : read).toBe(outcome);
  });

  it('opens our cashier with the order string and believes only its own frame', async () => {
    const overlays = createOverlayStack();
    const pay = createBrowserPayment({ overlays, base: () => 'http://localhost:3000/' }).pay({ provider: 'alipay', orderInfo: 'a=1&sign=x/y' });
    // Queried without waiting, so `pay` has to put the frame in the page before it first yields.
    const frame = document.querySelector<HTMLIFrameElement>('.pf-cashier iframe')!;
    // The order string is encoded whole, so its own "=", "&" and "/" cannot be taken for parts of
    // the address.
    expect(frame.getAttribute('src')).toBe('http://localhost:3000/sandbox-cashier#a%3D1%26sign%3Dx%2Fy');
    const paid = { source: CASHIER_SOURCE, resultStatus: '9000' };
    // a forged message from another origin, or from a window that is not the frame, changes nothing
    window.dispatchEvent(new MessageEvent('message', { data: paid, origin: 'http://evil.test', source: frame.contentWindow }));
    // Right origin but wrong window: the origin alone must not settle the payment.
    window.dispatchEvent(new MessageEvent('message', { data: paid, origin: 'http://localhost:3000', source: window }));
    expect(document.querySelector('.pf-cashier')).not.toBeNull();
    window.dispatchEvent(new MessageEvent('message', { data: paid, origin: 'http://localhost:3000', source: frame.contentWindow }));
    await expect(pay).resolves.toBeUndefined();
    expect(document.querySelector('.pf-cashier')).toBeNull();
  });

  it('counts closing the cashier, by its button or by the back button, as a cancellation', async () => {
    const overlays = createOverlayStack();
    const payment = createBrowserPayment({ overlays, base: () => 'http://localhost:3000' });
    const first = payment.pay({ provider: 'alipay', orderInfo: 'x' }).catch((e: PlatformError) => e.code);
    document.querySelector<HTMLButtonElement>('.pf-cashier__close')!.click();
    expect(await first).toBe('cancel');
    const second = payment.pay({ provider: 'alipay', orderInfo: 'x' }).catch((e: PlatformError) => e.code);
    expect(overlays.closeTop()).toBe(true);
    expect(await second).toBe('cancel');
    // An empty stack shows that both payments gave up their overlay entry. Had the first one,
    // closed by its button, left its entry behind, this call would return true.
    expect(overlays.closeTop()).toBe(false);
  });
});
