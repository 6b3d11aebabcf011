import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { compress, labelEncoding, negotiateEncoding, type Encoding } from './compression';

/** The element the app reads its first answers from; the client looks for the same id. */
export const FIRST_SCREEN_ID = 'first-screen-data';

/**
 * The reads the home page makes on its first show. They are answered through the routes themselves,
 * so the embedded answers are exactly what the app would have fetched a moment later.
 */
export const FIRST_SCREEN_READS = ['/api/banners', '/api/news?limit=10', '/api/articles?limit=12', '/api/images?status=approved&include_gallery=1&limit=12'];

export interface FirstScreen {
  answers: Record<string, unknown>;
  /** The first banner's own picture, worth fetching before any script runs. */
  heroPicture?: { href: string; srcset?: string; sizes?: string; title: string; subtitle: string };
}

/** The element the app removes once it has drawn the first screen itself. */
export const FIRST_SHELL_ID = 'first-shell';

// A data block is never run: the strict script policy holds. Escaping "<" keeps any text in the
// answers from closing the element early.
const jsonForHtml = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');
const text = (value: string) => value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const attr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

export async function readFirstScreen(app: FastifyInstance): Promise<FirstScreen> {
  const answers: Record<string, unknown> = {};
  const replies = await Promise.all(FIRST_SCREEN_READS.map((url) => app.inject({ method: 'GET', url })));
  for (const [i, res] of replies.entries()) {
    if (res.statusCode !== 200) continue;
    try {
      answers[FIRST_SCREEN_READS[i]] = JSON.parse(res.body) as unknown;
    } catch {
      // an answer that is not JSON is left for the app to fetch
    }
  }
  return { answers, heroPicture: heroPictureOf(answers['/api/banners']) };
}

/** Our own stored picture of the first banner, with its smaller copies when it has them. */
function heroPictureOf(banners: unknown): FirstScreen['heroPicture'] {
  const first = Array.isArray(banners) ? (banners[0] as Record<string, unknown> | undefined) : undefined;
  const href = typeof first?.image_url === 'string' ? first.image_url.trim() : '';
  // Outside pictures get processing parameters in the app; only our own paths are fetched as they stand.
  if (!href.startsWith('/') || href.startsWith('//')) return undefined;
  const srcset = srcsetOf(first?.image_variants, href);
  const field = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  // The slide's own wording, as the carousel writes it.
  const title = field(first?.title) || 'TOVU星港';
  const subtitle = field(first?.subtitle) || (field(first?.link_url) ? '点击查看详情' : '');
  return { href, srcset, sizes: srcset ? BANNER_SIZES : undefined, title, subtitle };
}

/** "url 400w, url 800w" of a picture's sized copies, as the app writes it; undefined without copies. */
function srcsetOf(variants: unknown, picture: string): string | undefined {
  if (!Array.isArray(variants)) return undefined;
  const copies = (variants as { url?: unknown; width?: unknown }[]).filter(
    (v) => typeof v?.url === 'string' && v.url.startsWith('/') && typeof v.width === 'number' && v.width > 0,
  );
  if (!copies.some((v) => v.url === picture)) return undefined;
  return copies.map((v) => `${String(v.url)} ${Number(v.width)}w`).join(', ');
}

/** How wide the banner is drawn: the page less its side margins. The carousel uses the same. */
export const BANNER_SIZES = '(max-width: 750px) calc(100vw - 32px), 718px';

/**
 * The banner drawn by the page itself, where the home draws it, so it shows while the scripts still
 * run. It sits over the app, lets taps through, and goes once the home has drawn its own.
 */
