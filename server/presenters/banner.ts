import type { BannerRow } from '../db/repos/banners';

export function presentBanner(b: BannerRow) {
  return { id: b.id, title: b.title, subtitle: b.subtitle, link_url: b.link_url, image_url: b.image_url, image: b.image_url, sort_order: b.sort_order };
}
