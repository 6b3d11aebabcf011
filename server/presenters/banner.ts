import { Type } from '@sinclair/typebox';
import type { BannerRow } from '../db/repos/banners';
import { Id } from './answer-types';

export const BannerAnswer = Type.Object({
  id: Id,
  title: Type.String(),
  subtitle: Type.String(),
  link_url: Type.String(),
  image_url: Type.String(),
  image: Type.String(),
  image_variants: Type.Array(Type.Object({ url: Type.String(), width: Type.Integer() })),
  sort_order: Type.Integer(),
});

export interface BannerVariant {
  url: string;
  width: number;
}

/** The stored copies; a banner without them (or with an unreadable list) has none, and shows image_url. */
function variantsOf(stored: string | undefined): BannerVariant[] {
  if (!stored) return [];
  try {
    const list = JSON.parse(stored) as unknown;
    if (!Array.isArray(list)) return [];
    return (list as Partial<BannerVariant>[]).filter(
      (v): v is BannerVariant => typeof v?.url === 'string' && v.url !== '' && Number.isInteger(v.width) && Number(v.width) > 0,
    );
  } catch {
    return [];
  }
}

export function presentBanner(b: BannerRow) {
  return {
    id: b.id,
    title: b.title,
    subtitle: b.subtitle,
    link_url: b.link_url,
    image_url: b.image_url,
    image: b.image_url,
    // Smallest first; the app offers them to the browser as a srcset.
    image_variants: variantsOf(b.image_variants),
    sort_order: b.sort_order,
  };
}
