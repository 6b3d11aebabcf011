// The personal card: a QR code of "tovu://user/{id}" that another user scans to follow its owner.
import { platform } from '../../platform';

export const USER_CARD_PREFIX = 'tovu://user/';

const QUIET_ZONE = 4;
const INK = '#111827';

export function userCardLink(id: unknown): string {
  const n = Number(id);
  return USER_CARD_PREFIX + (Number.isSafeInteger(n) && n > 0 ? n : 0);
}

const CARD_PATTERNS = [/^tovu:\/\/user\/(\d+)$/i, /\/pages\/user\/profile\?id=(\d+)/i, /[?&]id=(\d+)/i];

/** The user id a scanned text names: a card link, a profile page link or any id parameter; 0 for none. */
export function parseUserCardId(text: string): number {
  const trimmed = text.trim();
  for (const pattern of CARD_PATTERNS) {
    const digits = pattern.exec(trimmed)?.[1];
    if (digits === undefined) continue;
    const id = Number(digits);
    return Number.isSafeInteger(id) ? id : 0;
  }
  return 0;
}

/**
 * The text as a QR Code (level M, smallest version) in an SVG data URI, one unit per module and a
 * four-module quiet zone; "" for an empty text.
 */
export async function buildUserCardQr(text: string): Promise<string> {
  if (!text) return '';
  const matrix = await platform().qr.encode(text, 'M');
  const side = matrix.size + QUIET_ZONE * 2;
  let modules = '';
  for (let r = 0; r < matrix.size; r++) {
    for (let c = 0; c < matrix.size; c++) {
      if (matrix.isDark(r, c)) modules += `M${c + QUIET_ZONE} ${r + QUIET_ZONE}h1v1h-1z`;
    }
  }
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}" width="${side}" height="${side}" shape-rendering="crispEdges">` +
    `<rect width="${side}" height="${side}" fill="#ffffff"/><path fill="${INK}" d="${modules}"/></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
