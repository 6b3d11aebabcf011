import type { RecruitWithAuthor } from '../db/repos/recruits';
import { presentAuthor } from './content';
import { localDateTime } from '../lib/time';
import { storedStrings } from '../../common/stored-list';

/** A notice as the list and the detail page read it; `images` are the posted pictures in their order. */
export function presentRecruit(r: RecruitWithAuthor) {
  return {
    id: r.id,
    name: r.name,
    recruit_type: r.recruit_type,
    cover: r.cover,
    thumbnail: r.cover_thumbnail,
    images: storedStrings(r.images),
    city: r.city,
    venue: r.venue,
    start_date: r.start_date,
    end_date: r.end_date,
    description: r.description,
    want_count: r.want_count,
    comments_count: r.comments_count,
    author: { ...presentAuthor(r.author_id, r), bio: r.author_bio },
    author_id: r.author_id,
    review_status: r.review_status,
    created_at: localDateTime(r.created_at),
  };
}

/** What a posting answers: the notice waits for review. */
export const presentRecruitReceipt = (id: number) => ({ id, review_status: 'pending' as const });

export const presentRecruitWant = (wanted: boolean, wantCount?: number) => ({ wanted, ...(wantCount !== undefined ? { want_count: wantCount } : {}) });

export const presentApplication = (id: number) => ({ id, ok: true });
