import { Type } from '@sinclair/typebox';
import type { ImageCard } from '../db/repos/images';
import { localDateTime } from '../lib/time';
import { Count, Id, LocalTime, OrNull } from './answer-types';
import { PublicUserAnswer, presentPublicUser } from './user';

export const ImageAnswer = Type.Object({
  id: Id,
  title: Type.String(),
  file_path: Type.String(),
  thumbnail: Type.String(),
  thumbnail_url: Type.String(),
  thumbnail_small: Type.String(),
  width: Type.Number(),
  height: Type.Number(),
  tags: Type.String(),
  gallery_tags: Type.String(),
  status: Type.String(),
  gallery_status: Type.String(),
  submission_id: OrNull(Id),
  uploader: PublicUserAnswer,
  uploader_id: Id,
  likes_count: Count,
  downloads: Count,
  comments_count: Count,
  created_at: LocalTime,
  updated_at: LocalTime,
});

/** A gallery picture. `status` and `gallery_status` carry the review words the app's approval filter reads. */
export function presentImage(i: ImageCard) {
  return {
    id: i.id,
    title: i.title,
    file_path: i.file_path,
    // The app takes the first thumbnail field for every sized picture, the detail's full width included.
    thumbnail: i.thumbnail,
    thumbnail_url: i.thumbnail,
    thumbnail_small: i.thumbnail_small,
    width: i.width,
    height: i.height,
    tags: i.tags,
    gallery_tags: i.gallery_tags,
    status: i.status,
    gallery_status: i.gallery_status,
    submission_id: i.submission_id,
    uploader: presentPublicUser({ id: i.uploader_id, username: i.uploader_username, nickname: i.uploader_nickname, avatar: i.uploader_avatar }),
    uploader_id: i.uploader_id,
    likes_count: i.likes_count,
    downloads: i.downloads,
    comments_count: i.comments_count,
    created_at: localDateTime(i.created_at),
    updated_at: localDateTime(i.updated_at),
  };
}

/** The answer to a bare upload: where the file is served. */
export function presentUpload(u: { id: number; file_path: string; thumbnail: string }) {
  return { id: u.id, file_path: u.file_path, thumbnail: u.thumbnail };
}

/** A gallery application is answered with its submission, waiting for review. */
export const presentSubmissionReceipt = (submissionId: number) => ({ id: submissionId, gallery_status: 'pending' as const });
