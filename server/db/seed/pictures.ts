/*
 * Draws small cartoon scenes as SVG text and turns them into JPEG bytes. A recipe fixes the size,
 * colours, seed and figure. `pictureSvg` starts one random generator from the seed, lays light
 * spots, stars and hills over a sky with a sun, and adds the cat with its accessory or the
 * accessory alone; `renderPicture` passes the text to sharp. The drawing helpers return bare point
 * lists, path data or SVG fragments, and nothing is kept from one picture to the next.
 */
import sharp from 'sharp';

// Our own demo art: gradient skies, hills, stars and a round cat mascot holding something,
// drawn as SVG and rendered by sharp. The same seed always draws the same picture.

export type Motif = 'lantern' | 'camera' | 'book' | 'teacup' | 'wand' | 'balloon' | 'envelope' | 'none';

export interface PictureRecipe {
  width: number;
  height: number;
  /** Sky top, sky bottom, glow. */
  palette: readonly [string, string, string];
  /**
   * Held at the cat's side, or drawn larger near the middle when `cat` is null.
   */
  motif: Motif;
  /**
   * Shapes the stars, light spots, sun and hills. The cat and the accessory take no random
   * numbers, so the seed leaves them unchanged.
   */
  seed: number;
  /** The mascot's fur; none draws a landscape only. */
  cat?: string | null;
  /** Where the mascot stands, as a share of the width. */
  catAt?: number;
}

/** A maker of pictures of one size, with the mascot (if any) standing at `catAt`. */
export const pictureShape =
  (width: number, height: number, catAt: number) =>
  (seed: number, palette: PictureRecipe['palette'], motif: Motif, cat: string | null): PictureRecipe => ({ width, height, palette, motif, seed, cat, catAt });

export const PALETTES = {
  winter: ['#6b8cff', '#c3dafe', '#fff3b0'],
  sunset: ['#f6864b', '#f9a8d4', '#fff1b8'],
  mint: ['#2bb3a3', '#b2f5ea', '#ffd98a'],
  night: ['#27307a', '#7b4fd1', '#ffe08a'],
  sakura: ['#f472b6', '#fde2ee', '#fff7d6'],
  gold: ['#b8912f', '#f3dd8a', '#fffaf0'],
  lavender: ['#8b5cf6', '#e9d8fd', '#fef08a'],
  sky: ['#3b9ae8', '#c8e6ff', '#ffffff'],
  festive: ['#d6333f', '#f9a03f', '#ffe9a8'],
} as const satisfies Record<string, readonly [string, string, string]>;

export const FURS = { cream: '#fde7b0', ginger: '#f4a259', snow: '#fffaf2', grey: '#aab4c8', ink: '#4a5068' } as const;

/**
 * The mulberry32 generator: 32 bits of state, results from 0 up to but not including 1. Each call
 * moves `a` on, so the parts of a picture have to share one returned function; a second one from
 * the same seed would repeat the same numbers.
 */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The xor yields a signed number. `>>> 0` makes it unsigned before the division by 2^32,
    // otherwise about half of the results would be negative.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One decimal keeps the SVG text short. Opacities go through it too and land on tenths: 0.12
 * becomes 0.1 and 0.27 becomes 0.3.
 */
const f = (n: number) => n.toFixed(1);

/**
 * Ten corners, 36 degrees apart, alternate between the full radius and 45% of it. SVG's y axis
 * points down, so the start angle of −90 degrees is the top: with r = 10 round (0, 0) the first
 * corner is 0.0,-10.0 and the next lies 4.5 from the centre.
 */
function star(cx: number, cy: number, r: number): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    const radius = i % 2 === 0 ? r : r * 0.45;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push(`${f(cx + radius * Math.cos(angle))},${f(cy + radius * Math.sin(angle))}`);
  }
  return pts.join(' ');
}

/**
 * Path data for a filled ridge: from the bottom left corner up to `base`, along four curves, then
 * down the right edge. With w = 960 the curves end at x = 240, 480, 720 and 960.
 */
