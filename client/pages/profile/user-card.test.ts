/*
 * Tests the card from both ends: the picture made for a link must decode to that same link, and
 * scanned texts must give the right user id. decodeCard redraws the SVG as pixels for jsQR, and it
 * relies on the exact path syntax that buildUserCardQr writes. The fake backend is set up before
 * each test.
 */
import jsQR from 'jsqr';
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakeBackend } from '../../net/test-setup';
import { buildUserCardQr, parseUserCardId, userCardLink } from './user-card';

/** Reads the SVG back into pixels (4 px per unit) and decodes it with a decoder of its own. */
function decodeCard(uri: string): { text: string | undefined; side: number; quiet: boolean } {
  const prefix = 'data:image/svg+xml;charset=utf-8,';
  expect(uri.startsWith(prefix)).toBe(true);
  const svg = decodeURIComponent(uri.slice(prefix.length));
  const side = Number(/viewBox="0 0 (\d+) \1"/.exec(svg)?.[1]);
  // Expects one path piece per dark module; drawing runs of modules as wider rectangles would need
  // a new pattern here.
  const squares = [...svg.matchAll(/M(\d+) (\d+)h1v1h-1z/g)].map((m) => [Number(m[1]), Number(m[2])] as const);
  const scale = 4;
  const px = side * scale;
  const data = new Uint8ClampedArray(px * px * 4).fill(255);
  for (const [x, y] of squares) {
    for (let dy = 0; dy < scale; dy++) {
      for (let dx = 0; dx < scale; dx++) {
        // Byte offset of an RGBA pixel. With side 29, px is 116, so the first pixel of module (4,
        // 4) lies at (16 * 116 + 16) * 4 = 7488.
        const at = ((y * scale + dy) * px + x * scale + dx) * 4;
        // Blackens the three colour bytes and leaves alpha at 255.
        data.fill(0, at, at + 3);
      }
    }
  }
  // For side 29, dark modules may lie at 4 to 24 in both directions.
  const quiet = squares.every(([x, y]) => x >= 4 && y >= 4 && x < side - 4 && y < side - 4);
  return { text: jsQR(data, px, px)?.data, side, quiet };
}

beforeEach(() => {
  useFakeBackend();
});

describe('the user card', () => {
  it('encodes exactly the card link in a QR code with a four-module quiet zone', async () => {
    const link = userCardLink(7);
    expect(link).toBe('tovu://user/7');
    const card = decodeCard(await buildUserCardQr(link));
    expect(card.text).toBe('tovu://user/7');
    // the smallest version holding 13 bytes at level M is version 1: 21 modules, plus 2 × 4
    expect(card.side).toBe(29);
    expect(card.quiet).toBe(true);
    expect(decodeURIComponent(await buildUserCardQr(link))).toContain('fill="#111827"');
  });

  it('gives no picture for an empty text and links a user without id as 0', async () => {
    expect(await buildUserCardQr('')).toBe('');
    expect(userCardLink(undefined)).toBe('tovu://user/0');
  });

  // The card link must match as a whole, so a trailing "/extra" gives 0. "uid=34" fails because
  // "id" has to follow "?" or "&" directly.
  it.each([
    ['tovu://user/12', 12],
    ['  TOVU://USER/12  ', 12],
    ['http://127.0.0.1:8787/ios/#/pages/user/profile?id=12', 12],
    ['https://example.com/share?from=app&id=34', 34],
    ['https://example.com/share?uid=34', 0],
    ['tovu://user/12/extra', 0],
    ['hello', 0],
    ['', 0],
  ])('reads %j as user %i', (text, id) => {
    expect(parseUserCardId(text)).toBe(id);
  });
});
