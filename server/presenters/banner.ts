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
  sort_order: Type.Integer(),
});

export function presentBanner(b: BannerRow) {
  return { id: b.id, title: b.title, subtitle: b.subtitle, link_url: b.link_url, image_url: b.image_url, image: b.image_url, sort_order: b.sort_order };
}