function hills(w: number, h: number, base: number, amp: number, rnd: () => number): string {
  const steps = 4;
  let d = `M0 ${f(h)} L0 ${f(base)}`;
  for (let i = 0; i < steps; i++) {
    const x1 = (w / steps) * (i + 0.5);
    const x2 = (w / steps) * (i + 1);
    // The control point lies 0.4 to 1.4 `amp` above `base` and the end point within 0.15 `amp` of
    // it, so each curve bulges upward. Every curve takes two random numbers, eight for the whole
    // ridge.
    d += ` Q${f(x1)} ${f(base - amp * (0.4 + rnd()))} ${f(x2)} ${f(base + amp * (rnd() - 0.5) * 0.3)}`;
  }
  return `${d} L${f(w)} ${f(h)} Z`;
}

/**
 * Lengths are multiples of `r` around (x, y), so one drawing serves both sizes. `r` is no outer
 * bound: the balloon reaches up to y − 2.28r. The switch has no default, so under strict null
 * checks a new motif without a case fails to compile.
 */
function accessory(motif: Motif, x: number, y: number, r: number): string {
  switch (motif) {
    case 'lantern':
      return `<line x1="${f(x)}" y1="${f(y - r * 2.2)}" x2="${f(x)}" y2="${f(y - r * 0.9)}" stroke="#5a3e2b" stroke-width="${f(r * 0.06)}"/>
<circle cx="${f(x)}" cy="${f(y - r * 0.3)}" r="${f(r * 1.1)}" fill="#ffd166" opacity="0.35"/>
<rect x="${f(x - r * 0.55)}" y="${f(y - r * 0.9)}" width="${f(r * 1.1)}" height="${f(r * 1.2)}" rx="${f(r * 0.45)}" fill="#e63946"/>
<rect x="${f(x - r * 0.6)}" y="${f(y - r * 0.95)}" width="${f(r * 1.2)}" height="${f(r * 0.16)}" rx="${f(r * 0.05)}" fill="#f4c542"/>
<rect x="${f(x - r * 0.6)}" y="${f(y + r * 0.22)}" width="${f(r * 1.2)}" height="${f(r * 0.16)}" rx="${f(r * 0.05)}" fill="#f4c542"/>
<line x1="${f(x)}" y1="${f(y + r * 0.38)}" x2="${f(x)}" y2="${f(y + r * 0.75)}" stroke="#f4c542" stroke-width="${f(r * 0.08)}"/>`;
    case 'camera':
      return `<rect x="${f(x - r * 0.8)}" y="${f(y - r * 0.5)}" width="${f(r * 1.6)}" height="${f(r * 1.05)}" rx="${f(r * 0.2)}" fill="#3d4461"/>
<rect x="${f(x - r * 0.3)}" y="${f(y - r * 0.72)}" width="${f(r * 0.6)}" height="${f(r * 0.3)}" rx="${f(r * 0.08)}" fill="#3d4461"/>
<circle cx="${f(x)}" cy="${f(y + r * 0.02)}" r="${f(r * 0.38)}" fill="#9ad0f5" stroke="#e8f1ff" stroke-width="${f(r * 0.08)}"/>
<circle cx="${f(x - r * 0.1)}" cy="${f(y - r * 0.08)}" r="${f(r * 0.1)}" fill="#ffffff"/>
<rect x="${f(x + r * 0.45)}" y="${f(y - r * 0.38)}" width="${f(r * 0.2)}" height="${f(r * 0.14)}" fill="#ffd166"/>`;
    case 'book':
      return `<path d="M${f(x)} ${f(y - r * 0.4)} L${f(x - r * 0.9)} ${f(y - r * 0.6)} L${f(x - r * 0.9)} ${f(y + r * 0.45)} L${f(x)} ${f(y + r * 0.62)} Z" fill="#ffffff" stroke="#7c6f9f" stroke-width="${f(r * 0.05)}"/>
<path d="M${f(x)} ${f(y - r * 0.4)} L${f(x + r * 0.9)} ${f(y - r * 0.6)} L${f(x + r * 0.9)} ${f(y + r * 0.45)} L${f(x)} ${f(y + r * 0.62)} Z" fill="#fff7e6" stroke="#7c6f9f" stroke-width="${f(r * 0.05)}"/>
${[0, 1, 2].map((i) => `<line x1="${f(x + r * 0.15)}" y1="${f(y - r * (0.25 - i * 0.25))}" x2="${f(x + r * 0.72)}" y2="${f(y - r * (0.38 - i * 0.25))}" stroke="#c9b8f0" stroke-width="${f(r * 0.06)}"/>`).join('')}`;
    case 'teacup':
      return `<ellipse cx="${f(x)}" cy="${f(y + r * 0.5)}" rx="${f(r * 0.9)}" ry="${f(r * 0.2)}" fill="#ffffff" opacity="0.95"/>
<path d="M${f(x - r * 0.6)} ${f(y - r * 0.2)} L${f(x + r * 0.6)} ${f(y - r * 0.2)} Q${f(x + r * 0.55)} ${f(y + r * 0.5)} ${f(x)} ${f(y + r * 0.5)} Q${f(x - r * 0.55)} ${f(y + r * 0.5)} ${f(x - r * 0.6)} ${f(y - r * 0.2)} Z" fill="#f9a8d4"/>
<path d="M${f(x + r * 0.55)} ${f(y - r * 0.05)} q${f(r * 0.35)} ${f(r * 0.05)} ${f(r * 0.05)} ${f(r * 0.35)}" fill="none" stroke="#f9a8d4" stroke-width="${f(r * 0.1)}"/>
${[-0.25, 0.15].map((d) => `<path d="M${f(x + r * d)} ${f(y - r * 0.35)} q${f(-r * 0.15)} ${f(-r * 0.2)} 0 ${f(-r * 0.4)} q${f(r * 0.15)} ${f(-r * 0.2)} 0 ${f(-r * 0.4)}" fill="none" stroke="#ffffff" stroke-width="${f(r * 0.07)}" opacity="0.8" stroke-linecap="round"/>`).join('')}`;
    case 'wand':
      return `<line x1="${f(x - r * 0.3)}" y1="${f(y + r * 0.6)}" x2="${f(x + r * 0.3)}" y2="${f(y - r * 0.7)}" stroke="#8b5e3c" stroke-width="${f(r * 0.12)}" stroke-linecap="round"/>
<circle cx="${f(x + r * 0.35)}" cy="${f(y - r * 0.85)}" r="${f(r * 0.7)}" fill="#fff3b0" opacity="0.4"/>
<polygon points="${star(x + r * 0.35, y - r * 0.85, r * 0.5)}" fill="#ffd23f"/>`;
    case 'balloon':
      return `<path d="M${f(x)} ${f(y + r * 0.6)} q${f(r * 0.2)} ${f(-r * 0.6)} 0 ${f(-r * 1.3)}" fill="none" stroke="#ffffff" stroke-width="${f(r * 0.05)}"/>
<ellipse cx="${f(x)}" cy="${f(y - r * 1.6)}" rx="${f(r * 0.55)}" ry="${f(r * 0.68)}" fill="#ff6b8b"/>
<ellipse cx="${f(x - r * 0.18)}" cy="${f(y - r * 1.8)}" rx="${f(r * 0.12)}" ry="${f(r * 0.2)}" fill="#ffffff" opacity="0.6"/>`;
    case 'envelope':
      return `<rect x="${f(x - r * 0.55)}" y="${f(y - r * 0.75)}" width="${f(r * 1.1)}" height="${f(r * 1.45)}" rx="${f(r * 0.14)}" fill="#e23b3b"/>
<path d="M${f(x - r * 0.55)} ${f(y - r * 0.55)} Q${f(x)} ${f(y - r * 0.1)} ${f(x + r * 0.55)} ${f(y - r * 0.55)}" fill="#c92a2a"/>
<circle cx="${f(x)}" cy="${f(y - r * 0.22)}" r="${f(r * 0.24)}" fill="#ffd43b"/>`;
    case 'none':
      return '';
  }
}