function shellHtml(hero: NonNullable<FirstScreen['heroPicture']>): string {
  const sizing = hero.srcset ? ` srcset="${attr(hero.srcset)}" sizes="${attr(hero.sizes ?? '')}"` : '';
  const subtitle = hero.subtitle ? `<span class="banner-slide__subtitle">${text(hero.subtitle)}</span>` : '';
  return (
    `<div id="${FIRST_SHELL_ID}" class="first-shell" aria-hidden="true"><div class="first-shell__frame"><div class="first-shell__banner">` +
    `<img class="first-shell__picture" src="${attr(hero.href)}"${sizing} alt="" fetchpriority="high" draggable="false">` +
    `<span class="banner-slide__shade"></span><span class="first-shell__text banner-slide__text"><strong class="first-shell__title banner-slide__title">${text(hero.title)}</strong>${subtitle}</span>` +
    `</div></div></div>`
  );
}

const MOUNT_POINT = '<div id="app"></div>';

export function embedFirstScreen(html: string, screen: FirstScreen, options: { shell?: boolean } = {}): string {
  const hero = screen.heroPicture;
  if (hero && options.shell && html.includes(MOUNT_POINT)) html = html.replace(MOUNT_POINT, `${MOUNT_POINT}${shellHtml(hero)}`);
  const preload = hero
    ? hero.srcset
      ? `<link rel="preload" as="image" fetchpriority="high" href="${attr(hero.href)}" imagesrcset="${attr(hero.srcset)}" imagesizes="${attr(hero.sizes ?? '')}">`
      : `<link rel="preload" as="image" fetchpriority="high" href="${attr(hero.href)}">`
    : '';
  const data = `<script type="application/json" id="${FIRST_SCREEN_ID}">${jsonForHtml(screen.answers)}</script>`;
  const end = html.indexOf('</head>');
  html = end < 0 ? `${data}${html}` : `${html.slice(0, end)}${data}${html.slice(end)}`;
  // First in the head, ahead of the scripts and stylesheets, so it takes the first free connection.
  const start = headStart(html);
  return `${html.slice(0, start)}${preload}${html.slice(start)}`;
}

/**
 * Where the preload goes: after the viewport declaration, without which the picture's sizes are read
 * against a desktop-wide page and the largest copy is fetched; else after the charset, which stays first.
 */
function headStart(html: string): number {
  const meta = /<meta name="viewport"[^>]*>/i.exec(html) ?? /<meta charset[^>]*>/i.exec(html);
  if (meta) return meta.index + meta[0].length;
  const head = /<head[^>]*>/i.exec(html);
  return head ? head.index + head[0].length : 0;
}

// The page changes only when its embedded answers do: its few recent forms keep their compressed bytes.
const builtPages = new Map<string, Partial<Record<Encoding, Buffer>> & { plain: Buffer }>();
const BUILT_PAGES_MAX = 8;

/**
 * Sends a page built for this request, compressed for browsers that take it. Its ETag is over the
 * page's own bytes, so a visit that finds it unchanged gets a 304 instead of the page again.
 */
export function sendPage(request: FastifyRequest, reply: FastifyReply, html: string): FastifyReply {
  const etag = `W/"${crypto.createHash('sha256').update(html).digest('base64url').slice(0, 27)}"`;
  reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('etag', etag);
  labelEncoding(reply, null);
  if (ifNoneMatch(request.headers['if-none-match'], etag)) return reply.code(304).send();
  let built = builtPages.get(etag);
  if (!built) {
    if (builtPages.size >= BUILT_PAGES_MAX) builtPages.delete(builtPages.keys().next().value as string);
    built = { plain: Buffer.from(html) };
    builtPages.set(etag, built);
  }
  const encoding = negotiateEncoding(request.headers['accept-encoding']);
  if (!encoding) return reply.send(built.plain);
  const body = (built[encoding] ??= compress(built.plain, encoding));
  return labelEncoding(reply, encoding).send(body);
}

/** Whether If-None-Match names this ETag, compared weakly as the header's rules say. */
function ifNoneMatch(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.trim() === '*' || header.split(',').some((tag) => opaque(tag) === opaque(etag));
}