/**
 * (cx, cy) is the centre of the head and `r` its radius; the body is centred 1.3r lower and ends
 * 2.2r below the head's centre, which `pictureSvg` relies on. Later SVG elements cover earlier
 * ones, so the head hides where the ears join it and the accessory ends up in front.
 */
function cat(cx: number, cy: number, r: number, fur: string, motif: Motif): string {
  const dark = '#2b2140';
  const ear = (side: 1 | -1) =>
    `<polygon points="${f(cx + side * r * 0.78)},${f(cy - r * 0.45)} ${f(cx + side * r * 0.82)},${f(cy - r * 1.35)} ${f(cx + side * r * 0.12)},${f(cy - r * 0.88)}" fill="${fur}"/>
<polygon points="${f(cx + side * r * 0.66)},${f(cy - r * 0.62)} ${f(cx + side * r * 0.7)},${f(cy - r * 1.1)} ${f(cx + side * r * 0.32)},${f(cy - r * 0.85)}" fill="#ffb3c6"/>`;
  // The highlight moves right by 0.04r in both eyes instead of being mirrored, so the light seems
  // to come from one side.
  const eye = (side: 1 | -1) =>
    `<ellipse cx="${f(cx + side * r * 0.38)}" cy="${f(cy - r * 0.02)}" rx="${f(r * 0.12)}" ry="${f(r * 0.17)}" fill="${dark}"/>
<circle cx="${f(cx + side * r * 0.38 + r * 0.04)}" cy="${f(cy - r * 0.08)}" r="${f(r * 0.045)}" fill="#ffffff"/>`;
  const blush = (side: 1 | -1) => `<ellipse cx="${f(cx + side * r * 0.62)}" cy="${f(cy + r * 0.26)}" rx="${f(r * 0.16)}" ry="${f(r * 0.09)}" fill="#ff8fab" opacity="0.75"/>`;
  const bodyY = cy + r * 1.3;
  return `<g>
<ellipse cx="${f(cx)}" cy="${f(bodyY + r * 0.95)}" rx="${f(r * 1.3)}" ry="${f(r * 0.18)}" fill="#000000" opacity="0.12"/>
<path d="M${f(cx - r * 0.7)} ${f(bodyY + r * 0.5)} q${f(-r * 1.1)} ${f(-r * 0.1)} ${f(-r * 0.9)} ${f(-r * 1.1)}" fill="none" stroke="${fur}" stroke-width="${f(r * 0.3)}" stroke-linecap="round"/>
<ellipse cx="${f(cx)}" cy="${f(bodyY)}" rx="${f(r * 0.95)}" ry="${f(r * 0.9)}" fill="${fur}"/>
<ellipse cx="${f(cx)}" cy="${f(bodyY + r * 0.12)}" rx="${f(r * 0.55)}" ry="${f(r * 0.6)}" fill="#ffffff" opacity="0.55"/>
${ear(-1)}${ear(1)}
<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="${fur}"/>
${eye(-1)}${eye(1)}${blush(-1)}${blush(1)}
<path d="M${f(cx - r * 0.14)} ${f(cy + r * 0.2)} q${f(r * 0.07)} ${f(r * 0.11)} ${f(r * 0.14)} 0 q${f(r * 0.07)} ${f(r * 0.11)} ${f(r * 0.14)} 0" fill="none" stroke="${dark}" stroke-width="${f(r * 0.05)}" stroke-linecap="round"/>
<polygon points="${f(cx - r * 0.06)},${f(cy + r * 0.12)} ${f(cx + r * 0.06)},${f(cy + r * 0.12)} ${f(cx)},${f(cy + r * 0.19)}" fill="#ff8fab"/>
<circle cx="${f(cx - r * 0.45)}" cy="${f(bodyY + r * 0.82)}" r="${f(r * 0.2)}" fill="${fur}"/>
<circle cx="${f(cx + r * 0.45)}" cy="${f(bodyY + r * 0.82)}" r="${f(r * 0.2)}" fill="${fur}"/>
${accessory(motif, cx + r * 1.25, bodyY - r * 0.1, r * 0.75)}
</g>`;
}

/**
 * Random numbers are taken in a fixed order: star count, stars, light spots, sun, far hills, near
 * hills. An added, removed or moved draw changes everything drawn after it, even for unchanged
 * seeds.
 */
export function pictureSvg(recipe: PictureRecipe): string {
  const { width: w, height: h, palette, seed } = recipe;
  const rnd = random(seed);
  const [top, bottom, glow] = palette;
  // Sizes follow the shorter side, so wide and square pictures keep similar proportions: the cat's
  // head radius is 81 at 960 × 540 and 96 at 640 × 640.
  const m = Math.min(w, h);
  // Gives 14 to 23 stars in the upper 55% of the picture, with four draws each: x, y, size and
  // opacity.
  const stars = Array.from({ length: 14 + Math.floor(rnd() * 10) }, () => {
    const x = rnd() * w;
    const y = rnd() * h * 0.55;
    return `<polygon points="${star(x, y, m * (0.008 + rnd() * 0.018))}" fill="#ffffff" opacity="${f(0.55 + rnd() * 0.4)}"/>`;
  }).join('');
  const bokeh = Array.from({ length: 7 }, () => `<circle cx="${f(rnd() * w)}" cy="${f(rnd() * h * 0.7)}" r="${f(m * (0.03 + rnd() * 0.07))}" fill="${glow}" opacity="${f(0.12 + rnd() * 0.18)}"/>`).join('');
  const sunX = w * (0.15 + rnd() * 0.7);
  const sunY = h * (0.16 + rnd() * 0.14);
  const far = hills(w, h, h * 0.7, h * 0.16, rnd);
  const near = hills(w, h, h * 0.82, h * 0.12, rnd);
  // Undefined and null differ: a recipe that leaves `cat` out gets the cream cat, while null means
  // no cat.
  const fur = recipe.cat === undefined ? FURS.cream : recipe.cat;
  const catR = m * 0.15;
  // Subtracting 2.2 radii puts the bottom of the body at 80% of the height. At 960 × 540 the
  // head's centre is at 432 − 178.2 = 253.8, and the body ends at 253.8 + 178.2 = 432. Without a
  // cat the accessory stands alone at about twice its held size.
  const figure = fur ? cat(w * (recipe.catAt ?? 0.42), h * 0.8 - catR * 2.2, catR, fur, recipe.motif) : accessory(recipe.motif, w * 0.5, h * 0.62, m * 0.22);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs>
<linearGradient id="sky" x1="0" y1="0" x2="0.35" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>
<radialGradient id="glow"><stop offset="0" stop-color="${glow}" stop-opacity="0.95"/><stop offset="1" stop-color="${glow}" stop-opacity="0"/></radialGradient>
</defs>
<rect width="${w}" height="${h}" fill="url(#sky)"/>
<circle cx="${f(sunX)}" cy="${f(sunY)}" r="${f(m * 0.32)}" fill="url(#glow)"/>
<circle cx="${f(sunX)}" cy="${f(sunY)}" r="${f(m * 0.09)}" fill="${glow}"/>
${bokeh}${stars}
<path d="${far}" fill="#ffffff" opacity="0.35"/>
<path d="${near}" fill="#ffffff" opacity="0.55"/>
${figure}
</svg>`;
}

/** The picture as a JPEG file: flat art stays small, and JPEG encodes several times faster than WebP. */
export async function renderPicture(recipe: PictureRecipe): Promise<Buffer> {
  // sharp recognises SVG from the bytes and takes the picture size from its width and height. JPEG
  // has no transparency, which doesn't matter here because the sky fills the whole canvas.
  return sharp(Buffer.from(pictureSvg(recipe))).jpeg({ quality: 86 }).toBuffer();
}
